import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { accountRoutes } from './accounts/routes';
import { userGuard } from './auth/guard';
import { authRoutes } from './auth/routes';
import type { SmsSender } from './auth/sms';
import { cashRoutes } from './cash/routes';
import { clientAppRoutes } from './client-app/routes';
import { configRoutes } from './config/routes';
import type { AppContext } from './context';
import { openDatabase } from './db/database';
import { tidyDatabase } from './db/housekeeping';
import { Dispatcher } from './dispatch/dispatcher';
import { driverRoutes } from './drivers/routes';
import { clientErrorEnvelope, frameworkErrorEnvelope, installErrorEnvelope, notFoundEnvelope } from './http/errors';
import { installValidation } from './http/validation';
import { onboardingRoutes } from './onboarding/routes';
import { type City, loadCity } from './places/city';
import { PlaceFinder } from './places/place-finder';
import { placesRoutes } from './places/routes';
import { quoteRoutes } from './quotes/routes';
import { Realtime } from './realtime/realtime';
import { rentalRoutes } from './rental/routes';
import { RoadRouter } from './routing/road-router';
import type { Settings } from './settings';
import { redactShareTokens } from './share/log-redaction';
import { shareRoutes } from './share/routes';
import { Simulation } from './sim/simulation';
import { sosRoutes } from './sos/routes';
import { tileRoutes } from './tiles/routes';
import { tripRoutes } from './trips/routes';
import { TripEvents } from './trips/trip-events';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** The simulated drivers and riders, when the settings bring the city to life. */
    simulation: Simulation | null;
  }
}

export interface BuildOptions {
  settings: Settings;
  sms?: SmsSender | null;
  logger?: FastifyServerOptions['logger'];
  /** Tests may hand in a smaller city. */
  city?: City;
}

// Paths that belong to the server; only other paths fall back to the app's page.
const SERVER_PATHS = /^\/(api|socket\.io|media|tiles)(\/|$)/;

export class StartupError extends Error {}

/** Builds the whole server (API, sockets, the app's files) on one Fastify instance; the caller listens. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const sms = options.sms ?? null;
  if (!settings.demoMode && !sms) {
    throw new StartupError(
      'Production mode needs an SMS sender to deliver login codes and none is configured; set DEMO_MODE=1 for a demo',
    );
  }

  const app = Fastify({
    logger: redactShareTokens(options.logger ?? false),
    trustProxy: settings.trustProxy,
    // Socket.IO keeps upgraded connections open; closing must not wait for them.
    forceCloseConnections: true,
    frameworkErrors: frameworkErrorEnvelope,
    clientErrorHandler: clientErrorEnvelope,
  });
  installValidation(app);
  installErrorEnvelope(app);

  const db = await openDatabase(settings.databaseFile);
  await tidyDatabase(db, settings.idempotencyTtlHours, true);
  const city = options.city ?? loadCity();
  const events = new TripEvents();
  const realtime = new Realtime(app.server, db, events);
  const dispatch = new Dispatcher({ db, settings, events, realtime }, (error) =>
    app.log.error({ err: error }, 'dispatch step failed'),
  );
  const ctx: AppContext = {
    settings,
    db,
    city,
    places: new PlaceFinder(city),
    router: new RoadRouter(city),
    sms,
    events,
    realtime,
    dispatch,
    requireUser: userGuard(db),
  };
  app.decorate('ctx', ctx);
  const simulation = settings.simulation ? new Simulation(app, ctx) : null;
  app.decorate('simulation', simulation);
  app.decorateRequest('user', null);

  const pruning = setInterval(() => {
    tidyDatabase(db, settings.idempotencyTtlHours, false).catch((error: unknown) =>
      app.log.error({ err: error }, 'tidying the database failed'),
    );
  }, 3_600_000);
  pruning.unref();
  app.addHook('onReady', async () => {
    dispatch.start();
    // The simulated people call the API, which answers only once the server is ready.
    if (simulation) {
      setImmediate(() => {
        simulation.start().catch((error: unknown) => app.log.error({ err: error }, 'the simulation did not start'));
      });
    }
  });
  app.addHook('preClose', async () => {
    simulation?.stop();
    clearInterval(pruning);
    await dispatch.stop();
    ctx.realtime.io.disconnectSockets(true);
  });
  app.addHook('onClose', async () => {
    await ctx.realtime.close();
    await db.destroy();
  });

  for (const area of [
    authRoutes,
    accountRoutes,
    configRoutes,
    clientAppRoutes,
    placesRoutes,
    rentalRoutes,
    quoteRoutes,
    tripRoutes,
    shareRoutes,
    sosRoutes,
    driverRoutes,
    cashRoutes,
    onboardingRoutes,
    tileRoutes,
  ]) {
    await app.register(area, { ctx });
  }

  const hasApp = existsSync(join(settings.staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      setHeaders(reply, filePath) {
        // Built assets carry a content hash in their names; the page itself must always be fresh.
        const hashed = filePath.startsWith(join(settings.staticDir, 'assets'));
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const wantsPage =
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVER_PATHS.test(path) &&
      (request.headers.accept ?? '').includes('text/html');
    if (wantsPage) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.code(404).send(notFoundEnvelope(request.method, request.url));
  });

  return app;
}
