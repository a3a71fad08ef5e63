/*
 * Compares the app's route table with the response schemas declared on it, without sending a
 * request. One test demands schemas of the API routes, the other pins the exact list of routes
 * that have none.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp } from '../test-support/test-app';

// What the server sends as bytes or pages, never through the serialiser: no schema could shape it.
const UNSERIALISED = [
  'GET /media/rental/*',
  'GET /s/:token',
  'GET /tiles/styles/quenvar-light/style.json',
  'GET /tiles/quenvar/:z/:x/:file',
  'GET /tiles/fonts/:fontstack/:range',
  'GET /ops',
  'GET /ops/',
  // A driver's uploaded document, its own bytes.
  'GET /api/ops/documents/:id',
];

describe('the response schemas of the routes', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeTestApp();
    // Fastify runs queued plugins by this point, so the routes they register are in the table
    // before it is read.
    await app.ready();
  });
  afterAll(() => app.close());

  // A route declared for several methods yields one entry per method; HEAD is left out.
  const routes = () =>
    app.routeTable.flatMap((route) =>
      [route.method]
        .flat()
        .filter((method) => method !== 'HEAD')
        .map((method) => ({
          name: `${method} ${route.url}`,
          codes: Object.keys((route.schema?.response as object | undefined) ?? {}),
        })),
    );

  it('give every API route a schema for its success and for its refusals', () => {
    const api = routes().filter(
      (route) => route.name.split(' ')[1]?.startsWith('/api/') && !UNSERIALISED.includes(route.name),
    );
    // Guards against an empty or misfiltered table, with which the check below would pass without
    // testing anything.
    expect(api.length).toBeGreaterThan(40);
    // Success may be an exact code such as 201 or '2xx', but refusals need the literal '4xx' and
    // '5xx': a lone '404' does not count.
    const lacking = api.filter(
      (route) =>
        !route.codes.some((code) => /^2(\d\d|xx)$/.test(code)) ||
        !route.codes.includes('4xx') ||
        !route.codes.includes('5xx'),
    );
    expect(lacking.map((route) => route.name)).toEqual([]);
  });

  it('leave without a schema only the answers that are bytes or pages', () => {
    const without = routes()
      .filter((route) => route.codes.length === 0)
      .map((route) => route.name);
    // Equality works both ways: a new route without a schema fails, and so does a listed one that
    // gained a schema or vanished.
    expect(without.sort()).toEqual([...UNSERIALISED].sort());
  });
});
