import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { makeTestApp } from '../../../server/src/test-support/test-app';

/** The reference backend in this process, with its simulation off, on a port and a scratch database of its own. */
export interface RunningBackend {
  app: FastifyInstance;
  baseUrl: string;
  stop(): Promise<void>;
}

export async function startReferenceBackend(name: string): Promise<RunningBackend> {
  const folder = mkdtempSync(join(tmpdir(), `quenvar-${name}-`));
  const app = await makeTestApp({ databaseFile: join(folder, 'ride.db'), simulation: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    baseUrl: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    async stop() {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
