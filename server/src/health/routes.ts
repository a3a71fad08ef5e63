/*
 * Answers two probes about this node: whether its process is up, and whether it can serve. Both
 * turn to 503 once the `preClose` hook has set the shared `stopping` flag. Readiness also asks for
 * pending migrations through `databaseState`, which puts a time limit on the question, and reports
 * the node's part in dispatch.
 */
import type { Area } from '../context';
import { pendingMigrations } from '../db/database';

/** A database that takes longer than this to answer counts as unreachable for readiness. */
const DATABASE_CHECK_MS = 2000;

const liveness = {
  type: 'object',
  additionalProperties: false,
  required: ['status'],
  properties: { status: { type: 'string' } },
} as const;

const healthSchema = { response: { 200: liveness, 503: liveness } } as const;

const readiness = {
  type: 'object',
  additionalProperties: false,
  required: ['ready', 'database', 'dispatch'],
  properties: {
    ready: { type: 'boolean' },
    stopping: { type: 'boolean' },
    database: { type: 'string', enum: ['ok', 'unreachable', 'migrations_pending'] },
    dispatch: { type: 'string', enum: ['leading', 'following', 'alone'] },
  },
} as const;

const readySchema = { response: { '2xx': readiness, 503: readiness } } as const;

async function databaseState(check: () => Promise<string[]>): Promise<'ok' | 'unreachable' | 'migrations_pending'> {
  let timer: NodeJS.Timeout | undefined;
  try {
    // The timer's rejection and a failing check end in the same `catch`, so slow and broken both
    // read as `unreachable`. Losing the race does not cancel the check, which runs on unheeded.
    const pending = await Promise.race([
      check(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer')), DATABASE_CHECK_MS);
      }),
    ]);
    return pending.length === 0 ? 'ok' : 'migrations_pending';
  } catch {
    return 'unreachable';
  } finally {
    // Without this, a check that answers at once would leave its timer holding the process open
    // for up to two seconds.
    clearTimeout(timer);
  }
}

/**
 * `/api/health` says the process answers (a load balancer's check; a stopping
 * node says so, to be passed over); `/api/ready` says whether it can serve.
 */
export const healthRoutes: Area = async (app, { ctx }) => {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.get('/api/health', { schema: healthSchema }, async (_request, reply) => {
    if (stopping) return reply.code(503).send({ status: 'stopping' });
    return { status: 'ok' };
  });

  app.get('/api/ready', { schema: readySchema }, async (_request, reply) => {
    const database = await databaseState(() => pendingMigrations(ctx.db));
    const clustered = ctx.settings.databaseUrl !== '';
    const dispatch = !clustered ? 'alone' : ctx.dispatch.isLeading ? 'leading' : 'following';
    // Dispatch has no say here: a `following` node is as ready as the leading one. Pending
    // migrations do, although the database answers.
    const ready = database === 'ok' && !stopping;
    return reply.code(ready ? 200 : 503).send({ ready, stopping, database, dispatch });
  });
};
