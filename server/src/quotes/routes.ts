/*
 * Registers the quote endpoint: the user check runs in `onRequest`, before the body is parsed and
 * validated, so the handler already has a caller and a body that fits the schema.
 */
import type { FastifyPluginAsync } from 'fastify';
import { callerOf } from '../auth/guard';
import type { AreaOptions } from '../context';
import { type QuoteRequest, Quoting, quoteRequestSchema } from './quoting';

export const quoteRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const quoting = new Quoting(ctx);
  app.post<{ Body: QuoteRequest }>(
    '/api/quotes',
    { onRequest: ctx.requireUser, schema: { body: quoteRequestSchema } },
    async (request) => quoting.quote(callerOf(request).id, request.body),
  );
};
