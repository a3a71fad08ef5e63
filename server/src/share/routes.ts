/*
 * Registers the routes by which a rider creates, stops and checks links to a trip, and by which
 * whoever holds a link reads the trip as JSON or as a page. The three under /api/trips need a
 * signed-in user and go through ownTrip before any link is touched; the two token routes ask for
 * no sign-in and are rate limited instead. Both of those resolve the token with tripOfShare first
 * and hand on only the trip id it returns, so a dead link stops there. Registration also loads the
 * page template once and attaches the listener that ends links along with their trips.
 */
import type { FastifyReply } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { callerOf } from '../auth/guard';
import type { Area } from '../context';
import { ApiError } from '../http/errors';
import { publicBase } from '../http/public-base';
import { rateLimit } from '../http/rate-limit';
import { idParams } from '../http/schemas';
import {
  type Agrees,
  flag,
  nullableNumber,
  nullableText,
  number,
  place,
  type SameShape,
  shape,
  shapeOrNull,
  text,
} from '../http/wire-schemas';
import { decodePolyline } from '../routing/polyline';
import { STYLE_NAME } from '../tiles/style';
import { ownTrip } from '../trips/access';
import {
  createShare,
  endSharesWithTrips,
  languageOf,
  SHARE_LANGUAGES,
  shareEnded,
  sharePath,
  shareState,
  stopShares,
  tripOfShare,
} from './share-links';
import { loadSharePageTemplate, renderSharePage } from './share-page';
import { readSharedTrip, type SharedTrip } from './shared-trip';

// A contact's page asks every 10 s; this leaves room for a household behind one address, not for guessing.
const LOOKUPS_PER_MINUTE = 120;

/**
 * A null body passes, which is why the handler reads it with `?.`; a language outside
 * SHARE_LANGUAGES is refused here instead of falling back to a default.
 */
const createSchema = {
  params: idParams,
  body: {
    type: ['object', 'null'],
    properties: { language: { type: 'string', enum: [...SHARE_LANGUAGES] } },
  },
  response: { 201: shape({ url: text, path: text, language: text, expiresAt: text }) },
} as const;

const stopSchema = { params: idParams, response: { 200: shape({ stopped: number, sharing: flag }) } } as const;

const stateSchema = { params: idParams, response: { 200: shape({ sharing: flag, expiresAt: nullableText }) } } as const;

/** What a contact following a shared trip sees, and nothing more. */
const sharedTrip = shape({
  status: { type: 'string', enum: ['searching', 'arriving', 'arrived', 'in_trip'] },
  driver: shapeOrNull({
    firstName: text,
    lat: nullableNumber,
    lng: nullableNumber,
    locationAt: nullableText,
    locationAgeSec: nullableNumber,
  }),
  vehicle: shapeOrNull({ make: text, model: text, color: text, plate: text }),
  pickup: place,
  dropoff: place,
  eta: shapeOrNull({ target: { type: 'string', enum: ['pickup', 'dropoff'] }, minutes: number, at: text }),
  updatedAt: text,
});

/**
 * Exists only at type level: it sets the type derived from the schema beside the one
 * readSharedTrip returns, so change the two together.
 */
export type SharedTripAgrees = Agrees<SameShape<FromSchema<typeof sharedTrip>, SharedTrip>>;

/**
 * Looser than a real token on purpose of the answer: 44 characters pass here and get the same 410
 * from tripOfShare as a dead link, not a validation error.
 */
const tokenParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', maxLength: 100 } },
} as const;

/**
 * No enum on `lang`: an unsupported value such as `de` still opens the page, and languageOf picks
 * the language.
 */
const pageSchema = {
  params: tokenParams,
  querystring: { type: 'object', properties: { lang: { type: 'string', maxLength: 8 } } },
} as const;

const sharedSchema = { params: tokenParams, response: { 200: sharedTrip } } as const;

/** Nothing of a shared trip is kept by a cache, shown to search engines, or sent on as a referrer. */
function keepPrivate(reply: FastifyReply): FastifyReply {
  return reply
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-robots-tag', 'noindex, nofollow');
}

function pagePolicy(styleUrl: string): string {
  // The leading space belongs to the value, so a style URL without a scheme adds nothing to the
  // lists below; `new URL` would throw on one, and 'self' already covers it.
  const mapOrigin = /^https?:\/\//.test(styleUrl) ? ` ${new URL(styleUrl).origin}` : '';
  // The state that renderSharePage puts inline is application/json, which browsers do not execute,
  // so script-src needs no 'unsafe-inline'.
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${mapOrigin}`,
    `connect-src 'self'${mapOrigin}`,
    "worker-src 'self' blob:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const shareRoutes: Area = async (app, { ctx }) => {
  const { db, settings, router } = ctx;
  // One limiter serves both token routes, so opening the page and polling the API draw on the same
  // 120 a minute.
  const lookups = rateLimit({
    name: 'shared-trip',
    max: LOOKUPS_PER_MINUTE,
    windowSec: 60,
    store: ctx.rateLimits,
    now: ctx.now,
  });
  const template = loadSharePageTemplate(settings.staticDir);
  const stopWatching = endSharesWithTrips(db, ctx.events, ctx.now, ctx.log);
  app.addHook('onClose', async () => stopWatching());

  app.post('/api/trips/:id/share', { onRequest: ctx.requireUser, schema: createSchema }, async (request, reply) => {
    const { trip } = await ownTrip(db, request.params.id, callerOf(request));
    const language = languageOf(request.body?.language);
    const { token, expiresAt } = await createShare(db, trip, language, ctx.now());
    const path = sharePath(token, language);
    keepPrivate(reply).code(201);
    return { url: `${publicBase(request, settings.publicBaseUrl)}${path}`, path, language, expiresAt };
  });

  app.post('/api/trips/:id/share/stop', { onRequest: ctx.requireUser, schema: stopSchema }, async (request) => {
    const { trip } = await ownTrip(db, request.params.id, callerOf(request));
    // Repeating the call is no error: no row is left to mark, and the answer is `stopped: 0`.
    return { stopped: await stopShares(db, trip.id, ctx.now()), sharing: false };
  });

  app.get('/api/trips/:id/share', { onRequest: ctx.requireUser, schema: stateSchema }, async (request) => {
    const { trip } = await ownTrip(db, request.params.id, callerOf(request));
    return shareState(db, trip.id, ctx.now());
  });

  app.get('/api/shared/:token', { onRequest: lookups, schema: sharedSchema }, async (request, reply) => {
    keepPrivate(reply);
    const { tripId } = await tripOfShare(db, request.params.token, ctx.now());
    return (await readSharedTrip(db, router, tripId, ctx.now())).trip;
  });

  app.get('/s/:token', { onRequest: lookups, schema: pageSchema }, async (request, reply) => {
    // The base map the app is given in /api/config.
    const mapStyleUrl =
      settings.vectorStyleUrl || `${publicBase(request, settings.publicBaseUrl)}/tiles/styles/${STYLE_NAME}/style.json`;
    // Set before the lookup, so the live page and the 410 page carry the same headers.
    keepPrivate(reply).type('text/html; charset=utf-8').header('content-security-policy', pagePolicy(mapStyleUrl));
    let html: string;
    try {
      const share = await tripOfShare(db, request.params.token, ctx.now());
      const language = request.query.lang === undefined ? share.language : languageOf(request.query.lang);
      const { trip, polyline } = await readSharedTrip(db, router, share.tripId, ctx.now());
      const points = polyline ? decodePolyline(polyline) : [trip.pickup, trip.dropoff];
      const route = points.map((point): [number, number] => [point.lat, point.lng]);
      html = renderSharePage(template, { alive: true, language, trip, route, mapStyleUrl });
    } catch (error) {
      // A browser is shown the page that says so; any other client gets the envelope, as from the API.
      const wantsPage = (request.headers.accept ?? '').includes('text/html');
      // Only a dead link asked for as HTML becomes a page. Its language comes from the query
      // alone, since the error carries none, and so a guessed token gets the same page as a real
      // one.
      if (!(error instanceof ApiError) || error.code !== shareEnded().code || !wantsPage) throw error;
      reply.code(410);
      html = renderSharePage(template, { alive: false, language: languageOf(request.query.lang) });
    }
    return reply.send(html);
  });
};
