import type { Db } from './database';

const DAY_MS = 86_400_000;
/** No request runs this long: a claim still in progress after it belongs to a node that died mid-request. */
const ABANDONED_CLAIM_MS = 10 * 60_000;

/**
 * Forgets what nobody will ask for again: idempotency keys past their
 * retention, quotes that expired unbooked a day ago, login codes older than a
 * day (the hourly code limit looks back one hour), rate-limit windows begun
 * a day ago, crash reports a month old and sessions that ended a month ago. At start-up of a server that runs alone it also drops claims
 * left behind by a process that stopped mid-request, since nothing can be in
 * progress before the first request; with several nodes another node may be
 * running that request, so only claims abandoned for a while are dropped.
 */
export async function tidyDatabase(db: Db, idempotencyTtlHours: number, startingUp: boolean, at: Date): Promise<void> {
  const now = at.getTime();
  const abandonedBefore = new Date(now - ABANDONED_CLAIM_MS).toISOString();
  const keyCutoff = new Date(now - idempotencyTtlHours * 3_600_000).toISOString();
  const dayAgo = new Date(now - DAY_MS).toISOString();
  const monthAgo = new Date(now - 30 * DAY_MS).toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('idempotency_keys')
      .where((eb) =>
        eb.or([
          eb('created_at', '<', keyCutoff),
          startingUp
            ? eb('state', '=', 'in_progress')
            : eb.and([eb('state', '=', 'in_progress'), eb('created_at', '<', abandonedBefore)]),
        ]),
      )
      .execute();
    await trx.deleteFrom('quotes').where('used_at', 'is', null).where('expires_at', '<', dayAgo).execute();
    await trx.deleteFrom('login_codes').where('created_at', '<', dayAgo).execute();
    await trx.deleteFrom('crash_reports').where('created_at', '<', monthAgo).execute();
    await trx.deleteFrom('rate_limit_windows').where('started_at', '<', dayAgo).execute();
    await trx
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('expires_at', '<', monthAgo), eb('revoked_at', '<', monthAgo)]))
      .execute();
  });
}
