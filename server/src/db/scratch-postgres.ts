import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A throwaway PostgreSQL server in a folder of its own, for tests, benchmarks and `npm run cluster`. */
export interface ScratchPostgres {
  port: number;
  /** The address of one database on it (created beforehand with `createDatabase`, or "postgres"). */
  url(database?: string): string;
  createDatabase(name: string, template?: string): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

const USER = 'quenvar';

/** Debian's PostgreSQL programs, newest major version first; `POSTGRES_BIN` names another folder. */
export function postgresBinDir(): string | null {
  const given = process.env.POSTGRES_BIN;
  if (given) return given;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * PostgreSQL refuses to run as root; as root, its programs run as Debian's
 * `postgres` user, who then owns the folder.
 */
function asServerUser(): { prefix: string[]; owner: { uid: number; gid: number } | null } {
  if (process.getuid?.() !== 0) return { prefix: [], owner: null };
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { prefix: ['runuser', '-u', 'postgres', '--'], owner: { uid, gid } };
}

/**
 * Creates a cluster in a new folder under the system's temporary folder and
 * starts it on a free loopback port. Durability is switched off: nothing in
 * it outlives the run.
 */
export async function startScratchPostgres(options: { maxConnections?: number } = {}): Promise<ScratchPostgres> {
  const bin = postgresBinDir();
  if (!bin) {
    throw new Error('PostgreSQL is not installed: apt-get install postgresql (or set POSTGRES_BIN or DATABASE_URL)');
  }
  const folder = mkdtempSync(join(tmpdir(), 'quenvar-pg-'));
  const data = join(folder, 'data');
  const { prefix, owner } = asServerUser();
  if (owner) chownSync(folder, owner.uid, owner.gid);
  const tool = (name: string, args: string[]) => {
    const [command, ...rest] = [...prefix, join(bin, name), ...args];
    return run(command as string, rest);
  };

  await tool('initdb', ['-D', data, '-A', 'trust', '-U', USER, '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  let port = 0;
  for (let attempt = 0; ; attempt += 1) {
    port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${folder}`,
      '-c listen_addresses=127.0.0.1',
      `-c max_connections=${options.maxConnections ?? 200}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    try {
      await tool('pg_ctl', ['-D', data, '-o', settings, '-l', join(folder, 'server.log'), '-w', '-t', '60', 'start']);
      break;
    } catch (error) {
      // Another process may have taken the port between the probe and the start.
      if (attempt >= 2) {
        const log = existsSync(join(folder, 'server.log')) ? readFileSync(join(folder, 'server.log'), 'utf8') : '';
        rmSync(folder, { recursive: true, force: true });
        throw new Error(`PostgreSQL did not start: ${String(error)}\n${log.slice(-2000)}`);
      }
    }
  }

  const url = (database = 'postgres') => `postgres://${USER}@127.0.0.1:${port}/${database}`;
  let stopped = false;
  return {
    port,
    url,
    async createDatabase(name, template) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name) || (template && !/^[a-z_][a-z0-9_]*$/.test(template))) {
        throw new Error(`not a plain database name: ${name}`);
      }
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: url() });
      await client.connect();
      try {
        await client.query(`create database ${name}${template ? ` template ${template}` : ''}`);
      } finally {
        await client.end();
      }
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        await tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
