import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/database';
import { startScratchPostgres } from '../db/scratch-postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The scratch server's maintenance database; each test app clones its own database from the template. */
    postgresUrl: string;
  }
}

/** The migrated database every test app starts from, cloned rather than migrated afresh each time. */
export const TEMPLATE_DATABASE = 'quenvar_template';

/** Starts one scratch PostgreSQL for the run of the server's tests on PostgreSQL, and stops it after. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startScratchPostgres({ maxConnections: 500 });
  try {
    await server.createDatabase(TEMPLATE_DATABASE);
    const db = await openDatabase(server.url(TEMPLATE_DATABASE));
    await db.destroy();
  } catch (error) {
    await server.stop();
    throw error;
  }
  project.provide('postgresUrl', server.url());
  return () => server.stop();
}
