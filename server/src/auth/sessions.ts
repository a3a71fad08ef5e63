/*
 * Creates, looks up and revokes login sessions. The plain token exists only in the result of
 * creation; the table keeps its hash, and a lookup hashes the presented token to find the row.
 * Session and account are read together on each lookup, so a revocation or suspension takes effect
 * at the next request.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import { hotStatement } from '../db/hot-statement';
import { hashToken, newToken } from './secrets';

export interface AuthUser {
  id: string;
  phone: string;
  name: string;
  role: 'rider' | 'driver';
  preferredLocale: string;
  sessionId: string;
}

/**
 * Suspended is kept apart from invalid so that a caller can answer the two differently.
 */
export type SessionLookup = { kind: 'ok'; user: AuthUser } | { kind: 'invalid' } | { kind: 'suspended' };

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export async function createSession(
  db: Db,
  userId: string,
  ttlDays: number,
  now: Date,
): Promise<{ token: string; id: string }> {
  const token = newToken();
  const id = randomUUID();
  await db
    .insertInto('sessions')
    .values({
      id,
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlDays * 86_400_000).toISOString(),
      revoked_at: null,
    })
    .execute();
  return { token, id };
}

// Every request with a bearer token runs it.
const sessionByTokenHash = hotStatement(1, (db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as sessionId',
      'sessions.expires_at',
      'sessions.revoked_at',
      'users.id',
      'users.phone',
      'users.name',
      'users.role',
      'users.preferred_locale',
      'users.suspended',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

/** The user behind a bearer token, when the session is live. */
export async function lookupSession(db: Db, token: unknown, now: Date): Promise<SessionLookup> {
  // Anything not shaped like a token, null included, is turned away without hashing or a query.
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return { kind: 'invalid' };
  const row = (await sessionByTokenHash(db, hashToken(token))).rows[0];
  // Revoked and expired sessions look the same as unknown ones. The ISO strings compare in time
  // order, and a session ends at the exact moment of expires_at.
  if (!row || row.revoked_at != null || row.expires_at <= now.toISOString()) return { kind: 'invalid' };
  // Checked last, so suspension is reported only to the holder of a live session.
  if (row.suspended) return { kind: 'suspended' };
  return {
    kind: 'ok',
    user: {
      id: row.id,
      phone: row.phone,
      name: row.name,
      role: row.role,
      preferredLocale: row.preferred_locale,
      sessionId: row.sessionId,
    },
  };
}

/**
 * The null check keeps the first revocation time. Repeating the call, or passing an unknown id,
 * changes nothing and raises no error.
 */
export async function revokeSession(db: Db, sessionId: string, now: Date): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}
