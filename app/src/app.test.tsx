import { cleanup, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthGate } from './app';
import { ApiClient } from './core/api-client';
import { SESSION_TOKEN_KEY, SessionStore } from './core/session';
import { AppUser } from './data/app-user';
import { MemoryPreferences } from './platform/preferences/fake';
import { AppConfigStore } from './state/app-config-store';
import { AuthStore } from './state/auth-store';
import { DriverStore } from './state/driver-store';
import { RiderStore } from './state/rider-store';
import { makeDriverWorld } from './test-support/driver-screen';
import { renderScreen } from './test-support/render-screen';
import { riderWorld } from './test-support/rider-world';

afterEach(cleanup);

async function sessionWith(state: 'not loaded' | 'empty' | 'token only' | AppUser): Promise<SessionStore> {
  const stored: Record<string, string> = state === 'token only' ? { [SESSION_TOKEN_KEY]: 't' } : {};
  const session = new SessionStore(new MemoryPreferences(stored));
  if (state === 'not loaded') return session;
  await session.load();
  if (state instanceof AppUser) await session.save('t', state);
  return session;
}

describe('AuthGate', () => {
  it.each<[string, 'not loaded' | 'empty' | 'token only' | AppUser, string]>([
    ['a session not loaded yet', 'not loaded', 'progress-page'],
    ['no token', 'empty', 'login-screen'],
    ['a token without a user', 'token only', 'login-screen'],
    ['a driver', new AppUser('d1', '', '', 'driver'), 'driver-home'],
    ['a rider', new AppUser('r1', '', '', 'rider'), 'rider-home'],
    ['a user of any other role', new AppUser('x1', '', '', 'admin'), 'rider-home'],
  ])('shows %s the %s', async (_name, state, testId) => {
    const session = await sessionWith(state);
    const client = new ApiClient({ baseUrl: 'http://127.0.0.1:9' });
    const driver = await makeDriverWorld('http://127.0.0.1:9');
    const rider = riderWorld('http://127.0.0.1:9');
    renderScreen(<AuthGate />, {
      stores: [
        [DriverStore, driver.store],
        [SessionStore, session],
        [AuthStore, new AuthStore(client, session)],
        [AppConfigStore, new AppConfigStore(client)],
        [RiderStore, rider.store],
      ],
      services: state instanceof AppUser && state.isDriver ? driver.services : rider.services,
    });
    // The homes are loaded as their own chunks, which can take a while on a busy test machine.
    await waitFor(() => expect(screen.getByTestId(testId)).toBeTruthy(), { timeout: 5_000 });
  });
});
