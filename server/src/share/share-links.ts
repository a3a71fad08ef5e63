import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { type Language, languageOf } from '../../../contract/languages';
import { hashToken, newToken } from '../auth/secrets';
import type { Now } from '../clock';
import type { Db } from '../db/database';
import type { TripRow } from '../db/schema';
import { ApiError } from '../http/errors';
import { ACTIVE_STATUSES, FINAL_STATUSES, isOneOf } from '../trips/transitions';
import type { TripEvents } from '../trips/trip-events';

export { LANGUAGES as SHARE_LANGUAGES } from '../../../contract/languages';
export { languageOf };
export type ShareLanguage = Language;

/** A link outlives no trip; this only bounds one that is somehow never ended. */
const SHARE_LIFETIME_MS = 24 * 3_600_000;

/** Links one trip may have alive at once: enough for every contact, not a table to fill. */
export const MAX_LIVE_SHARES = 10;

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/**
 * Every dead link answers alike, whatever killed it and whether it ever existed: the answer must not tell a
 * guessed token from a real one.
 */
export function shareEnded(): ApiError {
  return new ApiError(410, 'share_ended', 'This trip has ended or is no longer shared');
}

/** The path of a link; the token is its only secret, the language only how the page opens. */
export function sharePath(token: string, language: ShareLanguage): string {
  return `/s/${token}?lang=${language}`;
}

function liveShares(db: Db, tripId: string, now: string) {
  return db
    .selectFrom('trip_shares')
    .where('trip_id', '=', tripId)
    .where('stopped_at', 'is', null)
    .where('ended_at', 'is', null)
    .where('expires_at', '>', now);
}

/** A new link to a trip under way; the token is handed out once and kept only as its hash. */
export async function createShare(
  db: Db,
  trip: TripRow,
  language: ShareLanguage,
  now: Date,
): Promise<{ token: string; expiresAt: string }> {
  if (!isOneOf(trip.status, ACTIVE_STATUSES)) {
    throw new ApiError(409, 'trip_not_active', 'Only a trip under way can be shared', { status: trip.status });
  }
  const live = await liveShares(db, trip.id, now.toISOString())
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(live.n) >= MAX_LIVE_SHARES) {
    throw new ApiError(409, 'share_limit_reached', 'This trip is shared with enough links already', {
      max: MAX_LIVE_SHARES,
    });
  }
  const token = newToken();
  const expiresAt = new Date(now.getTime() + SHARE_LIFETIME_MS).toISOString();
  await db
    .insertInto('trip_shares')
    .values({
      id: randomUUID(),
      trip_id: trip.id,
      token_hash: hashToken(token),
      language,
      created_at: now.toISOString(),
      expires_at: expiresAt,
      stopped_at: null,
      ended_at: null,
    })
    .execute();
  return { token, expiresAt };
}

/** Ends every live link of the trip; the number ended. */
export async function stopShares(db: Db, tripId: string, now: Date): Promise<number> {
  const result = await db
    .updateTable('trip_shares')
    .set({ stopped_at: now.toISOString() })
    .where('trip_id', '=', tripId)
    .where('stopped_at', 'is', null)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Whether the trip has a live link, and until when the last of them lives. */
export async function shareState(
  db: Db,
  tripId: string,
  now: Date,
): Promise<{ sharing: boolean; expiresAt: string | null }> {
  const row = await liveShares(db, tripId, now.toISOString())
    .select((eb) => eb.fn.max('expires_at').as('expiresAt'))
    .executeTakeFirst();
  const expiresAt = row?.expiresAt ?? null;
  return { sharing: expiresAt != null, expiresAt };
}

/** The trip behind a live link; `shareEnded` for anything else. */
export async function tripOfShare(
  db: Db,
  token: string,
  now: Date,
): Promise<{ tripId: string; language: ShareLanguage }> {
  if (!TOKEN_SHAPE.test(token)) throw shareEnded();
  const row = await db
    .selectFrom('trip_shares')
    .innerJoin('trips', 'trips.id', 'trip_shares.trip_id')
    .select(['trip_shares.trip_id', 'trip_shares.language', 'trip_shares.stopped_at', 'trip_shares.ended_at'])
    .select(['trip_shares.expires_at', 'trips.status'])
    .where('trip_shares.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  // The trip's own status is checked too: a link must die with its trip even before the end is recorded on it.
  if (
    !row ||
    row.stopped_at != null ||
    row.ended_at != null ||
    row.expires_at <= now.toISOString() ||
    !isOneOf(row.status, ACTIVE_STATUSES)
  ) {
    throw shareEnded();
  }
  return { tripId: row.trip_id, language: languageOf(row.language) };
}

/** Marks the links of a trip that reached a final status as ended, whoever ended it. */
export function endSharesWithTrips(db: Db, events: TripEvents, now: Now, log: FastifyBaseLogger): () => void {
  const listener = (trip: TripRow) => {
    if (!isOneOf(trip.status, FINAL_STATUSES)) return;
    db.updateTable('trip_shares')
      .set({ ended_at: now().toISOString() })
      .where('trip_id', '=', trip.id)
      .where('ended_at', 'is', null)
      .execute()
      .catch((error: unknown) => log.error({ err: error }, 'ending the links of a finished trip failed'));
  };
  events.on('changed', listener);
  return () => events.off('changed', listener);
}
