/*
 * Runs TripCopyStore against a scripted HTTP backend and in-memory preferences. The first group
 * feeds it trips directly through `keep` and checks what `load` and `erase` do to the stored text;
 * the second lets `confirmLive` ask the backend and checks how each kind of answer changes the
 * copy. A backend is started before each test, and it has to be up before `makeStore` reads its
 * address. An app restart is played by giving the text one store wrote to a second store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api-client';
import type { TripView } from '../data/trip-view';
import { MemoryPreferences } from '../platform/preferences/fake';
import { makeTrip } from '../test-support/records';
import { errorAnswer, ScriptedBackend } from '../test-support/scripted-backend';
import { LIVE_RETRY_MS, TRIP_COPY_KEY, TRIP_COPY_REFRESH_MS, TripCopyStore } from './trip-copy';

/**
 * The trip in the backend's nested shape, active by default so that `confirmLive` takes the live
 * path. The overrides replace whole top-level fields: passing `pickup` drops the default name and
 * coordinates together.
 */
const tripJson = (overrides: Record<string, unknown> = {}) => ({
  id: 'trip-1',
  code: '4821',
  status: 'arriving',
  fare: 2500,
  pickup: { name: 'Mercado Central', lat: 3.7528, lng: 8.7752 },
  dropoff: { name: 'Hospital General', lat: 3.7498, lng: 8.7868 },
  driver: { name: 'Pedro Esono', plate: 'WN-4821-A', car: 'Toyota Corolla blanco' },
  ...overrides,
});

let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await ScriptedBackend.start();
});
afterEach(async () => {
  // Fake timers are global. Restoring them here covers a test that fails before its own cleanup,
  // which would otherwise leave the next test on a frozen clock.
  vi.useRealTimers();
  await backend.close();
});

function makeStore(options: { userId?: string | null; stored?: Record<string, string>; now?: () => Date } = {}) {
  const preferences = new MemoryPreferences(options.stored ?? {});
  const live: TripView[] = [];
  // Null means nobody is signed in, so only an omitted `userId` may fall back to 'r1'; `??` would
  // sign a user in for both.
  let userId = options.userId === undefined ? 'r1' : options.userId;
  const store = new TripCopyStore({
    preferences,
    client: new ApiClient({ baseUrl: backend.baseUrl, token: 't' }),
    currentUserId: () => userId,
    onLive: (trip) => live.push(trip),
    ...(options.now ? { now: options.now } : {}),
  });
  return {
    store,
    preferences,
    live,
    signInAs: (id: string | null) => {
      userId = id;
    },
  };
}

/**
 * Keeps the default id 'trip-1' of `makeTrip`, which is the id in the scripted routes below.
 */
const driverTrip = makeTrip({ status: 'arriving', driverName: 'Pedro Esono', driverPlate: 'WN-4821-A' });

describe('TripCopyStore keeping the copy', () => {
  it('copies an active trip with what the card shows, and reads it back on the next start', () => {
    const first = makeStore({ now: () => new Date('2026-12-20T14:05:00Z') });
    first.store.keep('rider', driverTrip);
    // The two stores share nothing but the stored text, so `savedAt` has to survive being written
    // as an ISO string and parsed back into a Date.
    const next = makeStore({ stored: { [TRIP_COPY_KEY]: first.preferences.getString(TRIP_COPY_KEY) ?? '' } });
    next.store.load();
    expect(next.store.copy).toMatchObject({
      userId: 'r1',
      role: 'rider',
      code: '4821',
      driverName: 'Pedro Esono',
      driverPlate: 'WN-4821-A',
      pickupName: 'Mercado Central',
      dropoffName: 'Aeropuerto',
      fare: 2500,
      savedAt: new Date('2026-12-20T14:05:00Z'),
    });
  });

  // `keep` returns early on null, and a finished trip erases the copy only when its id matches:
  // 'trip-1' does, 'trip-9' does not.
  it.each([
    ['no trip yet (the store has not heard from the backend)', null, true],
    ['the same trip finished', makeTrip({ status: 'completed' }), false],
    ['another trip finished', makeTrip({ id: 'trip-9', status: 'cancelled' }), true],
  ])('after %s, the copy is kept: %s', (_what, trip, kept) => {
    const { store, preferences } = makeStore();
    store.keep('rider', driverTrip);
    store.keep('rider', trip);
    expect(store.copy != null).toBe(kept);
    expect(preferences.getString(TRIP_COPY_KEY) != null).toBe(kept);
  });

  it('rewrites a copy whose details are unchanged only when it has grown old', () => {
    let now = new Date('2026-12-20T14:00:00Z');
    const { store } = makeStore({ now: () => now });
    store.keep('rider', driverTrip);
    // At 29,999 ms the copy is one millisecond short of the limit, so an identical trip leaves
    // `savedAt` at 14:00:00.
    now = new Date(now.getTime() + TRIP_COPY_REFRESH_MS - 1);
    store.keep('rider', driverTrip);
    expect(store.copy?.savedAt).toEqual(new Date('2026-12-20T14:00:00Z'));
    // The age is still below the limit here; the changed status alone makes the details differ and
    // forces the rewrite.
    store.keep('rider', makeTrip({ ...driverTrip, status: 'arrived' }));
    expect(store.copy?.savedAt).toEqual(now);
  });

  it.each([
    ['a copy of another user', 'r2'],
    ['a copy when nobody is signed in', null],
  ])('erases %s when it is read', (_what, userId) => {
    const first = makeStore();
    first.store.keep('rider', driverTrip);
    const next = makeStore({ userId, stored: { [TRIP_COPY_KEY]: first.preferences.getString(TRIP_COPY_KEY) ?? '' } });
    next.store.load();
    expect(next.store.copy).toBeNull();
    expect(next.preferences.getString(TRIP_COPY_KEY)).toBeNull();
  });

  // The first text makes JSON.parse throw, the second lacks most text fields, and the third is a
  // backend answer, which has no `tripId` and so does not pass for a copy.
  it.each(['not json', '{"userId":"r1"}', JSON.stringify({ ...tripJson(), userId: 'r1', role: 'rider' })])(
    'reads a damaged copy %s as none',
    (text) => {
      const { store } = makeStore({ stored: { [TRIP_COPY_KEY]: text } });
      store.load();
      expect(store.copy).toBeNull();
    },
  );

  it('says the trip is live again when its store hears of it, even with nothing new to copy', async () => {
    const { store } = makeStore();
    store.keep('rider', driverTrip);
    backend.on('GET', '/api/trips/trip-1', errorAnswer(503, 'unavailable'));
    // Has to come before `confirmLive`, so that the retry it schedules lands on the fake clock and
    // cannot fire during the test. Only these two functions are faked, and the clock behind
    // `savedAt` keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await store.confirmLive();
    expect(store.live).toBe('unreachable');
    let notified = 0;
    store.addListener(() => {
      notified += 1;
    });
    // Same details within the refresh limit, so nothing is written; the one notification comes
    // from the change from 'unreachable' to 'live'.
    store.keep('rider', driverTrip);
    expect([store.live, notified]).toEqual(['live', 1]);
  });

  it('erases the copy on the device too', () => {
    const { store, preferences } = makeStore();
    store.keep('rider', driverTrip);
    store.erase();
    expect([store.copy, preferences.getString(TRIP_COPY_KEY)]).toEqual([null, null]);
  });
});

describe('TripCopyStore and the live trip', () => {
  it('hands an active live trip back and keeps it', async () => {
    backend.on('GET', '/api/trips/trip-1', { json: tripJson({ status: 'in_trip' }) });
    const { store, live } = makeStore();
    store.keep('rider', driverTrip);
    await store.confirmLive();
    expect(store.live).toBe('live');
    expect(live.map((trip) => trip.status)).toEqual(['in_trip']);
    expect(store.copy?.status).toBe('in_trip');
  });

  // The finished trip arrives as a normal answer and is caught by the `isActive` check, while 403
  // and 404 arrive as exceptions. Each way ends in `erase` without calling `onLive`.
  it.each([
    ['finished meanwhile', { json: tripJson({ status: 'completed' }) }],
    ['gone', errorAnswer(404, 'not_found')],
    ['no longer the user’s', errorAnswer(403, 'forbidden')],
  ])('erases the copy of a trip %s', async (_what, answer) => {
    backend.on('GET', '/api/trips/trip-1', answer);
    const { store, live } = makeStore();
    store.keep('rider', driverTrip);
    await store.confirmLive();
    expect([store.copy, live]).toEqual([null, []]);
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeEach` has assigned `backend`.
  it.each([
    ['without a network', async () => ScriptedBackend.refusedBaseUrl()],
    [
      'while the backend fails',
      async () => {
        backend.once('GET', '/api/trips/trip-1', errorAnswer(503, 'unavailable'));
        return backend.baseUrl;
      },
    ],
  ])('keeps the copy on show %s and asks again later', async (_what, baseUrl) => {
    const preferences = new MemoryPreferences({});
    let client = new ApiClient({ baseUrl: await baseUrl(), token: 't' });
    const live: TripView[] = [];
    const store = new TripCopyStore({
      preferences,
      // The store reads `client` from its options at each request, so with a getter, reassigning
      // the variable below redirects the retry. `makeStore` fixes its client once and could not do
      // this.
      get client() {
        return client;
      },
      currentUserId: () => 'r1',
      onLive: (trip) => live.push(trip),
    });
    store.keep('rider', driverTrip);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await store.confirmLive();
    expect([store.live, store.copy?.code]).toEqual(['unreachable', '4821']);

    client = new ApiClient({ baseUrl: backend.baseUrl, token: 't' });
    backend.on('GET', '/api/trips/trip-1', { json: tripJson() });
    // Fires the scheduled retry. Its callback discards the promise of `confirmLive`, so the answer
    // over real HTTP may come later and has to be polled for.
    await vi.advanceTimersByTimeAsync(LIVE_RETRY_MS);
    vi.useRealTimers();
    await vi.waitFor(() => expect(store.live).toBe('live'));
    // The failed first question handed nothing over. `onLive` runs in the same synchronous stretch
    // that sets 'live', so the trip is already recorded here.
    expect(live).toHaveLength(1);
  });

  it('drops a live answer that arrives after sign-out erased the copy', async () => {
    // Does nothing until the handler below replaces it, which is why the test waits for the
    // request to arrive before it erases and releases.
    let release: () => void = () => {};
    backend.on('GET', '/api/trips/trip-1', async (_request, response) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(tripJson()));
    });
    const { store, live } = makeStore();
    store.keep('rider', driverTrip);
    const asked = store.confirmLive();
    await vi.waitFor(() => expect(backend.requestsTo('GET', '/api/trips/trip-1')).toHaveLength(1));
    // Raises the generation from 0 to 1 while the pending question still holds 0. The user id
    // stays 'r1' throughout, so the generation check alone keeps the late answer from putting the
    // copy back.
    store.erase();
    release();
    await asked;
    expect([store.copy, store.live, live]).toEqual([null, 'unknown', []]);
  });
});
