import type { AuthUser } from '../auth/sessions';
import type { Db } from '../db/database';
import type { DocType, DriverDocumentRow, DriverProfileRow, VehicleRow } from '../db/schema';
import { ApiError } from '../http/errors';

export const DOC_TYPES: readonly DocType[] = ['national_id', 'license', 'insurance'];

/** What a driver's file holds: the profile, the vehicle (one per driver) and the documents. */
export interface DriverFile {
  profile: DriverProfileRow;
  vehicle: VehicleRow | null;
  documents: DriverDocumentRow[];
}

/**
 * An approved file whose documents changed goes back to review, and its driver off duty until the office has
 * looked again; a file still in review stays as it is.
 */
export async function backToReview(db: Db, driverId: string): Promise<void> {
  await db
    .updateTable('driver_profiles')
    .set({ status: 'pending', is_online: 0 })
    .where('user_id', '=', driverId)
    .where('status', '=', 'approved')
    .execute();
}

/** The caller's driver profile; riders and half-made accounts have none. */
export async function requireDriverProfile(db: Db, user: AuthUser): Promise<DriverProfileRow> {
  const profile =
    user.role === 'driver'
      ? await db.selectFrom('driver_profiles').selectAll().where('user_id', '=', user.id).executeTakeFirst()
      : undefined;
  if (!profile) throw new ApiError(403, 'driver_profile_missing', 'This account has no driver profile');
  return profile;
}

export async function driverVehicle(db: Db, driverId: string): Promise<VehicleRow | null> {
  return (
    (await db
      .selectFrom('vehicles')
      .selectAll()
      .where('driver_id', '=', driverId)
      .orderBy('created_at', 'desc')
      .executeTakeFirst()) ?? null
  );
}

export async function readDriverFile(db: Db, profile: DriverProfileRow): Promise<DriverFile> {
  const [vehicle, documents] = await Promise.all([
    driverVehicle(db, profile.user_id),
    db.selectFrom('driver_documents').selectAll().where('driver_id', '=', profile.user_id).execute(),
  ]);
  return { profile, vehicle, documents };
}

/**
 * What the file still lacks, in the order the onboarding asks for it. A
 * rejected document counts as missing; "approval" stands for the office's
 * decision once everything is in.
 */
export function missingItems(file: DriverFile): string[] {
  const missing: string[] = [];
  if (!file.profile.license_no) missing.push('license_number');
  if (licenceExpired(file.profile)) missing.push('license_valid');
  if (!file.vehicle) missing.push('vehicle');
  for (const docType of DOC_TYPES) {
    const document = file.documents.find((candidate) => candidate.doc_type === docType);
    if (!document || document.status === 'rejected') missing.push(docType);
  }
  if (missing.length === 0 && file.profile.status !== 'approved') missing.push('approval');
  return missing;
}

/** The file is complete: licence, vehicle and the three documents, none of them rejected. */
export function fileComplete(file: DriverFile): boolean {
  const missing = missingItems(file);
  return missing.length === 0 || (missing.length === 1 && missing[0] === 'approval');
}

export function eligible(file: DriverFile): boolean {
  return file.profile.status === 'approved' && missingItems(file).length === 0;
}

/** A licence is good through the day it expires on. */
export function licenceExpired(profile: Pick<DriverProfileRow, 'license_expires_at'>, now = new Date()): boolean {
  return profile.license_expires_at != null && profile.license_expires_at < now.toISOString().slice(0, 10);
}

/**
 * Why this driver may not be given a trip now, by the rule dispatch offers by; null when they may. Every way to
 * a trip (an offer, the pool, taking one, setting off) asks this, so a file back in review stops them all.
 */
export function tripRefusal(
  profile: Pick<DriverProfileRow, 'is_online' | 'status' | 'license_expires_at'>,
  now: Date,
): ApiError | null {
  if (profile.is_online !== 1) return new ApiError(409, 'driver_offline', 'Go online to take trips');
  if (profile.status !== 'approved' || licenceExpired(profile, now)) {
    return new ApiError(403, 'driver_not_approved', 'The driver account is not approved yet', {
      status: profile.status,
      missing: licenceExpired(profile, now) ? ['license_valid'] : ['approval'],
    });
  }
  return null;
}

/** The refusal for going online, or null when the driver may. */
export function onlineRefusal(file: DriverFile): ApiError | null {
  if (file.profile.status === 'blacklisted') {
    return new ApiError(403, 'driver_blacklisted', 'This driver account is blocked');
  }
  if (!eligible(file)) {
    return new ApiError(403, 'driver_not_approved', 'The driver account is not approved yet', {
      status: file.profile.status,
      missing: missingItems(file),
    });
  }
  return null;
}

export function vehicleRecord(vehicle: VehicleRow) {
  return {
    id: vehicle.id,
    plate: vehicle.plate,
    make: vehicle.make,
    model: vehicle.model,
    color: vehicle.color,
    year: vehicle.year,
    category: vehicle.category,
  };
}

export function documentRecord(document: DriverDocumentRow) {
  return {
    id: document.id,
    docType: document.doc_type,
    status: document.status,
    reviewNote: document.review_note,
    mime: document.mime,
    sizeBytes: document.size_bytes,
    uploadedAt: document.created_at,
  };
}

/** The driver part of `/api/me` and of the onboarding answer. */
export function driverRecord(profile: DriverProfileRow) {
  return {
    status: profile.status,
    isOnline: profile.is_online === 1,
    licenseNo: profile.license_no,
    licenseExpiresAt: profile.license_expires_at,
    approvedAt: profile.approved_at,
    rating: profile.rating_count > 0 ? Math.round((profile.rating_sum / profile.rating_count) * 10) / 10 : null,
    ratingCount: profile.rating_count,
  };
}

/** The onboarding answer, as the driver's app reads it. */
export function onboardingView(file: DriverFile) {
  const vehicle = file.vehicle ? vehicleRecord(file.vehicle) : null;
  return {
    driver: driverRecord(file.profile),
    vehicle,
    vehicles: vehicle ? [vehicle] : [],
    documents: DOC_TYPES.flatMap((docType) => {
      const document = file.documents.find((candidate) => candidate.doc_type === docType);
      return document ? [documentRecord(document)] : [];
    }),
    eligible: eligible(file),
    missing: missingItems(file),
  };
}
