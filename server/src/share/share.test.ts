/*
 * Tests share links from end to end by injecting requests into one app, and reads or edits the
 * database directly where a case needs a state or a value that the requests do not give. Most
 * cases follow one path: tripAt books a trip and brings it to a stage, share creates a link as the
 * rider, tokenOf cuts out the token, and lookup or page reads the trip as a contact would. The
 * app, its database and the captured log lines are common to the whole file, so cases create their
 * own trips and look links up from fresh addresses.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../auth/secrets';
import {
  bookTaxi,
  errorCode,
  HOSPITAL_GENERAL,
  MERCADO_CENTRAL,
  makeDriver,
  makeTestApp,
  type SignedIn,
  send,
  setTrip,
  signIn,
} from '../test-support/test-app';
import { transition } from '../trips/transitions';

/**
 * Filled by the logger for as long as the app runs; the log case empties it before sending its own
 * requests.
 */
const lines: string[] = [];
let app: FastifyInstance;
beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      // Without this call the stream would hold back every later write, and `lines` would stop at
      // the first.
      done();
    },
  });
  // Fastify logs incoming requests at info level, so a higher level would leave the log case
  // without any address to check.
  app = await makeTestApp({}, { logger: { level: 'info', stream } });
});
afterAll(async () => {
  await app.close();
});
afterEach(async () => {
  // Drivers of earlier tests keep their positions; offline, they take no later test's trips.
  await app.ctx.db.updateTable('driver_profiles').set({ is_online: 0 }).execute();
});

/**
 * The positions a driver sends with the steps: the pickup on arriving and starting, the dropoff on
 * completing.
 */
const PICKUP = { lat: MERCADO_CENTRAL.lat, lng: MERCADO_CENTRAL.lng, accuracyM: 8 };
const DROPOFF = { lat: HOSPITAL_GENERAL.lat, lng: HOSPITAL_GENERAL.lng, accuracyM: 8 };
// Some 500 m north of the market.
const NEARBY = { lat: 3.7573, lng: 8.7752 };

let addressCounter = 0;
/** Each test looks links up from its own address, so that no test spends another's rate limit. */
function freshAddress(): string {
  addressCounter += 1;
  // Quotient and remainder by 250 fill the last two parts: count 249 gives 0 and 249, count 250
  // gives 1 and 0, so no two calls return the same address.
  return `10.9.${Math.floor(addressCounter / 250)}.${addressCounter % 250}`;
}

const lookup = (token: string, remoteAddress = '10.0.0.1') =>
  app.inject({ method: 'GET', url: `/api/shared/${token}`, remoteAddress });
/**
 * The accept header decides what a dead link answers: with it the route renders the page, without
 * it the client gets the JSON envelope.
 */
const page = (path: string, remoteAddress = '10.0.0.2') =>
  app.inject({ method: 'GET', url: path, remoteAddress, headers: { accept: 'text/html' } });
const act = (driver: SignedIn, id: string, step: string, payload?: unknown) =>
  send(app, 'POST', `/api/driver/trips/${id}/${step}`, driver.token, payload);

interface Link {
  url: string;
  path: string;
  language: string;
  expiresAt: string;
}

/**
 * Creates a link as the rider. With no language given the body is `{}`, which leaves the choice to
 * the server's default.
 */
async function share(rider: SignedIn, tripId: string, language?: string): Promise<Link> {
  const answer = await send(app, 'POST', `/api/trips/${tripId}/share`, rider.token, language ? { language } : {});
  // The second argument is printed on failure, so a refused setup shows the server's reason and
  // not just a status.
  expect(answer.statusCode, answer.body).toBe(201);
  return answer.json() as Link;
}

/**
 * The token runs from `/s/` to the question mark: `/s/abc?lang=zh` gives `abc`.
 */
const tokenOf = (link: Link) => /\/s\/([^?]+)/.exec(link.path)?.[1] ?? '';

/** A taxi booked by a named rider, carried by a driver to the stage asked for through the drivers' own endpoints. */
async function tripAt(stage: 'searching' | 'arriving' | 'arrived' | 'in_trip') {
  // Both people get names of several words, so that a case can tell the first name, which a
  // contact may see, from the rest.
  const rider = await signIn(app, { name: 'Ana Nchama Obiang' });
  const id = await bookTaxi(app, rider.token);
  const driver = await makeDriver(app, { name: 'Pedro Esono Mba' });
  if (stage !== 'searching') expect((await act(driver, id, 'accept')).statusCode).toBe(200);
  // The steps add up: `in_trip` runs accept, arrive and start in turn, while `arriving` stops
  // after accept. Each must answer 200 before the next is tried.
  if (stage === 'arrived' || stage === 'in_trip')
    expect((await act(driver, id, 'arrive', PICKUP)).statusCode).toBe(200);
  if (stage === 'in_trip') {
    // The start step is sent the trip's code, which is read straight from the row.
    const { code } = await app.ctx.db.selectFrom('trips').select('code').where('id', '=', id).executeTakeFirstOrThrow();
    expect((await act(driver, id, 'start', { code, ...PICKUP })).statusCode).toBe(200);
  }
  return { rider, driver, id };
}

describe('who may share', () => {
  // 401 means nobody is signed in; 403 means someone is, but the trip is not theirs to share, and
  // that includes its driver.
  it.each([
    { who: 'the rider', create: 201, stop: 200 },
    { who: 'the driver', create: 403, stop: 403 },
    { who: 'another rider', create: 403, stop: 403 },
    { who: 'nobody signed in', create: 401, stop: 401 },
  ])('$who: create $create, stop $stop', async ({ who, create, stop }) => {
    const { rider, driver, id } = await tripAt('arriving');
    // The last row's name is not a key here, so `caller` is undefined and the requests go out
    // without an authorization header.
    const caller = { 'the rider': rider, 'the driver': driver, 'another rider': await signIn(app) }[who];
    const headers = caller ? { authorization: `Bearer ${caller.token}` } : {};
    const created = await app.inject({ method: 'POST', url: `/api/trips/${id}/share`, headers, payload: {} });
    expect(created.statusCode, created.body).toBe(create);
    // The rider makes a link in every row, even where the caller's own attempt was refused, so
    // that the stop below has something it could end.
    const link = await share(rider, id);
    const stopped = await app.inject({ method: 'POST', url: `/api/trips/${id}/share/stop`, headers });
    expect(stopped.statusCode, stopped.body).toBe(stop);
    // Only the rider's stop ends the rider's link.
    expect((await lookup(tokenOf(link), freshAddress())).statusCode).toBe(stop === 200 ? 410 : 200);
  });

  it.each(['completed', 'cancelled', 'expired'])('refuses to share a trip that is %s', async (status) => {
    const { rider, id } = await tripAt('searching');
    // The status is written straight into the row, since createShare judges by the trip's status
    // before it looks at any link.
    await setTrip(app, id, { status });
    const refused = await send(app, 'POST', `/api/trips/${id}/share`, rider.token, {});
    expect(refused.statusCode).toBe(409);
    expect(errorCode(refused)).toBe('trip_not_active');
  });

  it('keeps only the token’s hash, hands out a fresh one each time, and says whether the trip is shared', async () => {
    const { rider, id } = await tripAt('searching');
    const state = async () => (await send(app, 'GET', `/api/trips/${id}/share`, rider.token)).json();
    expect(await state()).toEqual({ sharing: false, expiresAt: null });
    // The awaits run one after the other, so the first link is the Chinese one and the second
    // takes the default language.
    const [first, second] = [await share(rider, id, 'zh'), await share(rider, id)];
    expect(first.path).toMatch(/^\/s\/[A-Za-z0-9_-]{43}\?lang=zh$/);
    expect(second.language).toBe('es');
    expect(first.url.endsWith(first.path)).toBe(true);
    expect(tokenOf(first)).not.toBe(tokenOf(second));
    const rows = await app.ctx.db.selectFrom('trip_shares').selectAll().where('trip_id', '=', id).execute();
    // Both sides are sorted because the query asks for no order.
    expect(rows.map((row) => row.token_hash).sort()).toEqual(
      [hashToken(tokenOf(first)), hashToken(tokenOf(second))].sort(),
    );
    // The rows are searched as one string, so a token kept in any column would be found.
    expect(JSON.stringify(rows)).not.toContain(tokenOf(first));
    // The state reports the latest expiry of the live links. ISO strings of this form sort in
    // order of time, so the last one after sorting is the latest.
    expect(await state()).toMatchObject({
      sharing: true,
      expiresAt: [first.expiresAt, second.expiresAt].sort().at(-1),
    });
    // One stop ends both links, which is why the state goes straight back to its initial answer.
    await send(app, 'POST', `/api/trips/${id}/share/stop`, rider.token);
    expect(await state()).toEqual({ sharing: false, expiresAt: null });
  });
});

describe('what a contact sees', () => {
  // Whatever the trip holds, these never reach a contact: nobody's phone, the boarding code, money, the rider.
  const EXCLUDED_FIELDS = [
    'phone',
    'code',
    'fare',
    'reportedFare',
    'finalFare',
    'fareStatus',
    'cancellationFee',
    'waitingFee',
    'payment',
    'rider',
    'riderId',
    'rating',
    'ratedStars',
    'id',
    'tripId',
  ];

  // Collects the keys of nested objects too: `{ driver: { lat: 1 } }` gives `driver` and `lat`.
  // Null is caught first because its typeof is also 'object'.
  function keysOf(value: unknown): string[] {
    if (value == null || typeof value !== 'object') return [];
    return Object.entries(value).flatMap(([key, inner]) => [key, ...keysOf(inner)]);
  }

  it.each(EXCLUDED_FIELDS)('holds no field named %s, at any depth', async (field) => {
    // At this stage driver and vehicle are filled in, so their keys are searched as well; in a
    // search they would be null.
    const { rider, id } = await tripAt('in_trip');
    const answer = await lookup(tokenOf(await share(rider, id)), freshAddress());
    expect(answer.statusCode).toBe(200);
    // Matches whole key names, so `id` would not be set off by a longer key that contains it.
    expect(keysOf(answer.json())).not.toContain(field);
  });

  it('holds none of the rider’s or driver’s private values, and the driver by first name only', async () => {
    const { rider, driver, id } = await tripAt('in_trip');
    // An easily recognised amount, so that finding its digits in the answer means that a fare got
    // through.
    await setTrip(app, id, { fare: 4321, reported_fare: 4321 });
    const trip = await app.ctx.db.selectFrom('trips').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The raw body is searched, not the parsed fields, so a private value is found whatever key it
    // sits under.
    const text = (await lookup(tokenOf(await share(rider, id)), freshAddress())).body;
    for (const secret of [rider.user.phone, driver.user.phone, 'Nchama', 'Ana', 'Esono', trip.code, '4321', id]) {
      expect(text).not.toContain(secret);
    }
    expect(JSON.parse(text)).toMatchObject({
      status: 'in_trip',
      driver: { firstName: 'Pedro' },
      vehicle: { make: 'Ardena', model: 'Lumo', color: 'Blanco', plate: 'QV-1234-A' },
      pickup: { name: MERCADO_CENTRAL.name },
      dropoff: { name: HOSPITAL_GENERAL.name },
    });
  });

  it('shows an offer not yet accepted as a search, without its driver', async () => {
    const { rider, id } = await tripAt('searching');
    const driver = await makeDriver(app, { name: 'Luis Ondo' });
    // The row already names a driver and a vehicle while the offer is open; the answer must hold
    // them back until the driver accepts.
    await setTrip(app, id, { status: 'assigned', driver_id: driver.user.id, vehicle_id: driver.vehicleId });
    const seen = (await lookup(tokenOf(await share(rider, id)), freshAddress())).json();
    expect(seen).toMatchObject({ status: 'searching', driver: null, vehicle: null, eta: null });
    expect(JSON.stringify(seen)).not.toContain('Luis');
  });

  it('follows the driver’s latest position with its age, and estimates the arrival at the pickup', async () => {
    const { rider, driver, id } = await tripAt('arriving');
    const token = tokenOf(await share(rider, id));
    const address = freshAddress();
    expect((await send(app, 'POST', '/api/driver/location', driver.token, NEARBY)).statusCode).toBe(200);
    const seen = (await lookup(token, address)).json();
    expect(seen.driver).toMatchObject({ lat: NEARBY.lat, lng: NEARBY.lng, locationAgeSec: expect.any(Number) });
    expect(seen.driver.locationAgeSec).toBeLessThan(60);
    expect(seen.eta).toMatchObject({ target: 'pickup', minutes: expect.any(Number) });
    expect(seen.eta.minutes).toBeGreaterThanOrEqual(1);
    // A thousandth of a degree of latitude is about 111 m, closer to the pickup than the first
    // position, so the estimate may stay equal but must not grow.
    await send(app, 'POST', '/api/driver/location', driver.token, { lat: PICKUP.lat + 0.001, lng: PICKUP.lng });
    const later = (await lookup(token, address)).json();
    expect(later.driver).toMatchObject({ lat: PICKUP.lat + 0.001, lng: PICKUP.lng });
    expect(later.eta.minutes).toBeLessThanOrEqual(seen.eta.minutes);
  });
});

describe('when a link dies', () => {
  // Each ending has a stage from which it can happen, and `end` receives whatever tripAt returned,
  // so it can act as the rider or the driver.
  const ENDINGS: Array<{
    how: string;
    stage: 'searching' | 'in_trip' | 'arriving';
    end: (trip: Awaited<ReturnType<typeof tripAt>>) => Promise<unknown>;
  }> = [
    {
      how: 'the driver completes the trip',
      stage: 'in_trip',
      end: ({ driver, id }) => act(driver, id, 'complete', { ...DROPOFF, reportedFare: 2000 }),
    },
    {
      how: 'the rider cancels',
      stage: 'arriving',
      end: ({ rider, id }) => send(app, 'POST', `/api/trips/${id}/cancel`, rider.token, {}),
    },
    {
      how: 'the search runs out',
      stage: 'searching',
      // Called directly because here the search runs out without a request from the rider or the
      // driver.
      end: ({ id }) =>
        transition(app.ctx, id, { from: 'searching', to: 'expired', set: { updated_at: new Date().toISOString() } }),
    },
    {
      how: 'the rider stops sharing',
      stage: 'arriving',
      end: ({ rider, id }) => send(app, 'POST', `/api/trips/${id}/share/stop`, rider.token),
    },
  ];

  it.each(ENDINGS)('answers 410 once $how, for good', async ({ stage, end }) => {
    const trip = await tripAt(stage);
    const token = tokenOf(await share(trip.rider, trip.id));
    const address = freshAddress();
    // Shows that the link worked first, so the 410 further down can only come from the ending.
    expect((await lookup(token, address)).statusCode).toBe(200);
    await end(trip);
    const dead = await lookup(token, address);
    expect(dead.statusCode).toBe(410);
    expect(dead.json()).toEqual({ error: { code: 'share_ended', message: expect.any(String), details: null } });
    const row = await app.ctx.db
      .selectFrom('trip_shares')
      .selectAll()
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
    // The 410 can come from the trip's status alone, so the row is checked separately: stopping
    // sets `stopped_at`, the end of a trip sets `ended_at`, and either will do.
    expect(row.stopped_at ?? row.ended_at).not.toBeNull();
  });

  it('gives a guessed or malformed token exactly what a dead link gets', async () => {
    const { rider, id } = await tripAt('arriving');
    const stopped = tokenOf(await share(rider, id));
    await send(app, 'POST', `/api/trips/${id}/share/stop`, rider.token);
    // One stopped link and four tokens that were not issued. `short` fails the shape check before
    // any query, while the two made of 43 repeated characters pass it and are looked up, yet all
    // must answer alike.
    const answers = await Promise.all(
      [stopped, newToken(), 'x'.repeat(43), 'short', '-'.repeat(43)].map((token) => lookup(token, freshAddress())),
    );
    const seen = (answer: LightMyRequestResponse) => ({ status: answer.statusCode, body: answer.body });
    for (const answer of answers) expect(seen(answer)).toEqual(seen(answers[0] as LightMyRequestResponse));
  });

  it('limits how often one address may look links up', async () => {
    const address = freshAddress();
    const token = newToken();
    const answers = [];
    // The limit is 120 a minute, so the request at index 120, the 121st, is the first refused.
    // Lookups of a dead link count too, because the limiter runs before the token is read.
    for (let count = 0; count < 121; count++) answers.push((await lookup(token, address)).statusCode);
    expect(answers.slice(0, 120).every((status) => status === 410)).toBe(true);
    expect(answers[120]).toBe(429);
    // The page is refused although this address has not opened it before, since both routes share
    // one count.
    expect((await page(`/s/${token}`, address)).statusCode).toBe(429);
    expect((await lookup(token, freshAddress())).statusCode).toBe(410);
  });
});

describe('the shared page', () => {
  const stateOf = (html: string) => {
    // `[^<]*` is enough because renderSharePage escapes every `<` in the state; an unescaped one
    // would break the match, and the result would be null.
    const json = /<script type="application\/json" id="share-state">([^<]*)<\/script>/.exec(html)?.[1];
    return JSON.parse(json ?? 'null');
  };

  // The link is made in Chinese. Without a query that stored choice holds; an unsupported `de`
  // gives Spanish, not the link's own language, because the query is considered first whenever it
  // is present.
  it.each([
    { query: '', language: 'zh' },
    { query: '?lang=en', language: 'en' },
    { query: '?lang=es', language: 'es' },
    { query: '?lang=fr', language: 'fr' },
    { query: '?lang=de', language: 'es' },
  ])('opens in the language of the link ($query → $language)', async ({ query, language }) => {
    const { rider, id } = await tripAt('arriving');
    const token = tokenOf(await share(rider, id, 'zh'));
    const answer = await page(`/s/${token}${query}`, freshAddress());
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain(`<html lang="${language}"`);
    expect(stateOf(answer.body)).toMatchObject({ alive: true, language, trip: { status: 'arriving' } });
  });

  it('keeps names as data that cannot break out of the page', async () => {
    const { rider, id } = await tripAt('arriving');
    // Tries to close the script element, add an element that runs code, open a comment and end a
    // string.
    const hostile = 'Bar </script><img src=x onerror=alert(1)> & <!-- "x"';
    await setTrip(app, id, { pickup_name: hostile });
    const answer = await page(`/s/${tokenOf(await share(rider, id))}`, freshAddress());
    expect(answer.body).not.toContain('<img');
    // The one closing tag is that of the state's own script element; the one inside the name must
    // arrive escaped.
    expect(answer.body.match(/<\/script>/g)?.length).toBe(1);
    // Parsing gives back the exact name, so the escaping changes only how it is written in the
    // page.
    expect(stateOf(answer.body).trip.pickup.name).toBe(hostile);
  });

  it('says the trip ended, with the same page for every dead link, and is kept by no cache', async () => {
    const { rider, id } = await tripAt('arriving');
    const link = await share(rider, id, 'en');
    await send(app, 'POST', `/api/trips/${id}/cancel`, rider.token, {});
    const dead = await page(`/s/${tokenOf(link)}?lang=en`, freshAddress());
    const guessed = await page(`/s/${newToken()}?lang=en`, freshAddress());
    expect(dead.statusCode).toBe(410);
    expect(stateOf(dead.body)).toEqual({ alive: false, language: 'en' });
    // Compares whole bodies, so any trace of the real link in the page would show. Both requests
    // name the same language, as the page depends on it.
    expect(guessed.body).toBe(dead.body);
    expect(dead.headers).toMatchObject({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
    // A client that asks for no page gets the API's envelope.
    const bare = await app.inject({ method: 'GET', url: `/s/${tokenOf(link)}`, remoteAddress: freshAddress() });
    expect({ status: bare.statusCode, code: errorCode(bare) }).toEqual({ status: 410, code: 'share_ended' });
  });

  it('writes no token into the log', async () => {
    const { rider, id } = await tripAt('arriving');
    const token = tokenOf(await share(rider, id));
    // Emptied in place, because the stream keeps pushing to this same array.
    lines.length = 0;
    await page(`/s/${token}?lang=en`, freshAddress());
    await lookup(token, freshAddress());
    // One character too many makes this a dead link, but its path still contains the real token,
    // so it has to be redacted as well.
    await lookup(`${token}x`, freshAddress());
    // The router reads these as the share page too, so the log must not see them as other paths.
    const encoded = [...token].map((char) => `%${char.charCodeAt(0).toString(16).padStart(2, '0')}`).join('');
    // In turn: the `s` of the path escaped, every character of the token escaped (`A` becomes
    // `%41`), and only its sixth character escaped.
    for (const url of [
      `/%73/${token}`,
      `/s/${encoded}`,
      `/s/${token.slice(0, 5)}%${token.charCodeAt(5).toString(16)}${token.slice(6)}`,
    ]) {
      const answer = await page(url, freshAddress());
      // A 200 proves that the router decoded the address to the live link.
      expect(answer.statusCode, url).toBe(200);
    }
    const log = lines.join('');
    // An empty log would pass the check for the token, so the redacted paths must be found first.
    expect(log).toContain('/s/[token]');
    expect(log).toContain('/api/shared/[token]');
    expect(log).not.toContain(token);
  });
});
