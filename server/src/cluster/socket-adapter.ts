import { createAdapter as postgresAdapter } from '@socket.io/postgres-adapter';
import { createAdapter as redisAdapter } from '@socket.io/redis-adapter';
import type pg from 'pg';
import { postgresPool } from '../db/database';
import type { RealtimeServer } from '../realtime/realtime';

// Messages over NOTIFY's limit go through this table; the adapter reads and prunes it but does not create it.
const ATTACHMENTS_TABLE = 'socket_io_attachments';
const ATTACHMENTS_LOCK = 0x5176_6174;

/**
 * Lets a socket on any node hear what any node sends: through Redis when
 * `redisUrl` is given, otherwise through PostgreSQL's LISTEN/NOTIFY on the
 * database the nodes share, which needs nothing more to run. The answer
 * closes what the adapter opened, after the Socket.IO server closed.
 */
export async function shareSockets(
  io: RealtimeServer,
  options: { databaseUrl: string; redisUrl: string; onError: (error: unknown) => void },
): Promise<() => Promise<void>> {
  if (options.redisUrl) {
    const { createClient } = await import('redis');
    const publisher = createClient({ url: options.redisUrl });
    const subscriber = publisher.duplicate();
    publisher.on('error', options.onError);
    subscriber.on('error', options.onError);
    await Promise.all([publisher.connect(), subscriber.connect()]);
    io.adapter(redisAdapter(publisher, subscriber));
    return async () => {
      await Promise.allSettled([publisher.quit(), subscriber.quit()]);
    };
  }

  const pool = postgresPool(options.databaseUrl, { max: 6, onConnectionError: options.onError });
  const client = await pool.connect();
  try {
    // Two nodes starting together would race to create it.
    await client.query('begin');
    await client.query('select pg_advisory_xact_lock($1)', [ATTACHMENTS_LOCK]);
    await client.query(
      `create table if not exists ${ATTACHMENTS_TABLE} (id bigserial unique, created_at timestamptz default now(), payload bytea)`,
    );
    await client.query('commit');
  } catch (error) {
    await client.query('rollback').catch(() => {});
    client.release();
    await pool.end();
    throw error;
  }
  client.release();
  const lender = lendingTracker(pool);
  io.adapter(postgresAdapter(lender.pool, { tableName: ATTACHMENTS_TABLE, errorHandler: options.onError }));
  return async () => {
    lender.closeBorrowed();
    await pool.end();
  };
}

/**
 * The adapter borrows its LISTEN connection from the pool and may still be
 * borrowing it as the server closes (it connects in the background, and
 * again after a failure); the pool would wait for it for ever, so closing
 * ends whatever is still borrowed.
 */
function lendingTracker(pool: pg.Pool): { pool: pg.Pool; closeBorrowed: () => void } {
  const borrowed = new Set<pg.PoolClient>();
  let closed = false;
  const lender = {
    query: pool.query.bind(pool),
    async connect(): Promise<pg.PoolClient> {
      // A refusal would make the adapter retry on a timer for ever; an answer that never comes ends it.
      if (closed) return new Promise<never>(() => {});
      const client = await pool.connect();
      if (closed) {
        client.release(true);
        return new Promise<never>(() => {});
      }
      borrowed.add(client);
      const release = client.release.bind(client);
      client.release = (destroy?: boolean | Error) => {
        borrowed.delete(client);
        release(destroy);
      };
      return client;
    },
  };
  return {
    pool: lender as unknown as pg.Pool,
    closeBorrowed() {
      closed = true;
      for (const client of [...borrowed]) client.release(true);
    },
  };
}
