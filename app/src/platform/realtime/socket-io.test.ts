/*
 * Runs the connector against a scripted backend, with a loader that can fail, to check when the
 * client library is asked for again. Each test puts its socket in the shared variable, so that the
 * teardown disposes it before the backend closes.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ScriptedBackend, type ScriptedSocketServer } from '../../test-support/scripted-backend';
import { socketIoConnector } from './socket-io';
import type { RealtimeSocket } from './types';

let backend: ScriptedBackend;
let sockets: ScriptedSocketServer;
let socket: RealtimeSocket | null = null;

beforeEach(async () => {
  backend = await ScriptedBackend.start();
  sockets = backend.attachSocketIo();
});

afterEach(async () => {
  socket?.dispose();
  await backend.close();
});

it('asks for the client library again when the network was gone as it loaded, and then connects', async () => {
  let loads = 0;
  const connector = socketIoConnector({
    loadRetryMs: 20,
    load: () => {
      loads += 1;
      // Only the first load fails; the retry 20 ms later gets the real library and connects with
      // it.
      return loads === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : import('socket.io-client');
    },
  });
  socket = connector({ url: backend.baseUrl, token: 'tok-rider' });
  let connected = 0;
  socket.onConnect(() => {
    connected += 1;
  });
  socket.connect();
  await expect.poll(() => connected).toBe(1);
  expect({ loads, open: sockets.openCount }).toEqual({ loads: 2, open: 1 });
});

it('asks for nothing more once disposed while the library could not be fetched', async () => {
  let loads = 0;
  const connector = socketIoConnector({
    loadRetryMs: 20,
    load: () => {
      loads += 1;
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    },
  });
  socket = connector({ url: backend.baseUrl, token: 'tok-rider' });
  socket.connect();
  await expect.poll(() => loads).toBe(1);
  socket.dispose();
  // 100 ms is five times the retry wait, so a retry timer that outlived `dispose` would have
  // raised the count above 1.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(loads).toBe(1);
});
