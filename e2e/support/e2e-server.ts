import { join } from 'node:path';
import { startScratchBackend } from '../../server/src/test-support/backend-process';

/** The tests run against `npm run cluster` (PostgreSQL, several nodes) rather than a backend of each worker's own. */
export const e2eOnCluster = process.env.E2E_CLUSTER === '1';

/** The cluster's port, fixed since Playwright starts it before any worker; the backends of the workers take free ones. */
export const e2eClusterPort = Number(process.env.E2E_PORT ?? 8099);

/** The path of the test build's fallback style, on whichever backend serves the app. */
export const FALLBACK_STYLE_PATH = '/test-pages/fallback-style.json';

/** What the build for the browser tests is given: the page hosting the maps alone, and a local fallback style. */
export const e2eBuildSettings: Record<string, string> = {
  MAP_TEST_PAGES: '1',
  VITE_FALLBACK_STYLE_URL: FALLBACK_STYLE_PATH,
};

/** The settings of a test backend on `port`: a quiet demo, the city still, serving the test build. */
export function e2eBackendSettings(port: number): Record<string, string> {
  return {
    DEMO_MODE: '1',
    // The simulated city stays still, so that nothing but the test acts.
    SIMULATION: '0',
    // A car that came online shows on the next rider's map at once, not up to a minute later.
    NEARBY_CARS_REFRESH_SEC: '1',
    LOG_LEVEL: 'warn',
    STATIC_DIR: join(import.meta.dirname, '..', '..', 'app', 'dist'),
    MAP_FALLBACK_STYLE_URL: `http://127.0.0.1:${port}${FALLBACK_STYLE_PATH}`,
  };
}

export interface WorkerBackend {
  base: string;
  /** Its SQLite file, which the operator's commands write to too; null on the cluster. */
  databaseFile: string | null;
}

let current: WorkerBackend | null = null;

/** The backend of this worker process, which every test of the worker shares. */
export function workerBackend(): WorkerBackend {
  if (current == null) throw new Error('no backend has started in this worker');
  return current;
}

/** Starts the worker's backend: a process of its own on a free port, with a scratch database nobody else uses. */
export async function startWorkerBackend(): Promise<{ backend: WorkerBackend; stop(): Promise<void> }> {
  if (e2eOnCluster) {
    current = { base: `http://127.0.0.1:${e2eClusterPort}`, databaseFile: null };
    return { backend: current, stop: async () => {} };
  }
  const backend = await startScratchBackend((port) => e2eBackendSettings(port), { name: 'e2e' });
  current = { base: backend.base, databaseFile: backend.databaseFile };
  return { backend: current, stop: () => backend.stop() };
}
