/**
 * Dispatch latency: the time from sending a booking to the first "trip:offer"
 * reaching a driver's socket, with DRIVERS drivers online across the city.
 * The drivers are real accounts made through the onboarding (approved by demo
 * mode), online, with positions and one Socket.IO connection each; RIDERS
 * riders book one after another (quote → book → wait for the offer → cancel,
 * which frees the driver again) until BOOKINGS bookings are made. Prints p50
 * and p99 on SQLite and on PostgreSQL with one and with two nodes
 * (BENCH_SETUPS picks), drivers and riders spread evenly over the nodes, so
 * that with two nodes most offers cross from one node to the other; the
 * figures side by side last.
 *
 *   DRIVERS=200 RIDERS=20 BOOKINGS=400 npm run bench:dispatch
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { seededRandom } from '../server/src/seeded-random';
import { compareSetups, percentile, request, type Setup, signIn, startSetup } from './support/backend-process';

const driverCount = Number(process.env.DRIVERS ?? 200);
const riderCount = Number(process.env.RIDERS ?? 20);
const bookingTarget = Number(process.env.BOOKINGS ?? 400);
const OFFER_WAIT_MS = 5000;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64');

await compareSetups('dispatch latency', measure);

async function measure(setup: Setup): Promise<string> {
  const running = await startSetup(setup);
  const { bases } = running;
  const nodeOf = (index: number) => bases[index % bases.length] as string;
  const base = bases[0] as string;
  const random = seededRandom(5);
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });

  const { nodes } = JSON.parse(
    readFileSync(join(import.meta.dirname, '..', 'server', 'data', 'streets.json'), 'utf8'),
  ) as {
    nodes: Array<[number, number]>;
  };
  const landmarks = (await (await fetch(`${base}/api/landmarks`)).json()) as Array<{
    name: string;
    lat: number;
    lng: number;
  }>;
  const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)] as T;

  // First offer seen per trip, by the clock of this process.
  const offeredAt = new Map<string, number>();
  const waiting = new Map<string, () => void>();
  const sockets: Socket[] = [];

  async function driverOnline(index: number): Promise<void> {
    const base = nodeOf(index);
    const token = await signIn(base, `+240666${String(index).padStart(6, '0')}`, 'driver', `Driver ${index}`);
    await request(
      base,
      'POST',
      '/api/driver/apply',
      {
        licenseNo: `BENCH-${index}`,
        vehicle: { plate: `BN-${index}`, make: 'Ardena', model: 'Lumo', color: 'Blanco', category: 'economy' },
      },
      auth(token),
    );
    for (const docType of ['national_id', 'license', 'insurance']) {
      await request(
        base,
        'POST',
        '/api/driver/documents',
        { docType, mime: 'image/png', dataBase64: PNG },
        auth(token),
      );
    }
    const online = await request(base, 'POST', '/api/driver/status', { online: true }, auth(token));
    if (online.status !== 200) throw new Error(`driver ${index} could not go online: ${JSON.stringify(online.json)}`);
    const [lat, lng] = pick(nodes);
    await request(base, 'POST', '/api/driver/location', { lat, lng }, auth(token));
    const socket = io(base, { transports: ['websocket'], auth: { token }, reconnection: false });
    socket.on('trip:offer', (payload: { tripId: string }) => {
      if (!offeredAt.has(payload.tripId)) offeredAt.set(payload.tripId, performance.now());
      waiting.get(payload.tripId)?.();
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    sockets.push(socket);
  }

  for (let first = 0; first < driverCount; first += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, driverCount - first) }, (_, offset) => driverOnline(first + offset)),
    );
  }

  const latencies: number[] = [];
  // Of that, the booking's own answer: the rest is dispatch and the socket.
  const answers: number[] = [];
  let missed = 0;
  let failures = 0;
  let booked = 0;

  async function rider(index: number): Promise<void> {
    // Riders start on the node after the one their neighbour drivers are on.
    const base = nodeOf(index + 1);
    const token = await signIn(base, `+240667${String(index).padStart(6, '0')}`, 'rider', `Rider ${index}`);
    while (booked < bookingTarget) {
      booked += 1;
      const pickup = pick(landmarks);
      const dropoff = pick(landmarks.filter((landmark) => landmark !== pickup));
      const quoted = await request(base, 'POST', '/api/quotes', { serviceType: 'taxi', pickup, dropoff }, auth(token));
      if (quoted.status !== 200) {
        failures += 1;
        continue;
      }
      const quoteId = String(quoted.json.quoteId);
      const sent = performance.now();
      const trip = await request(
        base,
        'POST',
        '/api/trips',
        { quoteId },
        { ...auth(token), 'idempotency-key': quoteId },
      );
      answers.push(performance.now() - sent);
      if (trip.status !== 201) {
        failures += 1;
        continue;
      }
      const tripId = String(trip.json.id);
      if (!offeredAt.has(tripId)) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, OFFER_WAIT_MS);
          waiting.set(tripId, () => {
            clearTimeout(timer);
            resolve();
          });
        });
        waiting.delete(tripId);
      }
      const offered = offeredAt.get(tripId);
      if (offered === undefined) missed += 1;
      else latencies.push(offered - sent);
      await request(base, 'POST', `/api/trips/${tripId}/cancel`, { reason: 'bench' }, auth(token));
    }
  }

  const started = performance.now();
  await Promise.all(Array.from({ length: riderCount }, (_, index) => rider(index)));
  const elapsedSec = (performance.now() - started) / 1000;

  for (const socket of sockets) socket.disconnect();
  await running.stop();

  if (failures > 0) console.log(`failed requests: ${failures}`);
  if (missed > 0) console.log(`bookings without an offer within ${OFFER_WAIT_MS} ms: ${missed}`);
  console.log(`${latencies.length} offers in ${elapsedSec.toFixed(1)} s with ${riderCount} riders booking at once`);
  const summary =
    `${setup.name}: dispatch latency, booking sent → first trip:offer, ${driverCount} drivers online: ` +
    `p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms ` +
    `(booking answered: p50 ${percentile(answers, 0.5).toFixed(1)} ms)`;
  console.log(summary);
  return summary;
}
