/**
 * Drives concurrent riders through quote and booking against the backend,
 * started as its own process on loopback with a scratch database so that the
 * riders' side does not share its CPU: each rider signs in, then repeats quote →
 * book → cancel (the cancel frees the rider for the next booking) until the
 * time or the booking count runs out. Prints the rate of quote and booking
 * requests and their latency, on SQLite and on PostgreSQL with one and with
 * two nodes (BENCH_SETUPS picks), riders spread evenly over the nodes. On
 * SQLite it also writes the same rows straight into a scratch database, one
 * transaction per booking, and prints the API's bookings per second beside
 * that limit and their ratio (DIRECT_BOOKINGS of them).
 *
 *   RIDERS=50 DURATION_SEC=10 BOOKINGS_PER_RIDER=100 npm run bench:backend
 */
import { seededRandom } from '../server/src/seeded-random';
import { compareSetups, percentile, request, type Setup, signIn, startSetup } from './support/backend-process';
import { directBookingsPerSecond } from './support/direct-writes';

const riders = Number(process.env.RIDERS ?? 50);
const durationMs = Number(process.env.DURATION_SEC ?? 10) * 1000;
const bookingsPerRider = Number(process.env.BOOKINGS_PER_RIDER ?? 100);
const directBookings = Number(process.env.DIRECT_BOOKINGS ?? 20_000);

await compareSetups('quote+book', measure);

async function measure(setup: Setup): Promise<string> {
  const running = await startSetup(setup);
  const { bases } = running;
  const base = bases[0] as string;
  const call = (node: number, path: string, body: unknown, headers: Record<string, string> = {}) =>
    request(bases[node % bases.length] as string, 'POST', path, body, headers);

  const landmarks = (await (await fetch(`${base}/api/landmarks`)).json()) as Array<{
    name: string;
    lat: number;
    lng: number;
  }>;
  const latencies: Record<'quote' | 'book' | 'cancel', number[]> = { quote: [], book: [], cancel: [] };
  let failures = 0;

  async function timed(
    kind: keyof typeof latencies,
    run: () => Promise<{ status: number; json: Record<string, unknown> }>,
  ) {
    const started = performance.now();
    const answer = await run();
    latencies[kind].push(performance.now() - started);
    if (answer.status >= 300) {
      failures += 1;
      if (failures <= 3) console.error(`${kind} answered ${answer.status}: ${JSON.stringify(answer.json)}`);
    }
    return answer;
  }

  const tokens = await Promise.all(
    Array.from({ length: riders }, (_, index) =>
      signIn(
        bases[index % bases.length] as string,
        `+240777${String(index).padStart(6, '0')}`,
        'rider',
        `Rider ${index}`,
      ),
    ),
  );
  const started = performance.now();
  const deadline = started + durationMs;
  let bookings = 0;

  await Promise.all(
    tokens.map(async (token, index) => {
      const random = seededRandom(index + 1);
      const auth = { authorization: `Bearer ${token}` };
      for (let round = 0; round < bookingsPerRider && performance.now() < deadline; round++) {
        const [from, to] = [0, 1].map(() => {
          const { name, lat, lng } = landmarks[Math.floor(random() * landmarks.length)] ?? {
            name: '',
            lat: 3.752,
            lng: 8.774,
          };
          return { name, lat, lng };
        });
        const quoted = await timed('quote', () =>
          call(
            index,
            '/api/quotes',
            { serviceType: 'taxi', pickup: from, dropoff: to, vehicleCategory: random() < 0.7 ? 'economy' : 'comfort' },
            auth,
          ),
        );
        if (quoted.status >= 300) continue;
        const quoteId = String(quoted.json.quoteId);
        const booked = await timed('book', () =>
          call(index, '/api/trips', { quoteId, payment: 'cash' }, { ...auth, 'idempotency-key': `handset-${quoteId}` }),
        );
        if (booked.status >= 300) continue;
        bookings += 1;
        // The next node cancels: with several nodes, every step may land on another one.
        await timed('cancel', () => call(index + 1, `/api/trips/${booked.json.id}/cancel`, { reason: 'bench' }, auth));
      }
    }),
  );
  const elapsedSec = (performance.now() - started) / 1000;

  for (const [kind, values] of Object.entries(latencies)) {
    console.log(
      `${kind}: ${values.length} requests, p50 ${percentile(values, 0.5).toFixed(1)} ms, p99 ${percentile(values, 0.99).toFixed(1)} ms`,
    );
  }
  if (failures > 0) console.log(`failed requests: ${failures}`);
  const measured = [...latencies.quote, ...latencies.book];
  const summary =
    `${setup.name}: quote+book with ${riders} riders over ${elapsedSec.toFixed(1)} s (${bookings} bookings, cancels between): ` +
    `${(measured.length / elapsedSec).toFixed(0)} req/s, p50 ${percentile(measured, 0.5).toFixed(1)} ms, p99 ${percentile(measured, 0.99).toFixed(1)} ms`;
  console.log(summary);

  await running.stop();
  if (setup.postgres) return summary;
  // Measured after the API's run, on the same machine, so that neither takes the other's CPU.
  const direct = await directBookingsPerSecond(directBookings);
  const api = bookings / elapsedSec;
  const limit =
    `${setup.name}: bookings through the API ${api.toFixed(0)}/s, written directly ${direct.toFixed(0)}/s ` +
    `(one transaction each): the API books 1/${(direct / api).toFixed(1)} of the direct-write limit`;
  console.log(limit);
  return `${summary}\n${limit}`;
}
