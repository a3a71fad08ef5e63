import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { accountRoutes } from './accounts/routes';
import { userGuard } from './auth/guard';
import { authRoutes } from './auth/routes';
import { cashRoutes } from './cash/routes';
import { clientAppRoutes } from './client-app/routes';
import { fastNow, type Now, systemNow } from './clock';
import { EventRelay } from './cluster/event-relay';
import { LeaderLock } from './cluster/leader-lock';
import { shareSockets } from './cluster/socket-adapter';
import { configRoutes } from './config/routes';
import type { AppContext } from './context';
import { openDatabase } from './db/database';
import { tidyDatabase } from './db/housekeeping';
import { Dispatcher } from './dispatch/dispatcher';
import { driverRoutes } from './drivers/routes';
import { healthRoutes } from './health/routes';
import { installAnswerCheck } from './http/answer-check';
import { clientErrorEnvelope, frameworkErrorEnvelope, installErrorEnvelope, notFoundEnvelope } from './http/errors';
import { DatabaseRateLimitStore, MemoryRateLimitStore } from './http/rate-limit';
import { appPagePolicy, installSecurityHeaders } from './http/security-headers';
import { installBodyDeadline } from './http/time-limits';
import { installValidation } from './http/validation';
import { errorEnvelope } from './http/wire-schemas';
import { Metrics, metricsServer } from './metrics/metrics';
import { DatabaseDocumentStore, FolderDocumentStore, removeDocumentLeftovers } from './onboarding/document-store';
import { onboardingRoutes } from './onboarding/routes';
import { opsOfficeRoutes } from './ops/office-routes';
import { OpsFeed } from './ops/ops-feed';
import { opsPage } from './ops/page';
import { opsRoutes } from './ops/routes';
import { type City, loadCity } from './places/city';
import { PlaceFinder } from './places/place-finder';
import { placesRoutes } from './places/routes';
import { quoteRoutes } from './quotes/routes';
import { Realtime } from './realtime/realtime';
import { rentalRoutes } from './rental/routes';
import { RoadRouter } from './routing/road-router';
import { databaseLocation, type Settings } from './settings';
import { redactShareTokens } from './share/log-redaction';
import { shareRoutes } from './share/routes';
import { Simulation } from './sim/simulation';
import type { SmsSender } from './sms/sender';
import { sosRoutes } from './sos/routes';
import { tileRoutes } from './tiles/routes';
import { tripEtaRoutes } from './trips/eta-routes';
import { tripRoutes } from './trips/routes';
import { TripEvents } from './trips/trip-events';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** The simulated drivers and riders, when the settings bring the city to life. */
    simulation: Simulation | null;
    /** Every route as it was registered, so that tests can reach each one, a new one included. */
    routeTable: readonly RouteOptions[];
    /** Where the metrics are served (METRICS_PORT), once the server is ready; null without the setting. */
    metricsServer: Server | null;
  }
}

export interface BuildOptions {
  settings: Settings;
  sms?: SmsSender | null;
  logger?: FastifyServerOptions['logger'];
  /** Tests may hand in a smaller city. */
  city?: City;
  /** Tests may hand in a clock of their own. */
  now?: Now;
}

// Paths that belong to the server; only other paths fall back to the app's page.
const SERVER_PATHS = /^\/(api|socket\.io|media|tiles|s)(\/|$)/;

export class StartupError extends Error {}

/**
 * Fastify believes no forwarded address for a bare hop count (a client reaching the server directly could
 * pretend to be a proxy), so a count is given as the rule it stands for: the last `hops` addresses of the
 * chain are proxies of ours. That holds only while this server can be reached through them alone.
 */
function trustedHops(trust: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Builds the whole server (API, sockets, the app's files) on one Fastify instance; the caller listens. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const sms = options.sms ?? null;
  if (!settings.demoMode && !sms) {
    throw new StartupError(
      'Production mode needs an SMS provider to deliver login codes: set SMS_PROVIDER=smpp or http (see the README, "Operate"), or DEMO_MODE=1 for a demo',
    );
  }

  if (!settings.demoMode && !settings.publicBaseUrl) {
    // Links and the map style would otherwise name whatever host a request claimed to be for.
    throw new StartupError('Production mode needs PUBLIC_BASE_URL, the address people reach this server at');
  }

  const app = Fastify({
    logger: redactShareTokens(options.logger ?? false),
    trustProxy: trustedHops(settings.trustProxy),
    // The longest any request may take to arrive; `installBodyDeadline` holds all but uploads to less.
    requestTimeout: Math.max(settings.uploadTimeoutSec, settings.headersTimeoutSec) * 1000,
    http: { headersTimeout: settings.headersTimeoutSec * 1000, connectionsCheckingInterval: 1000 },
    // A stop lets the requests under way finish, and answers those that still arrive on open connections
    // (with "Connection: close") rather than refuse them; sockets are closed before (see preClose).
    forceCloseConnections: 'idle',
    return503OnClosing: false,
    frameworkErrors: frameworkErrorEnvelope,
    clientErrorHandler: clientErrorEnvelope,
  });
  const routeTable: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    routeTable.push(route);
  });
  app.decorate('routeTable', routeTable);
  // Every route that declares its answers also declares its refusals: the one envelope.
  app.addHook('onRoute', (route) => {
    const response = route.schema?.response as Record<string, unknown> | undefined;
    if (route.schema && response) {
      route.schema.response = { '4xx': errorEnvelope, '5xx': errorEnvelope, ...response };
    }
  });
  installValidation(app);
  if (settings.checkAnswers) installAnswerCheck(app);
  installErrorEnvelope(app);
  installBodyDeadline(app, settings.bodyTimeoutSec);
  installSecurityHeaders(
    app,
    appPagePolicy(settings.staticDir, [
      settings.vectorStyleUrl,
      settings.fallbackVectorStyleUrl,
      settings.publicBaseUrl,
    ]),
  );

  const db = await openDatabase(databaseLocation(settings), {
    onConnectionError: (error) => app.log.warn({ err: error }, 'a database connection failed'),
  });
  // On PostgreSQL this node is one of possibly several sharing the database.
  const clustered = settings.databaseUrl !== '';
  // A fast simulated city runs the whole server on its time.
  const now = options.now ?? (settings.simulation ? fastNow(settings.simClockSpeed) : systemNow);
  await tidyDatabase(db, settings.idempotencyTtlHours, !clustered, now());
  const city = options.city ?? loadCity();
  const events = new TripEvents();
  const realtime = new Realtime(app.server, db, events, now);
  let closeSocketSharing = async () => {};
  if (clustered) {
    try {
      closeSocketSharing = await shareSockets(realtime.io, {
        databaseUrl: settings.databaseUrl,
        redisUrl: settings.redisUrl,
        onError: (error) => app.log.warn({ err: error }, 'passing socket events between nodes failed'),
      });
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }
  const relay = new EventRelay(events, clustered ? realtime.io : null);
  const dispatch = new Dispatcher({ db, settings, events, realtime, now, log: app.log }, clustered ? relay : null);
  const metrics = new Metrics({ db, realtime, events, now });
  const ctx: AppContext = {
    settings,
    now,
    log: app.log,
    metrics,
    db,
    city,
    places: new PlaceFinder(city),
    router: new RoadRouter(city),
    sms,
    events,
    realtime,
    dispatch,
    documents: clustered ? new DatabaseDocumentStore(db, now) : new FolderDocumentStore(settings.documentsDir),
    rateLimits: clustered ? new DatabaseRateLimitStore(db) : new MemoryRateLimitStore(),
    requireUser: userGuard(db, now),
    ops: new OpsFeed(realtime, db, events, (error) => app.log.warn({ err: error }, 'telling the operators failed')),
  };
  app.decorate('ctx', ctx);
  // Alone, nothing can be uploading before the first request; with other nodes, an hour is long past any upload.
  const uploadsOverBefore = (startingUp: boolean) =>
    new Date(now().getTime() - (startingUp && !clustered ? 0 : 3_600_000));
  const tidyDocuments = (startingUp: boolean) =>
    removeDocumentLeftovers(db, ctx.documents, uploadsOverBefore(startingUp)).catch((error: unknown) =>
      app.log.error({ err: error }, 'removing the leftovers of uploads failed'),
    );
  await tidyDocuments(true);
  // The simulated people live on the leading node, and hear what happens to their trips on every node.
  const newSimulation = () => new Simulation(app, { ...ctx, events: relay.all });
  app.decorate('simulation', settings.simulation ? newSimulation() : null);
  let simulationRunning = false;
  let simulationStopped = false;
  const lead = () => {
    relay.leading = true;
    dispatch.start();
    if (!app.simulation || simulationRunning) return;
    // A stopped simulation cannot start again; leading anew brings a fresh one, which picks up where that left off.
    if (simulationStopped) app.simulation = newSimulation();
    const simulation = app.simulation;
    simulationRunning = true;
    // The simulated people call the API, which answers only once the server is ready.
    setImmediate(() => {
      simulation.start().catch((error: unknown) => app.log.error({ err: error }, 'the simulation did not start'));
    });
  };
  const stopSimulation = () => {
    if (!simulationRunning) return;
    app.simulation?.stop();
    simulationRunning = false;
    simulationStopped = true;
  };
  const leaderLock = clustered
    ? new LeaderLock(
        settings.databaseUrl,
        {
          onLead: () => {
            app.log.info('this node leads: it dispatches trips and runs the simulation');
            lead();
          },
          onLose: () => {
            app.log.warn('this node lost the lead: another node dispatches trips now');
            relay.leading = false;
            dispatch.pause();
            stopSimulation();
          },
        },
        (error, what) => app.log.warn({ err: error }, what),
      )
    : null;
  app.decorateRequest('user', null);

  const pruning = setInterval(() => {
    tidyDatabase(db, settings.idempotencyTtlHours, false, now()).catch((error: unknown) =>
      app.log.error({ err: error }, 'tidying the database failed'),
    );
    void tidyDocuments(false);
  }, 3_600_000);
  pruning.unref();
  app.decorate('metricsServer', settings.metricsPort === null ? null : metricsServer(metrics));
  app.addHook('onReady', async () => {
    if (app.metricsServer) {
      const server = app.metricsServer;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(settings.metricsPort ?? 0, settings.metricsHost, () => {
          server.off('error', reject);
          resolve();
        });
      });
    }
    sms?.start?.();
    if (leaderLock) await leaderLock.start();
    else lead();
  });
  let idleReaper: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    stopSimulation();
    clearInterval(pruning);
    ctx.ops.close();
    await dispatch.stop();
    // Only once this node's last dispatch step is over may another node lead.
    await leaderLock?.stop();
    // Cut this node's connections under the sockets rather than end the sockets: a client then reconnects,
    // and the load balancer sends it to a node that stays. One that comes back here meanwhile is turned away
    // the same way, since an open socket would hold the stop.
    ctx.realtime.io.engine.opts.allowRequest = (_request, answer) => answer('this node is stopping', false);
    ctx.realtime.io.engine.close();
    // Node closes the connections that are idle when the listener closes, not those that fall idle after
    // their last answer: a load balancer's kept-alive connections would hold the stop until their time-out.
    idleReaper = setInterval(() => app.server.closeIdleConnections(), 100);
    idleReaper.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(idleReaper);
    await ctx.realtime.close();
    await sms?.close?.();
    if (app.metricsServer?.listening) {
      const server = app.metricsServer;
      await new Promise((resolve) => server.close(resolve));
    }
    await closeSocketSharing();
    await db.destroy();
  });

  // API answers above a small size go out compressed; the app's files are compressed at build time instead.
  await app.register(fastifyCompress, { threshold: 512, encodings: ['br', 'gzip'] });
  metrics.countRequests(app);

  for (const area of [
    healthRoutes,
    authRoutes,
    accountRoutes,
    configRoutes,
    clientAppRoutes,
    placesRoutes,
    rentalRoutes,
    quoteRoutes,
    tripRoutes,
    tripEtaRoutes,
    shareRoutes,
    sosRoutes,
    driverRoutes,
    cashRoutes,
    onboardingRoutes,
    tileRoutes,
    opsRoutes,
    opsOfficeRoutes,
    opsPage,
  ]) {
    await app.register(area, { ctx });
  }

  const hasApp = existsSync(join(settings.staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      // The build writes .br and .gz beside each text file; the one the client accepts is sent as it is.
      preCompressed: true,
      // The ETag already tells a cached copy apart; a second validator only lengthens every answer.
      lastModified: false,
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
