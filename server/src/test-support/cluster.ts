import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { REPO_ROOT, type Settings } from '../settings';
import { freshPostgresDatabase, makeTestApp } from './test-app';
import { waitUntil } from './wait';

/** `waitUntil` for checks that may answer at once, with the deadline and what is awaited in line. */
export function until<T>(
  check: () => Promise<T | undefined | null | false> | T | undefined | null | false,
  timeoutMs = 10_000,
  what = 'the condition',
): Promise<T> {
  return waitUntil(async () => check(), { timeoutMs, what });
}

export interface TestCluster {
  nodes: FastifyInstance[];
  close(): Promise<void>;
}

/**
 * Several test apps in this process on one database of their own on the
 * run's scratch PostgreSQL, each listening on a port of its own, once every
 * node's socket adapter has heard of the others.
 */
export async function startNodes(count: number, overrides: Partial<Settings> = {}): Promise<TestCluster> {
  const database = await freshPostgresDatabase();
  const nodes: FastifyInstance[] = [];
  const close = async () => {
    await Promise.all(nodes.map((node) => node.close()));
    await database.drop();
  };
  try {
    for (let index = 0; index < count; index++) {
      const node = await makeTestApp({ ...overrides, databaseUrl: database.url });
      nodes.push(node);
      await node.listen({ port: 0, host: '127.0.0.1' });
    }
    for (const node of nodes) {
      await until(
        async () => (await node.ctx.realtime.io.of('/').adapter.serverCount()) === count,
        10_000,
        'the nodes to hear of each other',
      );
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { nodes, close };
}

/** A backend node in a process of its own, as `npm run serve` starts it, whose log lines are kept. */
export interface NodeProcess {
  baseUrl: string;
  child: ChildProcess;
  log: string[];
  /** Resolves with the first log line that matches. */
  logged(pattern: RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export function spawnNode(port: number, env: Record<string, string>): NodeProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DEMO_MODE: '1',
      SIMULATION: '0',
      STATIC_DIR: '/nonexistent/quenvar-app',
      DOCUMENTS_DIR: join(tmpdir(), 'quenvar-test-documents', randomUUID()),
      LOG_LEVEL: 'info',
      HOST: '127.0.0.1',
      PORT: String(port),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  let partial = '';
  const take = (chunk: Buffer) => {
    const lines = (partial + chunk.toString('utf8')).split('\n');
    partial = lines.pop() ?? '';
    log.push(...lines);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    child,
    log,
    logged: (pattern, timeoutMs = 30_000) =>
      until(() => log.find((line) => pattern.test(line)), timeoutMs, `a log line like ${pattern}`),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
