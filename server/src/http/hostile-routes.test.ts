/*
 * Sends generated hostile requests to the routes found in the app's own route table, then odd
 * payloads to its socket, and fails on server faults, leaked traces or refusals without the
 * envelope. For HTTP, routes() picks the targets, send() adds a token and injects the request, and
 * judge() names what is wrong with the answer. The tests share one app, a rider, a driver and a
 * booked trip from beforeAll, so what one request changes is there for the next.
 */
import fc from 'fast-check';
import type { FastifyInstance, LightMyRequestResponse, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HostileRequest, hostileRequests } from '../test-support/hostile-requests';
import { TestSockets } from '../test-support/sockets';
import { bearer, bookTaxi, makeDriver, makeTestApp, signIn } from '../test-support/test-app';

const RUNS_PER_ROUTE = 100;
// What a stack trace or a file of ours looks like in a text.
const LEAKS = /\n\s+at\s|\bat\s+\S+\s\(|\.ts:\d|\.js:\d|\/work\/|node_modules|file:\/\/|server\/src/;

let app: FastifyInstance;
let riderToken: string;
let driverToken: string;
/**
 * Filled in beforeAll. The booked trip's id has to stay first, since later cases take it as
 * realIds[0].
 */
const realIds: string[] = [];

let sockets: TestSockets;

beforeAll(async () => {
  app = await makeTestApp();
  await app.listen({ port: 0, host: '127.0.0.1' });
  sockets = new TestSockets(app);
  const rider = await signIn(app);
  riderToken = rider.token;
  driverToken = (await makeDriver(app, { online: true })).token;
  realIds.push(await bookTaxi(app, rider.token), 'waiting', 'cancellation');
});
afterAll(async () => {
  sockets.closeAll();
  await app.close();
});

/** Every route the server registered, the ones added after this test was written included. */
function routes(): RouteOptions[] {
  const seen = new Set<string>();
  return app.routeTable.filter((route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    // Routes count as the same when methods and address agree, as in 'GET /api/trips'. HEAD-only
    // entries are dropped here; a HEAD listed beside other methods is filtered out in the loop
    // below.
    const key = `${methods.join(',')} ${route.url}`;
    if (methods.every((method) => method === 'HEAD') || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Apart from logout, the token follows the generated path: one containing /driver/ goes out as the
 * driver, the rest as the rider. A null content type or body is left out of the request.
 */
async function send(route: RouteOptions, method: string, request: HostileRequest): Promise<LightMyRequestResponse> {
  // Signing out would end the session the other routes use; that route gets a session of its own each time.
  const token = route.url.endsWith('/logout')
    ? (await signIn(app)).token
    : request.path.includes('/driver/')
      ? driverToken
      : riderToken;
  const headers: Record<string, string> = { ...bearer(token) };
  if (request.contentType != null) headers['content-type'] = request.contentType;
  return app.inject({
    method: method as 'GET',
    url: request.query === '' ? request.path : `${request.path}?${request.query}`,
    headers,
    ...(request.body == null ? {} : { payload: request.body }),
  });
}

/** What every answer must be, whatever was asked: no fault of ours, the envelope on a refusal, nothing leaked. */
function judge(answer: LightMyRequestResponse): string | null {
  // The complaint is returned as text, null meaning none. Faults and leaks are checked before the
  // early return for successes, so a 200 that shows a trace fails too.
  if (answer.statusCode >= 500) return `answered ${answer.statusCode}: ${answer.body.slice(0, 300)}`;
  if (LEAKS.test(answer.body)) return `leaks a trace or a path: ${answer.body.slice(0, 300)}`;
  if (answer.statusCode < 400) return null;
  let json: unknown;
  try {
    json = JSON.parse(answer.body);
  } catch {
    return `refused without JSON: ${answer.body.slice(0, 300)}`;
  }
  const error = (json as { error?: unknown } | null)?.error as Record<string, unknown> | undefined;
  if (error == null || typeof error !== 'object') return `refused without the envelope: ${answer.body.slice(0, 300)}`;
  if (typeof error.code !== 'string' || typeof error.message !== 'string' || !('details' in error)) {
    return `an envelope missing code, message or details: ${answer.body.slice(0, 300)}`;
  }
  return null;
}

describe('every route under hostile input', () => {
  const tried: Array<{ route: string; inputs: number; refused: number }> = [];
  afterAll(() => {
    console.log(
      `hostile inputs tried per route:\n${tried.map((t) => `  ${t.route}: ${t.inputs} (${t.refused} refused)`).join('\n')}`,
    );
  });

  it('reaches every area of the API', () => {
    // Guards the next test, whose loop would pass without sending anything if the route table were
    // empty.
    const urls = routes().map((route) => route.url);
    expect(urls.length).toBeGreaterThan(30);
    for (const area of ['/api/auth/', '/api/trips', '/api/driver/', '/api/quotes', '/api/places/']) {
      expect(urls.some((url) => url.startsWith(area))).toBe(true);
    }
  });

  it('answers each route with the envelope and never a fault of its own, and keeps answering', async () => {
    // Complaints are collected instead of thrown, so one bad route does not keep the others from
    // being tried.
    const failures: string[] = [];
    for (const route of routes()) {
      const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD');
      for (const method of methods) {
        const name = `${method} ${route.url}`;
        let inputs = 0;
        let refused = 0;
        try {
          // The fixed seed repeats the same inputs on each run. endOnFailure skips shrinking, so
          // the first failing request is reported as generated and the method gets no more of
          // them.
          await fc.assert(
            fc.asyncProperty(hostileRequests({ ...route, method }, realIds), async (request) => {
              inputs += 1;
              const answer = await send(route, method, request);
              if (answer.statusCode >= 400) refused += 1;
              const fault = judge(answer);
              if (fault) throw new Error(fault);
            }),
            { numRuns: RUNS_PER_ROUTE, seed: 19, endOnFailure: true },
          );
        } catch (error) {
          // The fault thrown inside the property is read from the cause of fast-check's own error,
          // and the failing input from the Counterexample line of its message.
          const cause = (error as { cause?: unknown }).cause;
          const fault = cause instanceof Error ? cause.message : String(error);
          const example = /Counterexample: (.*)/.exec((error as Error).message)?.[1] ?? '';
          failures.push(`${name}: ${fault} | asked ${example.slice(0, 300)}`);
        }
        tried.push({ route: name, inputs, refused });
        // Asked after each method, so a server that stops answering is reported beside the route
        // tried last.
        const alive = await app.inject({ method: 'GET', url: '/api/config' });
        if (alive.statusCode !== 200) failures.push(`${name}: the server stopped answering (${alive.statusCode})`);
      }
    }
    // More than 30 routes at 100 inputs come to over 3,000 requests when nothing fails, hence the
    // two-minute limit.
    expect(failures).toEqual([]);
  }, 120_000);
});

describe('a NUL in any text', () => {
  // PostgreSQL refuses a NUL in a text column, which once came back as a fault of ours.
  it.each([
    ['a path id', 'GET', `/api/trips/%00`, undefined],
    ['a query', 'GET', `/api/places/search?q=ab%00`, undefined],
    ['a body field', 'POST', `/api/trips/@trip/cancel`, '{"reason":"late\\u0000"}'],
    ['a body key', 'POST', `/api/sos`, '{"note\\u0000":"x"}'],
  ])('is refused in %s', async (_name, method, url, payload) => {
    const answer = await app.inject({
      method: method as 'GET',
      url: url.replace('@trip', realIds[0] ?? ''),
      headers: { ...bearer(riderToken), 'content-type': 'application/json' },
      ...(payload ? { payload } : {}),
    });
    expect([answer.statusCode, answer.json().error.code], answer.body).toEqual([400, 'invalid_request']);
  });
});

describe('the socket under hostile input', () => {
  it('answers any subscription payload with a refusal or a yes, and keeps the connection', async () => {
    const socket = await sockets.connected(riderToken);
    let inputs = 0;
    // Among the fixed payloads, { toString: 'x' } throws a TypeError when converted to a string,
    // and realIds[0] is a trip the rider may really subscribe to.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.anything(),
          fc.constantFrom('x'.repeat(200_000), '', '__proto__', realIds[0] ?? '', { toString: 'x' }),
          fc.string({ unit: 'binary', maxLength: 120 }),
        ),
        async (payload) => {
          inputs += 1;
          // emitWithAck rejects after two seconds without an acknowledgement, so silence fails the
          // test too.
          const answer = (await socket.timeout(2_000).emitWithAck('trip:subscribe', payload)) as Record<
            string,
            unknown
          >;
          expect(typeof answer.ok).toBe('boolean');
          if (answer.ok !== true) expect(typeof answer.code).toBe('string');
          expect(JSON.stringify(answer)).not.toMatch(LEAKS);
        },
      ),
      { numRuns: 200, seed: 19 },
    );
    console.log(`hostile subscription payloads tried: ${inputs}`);
    expect(socket.connected).toBe(true);
    // A real trip on the same socket shows that the payloads before it left the subscription
    // handler working.
    expect(await socket.emitWithAck('trip:subscribe', realIds[0])).toEqual({ ok: true });
  });
});
