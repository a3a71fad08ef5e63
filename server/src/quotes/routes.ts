import type { FastifyPluginAsync } from 'fastify';
import { callerOf } from '../auth/guard';
import type { AreaOptions } from '../context';
import { rateLimit } from '../http/rate-limit';
import { type QuoteRequest, Quoting, quoteRequestSchema } from './quoting';

export const quoteRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const quoting = new Quoting(ctx);
  const perUser = rateLimit({
    name: 'quotes',
    max: ctx.settings.quotesPerMinute,
    windowSec: 60,
    store: ctx.rateLimits,
    now: ctx.now,
    key: (request) => request.user?.id ?? null,
  });
  app.post<{ Body: QuoteRequest }>(
    '/api/quotes',
    { onRequest: [ctx.requireUser, perUser], schema: { body: quoteRequestSchema } },
    async (request) => quoting.quote(callerOf(request).id, request.body),
  );
};
