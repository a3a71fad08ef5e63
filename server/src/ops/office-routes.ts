import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { callerOf } from '../auth/guard';
import { cityDay, DAY_SHAPE } from '../cash/days';
import type { AppContext, AreaOptions } from '../context';
import { ApiError } from '../http/errors';
import { type DocumentMime, extensionFor } from '../onboarding/file-type';
import { announceTrip } from '../trips/transitions';
import type { AuditActor } from './audit';
import { addCashEntry, cashDayOf, closeCashDay } from './cash-desk';
import {
  approveDocument,
  approveDriverFile,
  blockDriver,
  type DriverQueue,
  driverFileDetails,
  listDriverFiles,
  type OfficeEffects,
  rejectDocument,
  unblockDriver,
} from './driver-files';
import { listDisputes, resolveFare } from './fare-disputes';
import { operatorGuard } from './rights';
import { sosAlert } from './sos-board';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

// Named apart from the trips' own `:id` routes, whose access table covers only what riders and drivers call.
const tripParams = {
  type: 'object',
  required: ['tripId'],
  properties: { tripId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const note = { type: 'string', minLength: 1, maxLength: 1000, pattern: '\\S' } as const;
const xaf = { type: 'integer', minimum: 0, maximum: 100_000_000 } as const;
const day = { type: 'string', pattern: DAY_SHAPE.source, format: 'date' } as const;

// Only what the upload's own bytes proved is served as a type a browser acts on; anything else is bytes to save.
const SHOWN_INLINE: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp', 'application/pdf']);

export function officeEffects(ctx: AppContext): OfficeEffects {
  return {
    driverLeft: (driverId) => ctx.dispatch.driverLeft(driverId),
    tripChanged: async (tripId) => {
      await announceTrip(ctx, tripId);
    },
    alertRaised: async (alertId) => ctx.ops.sos(await sosAlert(ctx.db, alertId)),
  };
}

/** The office's work in the console: drivers' files and their documents, disputed fares, cash days. */
export const opsOfficeRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { db, settings } = ctx;
  const onRequest = [ctx.requireUser, operatorGuard(db)];
  const effects = officeEffects(ctx);
  const operatorOf = (request: FastifyRequest): AuditActor => {
    const user = callerOf(request);
    return { kind: 'operator', id: user.id, name: user.name };
  };

  app.get<{ Querystring: { status?: DriverQueue } }>(
    '/api/ops/drivers',
    {
      onRequest,
      schema: {
        querystring: {
          type: 'object',
          properties: { status: { type: 'string', enum: ['pending', 'approved', 'blocked'] } },
          additionalProperties: false,
        },
      },
    },
    async (request) => ({ drivers: await listDriverFiles(db, request.query.status ?? 'pending', ctx.now()) }),
  );

  app.get<{ Params: { id: string } }>(
    '/api/ops/drivers/:id',
    { onRequest, schema: { params: idParams } },
    async (request) => ({
      driver: await driverFileDetails(db, request.params.id, ctx.now()),
    }),
  );

  app.get<{ Params: { id: string } }>(
    '/api/ops/documents/:id',
    { onRequest, schema: { params: idParams } },
    async (request, reply) => {
      const document = await db
        .selectFrom('driver_documents')
        .select(['doc_type', 'mime', 'file_name'])
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      const bytes = document ? await ctx.documents.read(document.file_name) : null;
      if (!document || !bytes) throw new ApiError(404, 'document_not_found', 'No such document');
      const inline = SHOWN_INLINE.has(document.mime);
      const type = inline ? document.mime : 'application/octet-stream';
      const name = inline ? `${document.doc_type}.${extensionFor(document.mime as DocumentMime)}` : document.doc_type;
      return reply
        .header('content-type', type)
        .header('content-disposition', `${inline ? 'inline' : 'attachment'}; filename="${name}"`)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/ops/drivers/:id/approve',
    { onRequest, schema: { params: idParams } },
    async (request) => {
      await approveDriverFile(db, request.params.id, operatorOf(request), ctx.now());
      return { driver: await driverFileDetails(db, request.params.id, ctx.now()) };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/ops/documents/:id/approve',
    { onRequest, schema: { params: idParams } },
    async (request) => {
      const driverId = await approveDocument(db, request.params.id, operatorOf(request), ctx.now());
      return { driver: await driverFileDetails(db, driverId, ctx.now()) };
    },
  );

  app.post<{ Params: { id: string }; Body: { note: string } }>(
    '/api/ops/documents/:id/reject',
    {
      onRequest,
      schema: {
        params: idParams,
        body: { type: 'object', required: ['note'], properties: { note } },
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

  app.post<{ Params: { id: string } }>(
    '/api/ops/drivers/:id/block',
    { onRequest, schema: { params: idParams } },
    async (request) => {
      const { handedOverTripId } = await blockDriver(db, effects, request.params.id, operatorOf(request), ctx.now());
      return { driver: await driverFileDetails(db, request.params.id, ctx.now()), handedOverTripId };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/ops/drivers/:id/unblock',
    { onRequest, schema: { params: idParams } },
    async (request) => {
      await unblockDriver(db, request.params.id, operatorOf(request), ctx.now());
      return { driver: await driverFileDetails(db, request.params.id, ctx.now()) };
    },
  );

  app.get('/api/ops/disputes', { onRequest }, async () => ({ disputes: await listDisputes(db) }));

  app.post<{ Params: { tripId: string }; Body: { amount: number } }>(
    '/api/ops/trips/:tripId/resolve-fare',
    {
      onRequest,
      schema: { params: tripParams, body: { type: 'object', required: ['amount'], properties: { amount: xaf } } },
    },
    async (request) => {
      await resolveFare(db, effects, request.params.tripId, request.body.amount, operatorOf(request), ctx.now());
      return { disputes: await listDisputes(db) };
    },
  );

  app.get<{ Querystring: { driverId: string; date?: string } }>(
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

  app.post<{
    Body: { driverId: string; kind: 'adjustment' | 'payout'; amount: number; note?: string; date?: string };
  }>(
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
      },
    },
    async (request) => {
      const body = request.body;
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

  app.post<{ Body: { driverId: string; date?: string; counted: number; draft?: boolean } }>(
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
      },
    },
    async (request) => {
      const { driverId, counted, draft } = request.body;
      const date = request.body.date ?? cityDay(ctx.now(), settings.cityUtcOffsetMin);
      return closeCashDay(db, settings, { driverId, day: date, counted, draft }, operatorOf(request), ctx.now());
    },
  );
};
