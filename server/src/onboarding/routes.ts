/*
 * Serves a driver's own onboarding: reading the state of the file, applying with a licence and a
 * car, and uploading one document at a time. Both writing routes turn away a blacklisted driver,
 * check the input, change the rows in one transaction and only then tell the dispatcher. They
 * finish with the automatic approval step and a fresh read, so the reply shows the state after it.
 * Uploaded bytes live in a document store outside the database, so the upload route orders its
 * file and row changes to keep the two in step.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyError } from 'fastify';
import { callerOf } from '../auth/guard';
import type { Area } from '../context';
import { flavourOf, lockUntilCommit } from '../db/database';
import {
  backToReview,
  DOC_TYPES,
  documentRecord,
  driverVehicle,
  onboardingView,
  readDriverFile,
  requireDriverProfile,
} from '../drivers/profile';
import { ApiError, envelope } from '../http/errors';
import {
  documentRecord as documentRecordSchema,
  errorEnvelope,
  onboardingView as onboardingViewSchema,
  shape,
} from '../http/wire-schemas';
import { approveIfAutomatic } from './approval';
import { carriesActiveContent, decodeBase64, decodedLength, sniffDocumentType } from './file-type';

/**
 * Counted on the decoded bytes, 5,242,880 of them, which take about 6,990,507 characters as
 * Base64.
 */
export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024;
// Base64 of the largest document plus the rest of the JSON; a larger body cannot hold an acceptable file.
const DOCUMENT_BODY_LIMIT = Math.ceil((MAX_DOCUMENT_BYTES * 4) / 3) + 64 * 1024;

/**
 * A string of spaces still passes minLength, so handlers run the value through trimmed as well.
 */
const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

/**
 * The two optional fields behave differently when left out: a missing licenseExpiresAt keeps the
 * stored date, a missing year is written as null.
 */
const applySchema = {
  body: {
    type: 'object',
    required: ['licenseNo', 'vehicle'],
    properties: {
      licenseNo: text(40),
      licenseExpiresAt: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', format: 'date' },
      vehicle: {
        type: 'object',
        required: ['plate', 'make', 'model', 'color', 'category'],
        properties: {
          plate: text(20),
          make: text(40),
          model: text(40),
          color: text(30),
          year: { type: 'integer', minimum: 1950, maximum: 2100 },
          category: { type: 'string', enum: ['economy', 'comfort'] },
        },
      },
    },
  },
  response: { 200: onboardingViewSchema },
} as const;

const onboardingSchema = { response: { 200: onboardingViewSchema } } as const;

/**
 * dataBase64 has no maxLength here, so an oversized file gets the 413 reply of tooLarge and not a
 * schema error.
 */
const documentSchema = {
  body: {
    type: 'object',
    required: ['docType', 'dataBase64'],
    properties: {
      docType: { type: 'string', enum: DOC_TYPES },
      mime: { type: 'string', maxLength: 100 },
      dataBase64: { type: 'string' },
    },
  },
  response: {
    201: shape({ document: documentRecordSchema, onboarding: onboardingViewSchema }),
    '4xx': errorEnvelope,
  },
} as const;

function trimmed(value: string, field: string): string {
  const result = value.trim();
  if (result === '') throw new ApiError(400, 'invalid_request', `${field} must not be blank`, { field });
  return result;
}

/**
 * Shared by the body limit, the length estimate and the decoded size, so all three refusals look
 * the same to the app.
 */
function tooLarge(): ApiError {
  return new ApiError(413, 'file_too_large', 'The file exceeds 5 MB', { maxBytes: MAX_DOCUMENT_BYTES });
}

export const onboardingRoutes: Area = async (app, { ctx }) => {
  const { db, settings } = ctx;
  // onRequest runs before Fastify parses the body, so a refused caller does not cost the reading
  // of a multi-megabyte upload.
  app.addHook('onRequest', ctx.requireUser);

  // Reads the profile again instead of taking the caller's copy, which is stale once an
  // application, an upload or an automatic approval has changed the status.
  const view = async (driverId: string) => {
    const profile = await db
      .selectFrom('driver_profiles')
      .selectAll()
      .where('user_id', '=', driverId)
      .executeTakeFirstOrThrow();
    return onboardingView(await readDriverFile(db, profile));
  };

  app.get('/api/driver/onboarding', { schema: onboardingSchema }, async (request) => {
    const user = callerOf(request);
    await requireDriverProfile(db, user);
    return view(user.id);
  });

  app.post('/api/driver/apply', { schema: applySchema }, async (request) => {
    const user = callerOf(request);
    const profile = await requireDriverProfile(db, user);
    if (profile.status === 'blacklisted') throw new ApiError(403, 'driver_blacklisted', 'This account is blocked');
    const body = request.body;
    const licenseNo = trimmed(body.licenseNo, 'licenseNo');
    const vehicle = {
      plate: trimmed(body.vehicle.plate, 'vehicle.plate').toUpperCase(),
      make: trimmed(body.vehicle.make, 'vehicle.make'),
      model: trimmed(body.vehicle.model, 'vehicle.model'),
      color: trimmed(body.vehicle.color, 'vehicle.color'),
      year: body.vehicle.year ?? null,
      category: body.vehicle.category,
    };
    // Used only to judge whether the car changed. With no car yet, both comparisons below see
    // undefined and count as a change.
    const current = await driverVehicle(db, user.id);
    // The office approved this licence and this car; another one is reviewed again.
    const changed =
      profile.license_no !== licenseNo || current?.plate !== vehicle.plate || current?.category !== vehicle.category;
    // Inside this handler the name hides the imported backToReview function. An approved driver
    // moving from economy to comfort gets true here, then status pending and is_online 0; a new
    // colour, make, model or year alone leaves the approval in place. The plate was upper-cased
    // first, so a difference in letter case is no change.
    const backToReview = profile.status === 'approved' && changed;
    // Undefined leaves the status column out of the update. A rejected driver returns to pending
    // even when the same data is sent again.
    const status = profile.status === 'rejected' || backToReview ? 'pending' : undefined;
    await db.transaction().execute(async (trx) => {
      // Two applications at once would each find no car and add one.
      await lockUntilCommit(trx, `driver-file:${user.id}`);
      // Read again under the lock, since another application may have added the car after the
      // first read.
      const existing = await driverVehicle(trx, user.id);
      await trx
        .updateTable('driver_profiles')
        .set({
          license_no: licenseNo,
          ...(body.licenseExpiresAt ? { license_expires_at: body.licenseExpiresAt.slice(0, 10) } : {}),
          ...(status ? { status } : {}),
          // A file in review gives no trips: off duty until the office looks again.
          ...(backToReview ? { is_online: 0 } : {}),
        })
        .where('user_id', '=', user.id)
        .execute();
      if (existing) {
        await trx.updateTable('vehicles').set(vehicle).where('id', '=', existing.id).execute();
      } else {
        await trx
          .insertInto('vehicles')
          .values({ id: randomUUID(), driver_id: user.id, ...vehicle, created_at: ctx.now().toISOString() })
          .execute();
      }
    });
    // Told after the commit, so the dispatcher never acts on a change that was rolled back.
    if (backToReview) await ctx.dispatch.driverLeft(user.id);
    await approveIfAutomatic(db, settings.autoApproveDrivers, user.id, ctx.now());
    return view(user.id);
  });

  app.post(
    '/api/driver/documents',
    {
      schema: documentSchema,
      bodyLimit: DOCUMENT_BODY_LIMIT,
      config: { slowBody: true },
      // A body beyond the limit is a file beyond 5 MB; other failures go to the common envelope.
      errorHandler(error: FastifyError, _request, reply) {
        // Fastify raises this while reading the body, before the handler below runs, so the
        // refusal is built here in the common envelope.
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          const refusal = tooLarge();
          return reply.code(refusal.statusCode).send(envelope(refusal.code, refusal.message, refusal.details));
        }
        throw error;
      },
    },
    async (request, reply) => {
      const user = callerOf(request);
      const profile = await requireDriverProfile(db, user);
      if (profile.status === 'blacklisted') throw new ApiError(403, 'driver_blacklisted', 'This account is blocked');
      const { docType, mime, dataBase64 } = request.body;
      // Checked on the text first, to avoid decoding a file that is refused anyway. The body limit
      // alone is not enough: 7,000,000 Base64 characters fit under its 7,056,043 bytes but decode
      // to 5,250,000, over the maximum.
      if (decodedLength(dataBase64) > MAX_DOCUMENT_BYTES) throw tooLarge();
      const bytes = decodeBase64(dataBase64);
      if (!bytes) throw new ApiError(422, 'invalid_base64', 'The file is not valid Base64');
      if (bytes.length > MAX_DOCUMENT_BYTES) throw tooLarge();
      // The type comes from the bytes. The mime the app declares is only stored and echoed in
      // refusals; it never decides anything.
      const detected = sniffDocumentType(bytes);
      if (!detected) {
        throw new ApiError(415, 'unsupported_file_type', 'Send a JPEG, PNG or WebP picture or a PDF', {
          declaredMime: mime ?? null,
        });
      }

      if (carriesActiveContent(bytes, detected)) {
        throw new ApiError(
          415,
          'unsupported_file_type',
          'Send a plain picture or PDF, without scripts or pages in it',
          {
            declaredMime: mime ?? null,
          },
        );
      }

      // Saved before the transaction, so a committed row never names a file still to be written.
      const fileName = await ctx.documents.save(bytes, detected);
      const now = ctx.now().toISOString();
      let replaced: string | null = null;
      try {
        replaced = await db.transaction().execute(async (trx) => {
          // Shared by the insert and the replacement, so a new upload also clears the old review
          // note and returns the document to pending. The id is left out: a replaced document
          // keeps its own.
          const values = {
            status: 'pending',
            review_note: null,
            mime: detected,
            declared_mime: mime?.trim() || null,
            size_bytes: bytes.length,
            file_name: fileName,
            created_at: now,
          };
          // The insert that conflicts decides between two first uploads of one kind; the loser replaces.
          const inserted = await trx
            .insertInto('driver_documents')
            .values({ id: randomUUID(), driver_id: user.id, doc_type: docType, ...values })
            .onConflict((conflict) => conflict.columns(['driver_id', 'doc_type']).doNothing())
            .executeTakeFirst();
          // A conflict inserts zero rows. The count is a bigint, hence the conversion. Null tells
          // the code after the transaction that there is no old file to remove.
          if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return null;
          // Locked, so that of two replacements each removes the file the other did not keep.
          const earlier = await trx
            .selectFrom('driver_documents')
            .select(['id', 'file_name'])
            .where('driver_id', '=', user.id)
            .where('doc_type', '=', docType)
            .$if(flavourOf(db) === 'postgres', (query) => query.forUpdate())
            .executeTakeFirstOrThrow();
          await trx.updateTable('driver_documents').set(values).where('id', '=', earlier.id).execute();
          // The office approved the file with the old document; the new one is reviewed again.
          await backToReview(trx, user.id);
          // Handed out instead of removed here, because a rollback would leave the row pointing at
          // the old file. If the row holds A and two uploads bring B and C in turn, the first
          // returns A and the second returns B.
          return earlier.file_name;
        });
      } catch (error) {
        // The rows rolled back, so nothing refers to the new file any more.
        await ctx.documents.remove(fileName);
        throw error;
      }
      // Reached only after the commit; a first upload skips both steps.
      if (replaced) {
        await ctx.documents.remove(replaced);
        await ctx.dispatch.driverLeft(user.id);
      }
      await approveIfAutomatic(db, settings.autoApproveDrivers, user.id, ctx.now());

      // Read after the automatic approval, which may have changed the document's status as well.
      const document = await db
        .selectFrom('driver_documents')
        .selectAll()
        .where('driver_id', '=', user.id)
        .where('doc_type', '=', docType)
        .executeTakeFirstOrThrow();
      reply.code(201);
      return { document: documentRecord(document), onboarding: await view(user.id) };
    },
  );
};
