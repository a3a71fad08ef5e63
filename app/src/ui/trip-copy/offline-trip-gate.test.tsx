/*
 * Runs the offline gate with real session, trip copy and outbox stores over in-memory preferences,
 * against an address that refuses connections. One helper saves a trip, optionally queues an
 * action, reads the copy back as a reload would and waits for the card. The tests then check what
 * each role sees, the language switch and the card's removal.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api-client';
import { Outbox } from '../../core/outbox';
import { SessionStore } from '../../core/session';
import { AppUser } from '../../data/app-user';
import { MemoryLocks } from '../../platform/locks/fake';
import { MemoryPreferences } from '../../platform/preferences/fake';
import { TripCopyStore } from '../../state/trip-copy';
import { fakeScreenServices } from '../../test-support/fake-services';
import { makeTrip } from '../../test-support/records';
import { renderScreen } from '../../test-support/render-screen';
import { ScriptedBackend } from '../../test-support/scripted-backend';
import { OfflineTripGate } from './offline-trip-gate';

// Screen queries search the whole document, so a card left mounted would be found by the next
// test.
afterEach(cleanup);

/**
 * The pickup and drop-off names expected below are not set here; they come from the defaults of
 * `makeTrip`.
 */
const trip = makeTrip({
  status: 'arriving',
  code: '4821',
  driverName: 'Pedro Esono',
  driverPlate: 'WN-4821-A',
  driverCar: 'Toyota Corolla blanco',
  riderName: 'Ana Nchama',
  fare: 2500,
});

async function showOffline(user: AppUser, queuedPath?: string) {
  // Requests to this address fail, which is what moves the copy store to the unreachable state the
  // gate requires.
  const baseUrl = await ScriptedBackend.refusedBaseUrl();
  const client = new ApiClient({ baseUrl, token: 't', headTimeoutMs: 2_000 });
  const preferences = new MemoryPreferences();
  const session = new SessionStore(preferences);
  await session.load();
  // The gate compares the copy's user id with the session's, so without a saved user the card
  // would stay hidden.
  await session.save('t', user);
  const copies = new TripCopyStore({ preferences, client, currentUserId: () => user.id, onLive: () => {} });
  copies.keep(user.isDriver ? 'driver' : 'rider', trip);
  const outbox = new Outbox({ client, currentUserId: () => user.id, preferences, locks: new MemoryLocks() });
  await outbox.init();
  // With the backend refusing, the action stays queued. Its path has to contain the trip's id
  // between slashes, as in "/trip-1/", or the gate filters it out.
  if (queuedPath != null) await outbox.submit({ reportedFare: 2500 }, queuedPath);
  // What a reload finds: the copy read back, the live trip not yet asked for.
  copies.load();
  // The outbox replaces the fake one, so the gate reads the very queue filled above.
  const services = { ...fakeScreenServices(), outbox };
  renderScreen(<OfflineTripGate />, {
    stores: [
      [SessionStore, session],
      [TripCopyStore, copies],
    ],
    services,
  });
  // The gate renders nothing until its attempt to confirm the live trip has failed, hence the
  // wait.
  await screen.findByTestId('offline-trip-card');
  return copies;
}

describe('OfflineTripGate', () => {
  it('shows a rider the last known trip while the backend is out of reach, in three languages', async () => {
    await showOffline(new AppUser('r1', '+240111', 'Ana', 'rider'));
    expect(screen.getByTestId('offline-trip-code').textContent).toBe('4821');
    for (const [testId, text] of [
      ['offline-trip-driver', 'Pedro Esono'],
      ['offline-trip-plate', 'WN-4821-A'],
      ['offline-trip-car', 'Toyota Corolla blanco'],
      ['offline-trip-pickup', 'Mercado Central'],
      ['offline-trip-dropoff', 'Aeropuerto'],
    ]) {
      expect(screen.getByTestId(testId ?? '').textContent).toBe(text);
    }
    expect(screen.getByTestId('offline-trip-fare').textContent).toBe('2.500 XAF');
    // The clock time depends on when the test runs, so only its two-digit shape is checked.
    expect(screen.getByTestId('offline-trip-stamp').textContent).toMatch(/^Última información conocida · \d\d:\d\d$/);
    // Each press moves one language on: Spanish to English here, then English to Chinese.
    fireEvent.click(screen.getByTestId('lang-button'));
    await waitFor(() => expect(screen.getByTestId('offline-trip-stamp').textContent).toMatch(/^Last known · /));
    fireEvent.click(screen.getByTestId('lang-button'));
    await waitFor(() => expect(screen.getByTestId('offline-trip-stamp').textContent).toMatch(/^最后已知信息 · /));
    expect(screen.queryByTestId('offline-trip-pending')).toBeNull();
  });

  it('shows a driver the passenger and the actions still queued, and no boarding code', async () => {
    await showOffline(new AppUser('d1', '+240222', 'Pedro', 'driver'), '/api/driver/trips/trip-1/complete');
    expect(screen.getByTestId('offline-trip-rider').textContent).toBe('Ana Nchama');
    expect(screen.queryByTestId('offline-trip-code')).toBeNull();
    // The action's wording comes from the last path segment, "complete", followed by the pending
    // mark.
    expect(screen.getByTestId('offline-trip-pending').textContent).toContain('Viaje terminado · pendiente');
  });

  it('steps aside when the copy is erased, as at sign-out', async () => {
    const copies = await showOffline(new AppUser('r1', '+240111', 'Ana', 'rider'));
    // Erasing leaves the store without a copy, and the gate returns null on the render that
    // follows.
    copies.erase();
    await waitFor(() => expect(screen.queryByTestId('offline-trip-card')).toBeNull());
  });
});
