import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { BackendProcess } from './backend-process';
import { freshPostgresDatabase, makeTestApp, type TestAppOptions } from './test-app';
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
export async function startNodes(
  count: number,
  overrides: Partial<Settings> = {},
  options: TestAppOptions = {},
): Promise<TestCluster> {
  const database = await freshPostgresDatabase();
  const nodes: FastifyInstance[] = [];
  const close = async () => {
    await Promise.all(nodes.map((node) => node.close()));
    await database.drop();
  };
  try {
    for (let index = 0; index < count; index++) {
      const node = await makeTestApp({ ...overrides, databaseUrl: database.url }, options);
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

/** A backend node in a process of its own, as `npm run serve` starts it, logging every request; not yet answering. */
export function spawnNode(port: number, env: Record<string, string>): BackendProcess {
  const node = new BackendProcess({
    port,
    env: { DOCUMENTS_DIR: join(tmpdir(), 'quenvar-test-documents', randomUUID()), LOG_LEVEL: 'info', ...env },
  });
  node.launch();
  return node;
}
