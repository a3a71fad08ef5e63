/*
 * Gathers one node's figures in a prom-client registry and serves them as text from a small HTTP
 * server. Figures arrive by three paths: gauges ask the database or Socket.IO at the moment of a
 * scrape, a Fastify hook records each answered request, and trip events feed the time from booking
 * to offer. The class only declares the SMS and SOS counters; incrementing them is left to whoever
 * holds the object. `countRequests` has to be called with the app before requests show up, whereas
 * the event listeners are attached on construction.
 */
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Now } from '../clock';
import type { Db } from '../db/database';
import type { Realtime } from '../realtime/realtime';
import { FINAL_STATUSES, isOneOf, TRIP_STATUSES } from '../trips/transitions';
import type { TripEvents } from '../trips/trip-events';

/** Trips remembered as offered once, so that only the first offer of each counts towards the latency. */
const REMEMBERED_OFFERS = 10_000;

/** One node's figures in the Prometheus text format; each server has a registry of its own. */
export class Metrics {
  /**
   * Has to stay the first field: initialisers run in order, and every metric below reads
   * `this.registry` while it is being built.
   */
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'quenvar_http_requests_total',
    help: 'HTTP requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  readonly requestSeconds = new Histogram({
    name: 'quenvar_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly bookingToOffer = new Histogram({
    name: 'quenvar_booking_to_offer_seconds',
    help: 'Time from a booking to its first offer to a driver, on the node that dispatches',
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 30, 60],
    registers: [this.registry],
  });
  readonly smsSent = new Counter({
    name: 'quenvar_sms_sent_total',
    help: 'Login codes handed to the SMS provider',
    registers: [this.registry],
  });
  readonly smsFailed = new Counter({
    name: 'quenvar_sms_failed_total',
    help: 'Login codes the SMS provider failed to take or took too long for',
    registers: [this.registry],
  });
  readonly sosAlerts = new Counter({
    name: 'quenvar_sos_alerts_total',
    help: 'SOS alerts raised through this node',
    registers: [this.registry],
  });
  /**
   * Ids of unfinished trips whose first offer has been timed. A Set iterates in insertion order,
   * so its first value is the oldest id, which the size limit relies on.
   */
  private readonly offered = new Set<string>();

  constructor(parts: { db: Db; realtime: Realtime; events: TripEvents; now: Now }) {
    const { db, realtime, events } = parts;
    new Gauge({
      name: 'quenvar_trips',
      help: 'Trips in the database by status (the same on every node of a cluster)',
      labelNames: ['status'] as const,
      registers: [this.registry],
      // Runs on every scrape. It is a method, not an arrow function, because `this` must be the
      // gauge. A failed query rejects the whole scrape, which `metricsServer` answers with 500.
      async collect() {
        const rows = await db
          .selectFrom('trips')
          .select(['status', db.fn.countAll<number>().as('count')])
          .groupBy('status')
          .execute();
        this.reset();
        // The query returns no row for a status without trips, so each status is first set to 0;
        // otherwise its series would vanish instead of falling to zero.
        for (const status of TRIP_STATUSES) this.set({ status }, 0);
        for (const row of rows) this.set({ status: row.status }, Number(row.count));
      },
    });
    new Gauge({
      name: 'quenvar_online_drivers',
      help: 'Drivers online (the same on every node of a cluster)',
      registers: [this.registry],
      async collect() {
        const row = await db
          .selectFrom('driver_profiles')
          .select(db.fn.countAll<number>().as('count'))
          .where('is_online', '=', 1)
          .executeTakeFirst();
        this.set(Number(row?.count ?? 0));
      },
    });
    new Gauge({
      name: 'quenvar_open_sockets',
      help: 'Socket.IO connections open on this node',
      registers: [this.registry],
      collect() {
        this.set(realtime.io.of('/').sockets.size);
      },
    });
    // Only a trip's first offer is timed; later ones return early. The 10,001st remembered id
    // pushes out the oldest, which bounds memory. A trip created at 12:00:00.000 and offered at
    // 12:00:01.500 is observed as 1.5 seconds. A creation time ahead of this node's clock counts
    // as 0, not as a negative duration.
    events.on('offered', (trip) => {
      if (this.offered.has(trip.id)) return;
      this.offered.add(trip.id);
      if (this.offered.size > REMEMBERED_OFFERS) this.offered.delete(this.offered.values().next().value as string);
      this.bookingToOffer.observe(Math.max(0, parts.now().getTime() - Date.parse(trip.created_at)) / 1000);
    });
    // A trip in a final status gives up its place in the set, leaving room for running ones.
    events.on('changed', (trip) => {
      if (isOneOf(trip.status, FINAL_STATUSES)) this.offered.delete(trip.id);
    });
  }

  /** Counts every answer by its route's pattern, so that ids in paths do not make a series each. */
  countRequests(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      // A request that matched no route has no pattern, so all of them share the label
      // `unmatched`. `elapsedTime` is in milliseconds and the buckets are in seconds, hence the
      // division below.
      const labels = {
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      };
      this.requests.inc(labels);
      this.requestSeconds.observe(labels, reply.elapsedTime / 1000);
    });
  }
}

/** Serves the metrics on an address of their own, away from the public port. */
export function metricsServer(metrics: Metrics): Server {
  return createServer((request, response) => {
    // The query string is cut off before comparing, so `/metrics?x=1` is served too.
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    // The head is written only once the text is ready, so a failed collection can still be
    // answered with 500.
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (error: unknown) =>
        response
          .writeHead(500, { 'content-type': 'text/plain' })
          .end(`Metrics failed: ${error instanceof Error ? error.message : String(error)}\n`),
    );
  });
}
