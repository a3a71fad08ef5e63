import { randomUUID } from 'node:crypto';
import { ACTIVE_STATUSES } from '../../../contract/trip-status';
import type { Db } from '../db/database';
import type { DriverProfileRow } from '../db/schema';
import {
  backToReview,
  DOC_TYPES,
  documentRecord,
  fileComplete,
  licenceExpired,
  missingItems,
  readDriverFile,
  vehicleRecord,
} from '../drivers/profile';
import { ApiError } from '../http/errors';
import { approveDriver } from '../onboarding/approval';
import { type AuditActor, writeAudit } from './audit';

/**
 * What an office action sets going beyond the database: a server has its dispatcher and sockets to tell, an admin
 * command in another process has none (the next read of the database sees the change there).
 */
export interface OfficeEffects {
  driverLeft(driverId: string): Promise<void>;
  tripChanged(tripId: string): Promise<void>;
  alertRaised(alertId: string): Promise<void>;
}

export const NO_EFFECTS: OfficeEffects = {
  driverLeft: async () => {},
  tripChanged: async () => {},
  alertRaised: async () => {},
};

export type DriverQueue = 'pending' | 'approved' | 'blocked';

const QUEUE_STATUSES: Record<DriverQueue, readonly string[]> = {
  pending: ['pending', 'rejected'],
  approved: ['approved'],
  blocked: ['blacklisted'],
};

async function profileOf(db: Db, driverId: string): Promise<DriverProfileRow> {
  const profile = await db.selectFrom('driver_profiles').selectAll().where('user_id', '=', driverId).executeTakeFirst();
  if (!profile) throw new ApiError(404, 'driver_not_found', 'No such driver');
  return profile;
}

/** What the audit keeps of a file: enough to see what an action changed. */
async function fileState(db: Db, driverId: string) {
  const profile = await profileOf(db, driverId);
  const file = await readDriverFile(db, profile);
  return {
    status: profile.status,
    online: profile.is_online === 1,
    documents: DOC_TYPES.map((type) => {
      const document = file.documents.find((candidate) => candidate.doc_type === type);
      return { type, status: document?.status ?? null, note: document?.review_note ?? null };
    }),
  };
}

async function audited<T>(
  db: Db,
  actor: AuditActor,
  action: string,
  driverId: string,
  at: Date,
  change: () => Promise<T>,
): Promise<T> {
  const before = await fileState(db, driverId);
  const result = await change();
  await writeAudit(db, {
    actor,
    action,
    targetKind: 'driver',
    targetId: driverId,
    before,
    after: await fileState(db, driverId),
    at: at.toISOString(),
  });
  return result;
}

/**
 * One queue of the office. Waiting files: the complete ones first, newest sent first, then the incomplete ones
 * with what they lack.
 */
export async function listDriverFiles(db: Db, queue: DriverQueue, now: Date) {
  const rows = await db
    .selectFrom('driver_profiles')
    .innerJoin('users', 'users.id', 'driver_profiles.user_id')
    .selectAll('driver_profiles')
    .select(['users.name', 'users.phone'])
    .where('driver_profiles.status', 'in', QUEUE_STATUSES[queue])
    .execute();
  const drivers = await Promise.all(
    rows.map(async (row) => {
      const file = await readDriverFile(db, row);
      const sent = [row.created_at, file.vehicle?.created_at, ...file.documents.map((doc) => doc.created_at)]
        .filter((at): at is string => at != null)
        .sort();
      return {
        id: row.user_id,
        name: row.name,
        phone: row.phone,
        status: row.status,
        isOnline: row.is_online === 1,
        complete: fileComplete(file) && !licenceExpired(row, now),
        missing: missingItems(file).filter((item) => item !== 'approval'),
        plate: file.vehicle?.plate ?? null,
        lastSentAt: sent[sent.length - 1] ?? row.created_at,
      };
    }),
  );
  return drivers.sort(
    (a, b) =>
      Number(b.complete) - Number(a.complete) ||
      (a.lastSentAt < b.lastSentAt ? 1 : a.lastSentAt > b.lastSentAt ? -1 : 0),
  );
}

/** A driver's whole file as the office reviews it. */
export async function driverFileDetails(db: Db, driverId: string, now: Date) {
  const profile = await profileOf(db, driverId);
  const user = await db
    .selectFrom('users')
    .select(['name', 'phone'])
    .where('id', '=', driverId)
    .executeTakeFirstOrThrow();
  const file = await readDriverFile(db, profile);
  const trip = await activeTripOf(db, driverId);
  return {
    id: driverId,
    name: user.name,
    phone: user.phone,
    status: profile.status,
    isOnline: profile.is_online === 1,
    licenseNo: profile.license_no,
    licenseExpiresAt: profile.license_expires_at,
    licenseExpired: licenceExpired(profile, now),
    approvedAt: profile.approved_at,
    vehicle: file.vehicle ? vehicleRecord(file.vehicle) : null,
    documents: DOC_TYPES.flatMap((type) => {
      const document = file.documents.find((candidate) => candidate.doc_type === type);
      return document ? [{ ...documentRecord(document), declaredMime: document.declared_mime }] : [];
    }),
    missing: missingItems(file).filter((item) => item !== 'approval'),
    activeTripId: trip?.id ?? null,
  };
}

async function activeTripOf(db: Db, driverId: string) {
  return db
    .selectFrom('trips')
    .select(['id'])
    .where('driver_id', '=', driverId)
    .where('status', 'in', ACTIVE_STATUSES)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

/** The driver of a phone number, for the admin commands. */
export async function driverIdByPhone(db: Db, phone: string): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .innerJoin('driver_profiles', 'driver_profiles.user_id', 'users.id')
    .select('users.id')
    .where('users.phone', '=', phone)
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Approves a driver once every item of the file holds: the documents still waiting are approved with it. An
 * expired licence, a blocked driver or anything missing refuses it, naming what.
 */
export async function approveDriverFile(db: Db, driverId: string, actor: AuditActor, at: Date): Promise<void> {
  const profile = await profileOf(db, driverId);
  if (licenceExpired(profile, at)) {
    throw new ApiError(409, 'driver_file_incomplete', 'The driver’s licence has expired', {
      missing: ['license_valid'],
    });
  }
  await audited(db, actor, 'approve-driver', driverId, at, async () => {
    const outcome = await approveDriver(db, driverId, at);
    if (!outcome.approved) {
      throw new ApiError(409, 'driver_file_incomplete', 'The driver’s file is not complete', {
        missing: outcome.missing,
      });
    }
  });
}

async function documentOwner(db: Db, documentId: string) {
  const document = await db.selectFrom('driver_documents').selectAll().where('id', '=', documentId).executeTakeFirst();
  if (!document) throw new ApiError(404, 'document_not_found', 'No such document');
  return document;
}

/** One document found good; the driver is approved once every other item holds too. */
export async function approveDocument(db: Db, documentId: string, actor: AuditActor, at: Date): Promise<string> {
  const document = await documentOwner(db, documentId);
  await audited(db, actor, 'approve-document', document.driver_id, at, async () => {
    await db
      .updateTable('driver_documents')
      .set({ status: 'approved', review_note: null })
      .where('id', '=', documentId)
      .execute();
  });
  return document.driver_id;
}

/**
 * Turns a document down with the note the driver reads on the onboarding screen. Without it the file is
 * incomplete again: an approved driver goes back to review and off duty.
 */
export async function rejectDocument(
  db: Db,
  effects: OfficeEffects,
  documentId: string,
  note: string,
  actor: AuditActor,
  at: Date,
): Promise<string> {
  const reason = note.trim();
  if (reason === '')
    throw new ApiError(400, 'invalid_request', 'Say why the document is turned down', { field: 'note' });
  const document = await documentOwner(db, documentId);
  const wasOnline = await audited(db, actor, 'reject-document', document.driver_id, at, async () => {
    const profile = await profileOf(db, document.driver_id);
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('driver_documents')
        .set({ status: 'rejected', review_note: reason })
        .where('id', '=', documentId)
        .execute();
      await backToReview(trx, document.driver_id);
    });
    return profile.is_online === 1 && profile.status === 'approved';
  });
  if (wasOnline) await effects.driverLeft(document.driver_id);
  return document.driver_id;
}

/**
 * Blocks a driver: offline at once, no more offers. A trip under way is not dropped on the rider: it goes to the
 * operators' board as an alert on that trip, for them to call both parties.
 */
export async function blockDriver(
  db: Db,
  effects: OfficeEffects,
  driverId: string,
  actor: AuditActor,
  at: Date,
): Promise<{ handedOverTripId: string | null }> {
  const alertId = randomUUID();
  const trip = await audited(db, actor, 'block-driver', driverId, at, async () => {
    const profile = await profileOf(db, driverId);
    if (profile.status === 'blacklisted') {
      throw new ApiError(409, 'driver_already_blocked', 'This driver is already blocked');
    }
    await db
      .updateTable('driver_profiles')
      .set({ status: 'blacklisted', is_online: 0 })
      .where('user_id', '=', driverId)
      .execute();
    const underWay = await activeTripOf(db, driverId);
    if (underWay) {
      await db
        .insertInto('sos_alerts')
        .values({
          id: alertId,
          user_id: driverId,
          trip_id: underWay.id,
          lat: profile.lat,
          lng: profile.lng,
          note: `blocked-driver:${actor.name}`,
          created_at: at.toISOString(),
        })
        .execute();
    }
    return underWay ?? null;
  });
  await effects.driverLeft(driverId);
  if (trip) await effects.alertRaised(alertId);
  return { handedOverTripId: trip?.id ?? null };
}

/** Lifts a block: back to approved when the file still holds, else back to review. */
export async function unblockDriver(db: Db, driverId: string, actor: AuditActor, at: Date): Promise<void> {
  await audited(db, actor, 'unblock-driver', driverId, at, async () => {
    const profile = await profileOf(db, driverId);
    if (profile.status !== 'blacklisted') throw new ApiError(409, 'driver_not_blocked', 'This driver is not blocked');
    const file = await readDriverFile(db, profile);
    const backTo =
      profile.approved_at != null && fileComplete(file) && !licenceExpired(profile, at) ? 'approved' : 'pending';
    await db.updateTable('driver_profiles').set({ status: backTo }).where('user_id', '=', driverId).execute();
  });
}
