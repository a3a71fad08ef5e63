/*
 * Drives the console's store against a running backend, over HTTP and a websocket, from sign-in to
 * the loss of rights. One backend serves both tests, while each test builds its own store with
 * empty storage. Operator rights are granted and revoked by admin commands on the backend's
 * database, outside the store. The first test is one continuous shift in which each step relies on
 * the state left by the one before.
 */
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runAdminCommand } from '../../../server/src/admin/commands';
import { bearer, freshPhone, MERCADO_CENTRAL, signIn } from '../../../server/src/test-support/test-app';
import { type RunningBackend, startReferenceBackend } from '../test-support/reference-backend';
import { OpsApi } from './ops-api';
import { OpsStore } from './ops-store';

let backend: RunningBackend;
const stores: OpsStore[] = [];
beforeAll(async () => {
  backend = await startReferenceBackend('ops-store');
});
afterAll(async () => {
  // Stores go first: disposing closes their sockets, so none is left connected when the backend
  // stops.
  for (const store of stores) store.dispose();
  await backend.stop();
});

/**
 * Answers null for an unknown key, as browser storage does. A fresh one per store holds no token,
 * so `start` ends at 'phone'.
 */
function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

function consoleStore(chime = () => {}) {
  const store = new OpsStore({
    api: new OpsApi(backend.baseUrl),
    storage: memoryStorage(),
    chime,
    // Without `forceNew`, socket.io-client may share one underlying connection between sockets to
    // the same address.
    connect: (token) => io(backend.baseUrl, { transports: ['websocket'], auth: { token }, forceNew: true }),
    browserLanguage: 'fr-FR',
  });
  stores.push(store);
  return store;
}

/** A number new to the service signs in at the console, registering with `name`. */
async function signInAt(store: OpsStore, phone: string, name: string) {
  await store.start();
  expect(store.phase).toBe('phone');
  await store.requestCode(phone);
  expect([store.phase, store.devCode]).toEqual(['code', expect.stringMatching(/^\d{6}$/)]);
  // Without a name a new number cannot register; the form says so and stays.
  await store.verify(store.devCode, '');
  expect([store.phase, store.error]).toEqual(['code', 'error_name']);
  // The same code again: the refused try for want of a name must not have used it up.
  await store.verify(store.devCode, name);
}

describe('the console’s store on the reference backend', () => {
  it('signs an operator in, hears a new alert with a chime, and takes and closes it', async () => {
    const phone = freshPhone();
    // Granted before signing in, because `verify` goes on to ask for the operator's record and
    // would end in 'refused'.
    await runAdminCommand(backend.app.ctx.db, backend.app.ctx.settings, ['grant-operator', phone]);
    const chime = vi.fn();
    const store = consoleStore(chime);
    // Nothing is stored, so the first two letters of 'fr-FR' decide.
    expect(store.language).toBe('fr');
    await signInAt(store, phone, 'Olga Operator');
    expect([store.phase, store.operator?.name, store.error]).toEqual(['ready', 'Olga Operator', null]);
    expect(store.mapStyles.vectorStyleUrl).toMatch(/\/tiles\/.+style\.json$/);
    // `connected` turns true only when the server has answered the join, which can be after
    // `verify` returns. An alert raised earlier could arrive with the loaded list instead, which
    // rings no chime.
    await vi.waitFor(() => expect(store.connected).toBe(true));

    const rider = await signIn(backend.app, { name: 'Ada Rider' });
    await backend.app.inject({
      method: 'POST',
      url: '/api/sos',
      headers: bearer(rider.token),
      payload: { lat: MERCADO_CENTRAL.lat, lng: MERCADO_CENTRAL.lng, note: 'help' },
    });
    await vi.waitFor(() => expect(store.alerts.map((alert) => alert.raisedBy.name)).toEqual(['Ada Rider']));
    expect([chime.mock.calls.length, store.openCount]).toEqual([1, 1]);
    const [alert] = store.alerts;
    if (!alert) throw new Error('no alert');

    await store.acknowledge(alert.id);
    expect(store.alerts[0]?.acknowledgedBy?.name).toBe('Olga Operator');
    // `acknowledge` reloads the audit before it resolves, so no waiting is needed here.
    expect(store.audit[0]?.action).toBe('sos.acknowledge');
    // Spaces trim to nothing, so this is refused without a request.
    expect(await store.resolve(alert.id, '   ')).toBe(false);
    expect(store.error).toBe('error_note');
    expect(await store.resolve(alert.id, 'Rider is safe')).toBe(true);
    // The board shows open alerts only, so the resolved one leaves it; `setShowAll` then fetches
    // it back.
    expect([store.alerts, store.openCount, store.audit[0]?.action]).toEqual([[], 0, 'sos.resolve']);
    await store.setShowAll(true);
    expect(store.alerts[0]).toMatchObject({ id: alert.id, resolutionNote: 'Rider is safe' });
    // Taking and closing rang no bell: only a new alert does.
    expect(chime).toHaveBeenCalledTimes(1);

    // Rights taken back during the shift end the console at its next call.
    await runAdminCommand(backend.app.ctx.db, backend.app.ctx.settings, ['revoke-operator', phone]);
    // The refused call reaches `lostRights`, which clears the session, drops the socket and sets
    // 'refused'.
    await store.refreshAudit();
    expect([store.phase, store.operator, store.audit, store.connected]).toEqual(['refused', null, [], false]);
  });

  it('refuses a number without operator rights', async () => {
    const store = consoleStore();
    await signInAt(store, freshPhone(), 'Just Rider');
    // The number registers and receives a token; it is the request for the operator's record that
    // is turned down.
    expect([store.phase, store.operator]).toEqual(['refused', null]);
  });
});
