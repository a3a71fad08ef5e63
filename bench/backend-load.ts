/**
 * Drives concurrent riders through quote and booking against the backend,
 * started as its own process on loopback with a scratch database so that the
 * riders' side does not share its CPU: each rider signs in, then repeats quote →
 * book → cancel (the cancel frees the rider for the next booking) until the
 * time or the booking count runs out. Prints the rate of quote and booking
 * requests and their latency.
 *
 *   RIDERS=50 DURATION_SEC=10 BOOKINGS_PER_RIDER=100 npm run bench:backend
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seededRandom } from '../server/src/seeded-random';

const riders = Number(process.env.RIDERS ?? 50);
const durationMs = Number(process.env.DURATION_SEC ?? 10) * 1000;
const bookingsPerRider = Number(process.env.BOOKINGS_PER_RIDER ?? 100);

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  probe.close();
  return port;
}

const scratch = mkdtempSync(join(tmpdir(), 'quenvar-bench-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(import.meta.dirname, '..', 'server', 'src', 'main.ts')],
  {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_MODE: '1',
      DATABASE_FILE: join(scratch, 'bench.sqlite'),
      STATIC_DIR: join(scratch, 'no-app'),
      LOG_LEVEL: 'warn',
      AUTH_RATE_LIMIT_MAX: '1000000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  },
);
const serverExit = once(server, 'exit');

async function waitForServer(): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    try {
      if ((await fetch(`${base}/api/config`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the backend did not start within 30 s');
}
await waitForServer();

/** One POST; a connection that fails counts as a failed request (status 0) rather than ending the run. */
async function call(
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  try {
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  } catch (error) {
    return { status: 0, json: { error: String(error), cause: String((error as { cause?: unknown }).cause) } };
  }
}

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

async function signIn(index: number): Promise<string> {
  const phone = `+240777${String(index).padStart(6, '0')}`;
  const { json } = await call('/api/auth/request-code', { phone });
  const verified = await call('/api/auth/verify-code', {
    phone,
    code: json.devCode,
    name: `Rider ${index}`,
    role: 'rider',
  });
  return String(verified.json.token);
}

const tokens = await Promise.all(Array.from({ length: riders }, (_, index) => signIn(index)));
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
          '/api/quotes',
          { serviceType: 'taxi', pickup: from, dropoff: to, vehicleCategory: random() < 0.7 ? 'economy' : 'comfort' },
          auth,
        ),
      );
      if (quoted.status >= 300) continue;
      const quoteId = String(quoted.json.quoteId);
      const booked = await timed('book', () =>
        call('/api/trips', { quoteId, payment: 'cash' }, { ...auth, 'idempotency-key': `handset-${quoteId}` }),
      );
      if (booked.status >= 300) continue;
      bookings += 1;
      await timed('cancel', () => call(`/api/trips/${booked.json.id}/cancel`, { reason: 'bench' }, auth));
    }
  }),
);
const elapsedSec = (performance.now() - started) / 1000;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

for (const [kind, values] of Object.entries(latencies)) {
  console.log(
    `${kind}: ${values.length} requests, p50 ${percentile(values, 0.5).toFixed(1)} ms, p99 ${percentile(values, 0.99).toFixed(1)} ms`,
  );
}
if (failures > 0) console.log(`failed requests: ${failures}`);
const measured = [...latencies.quote, ...latencies.book];
console.log(
  `quote+book with ${riders} riders over ${elapsedSec.toFixed(1)} s (${bookings} bookings, cancels between): ` +
    `${(measured.length / elapsedSec).toFixed(0)} req/s, p50 ${percentile(measured, 0.5).toFixed(1)} ms, p99 ${percentile(measured, 0.99).toFixed(1)} ms`,
);

server.kill('SIGTERM');
await serverExit;
rmSync(scratch, { recursive: true, force: true });
