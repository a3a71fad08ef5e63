import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The port of the backend the browser tests run against; each helper of the team has its own. */
export const e2ePort = Number(process.env.E2E_PORT ?? 8099);

/** One scratch database per port, emptied before each run; the operator's commands write to it too. */
export const e2eDatabaseFile = join(tmpdir(), `quenvar-e2e-${e2ePort}.sqlite`);

export const e2eDocumentsDir = join(tmpdir(), `quenvar-e2e-${e2ePort}-documents`);

/** The tests run against `npm run cluster` (PostgreSQL) rather than one node on the SQLite file above. */
export const e2eOnCluster = process.env.E2E_CLUSTER === '1';
