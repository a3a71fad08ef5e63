/*
 * Registers the office's HTTP routes for driver files, documents, fare disputes and cash days.
 * Each request passes the sign-in and operator checks, then its schema where one is given, and
 * then goes to a function of the neighbouring modules, which does the work and takes the acting
 * operator for the audit. Actions on files and disputes read the state again afterwards and answer
 * with it, so the console can redraw from the reply. Side effects on dispatch, trips and the alert
 * board go through one object built by officeEffects.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { callerOf } from '../auth/guard';
import { cityDay, DAY_SHAPE } from '../cash/days';
import type { AppContext, Area } from '../context';
import { ApiError } from '../http/errors';
import { idParams, tripIdParams } from '../http/schemas';
import {
  type Agrees,
  cashDayRecord,
  documentRecord,
  flag,
  type Lists,
  listOf,
  nullableText,
  shape,
  text,
  vehicleRecordOrNull,
} from '../http/wire-schemas';
import { type DocumentMime, extensionFor } from '../onboarding/file-type';
import { announceTrip } from '../trips/transitions';
import type { AuditActor } from './audit';
import { addCashEntry, cashDayOf, closeCashDay } from './cash-desk';
import {
  approveDocument,
  approveDriverFile,
  blockDriver,
  driverFileDetails,
  listDriverFiles,
  type OfficeEffects,
  rejectDocument,
  unblockDriver,
} from './driver-files';
import { listDisputes, resolveFare } from './fare-disputes';
import { operatorGuard } from './rights';
import { opsTrip } from './routes';
import { sosAlert } from './sos-board';

/**
 * The pattern asks for at least one character that is not white space: a note of three blanks
 * satisfies minLength but is still refused.
 */
const note = { type: 'string', minLength: 1, maxLength: 1000, pattern: '\\S' } as const;
/**
 * Zero is accepted and negatives are not, for settled fares, cash entries and counted cash alike.
 */
const xaf = { type: 'integer', minimum: 0, maximum: 100_000_000 } as const;
/**
 * The pattern settles how the text is written, while the format asks for a real calendar date. The
 * source property hands over the expression without its slashes or flags.
 */
const day = { type: 'string', pattern: DAY_SHAPE.source, format: 'date' } as const;

const driverSummary = shape({
  id: text,
  name: text,
  phone: text,
  status: text,
  isOnline: flag,
  complete: flag,
  missing: listOf(text),
  plate: nullableText,
  lastSentAt: text,
});

/**
 * Documents carry the shared record's fields plus declaredMime, the type claimed at upload, which
 * can differ from the one in mime.
 */
const driverFile = shape({
  id: text,
  name: text,
  phone: text,
  status: text,
  isOnline: flag,
  licenseNo: nullableText,
  licenseExpiresAt: nullableText,
  licenseExpired: flag,
  approvedAt: nullableText,
  vehicle: vehicleRecordOrNull,
  documents: listOf(shape({ ...documentRecord.properties, declaredMime: nullableText })),
  missing: listOf(text),
  activeTripId: nullableText,
});

/** What every action on a driver's file answers: the file as it now stands. */
const fileAnswer = { 200: shape({ driver: driverFile }) } as const;

/**
 * Used both for reading the disputes and for settling one, so the two answers cannot drift apart.
 */
const disputesAnswer = { 200: shape({ disputes: listOf(opsTrip) }) } as const;

const cashDayAnswer = {
  200: shape({ driver: shape({ id: text, name: text }), ...cashDayRecord.properties }),
} as const;

/**
 * These exported types exist only for the compiler. They set each answer's schema against what the
 * function behind it returns, so a field changed on one side has to be changed on the other.
 */
export type DriverSummaryLists = Agrees<
  Lists<FromSchema<typeof driverSummary>, Awaited<ReturnType<typeof listDriverFiles>>[number]>
>;
export type DriverFileLists = Agrees<
  Lists<FromSchema<typeof driverFile>, Awaited<ReturnType<typeof driverFileDetails>>>
>;
export type DisputeLists = Agrees<Lists<FromSchema<typeof opsTrip>, Awaited<ReturnType<typeof listDisputes>>[number]>>;
export type OfficeCashDayLists = Agrees<
  Lists<FromSchema<(typeof cashDayAnswer)[200]>, Awaited<ReturnType<typeof cashDayOf>>>
>;
// The desk's actions answer the day as the reading does; these hold them to that.
export type CashEntryLists = Agrees<
  Lists<FromSchema<(typeof cashDayAnswer)[200]>, Awaited<ReturnType<typeof addCashEntry>>>
>;
export type CashCloseLists = Agrees<
  Lists<FromSchema<(typeof cashDayAnswer)[200]>, Awaited<ReturnType<typeof closeCashDay>>>
>;

// Only what the upload's own bytes proved is served as a type a browser acts on; anything else is bytes to save.
const SHOWN_INLINE: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp', 'application/pdf']);

/**
 * Bridges the office functions to the running server: they receive these three callbacks instead
 * of the whole context. It is exported so that other callers can build the same set.
 */
export function officeEffects(ctx: AppContext): OfficeEffects {
  return {
    driverLeft: (driverId) => ctx.dispatch.driverLeft(driverId),
    // Awaiting without returning keeps the callback's result empty, whatever announceTrip gives
    // back.
    tripChanged: async (tripId) => {
      await announceTrip(ctx, tripId);
    },
    // The alert is loaded by its id at this moment, so what goes out to the operators is the
    // stored row.
    alertRaised: async (alertId) => ctx.ops.sos(await sosAlert(ctx.db, alertId)),
  };
}

/** The office's work in the console: drivers' files and their documents, disputed fares, cash days. */
export const opsOfficeRoutes: Area = async (app, { ctx }) => {
  const { db, settings } = ctx;
  // Order matters: the user is established first, then the operator right is checked. As onRequest
  // hooks, both run before Fastify parses or validates a body.
  const onRequest = [ctx.requireUser, operatorGuard(db)];
  const effects = officeEffects(ctx);
  // The actor comes from the signed-in user and not from the body, so a request cannot choose the
  // name that goes into the audit.
  const operatorOf = (request: Parameters<typeof callerOf>[0]): AuditActor => {
    const user = callerOf(request);
    return { kind: 'operator', id: user.id, name: user.name };
  };

  app.get(
    '/api/ops/drivers',
    {
      onRequest,
      schema: {
        querystring: {
          type: 'object',
          properties: { status: { type: 'string', enum: ['pending', 'approved', 'blocked'] } },
          additionalProperties: false,
        },
        response: { 200: shape({ drivers: listOf(driverSummary) }) },
      },
    },
    async (request) => ({ drivers: await listDriverFiles(db, request.query.status ?? 'pending', ctx.now()) }),
  );

  // The current time is passed in because whether a licence has expired depends on the moment of
  // asking.
  app.get(
    '/api/ops/drivers/:id',
    { onRequest, schema: { params: idParams, response: fileAnswer } },
    async (request) => ({
      driver: await driverFileDetails(db, request.params.id, ctx.now()),
    }),
  );

  // Sends raw bytes, so it declares no response schema.
  app.get('/api/ops/documents/:id', { onRequest, schema: { params: idParams } }, async (request, reply) => {
    const document = await db
      .selectFrom('driver_documents')
      .select(['doc_type', 'mime', 'file_name'])
      .where('id', '=', request.params.id)
      .executeTakeFirst();
    const bytes = document ? await ctx.documents.read(document.file_name) : null;
    // A missing row and a row whose file cannot be read give the same 404.
    if (!document || !bytes) throw new ApiError(404, 'document_not_found', 'No such document');
    // With image/png a license goes out inline as license.png; with text/html it becomes
    // application/octet-stream, an attachment named license without an extension. The cast below
    // is reached only for types in the list.
    const inline = SHOWN_INLINE.has(document.mime);
    const type = inline ? document.mime : 'application/octet-stream';
    const name = inline ? `${document.doc_type}.${extensionFor(document.mime as DocumentMime)}` : document.doc_type;
    // The headers stop the browser from guessing another type, from keeping a copy, and from
    // running or loading anything the document contains. Buffer.from with offset and length wraps
    // exactly these bytes without copying, even if they are a window on a larger buffer.
    return reply
      .header('content-type', type)
      .header('content-disposition', `${inline ? 'inline' : 'attachment'}; filename="${name}"`)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  });

  app.post(
    '/api/ops/drivers/:id/approve',
    { onRequest, schema: { params: idParams, response: fileAnswer } },
    async (request) => {
      await approveDriverFile(db, request.params.id, operatorOf(request), ctx.now());
      return { driver: await driverFileDetails(db, request.params.id, ctx.now()) };
    },
  );

  app.post(
    '/api/ops/documents/:id/approve',
    { onRequest, schema: { params: idParams, response: fileAnswer } },
    async (request) => {
      // The URL names only the document, so the driver whose file is answered comes from the
      // function's result. Rejecting works the same way.
      const driverId = await approveDocument(db, request.params.id, operatorOf(request), ctx.now());
      return { driver: await driverFileDetails(db, driverId, ctx.now()) };
    },
  );

  app.post(
    '/api/ops/documents/:id/reject',
    {
      onRequest,
      schema: {
        params: idParams,
        body: { type: 'object', required: ['note'], properties: { note } },
        response: fileAnswer,
      },
    },
    async (request) => {
      const driverId = await rejectDocument(
        db,
        effects,
        request.params.id,
        request.body.note,
        operatorOf(request),
        ctx.now(),
      );
      return { driver: await driverFileDetails(db, driverId, ctx.now()) };
    },
  );

  app.post(
    '/api/ops/drivers/:id/block',
    {
      onRequest,
      schema: { params: idParams, response: { 200: shape({ driver: driverFile, handedOverTripId: nullableText }) } },
    },
    async (request) => {
      // The id of the trip handed over is passed on beside the file, since the file read
      // afterwards does not say which trip it was; null means there was none.
      const { handedOverTripId } = await blockDriver(db, effects, request.params.id, operatorOf(request), ctx.now());
      return { driver: await driverFileDetails(db, request.params.id, ctx.now()), handedOverTripId };
    },
  );

  app.post(
    '/api/ops/drivers/:id/unblock',
    { onRequest, schema: { params: idParams, response: fileAnswer } },
    async (request) => {
      await unblockDriver(db, request.params.id, operatorOf(request), ctx.now());
      return { driver: await driverFileDetails(db, request.params.id, ctx.now()) };
    },
  );

  app.get('/api/ops/disputes', { onRequest, schema: { response: disputesAnswer } }, async () => ({
    disputes: await listDisputes(db),
  }));

  app.post(
    '/api/ops/trips/:tripId/resolve-fare',
    {
      onRequest,
      schema: {
        params: tripIdParams,
        body: { type: 'object', required: ['amount'], properties: { amount: xaf } },
        response: disputesAnswer,
      },
    },
    async (request) => {
      await resolveFare(db, effects, request.params.tripId, request.body.amount, operatorOf(request), ctx.now());
      // The list is read after settling, so the trip just resolved is no longer in it.
      return { disputes: await listDisputes(db) };
    },
  );

  // Without a date the day comes from cityDay, which takes the city's UTC offset into account,
  // because the server's own date can differ from the city's.
  app.get(
    '/api/ops/cash',
    {
      onRequest,
      schema: {
        querystring: {
          type: 'object',
          required: ['driverId'],
          properties: { driverId: { type: 'string', minLength: 1, maxLength: 100 }, date: day },
          additionalProperties: false,
        },
        response: cashDayAnswer,
      },
    },
    async (request) =>
      cashDayOf(
        db,
        settings,
        request.query.driverId,
        request.query.date ?? cityDay(ctx.now(), settings.cityUtcOffsetMin),
      ),
  );

  app.post(
    '/api/ops/cash/entries',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['driverId', 'kind', 'amount'],
          properties: {
            driverId: { type: 'string', minLength: 1, maxLength: 100 },
            kind: { type: 'string', enum: ['adjustment', 'payout'] },
            amount: xaf,
            note: { type: 'string', maxLength: 1000 },
            date: day,
          },
        },
        response: cashDayAnswer,
      },
    },
    async (request) => {
      const body = request.body;
      // The day key is left out entirely when no date was sent, leaving the choice of day to
      // addCashEntry. A missing note becomes null, while an empty one stays an empty string.
      return addCashEntry(
        db,
        settings,
        {
          driverId: body.driverId,
          kind: body.kind,
          amount: body.amount,
          note: body.note ?? null,
          ...(body.date ? { day: body.date } : {}),
        },
        operatorOf(request),
        ctx.now(),
      );
    },
  );

  app.post(
    '/api/ops/cash/close',
    {
      onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['driverId', 'counted'],
          properties: {
            driverId: { type: 'string', minLength: 1, maxLength: 100 },
            counted: xaf,
            date: day,
            draft: { type: 'boolean' },
          },
        },
        response: cashDayAnswer,
      },
    },
    async (request) => {
      const { driverId, counted, draft } = request.body;
      // Unlike an entry, closing needs a definite day, so the default is worked out here. An
      // omitted draft is passed on as undefined.
      const date = request.body.date ?? cityDay(ctx.now(), settings.cityUtcOffsetMin);
      return closeCashDay(db, settings, { driverId, day: date, counted, draft }, operatorOf(request), ctx.now());
    },
  );
};
