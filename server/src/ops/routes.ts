import type { FastifyPluginAsync } from 'fastify';
import { callerOf } from '../auth/guard';
import type { AreaOptions } from '../context';
import { type AuditActor, listAudit } from './audit';
import { liveView, tripDetails } from './live-view';
import { operatorGuard } from './rights';
import { acknowledgeSos, listSosAlerts, resolveSos } from './sos-board';

const alertParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const tripParams = {
  type: 'object',
  required: ['tripId'],
  properties: { tripId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/** The operations console's API: every route needs a signed-in caller whose phone holds operator rights. */
export const opsRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  const onRequest = [ctx.requireUser, operatorGuard(db)];
  const operatorOf = (request: Parameters<typeof callerOf>[0]): AuditActor & { id: string } => {
    const user = callerOf(request);
    return { kind: 'operator', id: user.id, name: user.name };
  };

  app.get('/api/ops/me', { onRequest }, async (request) => {
    const user = callerOf(request);
    return { id: user.id, name: user.name, phone: user.phone };
  });

  app.get<{ Querystring: { state?: 'open' | 'all' } }>(
    '/api/ops/sos',
    {
      onRequest,
      schema: {
        querystring: {
          type: 'object',
          properties: { state: { type: 'string', enum: ['open', 'all'] } },
          additionalProperties: false,
        },
      },
    },
    async (request) => ({ alerts: await listSosAlerts(db, request.query.state ?? 'open') }),
  );

  app.post<{ Params: { id: string } }>(
    '/api/ops/sos/:id/acknowledge',
    { onRequest, schema: { params: alertParams } },
    async (request) => {
      const alert = await acknowledgeSos(db, request.params.id, operatorOf(request), new Date().toISOString());
      ctx.ops.sos(alert);
      return { alert };
    },
  );

  app.post<{ Params: { id: string }; Body: { note: string } }>(
    '/api/ops/sos/:id/resolve',
    {
      onRequest,
      schema: {
        params: alertParams,
        body: {
          type: 'object',
          required: ['note'],
          properties: { note: { type: 'string', minLength: 1, maxLength: 1000, pattern: '\\S' } },
        },
      },
    },
    async (request) => {
      const note = request.body.note.trim();
      const alert = await resolveSos(db, request.params.id, note, operatorOf(request), new Date().toISOString());
      ctx.ops.sos(alert);
      return { alert };
    },
  );

  app.get('/api/ops/live', { onRequest }, async () => liveView(db, new Date().toISOString()));

  app.get<{ Params: { tripId: string } }>(
    '/api/ops/trips/:tripId',
    { onRequest, schema: { params: tripParams } },
    async (request) => ({ trip: await tripDetails(db, request.params.tripId) }),
  );

  app.get<{ Querystring: { limit?: number; before?: string } }>(
    '/api/ops/audit',
    {
      onRequest,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 500 },
            before: { type: 'string', minLength: 1, maxLength: 40 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => ({ entries: await listAudit(db, request.query.limit ?? 100, request.query.before) }),
  );
};
