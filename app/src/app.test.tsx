/*
 * Checks which screen the gate at the root of the app shows for each state of the session and of
 * the start-up. Each row of a table prepares a session, marks the stores as ready or not, and
 * renders the gate over a full set of rider and driver stores, then waits for the test id of the
 * expected screen. The session must be in its final state before the render, because the gate
 * chooses from it on the first draw.
 */
import { cleanup, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthGate } from './app';
import { ApiClient } from './core/api-client';
import { SESSION_TOKEN_KEY, SessionStore } from './core/session';
import { AppUser } from './data/app-user';
import { MemoryPreferences } from './platform/preferences/fake';
import { AppConfigStore } from './state/app-config-store';
import { AuthStore } from './state/auth-store';
import { DriverCash } from './state/driver/cash';
import { DriverOnboarding } from './state/driver/onboarding';
import { DriverShift } from './state/driver/shift';
import { DriverTripSteps } from './state/driver/trip-steps';
import { RiderLiveTrip } from './state/rider/live-trip';
import { RiderPlaces } from './state/rider/places';
import { RiderPlanning } from './state/rider/planning';
import { ScheduledRides } from './state/rider/scheduled-rides';
import { RiderTripShare } from './state/rider/trip-share';
import { StartUpProgress } from './state/start-up-progress';
import { TripCopyStore } from './state/trip-copy';
import { makeDriverWorld } from './test-support/driver-screen';
import { renderScreen } from './test-support/render-screen';
import { riderWorld } from './test-support/rider-world';

// Several rows expect the same test id, and `getByTestId` throws on more than one match, so a
// row's screen must be gone before the next is drawn.
afterEach(cleanup);

/**
 * Brings a session to one of four states. 'not loaded' returns before `load()`, 'empty' loads from
 * preferences that hold nothing, 'token only' loads a stored token with no user beside it, and a
 * given user is saved with the token 't' after the load.
 */
async function sessionWith(state: 'not loaded' | 'empty' | 'token only' | AppUser): Promise<SessionStore> {
  const stored: Record<string, string> = state === 'token only' ? { [SESSION_TOKEN_KEY]: 't' } : {};
  const session = new SessionStore(new MemoryPreferences(stored));
  if (state === 'not loaded') return session;
  await session.load();
  if (state instanceof AppUser) await session.save('t', state);
  return session;
}

describe('AuthGate', () => {
  // Each row holds its name, the session's state, whether the stores are ready, and the expected
  // test id. The signed-out row with stores not ready still expects the login screen, because the
  // gate looks for a user before it looks at the stores. The 'admin' row expects the rider's home,
  // since the gate asks only whether the user is a driver.
  it.each<[string, 'not loaded' | 'empty' | 'token only' | AppUser, boolean, string]>([
    ['a session not loaded yet', 'not loaded', true, 'progress-page'],
    ['no token', 'empty', true, 'login-screen'],
    ['no token, before the signed-in part has loaded', 'empty', false, 'login-screen'],
    ['a token without a user', 'token only', true, 'login-screen'],
    ['a driver', new AppUser('d1', '', '', 'driver'), true, 'driver-home'],
    ['a rider', new AppUser('r1', '', '', 'rider'), true, 'rider-home'],
    ['a rider, before the signed-in part has loaded', new AppUser('r1', '', '', 'rider'), false, 'progress-page'],
    ['a user of any other role', new AppUser('x1', '', '', 'admin'), true, 'rider-home'],
  ])('shows %s the %s', async (_name, state, ready, testId) => {
    const session = await sessionWith(state);
    const client = new ApiClient({ baseUrl: 'http://127.0.0.1:9' });
    const progress = new StartUpProgress();
    // A driver's home waits for both marks, a rider's only for the first. With neither, a
    // signed-in user stays on the progress page.
    if (ready) {
      progress.markSignedInPartReady();
      progress.markDriverStoreReady();
    }
    const driver = await makeDriverWorld('http://127.0.0.1:9');
    const rider = riderWorld('http://127.0.0.1:9');
    renderScreen(<AuthGate />, {
      stores: [
        [DriverShift, driver.driver.shift],
        [DriverTripSteps, driver.driver.tripSteps],
        [DriverOnboarding, driver.driver.onboarding],
        [DriverCash, driver.driver.cash],
        [SessionStore, session],
        [AuthStore, new AuthStore(client, session)],
        // The homes read the configuration's records, which come with the signed-in part.
        [AppConfigStore, rider.config],
        [StartUpProgress, progress],
        [
          TripCopyStore,
          new TripCopyStore({
            preferences: new MemoryPreferences(),
            client,
            // Null in every row, even where the session holds a user: this store is not tied to
            // the row's session.
            currentUserId: () => null,
            onLive: () => {},
          }),
        ],
        [RiderPlanning, rider.rider.planning],
        [RiderPlaces, rider.rider.places],
        [RiderLiveTrip, rider.rider.liveTrip],
        [RiderTripShare, rider.rider.tripShare],
        [ScheduledRides, rider.rider.scheduledRides],
      ],
      services: state instanceof AppUser && state.isDriver ? driver.services : rider.services,
    });
    // The homes are loaded as their own chunks, which can take a while on a busy test machine.
    await waitFor(() => expect(screen.getByTestId(testId)).toBeTruthy(), { timeout: 5_000 });
  });
});
