import type { onRequestAsyncHookHandler } from 'fastify';
import type { Db } from '../db/database';
import { ApiError } from '../http/errors';

export async function hasOperatorRights(db: Db, phone: string): Promise<boolean> {
  const row = await db.selectFrom('operator_rights').select('phone').where('phone', '=', phone).executeTakeFirst();
  return row !== undefined;
}

/** Which of these phones still hold operator rights. */
export async function phonesWithRights(db: Db, phones: readonly string[]): Promise<Set<string>> {
  if (phones.length === 0) return new Set();
  const rows = await db.selectFrom('operator_rights').select('phone').where('phone', 'in', phones).execute();
  return new Set(rows.map((row) => row.phone));
}

/** Gives rights to a phone; whether it held them already. */
export async function grantOperatorRights(db: Db, phone: string, at: string): Promise<boolean> {
  if (await hasOperatorRights(db, phone)) return true;
  await db
    .insertInto('operator_rights')
    .values({ phone, granted_at: at })
    .onConflict((conflict) => conflict.column('phone').doNothing())
    .execute();
  return false;
}

/** Takes rights back; whether the phone held them. */
export async function revokeOperatorRights(db: Db, phone: string): Promise<boolean> {
  const result = await db.deleteFrom('operator_rights').where('phone', '=', phone).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Runs after the user guard: rights are read on every request, so that a revoke takes effect at once,
 * even one made by the admin command in another process.
 */
export function operatorGuard(db: Db): onRequestAsyncHookHandler {
  return async (request) => {
    const user = request.user;
    if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to continue');
    if (!(await hasOperatorRights(db, user.phone))) {
      throw new ApiError(403, 'not_an_operator', 'This account has no operator rights');
    }
  };
}
