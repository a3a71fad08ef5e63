/*
 * Checks when TripEta asks for the minutes, which answers it takes and when it forgets them. Fake
 * timers drive the rounds, and small API objects with just a `get` either hold their answers until
 * released or give them at once. Since `follow` does not wait for its ask, a test must let promise
 * callbacks run before it reads `eta`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api-client';
import { TRIP_ETA_REFRESH_MS, TripEta } from './trip-eta';

const answer = (target: string, minutes: number) => ({ eta: { target, minutes, at: '2027-01-02T10:04:00Z' } });

/** An API whose answers the test releases one by one, recording what was asked. */
function heldApi() {
  const asked: string[] = [];
  const pending: ((value: unknown) => void)[] = [];
  const api = {
    get: (path: string) => {
      asked.push(path);
      return new Promise<unknown>((resolve) => pending.push(resolve));
    },
  };
  // Releases the oldest open ask first, and does nothing when none is open.
  return { api, asked, answerNext: (value: unknown) => pending.shift()?.(value) };
}

describe('TripEta', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks at once and every round while the driver moves, and forgets when the trip stops moving', async () => {
    const { api, asked, answerNext } = heldApi();
    const eta = new TripEta(api);
    eta.follow('t-1', true);
    answerNext(answer('pickup', 4));
    await vi.advanceTimersByTimeAsync(0);
    expect(eta.eta).toMatchObject({ target: 'pickup', minutes: 4 });
    await vi.advanceTimersByTimeAsync(TRIP_ETA_REFRESH_MS);
    expect(asked).toEqual(['/api/trips/t-1/eta', '/api/trips/t-1/eta']);
    // The second ask is still open here; stopping clears the minutes at once, without waiting for
    // it.
    eta.follow('t-1', false);
    expect(eta.eta).toBeNull();
    // Three whole rounds pass, so an interval still running would have asked again.
    await vi.advanceTimersByTimeAsync(TRIP_ETA_REFRESH_MS * 3);
    expect(asked).toHaveLength(2);
  });

  it('drops a late answer of an earlier trip', async () => {
    const { api, answerNext } = heldApi();
    const eta = new TripEta(api);
    eta.follow('t-1', true);
    eta.follow('t-2', true);
    // This resolves the ask for `t-1`. It carries number 2, while following `t-2` has raised the
    // counter to 4, so its 9 minutes are dropped and the 12 of the second answer stay.
    answerNext(answer('pickup', 9));
    answerNext(answer('dropoff', 12));
    await vi.advanceTimersByTimeAsync(0);
    expect(eta.eta).toMatchObject({ target: 'dropoff', minutes: 12 });
    eta.dispose();
  });

  it.each([
    ['no eta', { eta: null }],
    ['an unknown target', { eta: { target: 'moon', minutes: 3, at: '2027-01-02T10:04:00Z' } }],
    ['a date that is none', { eta: { target: 'pickup', minutes: 3, at: 'soon' } }],
  ])('knows nothing from %s', async (_, body) => {
    const eta = new TripEta({ get: async () => body });
    eta.follow('t-1', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(eta.eta).toBeNull();
    eta.dispose();
  });

  it('keeps what it knew when the backend cannot be reached', async () => {
    let fail = false;
    const eta = new TripEta({
      get: async () => {
        // It must be an ApiException: `refresh` swallows that kind alone and rethrows others,
        // which nobody would catch in a timer's round.
        if (fail) throw new ApiException(0, 'network', 'No connection to the server');
        return answer('pickup', 5);
      },
    });
    eta.follow('t-1', true);
    await vi.advanceTimersByTimeAsync(0);
    // The first ask has already been answered with 5 minutes, so only the next round fails.
    fail = true;
    await vi.advanceTimersByTimeAsync(TRIP_ETA_REFRESH_MS);
    expect(eta.eta).toMatchObject({ minutes: 5 });
    eta.dispose();
  });
});
