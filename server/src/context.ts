import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyBaseLogger, onRequestAsyncHookHandler } from 'fastify';
import type { Now } from './clock';
import type { Db } from './db/database';
import type { Dispatcher } from './dispatch/dispatcher';
import type { RateLimitStore } from './http/rate-limit';
import type { Metrics } from './metrics/metrics';
import type { DocumentStore } from './onboarding/document-store';
import type { OpsFeed } from './ops/ops-feed';
import type { City } from './places/city';
import type { PlaceFinder } from './places/place-finder';
import type { Realtime } from './realtime/realtime';
import type { RoadRouter } from './routing/road-router';
import type { Settings } from './settings';
import type { SmsSender } from './sms/sender';
import type { TripEvents } from './trips/trip-events';

/** What the areas share; `app.ts` builds one per server and hands it to each area's plugin. */
export interface AppContext {
  settings: Settings;
  metrics: Metrics;
  /** The server's time; nothing else reads the clock (see `fastNow`). */
  now: Now;
  /** Where the areas report what went wrong outside a request (the server's own log). */
  log: FastifyBaseLogger;
  db: Db;
  city: City;
  places: PlaceFinder;
  router: RoadRouter;
  sms: SmsSender | null;
  events: TripEvents;
  realtime: Realtime;
  dispatch: Dispatcher;
  /** Drivers' document files: a folder for a server alone, the database for several nodes. */
  documents: DocumentStore;
  /** Request counts of the rate limits: in memory for a server alone, in the database for several nodes. */
  rateLimits: RateLimitStore;
  /** The hook that admits only signed-in callers (see `callerOf`). */
  requireUser: onRequestAsyncHookHandler;
  /** What the operators' console hears over its socket room. */
  ops: OpsFeed;
}

export interface AreaOptions {
  ctx: AppContext;
}

/** An area's routes, whose request and answer types come from their schemas. */
export type Area = FastifyPluginAsyncJsonSchemaToTs<{ Options: AreaOptions }>;
