/*
 * Answers quote requests of signed-in users. A request passes the user check, then the per-user
 * limit, then body validation, and only then reaches the one `Quoting` built when the routes are
 * registered.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { callerOf } from '../auth/guard';
import type { Area } from '../context';
import { rateLimit } from '../http/rate-limit';
import { type Agrees, type Lists, number, place, text } from '../http/wire-schemas';
import { Quoting, quoteRequestSchema } from './quoting';

/**
 * `polyline` is the only property outside `required`, so an answer without one still fits.
 */
const quoteAnswer = {
  type: 'object',
  additionalProperties: false,
  required: [
    'quoteId',
    'serviceType',
    'vehicleCategory',
    'distanceKm',
    'durationMin',
    'fare',
    'currency',
    'expiresAt',
    'pickup',
    'dropoff',
    'serviceMeta',
  ],
  properties: {
    quoteId: text,
    serviceType: text,
    vehicleCategory: text,
    distanceKm: number,
    durationMin: number,
    fare: number,
    currency: text,
    expiresAt: text,
    polyline: text,
    pickup: place,
    dropoff: place,
    serviceMeta: { type: 'object', additionalProperties: true },
  },
} as const;

export type QuoteLists = Agrees<Lists<FromSchema<typeof quoteAnswer>, Awaited<ReturnType<Quoting['quote']>>>>;

export const quoteRoutes: Area = async (app, { ctx }) => {
  const quoting = new Quoting(ctx);
  const perUser = rateLimit({
    name: 'quotes',
    max: ctx.settings.quotesPerMinute,
    windowSec: 60,
    store: ctx.rateLimits,
    now: ctx.now,
    // The key needs the user that `ctx.requireUser` puts on the request, so that check stands
    // before the limiter in `onRequest`; in the other order the key would be null.
    key: (request) => request.user?.id ?? null,
  });
  app.post(
    '/api/quotes',
    { onRequest: [ctx.requireUser, perUser], schema: { body: quoteRequestSchema, response: { 200: quoteAnswer } } },
    async (request) => quoting.quote(callerOf(request).id, request.body),
  );
};
