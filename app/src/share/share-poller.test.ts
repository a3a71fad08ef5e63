/*
 * Runs the poller against a real HTTP server on the loopback interface, with a 5 ms interval so
 * that several rounds pass quickly. Each test wraps the listener in a promise that settles on the
 * outcome it waits for, then checks what was seen. The server sits in a module variable so that
 * the hook after each test can close it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { SharePoller } from './share-poller';

const TRIP = {
  status: 'arriving',
  driver: { firstName: 'Pedro', lat: 3.75, lng: 8.78, locationAgeSec: 3 },
  vehicle: null,
  pickup: { name: 'Mercado Central', lat: 3.7528, lng: 8.7752 },
  dropoff: { name: 'Hospital General', lat: 3.7498, lng: 8.7868 },
  eta: null,
};

let server: Server | null = null;
afterEach(() => {
  server?.close();
  server = null;
});

/** A loopback server that gives these answers in turn, then the last one again; it counts what it was asked. */
async function serve(answers: Array<{ status: number; body: string }>): Promise<{ url: string; asked: () => number }> {
  let asked = 0;
  server = createServer((_request, response) => {
    // Once the list runs out the index stays on the last entry: with five answers, a sixth request
    // gets index 4 again. The 500 applies only to an empty list.
    const answer = answers[Math.min(asked, answers.length - 1)] ?? { status: 500, body: '' };
    asked += 1;
    response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/shared/t`, asked: () => asked };
}

it('passes on each trip, rides out a failing round, and stops for good once the link has died', async () => {
  const { url, asked } = await serve([
    { status: 200, body: JSON.stringify(TRIP) },
    { status: 503, body: '{"error":{"code":"server_error"}}' },
    { status: 200, body: 'not json' },
    { status: 200, body: JSON.stringify({ ...TRIP, status: 'in_trip' }) },
    { status: 410, body: '{"error":{"code":"share_ended"}}' },
  ]);
  const seen: string[] = [];
  const ended = new Promise<void>((resolve) => {
    new SharePoller(
      url,
      {
        trip: (trip) => seen.push(trip.status),
        unreachable: () => seen.push('unreachable'),
        ended: () => {
          seen.push('ended');
          resolve();
        },
      },
      5,
    ).start();
  });
  await ended;
  // The 503 and the 200 whose body is not JSON both count as failed rounds, and neither stops the
  // polling.
  expect(seen).toEqual(['arriving', 'unreachable', 'unreachable', 'in_trip', 'ended']);
  // One request per round, none overlapping: five rounds, five requests.
  expect(asked()).toBe(5);
});

it('counts an unreachable server as a failed round and keeps trying', async () => {
  const { url } = await serve([{ status: 200, body: JSON.stringify(TRIP) }]);
  // Closed before the first poll, so that the port refuses connections and `fetch` rejects.
  server?.close();
  let failures = 0;
  await new Promise<void>((resolve) => {
    const poller = new SharePoller(
      url,
      {
        trip: () => {},
        ended: () => {},
        unreachable: () => {
          failures += 1;
          if (failures === 2) {
            poller.stop();
            resolve();
          }
        },
      },
      5,
    );
    poller.start();
  });
  expect(failures).toBe(2);
});
