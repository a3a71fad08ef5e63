import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { callerOf } from '../auth/guard';
import type { Now } from '../clock';
import type { Db } from '../db/database';
import { hotStatement } from '../db/hot-statement';
import type { Database } from '../db/schema';
import { ApiError, envelope } from './errors';

const KEY_SHAPE = /^[\x21-\x7e]{1,200}$/;

/** The database handle an action's writes go through: the transaction that also records the key. */
export type Writer = Transaction<Database>;

/** What an action under a key may use to make its writes and its outcome one step for a crash. */
export interface IdempotentRun {
  /**
   * Runs the writes that carry the action out in one transaction with the
   * mark that this key's action took effect; the writes tell whether they
   * did (false: nothing changed, nothing is marked). A process killed after
   * that commit leaves the mark, and a repeat then answers as `replay` says
   * instead of running the action again.
   */
  apply(write: (trx: Writer) => Promise<boolean>): Promise<boolean>;
  /**
   * As `apply`, for writes that always take effect and know the action's
   * answer before they commit: the answer is stored with them, which spares
   * a write after. The action then returns that same answer.
   */
  applyAnswered<B>(write: (trx: Writer) => Promise<B>): Promise<B>;
  /**
   * Commits what a refusal itself changed (a wrong boarding code counted)
   * together with the refusal, which a repeat then gets again rather than
   * being counted a second time.
   */
  refuseAfter(write: (trx: Writer) => Promise<unknown>, refusal: ApiError): Promise<never>;
}

export interface IdempotentOptions<A = unknown> {
  successStatus?: number;
  /** The answer for a repeat of an action that took effect when its own answer was never stored. */
  replay?: () => Promise<A>;
}

// Every keyed request runs both.
const claimKey = hotStatement(4, (db, userId: string, key: string, request: string, createdAt: string) =>
  db
    .insertInto('idempotency_keys')
    .values({
      user_id: userId,
      key,
      request,
      state: 'in_progress',
      status_code: null,
      body: null,
      created_at: createdAt,
    })
    .onConflict((conflict) => conflict.doNothing()),
);

const keyAnswered = hotStatement(4, (db, statusCode: number, body: string, userId: string, key: string) =>
  db
    .updateTable('idempotency_keys')
    .set({ state: 'done', status_code: statusCode, body })
    .where('user_id', '=', userId)
    .where('key', '=', key),
);

/**
 * Runs an action at most once per caller and `Idempotency-Key`: the answer of
 * the first success is kept and replayed for every repeat, and a repeat that
 * arrives while the first is still running is refused with 409
 * "idempotency_in_progress". A refusal is kept only when it changed
 * something (`refuseAfter`); any other refusal changed nothing, and the same
 * request may succeed later (a booking refused while another trip was under
 * way). Keys belong to the caller, so two users never share one. Without the
 * header the action simply runs.
 *
 * A key moves from "in_progress" (claimed) to "applied" (the action's writes
 * committed, in their own transaction) to "done" (the answer stored). A
 * restart drops the claims still in progress, which never took effect.
 */
export async function idempotent<A>(
  ctx: { db: Db; now: Now },
  request: FastifyRequest,
  reply: FastifyReply,
  action: (run: IdempotentRun) => Promise<A>,
  options: IdempotentOptions<A> | number = {},
): Promise<A> {
  const { db } = ctx;
  const { successStatus = 200, replay } = typeof options === 'number' ? { successStatus: options } : options;
  const key = request.headers['idempotency-key'];
  if (key === undefined) {
    const body = await action(unkeyedRun(db));
    reply.code(successStatus);
    return body;
  }
  if (typeof key !== 'string' || !KEY_SHAPE.test(key)) {
    throw new ApiError(400, 'invalid_request', 'Idempotency-Key must be 1 to 200 visible ASCII characters', {
      field: 'Idempotency-Key',
    });
  }
  const userId = callerOf(request).id;
  const signature = `${request.method} ${request.url.split('?')[0]}`;

  // The insert that conflicts is the check: of requests under one key on any node, one claims it.
  for (let attempt = 0; ; attempt++) {
    const claimed = await claimKey(db, userId, key, signature, ctx.now().toISOString());
    if (Number(claimed.numAffectedRows ?? 0) > 0) break;
    const earlier = await db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
    // The holder failed and let the key go between our insert and this read: claim it again.
    if (!earlier) {
      if (attempt < 2) continue;
      throw new ApiError(409, 'idempotency_in_progress', 'The same request is still being processed');
    }
    if (earlier.request !== signature) {
      throw new ApiError(422, 'idempotency_key_reused', 'This Idempotency-Key was used for another request');
    }
    if (earlier.state === 'applied' && replay) {
      const body = await replay();
      reply.code(successStatus).header('idempotent-replayed', 'true');
      return body;
    }
    if (earlier.state !== 'done') {
      throw new ApiError(409, 'idempotency_in_progress', 'The same request is still being processed');
    }
    reply.code(earlier.status_code ?? successStatus).header('idempotent-replayed', 'true');
    // The stored answer is the one this route gave the first time.
    return (earlier.body == null ? null : JSON.parse(earlier.body)) as A;
  }

  const ours = (trx: Writer | Db) =>
    trx.updateTable('idempotency_keys').where('user_id', '=', userId).where('key', '=', key);
  let settled = false;
  let answered = false;
  const run: IdempotentRun = {
    apply: (write) =>
      db.transaction().execute(async (trx) => {
        const applied = await write(trx);
        if (applied) {
          await ours(trx).set({ state: 'applied' }).execute();
          settled = true;
        }
        return applied;
      }),
    applyAnswered: (write) =>
      db.transaction().execute(async (trx) => {
        const answer = await write(trx);
        await keyAnswered(trx, successStatus, JSON.stringify(answer ?? null), userId, key);
        settled = true;
        answered = true;
        return answer;
      }),
    refuseAfter: async (write, refusal) => {
      await db.transaction().execute(async (trx) => {
        await write(trx);
        await ours(trx)
          .set({
            state: 'done',
            status_code: refusal.statusCode,
            body: JSON.stringify(envelope(refusal.code, refusal.message, refusal.details)),
          })
          .execute();
      });
      settled = true;
      throw refusal;
    },
  };
  let body: A;
  try {
    body = await action(run);
  } catch (error) {
    // Once the action took effect the key stays taken, whatever went wrong after.
    if (!settled) {
      await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key).execute();
    }
    throw error;
  }
  if (!answered) await keyAnswered(db, successStatus, JSON.stringify(body ?? null), userId, key);
  reply.code(successStatus);
  return body;
}

/** Without a key (or outside a request) the writes still go together, and a refusal is simply raised. */
export function unkeyedRun(db: Db): IdempotentRun {
  return {
    apply: (write) => db.transaction().execute(write),
    applyAnswered: (write) => db.transaction().execute(write),
    refuseAfter: async (write, refusal) => {
      await db.transaction().execute(write);
      throw refusal;
    },
  };
}
