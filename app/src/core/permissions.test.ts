/*
 * Checks how a permissions service turns device states into reports, outcomes and positions, using
 * fakes in place of the platform. A case's setup changes the fakes, the service is built on them,
 * and the test then compares its answer with the expected one. Several tests also read what the
 * fakes recorded, so a right answer reached through an extra prompt or fix request still fails.
 * Fresh fakes come with every service, which leaves the mocked clock as the one thing that could
 * leak between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLocationService, makePosition } from '../platform/location/fake';
import { FakeRuntimePermissions } from '../platform/runtime-permissions/fake';
import { type PermissionOutcome, PermissionsService } from './permissions';

type Setup = (location: FakeLocationService, runtime: FakeRuntimePermissions) => void;

/**
 * The fakes are returned beside the service so that a test can read their records or change their
 * state after construction.
 */
function makeService(setup: Setup = () => {}) {
  const location = new FakeLocationService();
  const runtime = new FakeRuntimePermissions();
  setup(location, runtime);
  return { service: new PermissionsService(location, runtime), location, runtime };
}

// Runs even when an assertion throws halfway, so a test that mocked the clock can't leave later
// ones with frozen timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('ensureDriverReady', () => {
  // `missing` and `runtimePrompts` are compared in order, so swapping two checks in the service
  // breaks cases here; `locationPrompts` is only a count.
  it.each<{ name: string; setup: Setup; missing: string[]; locationPrompts: number; runtimePrompts: string[] }>([
    {
      name: 'location service off',
      setup: (l) => {
        l.serviceEnabled = false;
      },
      missing: ['location_service'],
      locationPrompts: 0,
      runtimePrompts: [],
    },
    {
      name: 'foreground prompt refused',
      // `permission` is the state before asking and `promptAnswer` the user's reply. A refusal
      // ends the check: background and notifications are neither prompted for nor reported.
      setup: (l) => {
        l.permission = 'denied';
        l.promptAnswer = 'denied';
      },
      missing: ['location'],
      locationPrompts: 1,
      runtimePrompts: [],
    },
    {
      name: 'refused for good',
      // Unlike plain 'denied', this state must not lead to a prompt.
      setup: (l) => {
        l.permission = 'deniedForever';
      },
      missing: ['location'],
      locationPrompts: 0,
      runtimePrompts: [],
    },
    {
      name: 'undeterminable',
      setup: (l) => {
        l.permission = 'unableToDetermine';
      },
      missing: ['location'],
      locationPrompts: 0,
      runtimePrompts: [],
    },
    {
      name: 'while in use, reduced accuracy, both later prompts refused',
      // Reduced accuracy adds 'precise' but doesn't stop the check, so both later prompts still
      // appear, background first.
      setup: (l, r) => {
        l.accuracy = 'reduced';
        r.promptAnswers.locationAlways = 'denied';
        r.promptAnswers.notification = 'denied';
      },
      missing: ['precise', 'background', 'notifications'],
      locationPrompts: 0,
      runtimePrompts: ['locationAlways', 'notification'],
    },
    {
      name: 'foreground granted at the prompt, the rest granted too',
      // A foreground grant doesn't cover background use, hence the separate 'locationAlways'
      // prompt after it.
      setup: (l) => {
        l.permission = 'denied';
      },
      missing: [],
      locationPrompts: 1,
      runtimePrompts: ['locationAlways', 'notification'],
    },
    {
      name: 'always, precise, notifications granted',
      setup: (l, r) => {
        l.permission = 'always';
        r.states.notification = 'granted';
      },
      missing: [],
      locationPrompts: 0,
      runtimePrompts: [],
    },
    {
      name: 'notifications denied for good',
      setup: (l, r) => {
        l.permission = 'always';
        r.states.notification = 'permanentlyDenied';
      },
      missing: ['notifications'],
      locationPrompts: 0,
      runtimePrompts: [],
    },
    {
      name: 'notifications restricted',
      // Restricted notifications are neither prompted for nor counted as missing, so the driver is
      // still ready; 'permanentlyDenied' above does block.
      setup: (l, r) => {
        l.permission = 'always';
        r.states.notification = 'restricted';
      },
      missing: [],
      locationPrompts: 0,
      runtimePrompts: [],
    },
    {
      name: 'background request failing, accuracy query failing',
      // The two failures count differently: an unknown accuracy is not reported, while a failed
      // background request counts as a refusal. Neither may reject the call.
      setup: (l, r) => {
        l.accuracy = new Error('no accuracy service');
        r.promptAnswers.locationAlways = new Error('no such permission');
        r.states.notification = 'granted';
      },
      missing: ['background'],
      locationPrompts: 0,
      runtimePrompts: ['locationAlways'],
    },
  ])('$name', async ({ setup, missing, locationPrompts, runtimePrompts }) => {
    const { service, location, runtime } = makeService(setup);
    const report = await service.ensureDriverReady();
    expect(report.missing).toEqual(missing);
    expect(report.ready).toBe(missing.length === 0);
    expect(location.prompts).toHaveLength(locationPrompts);
    expect(runtime.prompts).toEqual(runtimePrompts);
  });
});

describe('ensureLocation', () => {
  it.each<[string, Setup, PermissionOutcome]>([
    [
      'service off',
      (l) => {
        l.serviceEnabled = false;
      },
      'serviceDisabled',
    ],
    ['while in use', () => {}, 'granted'],
    [
      'granted at the prompt',
      (l) => {
        l.permission = 'denied';
      },
      'granted',
    ],
    [
      'refused at the prompt',
      (l) => {
        l.permission = 'denied';
        l.promptAnswer = 'denied';
      },
      'denied',
    ],
    [
      'refused for good',
      (l) => {
        // Only this state gives 'needsSettings'; an undeterminable permission gives plain
        // 'denied'.
        l.permission = 'deniedForever';
      },
      'needsSettings',
    ],
    [
      'undeterminable',
      (l) => {
        l.permission = 'unableToDetermine';
      },
      'denied',
    ],
  ])('%s gives %s', async (_name, setup, outcome) => {
    await expect(makeService(setup).service.ensureLocation()).resolves.toBe(outcome);
  });
});

describe('positions', () => {
  it.each<[string, Setup]>([
    [
      'service off',
      (l) => {
        l.serviceEnabled = false;
      },
    ],
    [
      'permission not decided',
      (l) => {
        // The same state makes `ensureLocation` prompt, but reading a position must stay silent.
        l.permission = 'denied';
      },
    ],
    [
      'permission refused for good',
      (l) => {
        l.permission = 'deniedForever';
      },
    ],
  ])('currentPosition with %s gives nothing and asks for no fix or prompt', async (_name, setup) => {
    const { service, location } = makeService(setup);
    await expect(service.currentPosition()).resolves.toBeNull();
    expect(location.fixRequests).toEqual([]);
    expect(location.prompts).toEqual([]);
  });

  it('asks for one fix, at high accuracy within 12 s unless told otherwise', async () => {
    const fix = makePosition({ latitude: 3.76 });
    const { service, location } = makeService((l) => {
      l.fix = fix;
    });
    await expect(service.currentPosition()).resolves.toBe(fix);
    await service.currentPosition({ accuracy: 'medium', timeoutMs: 8_000 });
    expect(location.fixRequests).toEqual([
      { accuracy: 'high', distanceFilterM: 0, timeLimitMs: 12_000 },
      { accuracy: 'medium', distanceFilterM: 0, timeLimitMs: 8_000 },
    ]);
  });

  it('gives nothing for a failed fix', async () => {
    const { service } = makeService((l) => {
      l.fix = new Error('service error');
    });
    await expect(service.currentPosition()).resolves.toBeNull();
  });

  it("gives nothing once the caller's time limit passes for a fix that never comes", async () => {
    vi.useFakeTimers();
    const { service } = makeService((l) => {
      // The fake's fix stays pending, so only the time limit can settle the call.
      l.fix = 'never';
    });
    let outcome: unknown = 'pending';
    // Not awaited, because the promise can't settle until the clock is advanced below. The
    // 'pending' marker tells "not settled yet" from a null result.
    void service.currentPosition({ timeoutMs: 8_000 }).then((position) => {
      outcome = position;
    });
    // 7,999 ms plus 1 ms pins the limit to exactly 8,000; the async variant also lets promise
    // callbacks run before the check.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeNull();
  });

  it('gives the last known fix, and nothing when reading it fails', async () => {
    const fix = makePosition();
    const { service, location } = makeService((l) => {
      l.lastKnown = fix;
    });
    await expect(service.lastKnownPosition()).resolves.toBe(fix);
    // Changed after construction, so the service must ask again on each call instead of keeping
    // the earlier fix.
    location.lastKnown = new Error('no cache');
    await expect(service.lastKnownPosition()).resolves.toBeNull();
  });
});
