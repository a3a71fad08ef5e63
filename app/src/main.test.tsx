/*
 * Starts the whole app through `main` on in-memory fakes and a scripted HTTP backend, then checks
 * what it draws, sends and stores. Seeded preferences play the part of an earlier launch, and
 * `start` returns the running services so that a test can drive them directly. Drawing and
 * requests finish after the calls that cause them, so results are mostly polled with `waitFor` on
 * `data-testid` elements or on the backend's request log. `backend`, `services` and `root` are
 * shared through hooks that renew them around every test. Tests that hold start-up half-way keep
 * the pending promise of `start`, let the held part go, and only then await it.
 */
import { waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CRASH_REPORT_PATH } from './core/crash-reporter';
import { OUTBOX_KEY } from './core/outbox';
import { SESSION_TOKEN_KEY, SESSION_USER_KEY } from './core/session';
import { AppUser } from './data/app-user';
import { type AppEnvironment, type AppServices, main } from './main';
import { FakeHost } from './platform/host/fake';
import { APP_INFO_CHANNEL } from './platform/host/types';
import { FakeLocationService } from './platform/location/fake';
import { MemoryLocks } from './platform/locks/fake';
import { MemoryPreferences } from './platform/preferences/fake';
import { FakeRuntimePermissions } from './platform/runtime-permissions/fake';
import { AppConfigStore } from './state/app-config-store';
import { DriverCash } from './state/driver/cash';
import { DriverShift, NIGHT_MODE_KEY } from './state/driver/shift';
import { RiderLiveTrip } from './state/rider/live-trip';
import { makeTrip } from './test-support/records';
import { errorAnswer, ScriptedBackend } from './test-support/scripted-backend';
import { nextPopState } from './test-support/settle';

let backend: ScriptedBackend;
/**
 * Set only once `main` has resolved. A test that holds start-up must therefore release it and
 * await `start` before it ends, or the clean-up has no app to unmount.
 */
let services: AppServices | null = null;
let root: HTMLElement;

beforeEach(async () => {
  // The backend has to be up before `start`, which reads its `baseUrl`. A new one per test also
  // lets the request counts begin at zero.
  backend = await ScriptedBackend.start();
  // Default answers for what start-up asks in the background. A test that needs another answer
  // scripts it with `once`, as the update dialog test does for the version.
  backend.on('GET', '/api/config', { json: { brand: { name: 'Quenvar Test' } } });
  backend.on('GET', '/api/app/version', { json: { enabled: false } });
  root = document.createElement('div');
  document.body.append(root);
});

// The app is unmounted before its root and its backend go away, so that it does not go on drawing
// or asking without them. Clearing `services` keeps a later test that never finishes starting from
// unmounting this app a second time.
afterEach(async () => {
  services?.unmount();
  services = null;
  root.remove();
  await backend.close();
});

/**
 * Runs `main` with `stored` as the device's preferences and returns the services along with those
 * preferences, so that a test can read what the app wrote back. The promise stays pending as long
 * as the signed-in part is held back through `extra`.
 */
async function start(
  stored: Record<string, string | boolean>,
  extra: Partial<AppEnvironment> = {},
): Promise<{ services: AppServices; preferences: MemoryPreferences }> {
  const preferences = new MemoryPreferences(stored);
  // The shared variable holds the latest app only. A test that starts twice must unmount the first
  // one itself, because `afterEach` sees just the second.
  services = await main({
    backendBaseUrl: backend.baseUrl,
    preferences,
    host: new FakeHost().answer(APP_INFO_CHANNEL, 'getVersionName', '0.1.0'),
    device: {
      location: new FakeLocationService(),
      runtimePermissions: new FakeRuntimePermissions(),
      locks: new MemoryLocks(),
    },
    root,
    history: window.history,
    window,
    ...extra,
  });
  return { services, preferences };
}

/**
 * Both keys are needed for a session: a token without a user opens on the login screen, as the
 * table below checks. The user is kept as JSON text, and its id `d1` is the one the queued outbox
 * actions carry.
 */
const driverSession = {
  [SESSION_TOKEN_KEY]: 'tok-1',
  [SESSION_USER_KEY]: '{"id":"d1","phone":"+240111","name":"Dan","role":"driver","preferredLocale":"es"}',
};

describe('start-up', () => {
  // Only the role `driver` leads to the driver home. The last row shows the fallback: a stored
  // user with role `admin` lands on the rider home.
  it.each<{ name: string; stored: Record<string, string>; testId: string }>([
    { name: 'first launch', stored: {}, testId: 'login-screen' },
    { name: 'a token without a user', stored: { [SESSION_TOKEN_KEY]: 't' }, testId: 'login-screen' },
    { name: 'a stored driver', stored: driverSession, testId: 'driver-home' },
    {
      name: 'a stored user of another role',
      stored: { [SESSION_TOKEN_KEY]: 't', [SESSION_USER_KEY]: '{"id":"r1","role":"admin"}' },
      testId: 'rider-home',
    },
  ])('$name opens on $testId', async ({ stored, testId }) => {
    await start(stored);
    // The homes are loaded as their own chunks, which can take a while on a busy test machine.
    await waitFor(() => expect(root.querySelector(`[data-testid="${testId}"]`)).not.toBeNull(), { timeout: 5_000 });
  });

  // The two clients are separate so that crash reports travel without the user's token even while
  // a session is stored. The crash report tests check the same on the request's header.
  it('gives the main client the stored token and the crash client none', async () => {
    const { services } = await start(driverSession);
    expect(services.api.token).toBe('tok-1');
    expect(services.crashApi.token).toBeNull();
  });

  it('ends the session on a 401 to an authenticated request, popping every pushed screen', async () => {
    const { services, preferences } = await start(driverSession);
    await waitFor(() => expect(root.querySelector('[data-testid="driver-home"]')).not.toBeNull());
    services.navigator.push(() => <p data-testid="pushed">pushed</p>);
    await waitFor(() => expect(root.querySelector('[data-testid="pushed"]')).not.toBeNull());

    // Scripted only now, after the home and the pushed screen are up, so that the session is known
    // to have started normally before it is refused.
    backend.on('GET', '/api/me', errorAnswer(401, 'unauthorized'));
    // The caller still receives the 401 as a rejection; ending the session happens besides that.
    // The checks below therefore wait for the login screen first.
    await expect(services.api.get('/api/me')).rejects.toMatchObject({ statusCode: 401 });

    await waitFor(() => expect(root.querySelector('[data-testid="login-screen"]')).not.toBeNull());
    expect(services.api.token).toBeNull();
    expect(services.session.token).toBeNull();
    expect(services.navigator.screens).toHaveLength(0);
    expect(root.querySelector('[data-testid="pushed"]')).toBeNull();
    // Both keys must go from storage as well as from memory, otherwise the next launch would open
    // with the refused session.
    expect(preferences.getString(SESSION_TOKEN_KEY)).toBeNull();
    expect(preferences.getString(SESSION_USER_KEY)).toBeNull();
  });

  it('logs out from a pushed screen to nothing but the login screen, with the auth store reset', async () => {
    backend.on('POST', '/api/auth/logout', { status: 204 });
    const { services } = await start(driverSession);
    await waitFor(() => expect(root.querySelector('[data-testid="driver-home"]')).not.toBeNull());
    services.navigator.push(() => <p data-testid="pushed">pushed</p>);
    // The dialog's promise is deliberately not awaited: the test goes on while the dialog is still
    // open, so that logging out has both a screen and a dialog to remove.
    void services.navigator.showDialog(() => <p data-testid="asked">asked</p>);
    await waitFor(() => expect(root.querySelector('[data-testid="asked"]')).not.toBeNull());
    // Set by hand so that the `null` check after the logout proves a reset and not merely a field
    // that was never filled.
    services.auth.devCode = '123456';

    await services.auth.logout();

    await waitFor(() => expect(root.querySelector('[data-testid="login-screen"]')).not.toBeNull());
    expect(root.querySelector('[data-testid="pushed"]')).toBeNull();
    expect(root.querySelector('[data-testid="asked"]')).toBeNull();
    // Counts visible screens only. A pushed screen left behind under another `data-testid` would
    // pass the checks above but make this two.
    expect(root.querySelectorAll('.screen:not([hidden])')).toHaveLength(1);
    expect(services.auth.devCode).toBeNull();
    expect(backend.requestsTo('POST', '/api/auth/logout')).toHaveLength(1);
  });

  it('hands the screens a configuration store that loads once the first screen is up', async () => {
    const { services } = await start({});
    // `toBe` asks for the same instance: a second store would load its own configuration and the
    // screens could show other values than the services hold.
    expect(services.stores.get(AppConfigStore)).toBe(services.appConfig);
    await waitFor(() => expect(services.appConfig.appName).toBe('Quenvar Test'));
    expect(backend.requestsTo('GET', '/api/config')).toHaveLength(1);
    backend.verify();
  });

  it("hands a driver's screens the driver store, with the stored night mode read in the background", async () => {
    const { services } = await start({ ...driverSession, [NIGHT_MODE_KEY]: true });
    const driver = services.stores.get(DriverShift);
    await waitFor(() => expect(driver.nightMode).toBe(true));
  });

  it('loads the driver store only once a driver signs in, and then opens the driver home', async () => {
    const { services } = await start({});
    // Waiting for the signed-in part first gives the next check its meaning: the driver store is
    // missing because nobody has signed in as a driver, not because start-up is still loading.
    await waitFor(() => expect(services.progress.signedInPartReady).toBe(true));
    expect(() => services.stores.get(DriverShift)).toThrow();
    await services.session.save('tok-d1', new AppUser('d1', '+240222000111', 'Pedro Esono', 'driver'));
    await waitFor(() => expect(root.querySelector('[data-testid="driver-home"]')).not.toBeNull());
    expect(services.stores.get(DriverShift)).toBeInstanceOf(DriverShift);
  });

  it('resets the driver store when a 401 ends the session, keeping its night mode', async () => {
    const { services } = await start(driverSession);
    const driver = services.stores.get(DriverShift);
    // The toggle turns night mode on, which gives the reset something it must leave alone, while
    // the assigned trip fetched next is something it must clear.
    driver.toggleNightMode();
    backend.once('GET', '/api/driver/offers', { json: { assigned: { id: 't1', status: 'arriving' } } });
    await driver.refresh();
    expect(driver.assigned?.id).toBe('t1');

    backend.once('GET', '/api/driver/offers', errorAnswer(401, 'unauthorized'));
    // Unlike the bare `api.get` above, the store's `refresh` resolves on a 401, so nothing needs
    // catching here. The reset also leaves `error` at `null`, so the next driver does not see an
    // old failure.
    await driver.refresh();

    await waitFor(() => expect(services.session.token).toBeNull());
    expect(driver.assigned).toBeNull();
    expect(driver.error).toBeNull();
    expect(driver.nightMode).toBe(true);
  });

  it('holds a too-old app behind the update dialog, which the back action does not close', async () => {
    // The fake host reports version 0.1.0, which is below the 0.2.0 asked for here, so the app is
    // held.
    backend.once('GET', '/api/app/version', {
      json: { enabled: true, updateUrl: 'https://example.org/app', minVersion: '0.2.0' },
    });
    const { services } = await start({});
    await waitFor(() => expect(root.querySelector('[data-testid="update-dialog"]')).not.toBeNull());
    expect(root.textContent).toContain('Versión actual: 0.1.0');

    // The wait is set up before `back()`, because the browser fires `popstate` some time after the
    // call and a listener added late could miss it.
    const moved = nextPopState();
    window.history.back();
    // The app's own listener came first: by now it has handled the move.
    await moved;
    expect(root.querySelector('[data-testid="update-dialog"]')).not.toBeNull();
    expect(services.navigator.dialogs).toHaveLength(1);
  });

  it('closes the top screen on the browser back action', async () => {
    const { services } = await start({});
    services.navigator.push(() => <p data-testid="pushed">pushed</p>);
    await waitFor(() => expect(root.querySelector('[data-testid="pushed"]')).not.toBeNull());
    const moved = nextPopState();
    window.history.back();
    await moved;
    expect(services.navigator.screens).toHaveLength(0);
  });
});

describe('crash reports', () => {
  // A function and not a stored list, so that every retry inside `waitFor` reads the requests
  // received by then.
  const reports = () => backend.requestsTo('POST', CRASH_REPORT_PATH);

  beforeEach(() => {
    backend.on('POST', CRASH_REPORT_PATH, { status: 201, json: {} });
  });

  it('reports an uncaught page error as fatal, without the session token, and counts it handled', async () => {
    await start(driverSession);
    // `cancelable` is required: on an event that cannot be cancelled `preventDefault` has no
    // effect, and `defaultPrevented` would stay false whatever the app did.
    const event = new ErrorEvent('error', { error: new TypeError('boom'), message: 'boom', cancelable: true });
    window.dispatchEvent(event);
    // Needs no waiting, since `dispatchEvent` runs the listeners before it returns. The report
    // itself goes over the network and is polled for below.
    expect(event.defaultPrevented).toBe(true);

    await waitFor(() => expect(reports()).toHaveLength(1));
    const [report] = reports();
    expect(report?.json).toMatchObject({
      appVersion: '0.1.0',
      errorType: 'TypeError',
      message: 'TypeError: boom',
      fatal: true,
    });
    // This is why the test starts with a stored session: with no token around, a missing header
    // would prove nothing.
    expect(report?.headers.authorization).toBeUndefined();
  });

  it('reports a rejected promise that nobody waited for', async () => {
    await start({});
    // A plain event with `reason` attached stands for the browser's own rejection event; the error
    // type in the report is taken from that reason.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new RangeError('lost'),
    });
    window.dispatchEvent(event);
    await waitFor(() => expect(reports()[0]?.json).toMatchObject({ errorType: 'RangeError', fatal: true }));
    expect(event.defaultPrevented).toBe(true);
  });

  it('reports an error while rendering a screen as not fatal, and the app goes on', async () => {
    // Keeps the expected error out of the test output, and lets the check below confirm that the
    // error is still printed as well as reported.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { services } = await start({});
    const Broken = () => {
      throw new Error('cannot draw');
    };
    services.navigator.push(() => <Broken />);

    await waitFor(() => expect(reports()).toHaveLength(1));
    expect(reports()[0]?.json).toMatchObject({ errorType: 'preact', message: 'Error: cannot draw', fatal: false });
    expect(printed).toHaveBeenCalled();
    // Removing the broken screen must bring back the login screen beneath it, which shows that the
    // failed render did not take the rest of the app down.
    services.navigator.pop();
    await waitFor(() => expect(root.querySelector('[data-testid="login-screen"]')).not.toBeNull());
    printed.mockRestore();
  });
});

describe('the signed-in part of start-up', () => {
  it('waits while the login screen is in use, and reports what went wrong before it arrived', async () => {
    backend.on('POST', CRASH_REPORT_PATH, { status: 201, json: {} });
    // The promise's executor runs at once, so this placeholder is already replaced by the real
    // resolver when the next statement begins.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Not awaited here: `start` cannot finish before `release()` is called, so awaiting it now
    // would block the test for good.
    const started = start({}, { signedInPartWhen: () => held });
    await waitFor(() => expect(root.querySelector('[data-testid="login-screen"]')).not.toBeNull());
    window.dispatchEvent(
      new ErrorEvent('error', { error: new TypeError('early'), message: 'early', cancelable: true }),
    );
    // That something does not happen cannot be polled for, as `waitFor` would succeed on its first
    // look. The fixed pause gives a premature report time to arrive and be counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requestsTo('POST', CRASH_REPORT_PATH)).toHaveLength(0);

    release();
    await started;
    // The error happened before the signed-in part was there, so its arrival now shows that early
    // errors are kept and sent later, not dropped.
    await waitFor(() =>
      expect(backend.requestsTo('POST', CRASH_REPORT_PATH)[0]?.json).toMatchObject({ message: 'TypeError: early' }),
    );
  });

  it('asks again for a part that did not arrive once the network returns', async () => {
    let attempts = 0;
    const device = {
      location: new FakeLocationService(),
      runtimePermissions: new FakeRuntimePermissions(),
      locks: new MemoryLocks(),
    };
    const started = start(driverSession, {
      device: async () => {
        attempts += 1;
        // Fails the first load only, in the way a browser reports a code chunk it could not fetch.
        // The second call, prompted by the `online` event, returns the device.
        if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return device;
      },
    });
    await waitFor(() => expect(attempts).toBe(1));
    expect(root.querySelector('[data-testid="progress-page"]')).not.toBeNull();
    window.dispatchEvent(new Event('online'));
    await started;
    // Exactly two: one failed load and one retry, so the `online` event did not set off several
    // loads side by side.
    expect(attempts).toBe(2);
    await waitFor(() => expect(root.querySelector('[data-testid="driver-home"]')).not.toBeNull());
  });

  it('keeps a signed-in user on the progress page until the stores are there', async () => {
    // Here the placeholder is replaced only when start-up calls `signedInPartWhen`. Calling
    // `release` before that would run the empty function and leave start-up held, so the test
    // waits for the progress page first.
    let release: () => void = () => {};
    const started = start(driverSession, {
      signedInPartWhen: () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    });
    await waitFor(() => expect(root.querySelector('[data-testid="progress-page"]')).not.toBeNull());
    expect(root.querySelector('[data-testid="driver-home"]')).toBeNull();
    release();
    await started;
    await waitFor(() => expect(root.querySelector('[data-testid="driver-home"]')).not.toBeNull());
  });
});

describe('what start-up fetches ahead', () => {
  it('asks for the configuration and the lowest version once a signed-out user starts on the login, and fetches the map once a code is on its way', async () => {
    backend.on('POST', '/api/auth/request-code', { json: { devCode: '123456' } });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const prefetched: string[] = [];
    const started = start({}, { signedInPartWhen: () => held, prefetchMap: (url) => prefetched.push(url) });
    await waitFor(() => expect(root.querySelector('[data-testid="login-screen"]')).not.toBeNull());
    // Gives early requests time to show up, so that the zero counts below mean the configuration
    // and the version wait for the held part.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.requestsTo('GET', '/api/config')).toHaveLength(0);
    expect(backend.requestsTo('GET', '/api/app/version')).toHaveLength(0);

    release();
    const { services } = await started;
    await waitFor(() => expect(backend.requestsTo('GET', '/api/config')).toHaveLength(1));
    await waitFor(() => expect(backend.requestsTo('GET', '/api/app/version')).toHaveLength(1));
    expect(prefetched).toEqual([]);
    await services.auth.requestCode('+240555000111');
    // The second request also succeeds, yet the list below holds a single address: the map is
    // fetched ahead once, not once per code.
    await services.auth.requestCode('+240555000111');
    expect(prefetched).toEqual([`${backend.baseUrl}/tiles/styles/quenvar-light/style.json`]);
  });

  it('fetches the map once the home of a signed-in start is shown, and never for a refused code request', async () => {
    const prefetched: string[] = [];
    await start(driverSession, { prefetchMap: (url) => prefetched.push(url) });
    await waitFor(() => expect(backend.requestsTo('GET', '/api/config')).toHaveLength(1));
    await waitFor(() => expect(prefetched).toHaveLength(1));
    expect(root.querySelector('[data-testid="driver-home"]')).not.toBeNull();
    // The second `start` draws into the same root and overwrites `services`, so this app has to be
    // unmounted by hand before it.
    services?.unmount();

    backend.on('POST', '/api/auth/request-code', errorAnswer(429, 'rate_limited'));
    const refused: string[] = [];
    const signedOut = await start({}, { prefetchMap: (url) => refused.push(url) });
    // A refused request resolves instead of rejecting, so the empty list below is what shows that
    // the 429 did not count as a code on its way.
    await signedOut.services.auth.requestCode('+240555000111');
    expect(refused).toEqual([]);
  });
});

describe('the outbox at start-up', () => {
  // The stored form of an outbox holding one action for `path`. Its `userId` matches the driver
  // session, and its `nextAttemptAt` lies in the past, so the action is due at the first flush.
  const queued = (path: string) =>
    JSON.stringify([
      {
        id: 'f'.repeat(32),
        userId: 'd1',
        path,
        body: { cashAmount: 1500 },
        createdAt: '2025-03-04T07:08:09.010',
        attempts: 2,
        nextAttemptAt: '2025-03-04T07:08:09.010',
      },
    ]);

  it("delivers the session user's queued action in the first flush, with the session token", async () => {
    backend.on('POST', '/api/driver/trips/t1/complete', { json: {} });
    const { preferences } = await start({ ...driverSession, [OUTBOX_KEY]: queued('/api/driver/trips/t1/complete') });
    // A delivered action leaves an empty list in storage; the key itself is not removed.
    await waitFor(() => expect(preferences.getString(OUTBOX_KEY)).toBe('[]'));
    const [request] = backend.requestsTo('POST', '/api/driver/trips/t1/complete');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
    // The action's own id is sent as the idempotency key, so a repeated delivery carries the same
    // key and a server can recognise it.
    expect(request?.headers['idempotency-key']).toBe('f'.repeat(32));
    expect(request?.json).toEqual({ cashAmount: 1500 });
  });

  it("refreshes the driver's state and earnings when a later flush delivers a driver action", async () => {
    backend.on('POST', '/api/driver/trips/t1/start', { json: { id: 't1', status: 'in_trip' } });
    backend.on('GET', '/api/driver/offers', { json: { assigned: { id: 't1', status: 'in_trip' } } });
    backend.on('GET', '/api/driver/earnings', { json: { today: { trips: 1, gross: 2500 }, week: {} } });
    // The driver home's own opening loads.
    backend.on('GET', '/api/me', { json: { driver: { status: 'approved', isOnline: false } } });
    backend.on('GET', '/api/driver/cash', { json: { date: '2025-03-04', expected: 2500, status: 'open' } });
    const { services } = await start({ ...driverSession, [OUTBOX_KEY]: queued('/api/driver/trips/t1/start') });
    const driver = services.stores.get(DriverShift);
    const cash = services.stores.get(DriverCash);
    // Once the queued start is delivered, the offers and the figures are asked for again. The home's own opening
    // loads come before or after the delivery, as the machine's pace has it, so only what follows it is counted.
    await waitFor(() => {
      // Requests in the order received, as "METHOD path". With offers, start, offers, earnings,
      // `delivered` is 1 and the slice keeps the last two, which passes. With offers, start alone
      // the slice is empty and the wait goes on. Before the delivery `indexOf` gives -1, which the
      // next check refuses.
      const sent = backend.requests.map((request) => `${request.method} ${request.path}`);
      const delivered = sent.indexOf('POST /api/driver/trips/t1/start');
      expect(delivered).toBeGreaterThanOrEqual(0);
      expect(sent.slice(delivered + 1)).toEqual(
        expect.arrayContaining(['GET /api/driver/offers', 'GET /api/driver/earnings']),
      );
    });
    // Both values are compared in one poll because they come from separate answers: 2500 from
    // `today.gross` of the earnings, `in_trip` from the assigned trip of the offers.
    await waitFor(() => expect([cash.todayGross, driver.assigned?.status]).toEqual([2500, 'in_trip']));
    backend.verify();
  });

  it('keeps the queued action stored when a 401 ends the session', async () => {
    backend.on('POST', '/api/driver/trips/t1/start', errorAnswer(401, 'unauthorized'));
    const { services, preferences } = await start({
      ...driverSession,
      [OUTBOX_KEY]: queued('/api/driver/trips/t1/start'),
    });
    await waitFor(() => expect(root.querySelector('[data-testid="login-screen"]')).not.toBeNull());
    expect(services.session.token).toBeNull();
    // Compared as the exact text, so the action is not only kept but untouched: `attempts` is
    // still 2 and `nextAttemptAt` has not moved. The refusal is not counted as a try.
    expect(preferences.getString(OUTBOX_KEY)).toBe(queued('/api/driver/trips/t1/start'));
  });
});

describe('the rider store at start-up', () => {
  const riderSession = {
    [SESSION_TOKEN_KEY]: 'tok-r',
    [SESSION_USER_KEY]: '{"id":"r1","phone":"+240222","name":"Rita","role":"rider","preferredLocale":"es"}',
  };
  const awaitingFare = makeTrip({ id: 'trip-1', status: 'completed', fareStatus: 'reported' });

  it("refreshes the rider's trip when a later flush delivers a queued cancellation", async () => {
    const cancelPath = '/api/trips/trip-1/cancel';
    // The first flush finds no network, so the action is still queued when the trip is shown.
    backend.once('POST', cancelPath, (_request, response) => {
      // Cutting the socket makes the request fail without any status, as a lost network does, so
      // the action stays in the outbox for another try.
      response.socket?.destroy();
    });
    const action = { id: 'c'.repeat(32), userId: 'r1', path: cancelPath, body: { reason: '' } };
    const at = '2025-03-04T07:08:09.010';
    const { services } = await start({
      ...riderSession,
      [OUTBOX_KEY]: JSON.stringify([{ ...action, createdAt: at, attempts: 0, nextAttemptAt: at }]),
    });
    await waitFor(() => expect(backend.requestsTo('POST', cancelPath)).toHaveLength(1));
    // The request being seen does not mean the first flush is over. Waiting for it to end makes
    // the `flush()` below a separate, later one.
    await waitFor(() => expect(services.outbox.flushing).toBe(false));
    services.rider.liveTrip.openTrip(awaitingFare);

    backend.once('POST', cancelPath, { json: {} });
    // The cancellation itself answers with an empty object, so the `cancelled` status expected
    // below can only come from reading the trip again.
    backend.once('GET', '/api/trips/trip-1', { json: { id: 'trip-1', status: 'cancelled' } });
    await services.outbox.flush();
    await waitFor(() => expect(services.rider.liveTrip.trip?.status).toBe('cancelled'));
  });

  it('is handed to the screens and reset when the session expires', async () => {
    const { services } = await start(riderSession);
    // The screens must get the very store that the services hold; otherwise the trip opened
    // through `services` below would not be the one they show.
    expect(services.stores.get(RiderLiveTrip)).toBe(services.rider.liveTrip);
    services.rider.liveTrip.openTrip(awaitingFare);

    backend.on('GET', '/api/me', errorAnswer(401, 'unauthorized'));
    await expect(services.api.get('/api/me')).rejects.toMatchObject({ statusCode: 401 });
    // The 401 came from a request that has nothing to do with the trip, so the cleared trip shows
    // that the end of the session resets the rider store.
    await waitFor(() => expect(services.rider.liveTrip.trip).toBeNull());
  });
});
