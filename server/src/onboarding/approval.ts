import type { Db } from '../db/database';
import { fileComplete, missingItems, readDriverFile } from '../drivers/profile';

/**
 * Approves a driver whose file is complete, with the documents waiting for
 * review; the items still missing otherwise.
 */
export async function approveDriver(
  db: Db,
  driverId: string,
  at: Date,
): Promise<{ approved: boolean; missing: string[] }> {
  const profile = await db.selectFrom('driver_profiles').selectAll().where('user_id', '=', driverId).executeTakeFirst();
  if (!profile) return { approved: false, missing: ['driver_profile'] };
  const file = await readDriverFile(db, profile);
  if (profile.status === 'blacklisted' || !fileComplete(file)) {
    return { approved: false, missing: profile.status === 'blacklisted' ? ['not_blacklisted'] : missingItems(file) };
  }
  const now = at.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('driver_documents')
      .set({ status: 'approved', review_note: null })
      .where('driver_id', '=', driverId)
      .where('status', '=', 'pending')
      .execute();
    await trx
      .updateTable('driver_profiles')
      .set({ status: 'approved', approved_at: profile.status === 'approved' ? profile.approved_at : now })
      .where('user_id', '=', driverId)
      .execute();
  });
  return { approved: true, missing: [] };
}

/** Demo mode plays the office: a complete file is approved on the spot. */
export async function approveIfAutomatic(db: Db, autoApprove: boolean, driverId: string, at: Date): Promise<void> {
  if (autoApprove) await approveDriver(db, driverId, at);
}
