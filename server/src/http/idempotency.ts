import type { FastifyReply, FastifyRequest } from 'fastify';
import { callerOf } from '../auth/guard';
import type { Db } from '../db/database';
import { ApiError } from './errors';

const KEY_SHAPE = /^[\x21-\x7e]{1,200}$/;

/**
 * Runs an action at most once per caller and `Idempotency-Key`: the answer of
 * the first success is kept and replayed for every repeat, and a repeat that
 * arrives while the first is still running is refused with 409
 * "idempotency_in_progress". A refusal is not kept: it changed nothing, and
 * the same request may succeed later (a booking refused while another trip
 * was under way). Keys belong to the caller, so two users never share one.
 * Without the header the action simply runs.
 */
export async function idempotent(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  action: () => Promise<unknown>,
  successStatus = 200,
): Promise<unknown> {
  const key = request.headers['idempotency-key'];
  if (key === undefined) {
    const body = await action();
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

  const claim = () =>
    db
      .insertInto('idempotency_keys')
      .values({
        user_id: userId,
        key,
        request: signature,
        state: 'in_progress',
        status_code: null,
        body: null,
        created_at: new Date().toISOString(),
      })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst();
  // The insert that conflicts is the check: of requests under one key on any node, one claims it.
  for (let attempt = 0; ; attempt++) {
    const claimed = await claim();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) > 0) break;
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
    if (earlier.state === 'in_progress') {
      throw new ApiError(409, 'idempotency_in_progress', 'The same request is still being processed');
    }
    reply.code(earlier.status_code ?? successStatus).header('idempotent-replayed', 'true');
    return earlier.body == null ? null : JSON.parse(earlier.body);
  }

  const release = () =>
    db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('key', '=', key).execute();
  let body: unknown;
  try {
    body = await action();
  } catch (error) {
    await release();
    throw error;
  }
  await db
    .updateTable('idempotency_keys')
    .set({ state: 'done', status_code: successStatus, body: JSON.stringify(body ?? null) })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .execute();
  reply.code(successStatus);
  return body;
}
