import { request as httpRequest } from 'node:http';
import { type ScratchPostgres, startScratchPostgres } from '../../server/src/db/scratch-postgres';
import { startScratchBackend } from '../../server/src/test-support/backend-process';

export interface Backend {
  base: string;
  /** Stops the server and removes its scratch folder. */
  stop(): Promise<void>;
}

/** Where a benchmark runs: the embedded SQLite file, or PostgreSQL with this many nodes. */
export interface Setup {
  name: string;
  nodes: number;
  postgres: boolean;
}

/**
 * The setups a benchmark compares in one run, from BENCH_SETUPS (a list of
 * `sqlite`, `pg1`, `pg2`, … ; all three by default). PostgreSQL is the one
 * DATABASE_URL names, or a scratch server of Debian's package started here.
 */
export function benchSetups(): Setup[] {
  const names = (process.env.BENCH_SETUPS ?? 'sqlite,pg1,pg2').split(',').map((name) => name.trim());
  return names.map((name) => {
    if (name === 'sqlite') return { name: 'SQLite, 1 node', nodes: 1, postgres: false };
    const nodes = Number(/^pg(\d+)$/.exec(name)?.[1]);
    if (!Number.isInteger(nodes) || nodes < 1) throw new Error(`BENCH_SETUPS: unknown setup "${name}"`);
    return { name: `PostgreSQL, ${nodes} node${nodes > 1 ? 's' : ''}`, nodes, postgres: true };
  });
}

/** The nodes of one setup; requests are spread over `bases` by the benchmark itself. */
export interface RunningSetup {
  bases: string[];
  stop(): Promise<void>;
}

let scratchPostgres: Promise<ScratchPostgres> | null = null;
let databases = 0;

async function postgresFor(): Promise<string> {
  if (process.env.DATABASE_URL) return process.env.DATABASE_URL;
  scratchPostgres ??= startScratchPostgres();
  const server = await scratchPostgres;
  databases += 1;
  const name = `bench_${process.pid}_${databases}`;
  await server.createDatabase(name);
  return server.url(name);
}

const running = new Set<RunningSetup>();
let stopOnSignal = false;

/** A benchmark stopped by Ctrl-C still stops its servers and removes its scratch database. */
function cleanUpOnSignal(): void {
  if (stopOnSignal) return;
  stopOnSignal = true;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void Promise.allSettled([...running].map((setup) => setup.stop()))
        .then(() => stopSetups())
        .finally(() => process.exit(130));
    });
  }
}

export async function startSetup(setup: Setup, env: Record<string, string> = {}): Promise<RunningSetup> {
  cleanUpOnSignal();
  const started = await startNodesOf(setup, env);
  const tracked: RunningSetup = {
    bases: started.bases,
    async stop() {
      running.delete(tracked);
      await started.stop();
    },
  };
  running.add(tracked);
  return tracked;
}

async function startNodesOf(setup: Setup, env: Record<string, string>): Promise<RunningSetup> {
  if (!setup.postgres) {
    const backend = await startBackend(env);
    return { bases: [backend.base], stop: () => backend.stop() };
  }
  const databaseUrl = await postgresFor();
  // The first node migrates the new database; the others then find it ready.
  const first = await startBackend({ ...env, DATABASE_URL: databaseUrl });
  const others = await Promise.all(
    Array.from({ length: setup.nodes - 1 }, () => startBackend({ ...env, DATABASE_URL: databaseUrl })),
  );
  const all = [first, ...others];
  return {
    bases: all.map((backend) => backend.base),
    stop: async () => void (await Promise.all(all.map((backend) => backend.stop()))),
  };
}

/** Measures every setup of `benchSetups` in turn and prints the summaries side by side, under `title`. */
export async function compareSetups(title: string, measure: (setup: Setup) => Promise<string>): Promise<void> {
  const summaries: string[] = [];
  for (const setup of benchSetups()) {
    console.log(`\n${setup.name}:`);
    summaries.push(await measure(setup));
  }
  await stopSetups();
  console.log(`\n${title}, side by side:`);
  for (const summary of summaries) console.log(summary);
}

/** Stops the scratch PostgreSQL, when a setup started one. */
export async function stopSetups(): Promise<void> {
  if (scratchPostgres) await (await scratchPostgres).stop();
  scratchPostgres = null;
}

/**
 * The backend in its own process on loopback, in demo mode with a scratch
 * database, so that the load the benchmark makes does not share its CPU. It
 * runs as in service: without the tests' check of every answer.
 */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const backend = await startScratchBackend(
    { AUTH_RATE_LIMIT_MAX: '1000000', QUOTES_PER_MINUTE: '1000000', CHECK_ANSWERS: '0', ...env },
    { echo: true, name: 'bench' },
  );
  return { base: backend.base, stop: () => backend.stop() };
}

export interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/** One JSON request; a connection that fails counts as a failed request (status 0) rather than ending the run. */
export async function request(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  try {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  } catch (error) {
    return { status: 0, json: { error: String(error), cause: String((error as { cause?: unknown }).cause) } };
  }
}

/** Signs a new number in through the demo login, registering it with the role. */
export async function signIn(base: string, phone: string, role: 'rider' | 'driver', name: string): Promise<string> {
  const { json } = await request(base, 'POST', '/api/auth/request-code', { phone });
  const verified = await request(base, 'POST', '/api/auth/verify-code', { phone, code: json.devCode, name, role });
  if (typeof verified.json.token !== 'string') throw new Error(`sign-in of ${phone}: ${JSON.stringify(verified.json)}`);
  return verified.json.token;
}

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

/** What the server sent for `path`, as it crossed the wire: fetch would decode the body, so node:http reads it raw. */
export function sentOverWire(
  base: string,
  path: string,
  acceptEncoding: string,
): Promise<{ bytes: number; encoding: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    httpRequest(
      `${base}${path}`,
      { headers: { 'accept-encoding': acceptEncoding, accept: 'text/html,*/*' } },
      (res) => {
        if (res.statusCode !== 200) reject(new Error(`${path}: ${res.statusCode}`));
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ bytes: body.length, encoding: res.headers['content-encoding'] ?? 'identity', body });
        });
      },
    )
      .on('error', reject)
      .end();
  });
}
