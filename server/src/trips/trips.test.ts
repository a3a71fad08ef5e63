/*
 * Drives the trip API over HTTP against a running app: a signed-in rider asks for a quote, books
 * it with the quote's id, then reads, cancels, settles or rates the trip. Refusals are checked by
 * status and error code together, and several tests also count rows to show that nothing extra was
 * written. One app and its database serve all the tests, so rows pile up; tests therefore work
 * with fresh users and compare counts before and after. States that would need a driver's actions
 * are written straight into the trip row.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  bearer,
  body,
  book,
  bookTaxi,
  claimKeyInProgress,
  errorCode,
  makeDriver,
  makeTestApp,
  quote,
  type SignedIn,
  setTrip,
  signIn,
} from '../test-support/test-app';

/**
 * The part of a trip answer that the assertions read. It is a compile-time shape and checks
 * nothing at run time, so a field the server stops sending shows up only where a test compares it.
 * finalFare stays null until the rider confirms the reported fare, and driver is null while the
 * trip is searching.
 */
interface Trip {
  id: string;
  code: string;
  status: string;
  fare: number;
  fareStatus: string;
  finalFare: number | null;
  ratedStars: number | null;
  pickup: { name: string };
  dropoff: { name: string };
  driver: { name: string; rating: number | null } | null;
  serviceType: string;
  serviceMeta: Record<string, unknown>;
}

/**
 * Assigned in beforeAll, so it is still undefined while describe blocks and it.each tables are
 * being built. Anything that needs it must sit inside a test or a function called from one.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(async () => {
  await app.close();
});
// Runs even when a test fails halfway, so the clock moved forward by the expiry test can't leak
// into later tests.
afterEach(() => {
  vi.useRealTimers();
});

const get = (url: string, token: string) => app.inject({ method: 'GET', url, headers: bearer(token) });
/**
 * Without a key the header is left out altogether, so two such calls count as separate requests;
 * with the same key the second is a repeat. The cast lets tests pass payloads of the wrong shape,
 * such as a list or undefined.
 */
const post = (url: string, token: string, payload: unknown, key?: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: { ...bearer(token), ...(key ? { 'idempotency-key': key } : {}) },
    payload: payload as Record<string, unknown>,
  });
/**
 * Counts the trips of all riders, so a test must take the number before and after its own action
 * rather than expect a fixed one. Number() evens out database drivers that return a count as a
 * string or bigint, which toBe would not match against before + 1.
 */
const tripCount = async () =>
  Number(
    (
      await app.ctx.db
        .selectFrom('trips')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * Checks the quote first, with the answer's body as the failure message, so a refused quote shows
 * the server's reason here instead of failing later as a booking with an undefined id.
 */
const quoteId = async (token: string, payload: Record<string, unknown> = {}) => {
  const answer = await quote(app, token, payload);
  expect(answer.statusCode, answer.body).toBe(200);
  return body<{ quoteId: string; fare: number }>(answer);
};

describe('quote, book, read, cancel', () => {
  it('carries a taxi quote into a trip the rider can read, list and cancel', async () => {
    const rider = await signIn(app);
    const quoted = await quoteId(rider.token);
    const booked = await book(app, rider.token, quoted.quoteId);
    expect(booked.statusCode).toBe(201);
    const trip = body<Trip>(booked);
    expect(trip).toMatchObject({
      status: 'searching',
      fare: quoted.fare,
      fareStatus: 'quoted',
      serviceType: 'taxi',
      pickup: { name: 'Mercado Central' },
      dropoff: { name: 'Hospital General de Quenvar' },
      driver: null,
    });
    // The code is text, so leading zeros count: "0042" passes while "42" does not.
    expect(trip.code).toMatch(/^\d{4}$/);

    // The booking answer and a later read must agree in full, not just in the fields checked
    // above.
    expect(body<Trip>(await get(`/api/trips/${trip.id}`, rider.token))).toEqual(trip);
    const listed = body<{ items: Trip[] }>(await get('/api/trips?scope=mine&limit=5', rider.token));
    expect(listed.items.map((item) => item.id)).toEqual([trip.id]);

    const cancelled = await post(`/api/trips/${trip.id}/cancel`, rider.token, { reason: 'Cambio de planes' });
    expect(cancelled.statusCode).toBe(200);
    expect(body<Trip>(cancelled).status).toBe('cancelled');
    // Neither cancellation carries a key, so this one is judged as a new request against a trip
    // already cancelled. With a shared key it would be answered from the first one instead.
    const again = await post(`/api/trips/${trip.id}/cancel`, rider.token, { reason: 'otra vez' });
    expect([again.statusCode, errorCode(again)]).toEqual([409, 'invalid_transition']);
  });

  it('lists the rider’s own trips newest first, as many as asked for', async () => {
    const rider = await signIn(app);
    const ids: string[] = [];
    // Each trip is cancelled before the next is booked, because a rider with a trip under way gets
    // active_trip_exists. The ids are collected oldest first, so a limit of 2 must return ids[2]
    // and then ids[1].
    for (let n = 0; n < 3; n++) {
      const id = await bookTaxi(app, rider.token);
      ids.push(id);
      await post(`/api/trips/${id}/cancel`, rider.token, { reason: 'prueba' });
    }
    // Another rider's trip is now the newest of all, so it would head the list if the query did
    // not filter by rider.
    await bookTaxi(app, (await signIn(app)).token);
    const listed = body<{ items: Trip[] }>(await get('/api/trips?scope=mine&limit=2', rider.token));
    expect(listed.items.map((item) => item.id)).toEqual([ids[2], ids[1]]);
  });

  it('serves the trip’s road route', async () => {
    const rider = await signIn(app);
    const quoted = body<{ quoteId: string; polyline: string }>(await quote(app, rider.token));
    const trip = body<Trip>(await book(app, rider.token, quoted.quoteId));
    const route = body<{ polyline: string }>(await get(`/api/trips/${trip.id}/route`, rider.token));
    expect(route.polyline).toBe(quoted.polyline);
  });

  it('keeps the rider’s reported position on the trip while it is under way', async () => {
    const rider = await signIn(app);
    const id = await bookTaxi(app, rider.token);
    const reported = await post(`/api/trips/${id}/rider-location`, rider.token, {
      lat: 3.751,
      lng: 8.776,
      accuracyM: 12.5,
    });
    expect(reported.statusCode).toBe(200);
    const row = await app.ctx.db.selectFrom('trips').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The accuracy is stored as whole metres, 12.5 becoming 13, while the coordinates keep their
    // decimals.
    expect([row.rider_lat, row.rider_lng, row.rider_accuracy_m]).toEqual([3.751, 8.776, 13]);
    await post(`/api/trips/${id}/cancel`, rider.token, { reason: 'fin' });
    // Leaves out accuracyM, which is optional: the refusal comes from the trip's state and not
    // from the shape of the body.
    const late = await post(`/api/trips/${id}/rider-location`, rider.token, { lat: 3.751, lng: 8.776 });
    expect(errorCode(late)).toBe('invalid_transition');
  });
});

describe('booking refusals', () => {
  it('refuses a quote past its five minutes', async () => {
    const rider = await signIn(app);
    const { quoteId: id } = await quoteId(rider.token);
    // Fakes Date alone. Real timers keep running, so the awaited request can still finish. The
    // quote has to be made before this, on the real clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves the clock 301,000 ms ahead, one second past the 300,000 ms a quote lasts.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000);
    const answer = await book(app, rider.token, id);
    expect([answer.statusCode, errorCode(answer)]).toEqual([422, 'quote_expired']);
  });

  it('books a quote once only', async () => {
    const rider = await signIn(app);
    const { quoteId: id } = await quoteId(rider.token);
    const tripId = body<Trip>(await book(app, rider.token, id)).id;
    // Cancelling rules out active_trip_exists as the reason for the refusal, and the different key
    // below rules out a replay of the first booking. What remains is that the quote has been used,
    // which a cancellation does not undo.
    await post(`/api/trips/${tripId}/cancel`, rider.token, { reason: 'x' });
    const reused = await book(app, rider.token, id, 'another-key');
    expect([reused.statusCode, errorCode(reused)]).toEqual([409, 'quote_already_used']);
  });

  it('refuses a second trip while one is under way, and books once it is over', async () => {
    const rider = await signIn(app);
    const first = await bookTaxi(app, rider.token);
    // Asking for a quote is allowed during a trip; the refusal comes at booking.
    const { quoteId: second } = await quoteId(rider.token);
    const refused = await book(app, rider.token, second);
    expect([refused.statusCode, errorCode(refused)]).toEqual([409, 'active_trip_exists']);
    await post(`/api/trips/${first}/cancel`, rider.token, { reason: 'x' });
    // The same attempt, key and all, goes through now: a refusal is not replayed.
    expect((await book(app, rider.token, second)).statusCode).toBe(201);
  });

  // The second column holds functions because the table is built before the app exists and some
  // quotes need the test's own rider. Another rider's quote is answered just like an unknown one,
  // so the answer does not reveal that it exists.
  it.each([
    ['an unknown quote', async () => '00000000-0000-0000-0000-000000000000', 'cash', 404, 'quote_not_found'],
    [
      'another rider’s quote',
      async () => (await quoteId((await signIn(app)).token)).quoteId,
      'cash',
      404,
      'quote_not_found',
    ],
    [
      'payment other than cash',
      async (rider: SignedIn) => (await quoteId(rider.token)).quoteId,
      'card',
      422,
      'cash_only',
    ],
  ])('refuses %s', async (_case, quoteFor, payment, status, code) => {
    const rider = await signIn(app);
    const id = await quoteFor(rider);
    const before = await tripCount();
    // Sent without the book helper so that the row's payment value goes into the body.
    const answer = await app.inject({
      method: 'POST',
      url: '/api/trips',
      headers: bearer(rider.token),
      payload: { quoteId: id, payment },
    });
    expect([answer.statusCode, errorCode(answer)]).toEqual([status, code]);
    expect(await tripCount()).toBe(before);
  });
});

describe('idempotent actions', () => {
  it('answers a repeated booking with the same trip and books it once', async () => {
    const rider = await signIn(app);
    const { quoteId: id } = await quoteId(rider.token);
    const before = await tripCount();
    const first = await book(app, rider.token, id);
    // Relies on book using the same key whenever it is called for the same quote without one. A
    // different key would lead to quote_already_used, as in the test of booking a quote once only.
    const repeat = await book(app, rider.token, id);
    expect(repeat.statusCode).toBe(201);
    expect(repeat.headers['idempotent-replayed']).toBe('true');
    expect(body<Trip>(repeat).id).toBe(body<Trip>(first).id);
    expect(await tripCount()).toBe(before + 1);
  });

  it('refuses a repeat while the first is still being processed', async () => {
    const rider = await signIn(app);
    const { quoteId: id } = await quoteId(rider.token);
    // The claimed key must match the one book sends by default for this quote. If the two drift
    // apart, the booking no longer meets the claim and goes through.
    await claimKeyInProgress(app, rider.user.id, `handset-${id}`);
    const repeat = await book(app, rider.token, id);
    expect([repeat.statusCode, errorCode(repeat)]).toEqual([409, 'idempotency_in_progress']);
  });

  it('never books twice when the same request arrives twice at once', async () => {
    const rider = await signIn(app);
    const { quoteId: id } = await quoteId(rider.token);
    const before = await tripCount();
    // Two outcomes are right, depending on timing: the second request meets the first in progress
    // and gets 409, or comes after it and gets the stored 201. Two refusals fail, since [409, 409]
    // does not equal [201, 409].
    const answers = await Promise.all([book(app, rider.token, id), book(app, rider.token, id)]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual(
      answers.some((answer) => answer.statusCode === 409) ? [201, 409] : [201, 201],
    );
    const conflict = answers.find((answer) => answer.statusCode === 409);
    if (conflict) expect(errorCode(conflict)).toBe('idempotency_in_progress');
    // Holds for both outcomes; two answers of 201 alone would not prove that a single trip was
    // written.
    expect(await tripCount()).toBe(before + 1);
  });

  it('keeps each caller’s keys apart', async () => {
    const [ana, ben] = [await signIn(app), await signIn(app)];
    // Both riders send the same key. If keys were looked up without the caller, Ben would be
    // handed Ana's trip or a refusal instead of a trip of his own.
    const anaTrip = body<Trip>(await book(app, ana.token, (await quoteId(ana.token)).quoteId, 'shared-key'));
    const benTrip = body<Trip>(await book(app, ben.token, (await quoteId(ben.token)).quoteId, 'shared-key'));
    expect(benTrip.id).not.toBe(anaTrip.id);
    expect(body<Trip>(await get(`/api/trips/${benTrip.id}`, ben.token)).id).toBe(benTrip.id);
  });

  it('replays a delivered cancellation instead of refusing it as a second one', async () => {
    const rider = await signIn(app);
    const id = await bookTaxi(app, rider.token);
    const first = await post(`/api/trips/${id}/cancel`, rider.token, { reason: 'x' }, 'outbox-action-1');
    // Same key, path and body as before, so the stored 200 comes back. Without the key this would
    // be a 409 invalid_transition, as in the first test of the file.
    const repeat = await post(`/api/trips/${id}/cancel`, rider.token, { reason: 'x' }, 'outbox-action-1');
    expect([first.statusCode, repeat.statusCode]).toEqual([200, 200]);
    expect(repeat.json()).toEqual(first.json());
  });

  it('refuses a key used before for another request', async () => {
    const rider = await signIn(app);
    const id = await bookTaxi(app, rider.token);
    // Uses up the key and also ends the trip, so the booking below can't be refused for an active
    // trip.
    await post(`/api/trips/${id}/cancel`, rider.token, { reason: 'x' }, 'one-key');
    const other = await book(app, rider.token, (await quoteId(rider.token)).quoteId, 'one-key');
    expect([other.statusCode, errorCode(other)]).toEqual([422, 'idempotency_key_reused']);
  });
});

describe('access to trips', () => {
  // The title takes the method and suffix from the row; an empty suffix stands for the trip
  // itself.
  it.each([
    ['GET', ''],
    ['GET', '/route'],
    ['POST', '/cancel'],
    ['POST', '/confirm-fare'],
    ['POST', '/rate'],
    ['POST', '/rider-location'],
  ])('refuses %s /api/trips/<id>%s of another rider, and of no trip', async (method, suffix) => {
    const owner = await signIn(app);
    const stranger = await signIn(app);
    const id = await bookTaxi(app, owner.token);
    // Valid bodies, so a refusal can't come from validation. The trip is still searching, where
    // its owner would get trip_not_completed for confirm-fare and rate; the 403 therefore also
    // shows that ownership is checked before the trip's state.
    const payloads: Record<string, unknown> = {
      '/cancel': { reason: 'x' },
      '/confirm-fare': { decision: 'confirm' },
      '/rate': { stars: 5 },
      '/rider-location': { lat: 3.75, lng: 8.77 },
    };
    const send = (tripId: string) =>
      app.inject({
        method: method as 'GET' | 'POST',
        url: `/api/trips/${tripId}${suffix}`,
        headers: bearer(stranger.token),
        ...(method === 'POST' ? { payload: payloads[suffix] as Record<string, unknown> } : {}),
      });
    const refused = await send(id);
    expect([refused.statusCode, errorCode(refused)]).toEqual([403, 'not_your_trip']);
    const missing = await send('no-such-trip');
    expect([missing.statusCode, errorCode(missing)]).toEqual([404, 'trip_not_found']);
    // Shows that the stranger's cancel was not merely answered with 403 but left the trip as it
    // was.
    expect(body<Trip>(await get(`/api/trips/${id}`, owner.token)).status).toBe('searching');
  });
});

describe('the end of a trip: fare and rating', () => {
  // Books through the API, then writes the finished state straight into the row, skipping the
  // driver's steps. The fare is reported but not yet confirmed, which is where confirm-fare starts
  // from; driver and vehicle are set so that there is someone to rate.
  async function completedTrip(rider: SignedIn) {
    const driver = await makeDriver(app, { lat: 3.75, lng: 8.77 });
    const id = await bookTaxi(app, rider.token);
    await setTrip(app, id, {
      status: 'completed',
      driver_id: driver.user.id,
      vehicle_id: driver.vehicleId,
      reported_fare: 6500,
      fare_status: 'reported',
      completed_at: new Date().toISOString(),
    });
    return { id, driver };
  }

  it('refuses fare decisions and ratings before the trip has finished', async () => {
    const rider = await signIn(app);
    const id = await bookTaxi(app, rider.token);
    for (const [path, payload] of [
      ['confirm-fare', { decision: 'confirm' }],
      ['rate', { stars: 4 }],
    ] as const) {
      const answer = await post(`/api/trips/${id}/${path}`, rider.token, payload);
      expect([answer.statusCode, errorCode(answer)]).toEqual([409, 'trip_not_completed']);
    }
  });

  it('confirms the reported fare once', async () => {
    const rider = await signIn(app);
    const { id } = await completedTrip(rider);
    const confirmed = await post(`/api/trips/${id}/confirm-fare`, rider.token, { decision: 'confirm' });
    // Confirming turns the driver's reported 6500 into the final fare, whatever the quote said.
    expect(body<Trip>(confirmed)).toMatchObject({ fareStatus: 'confirmed', finalFare: 6500 });
    // A dispute rather than a second confirmation, which shows that the rider can't change a
    // confirmed fare afterwards.
    const again = await post(`/api/trips/${id}/confirm-fare`, rider.token, { decision: 'dispute', note: 'no' });
    expect(errorCode(again)).toBe('fare_already_confirmed');
  });

  it('keeps a disputed fare under review', async () => {
    const rider = await signIn(app);
    const { id } = await completedTrip(rider);
    const disputed = await post(`/api/trips/${id}/confirm-fare`, rider.token, {
      decision: 'dispute',
      note: ' Cobró de más ',
    });
    // A dispute settles no amount, so finalFare stays null. The note is stored without its outer
    // spaces, as the row below shows.
    expect(body<Trip>(disputed)).toMatchObject({ fareStatus: 'disputed', finalFare: null });
    const row = await app.ctx.db.selectFrom('trips').select('fare_note').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.fare_note).toBe('Cobró de más');
    // The rider can't withdraw a dispute by confirming later.
    expect(errorCode(await post(`/api/trips/${id}/confirm-fare`, rider.token, { decision: 'confirm' }))).toBe(
      'fare_disputed',
    );
  });

  it('rates the driver once and counts the stars into the driver’s rating', async () => {
    const rider = await signIn(app);
    const { id } = await completedTrip(rider);
    const rated = await post(`/api/trips/${id}/rate`, rider.token, { stars: 4 });
    // The driver was created for this test, so these 4 stars are the first rating and the average
    // is 4 as well.
    expect(body<Trip>(rated)).toMatchObject({ ratedStars: 4, driver: { rating: 4 } });
    const again = await post(`/api/trips/${id}/rate`, rider.token, { stars: 5 });
    expect([again.statusCode, errorCode(again)]).toEqual([409, 'already_rated']);
  });
});

describe('rentals', () => {
  // The caller's meta is spread last, so a case can add a model or hub and also replace the
  // default days or withDriver.
  const rentalQuote = (token: string, meta: Record<string, unknown>) =>
    quote(app, token, {
      serviceType: 'rental',
      pickup: { lat: 3.7615, lng: 8.7805 },
      dropoff: undefined,
      serviceMeta: { days: 2, withDriver: false, ...meta },
    });
  // Reads the catalog without signing in. A model that is not listed gives undefined, so the check
  // for 0 below means listed but taken, not gone from the catalog.
  const available = async (modelId: string) => {
    const catalog = body<{ models: Array<{ id: string; availableUnits: number }> }>(
      await app.inject({ method: 'GET', url: '/api/rental/catalog' }),
    );
    return catalog.models.find((model) => model.id === modelId)?.availableUnits;
  };

  it('holds a car while the rental is booked and frees it on cancellation', async () => {
    const [ana, ben] = [await signIn(app), await signIn(app)];
    const meta = { rentalModelId: 'montelar-pico', rentalHubId: 'hub-puerto', carClass: 'suv' };
    // Ben's quote is taken while the single car is free. It does not hold the car, since Ana can
    // still get a quote for it on the next line; the booking is what takes the unit.
    const benQuote = body<{ quoteId: string }>(await rentalQuote(ben.token, meta));
    const anaQuote = await rentalQuote(ana.token, meta);
    expect(anaQuote.statusCode).toBe(200);
    const trip = body<Trip>(await book(app, ana.token, body<{ quoteId: string }>(anaQuote).quoteId));
    expect(trip.serviceMeta).toMatchObject({
      rentalModelId: 'montelar-pico',
      rentalHubName: 'Punto Puerto',
      rentalBrand: 'Montelar',
    });
    expect(await available('montelar-pico')).toBe(0);

    const lateQuote = await rentalQuote(ben.token, meta);
    expect([lateQuote.statusCode, errorCode(lateQuote)]).toEqual([409, 'rental_out_of_stock']);
    // Stock is checked again at booking, so a quote obtained while the car was free gives no claim
    // to it.
    const lateBooking = await book(app, ben.token, benQuote.quoteId);
    expect([lateBooking.statusCode, errorCode(lateBooking)]).toEqual([409, 'rental_out_of_stock']);

    await post(`/api/trips/${trip.id}/cancel`, ana.token, { reason: 'x' });
    expect(await available('montelar-pico')).toBe(1);
    // The refused booking did not use up Ben's quote, so it still works under a new key. His
    // rental is left standing, so the car stays taken for any test that runs later on this app.
    expect((await book(app, ben.token, benQuote.quoteId, 'retry')).statusCode).toBe(201);
  });

  // A known model with no units left is a 409, while a model or hub that can't be found is a 404.
  // A model that exists but is not offered at the chosen hub counts as not found.
  it.each([
    [
      'a model without stock',
      { rentalModelId: 'solano-brisa', rentalHubId: 'default-hub' },
      409,
      'rental_out_of_stock',
    ],
    ['an unknown model', { rentalModelId: 'no-such-car' }, 404, 'rental_model_not_found'],
    [
      'a model the hub does not offer',
      { rentalModelId: 'montelar-cumbre', rentalHubId: 'hub-puerto' },
      404,
      'rental_model_not_found',
    ],
    ['an unknown hub', { rentalHubId: 'no-such-hub' }, 404, 'rental_hub_not_found'],
  ])('refuses to quote %s', async (_case, meta, status, code) => {
    const answer = await rentalQuote((await signIn(app)).token, meta);
    expect([answer.statusCode, errorCode(answer)]).toEqual([status, code]);
  });
});

describe('malformed requests', () => {
  // A function rather than a value, because signing in needs the app, which is not there yet when
  // this block is set up.
  const rider = () => signIn(app);
  it.each([
    [
      'a latitude given as text',
      '/api/quotes',
      { pickup: { lat: '3.75', lng: 8.77 }, dropoff: { lat: 3.75, lng: 8.78 } },
    ],
    [
      'a latitude beyond the pole',
      '/api/quotes',
      { pickup: { lat: 95, lng: 8.77 }, dropoff: { lat: 3.75, lng: 8.78 } },
    ],
    ['no pickup', '/api/quotes', { dropoff: { lat: 3.75, lng: 8.78 } }],
    [
      'an unknown service',
      '/api/quotes',
      { serviceType: 'boat', pickup: { lat: 3.75, lng: 8.77 }, dropoff: { lat: 3.75, lng: 8.78 } },
    ],
    ['a taxi without dropoff', '/api/quotes', { pickup: { lat: 3.75, lng: 8.77 } }],
    ['a quote id that is a number', '/api/trips', { quoteId: 42 }],
    ['a body that is a list', '/api/trips', [1, 2]],
  ])('refuses %s with 400 and writes nothing', async (_case, url, payload) => {
    const { token } = await rider();
    // The count is compared as the driver returns it, with no Number(), because both readings come
    // from the same query and have the same type.
    const quotes = await app.ctx.db
      .selectFrom('quotes')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const trips = await tripCount();
    const answer = await post(url, token, payload);
    expect(answer.statusCode).toBe(400);
    // Pins the error code but leaves the wording of the message free.
    expect(answer.json()).toMatchObject({ error: { code: 'invalid_request', message: expect.any(String) } });
    const after = await app.ctx.db
      .selectFrom('quotes')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect([after.n, await tripCount()]).toEqual([quotes.n, trips]);
  });

  it.each([
    ['six stars', { stars: 6 }],
    ['stars as text', { stars: '5' }],
    ['half a star', { stars: 2.5 }],
  ])('refuses a rating of %s', async (_case, payload) => {
    const { token } = await rider();
    // The trip is still searching, so valid stars would get 409 trip_not_completed. The 400 shows
    // that the body is checked before the trip's state.
    const id = await bookTaxi(app, token);
    const answer = await post(`/api/trips/${id}/rate`, token, payload);
    expect([answer.statusCode, errorCode(answer)]).toEqual([400, 'invalid_request']);
  });

  // Covers a limit too low, one too high and one that is no number, then an unknown scope. Bad
  // values are refused rather than clamped or replaced by a default.
  it.each(['limit=0', 'limit=500', 'limit=many', 'scope=everyone'])('refuses the list query %s', async (query) => {
    const { token } = await rider();
    const answer = await get(`/api/trips?${query}`, token);
    expect([answer.statusCode, errorCode(answer)]).toEqual([400, 'invalid_request']);
  });

  it('refuses a body that is not JSON', async () => {
    const { token } = await rider();
    // The payload is raw, cut-off JSON, so the content type is set by hand to send it to the JSON
    // parser. The failure happens before any schema check, yet must give the same error code as a
    // body of the wrong shape.
    const answer = await app.inject({
      method: 'POST',
      url: '/api/quotes',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '{"pickup":',
    });
    expect([answer.statusCode, errorCode(answer)]).toEqual([400, 'invalid_request']);
  });
});

describe('riding with oneself', () => {
  it('refuses a booking by a driver account', async () => {
    const driver = await makeDriver(app);
    const quoted = await quote(app, driver.token);
    // The driver account does get a quote; the refusal comes at booking, and the query below
    // confirms that no trip was stored for it.
    const booked = await book(app, driver.token, body<{ quoteId: string }>(quoted).quoteId);
    expect([booked.statusCode, errorCode(booked)]).toEqual([403, 'driver_cannot_book']);
    expect(await app.ctx.db.selectFrom('trips').select('id').where('rider_id', '=', driver.user.id).execute()).toEqual(
      [],
    );
  });

  it.each(['accept', 'arriving'])('refuses a driver the step %s on a trip of their own booking', async (step) => {
    const rider = await signIn(app);
    const driver = await makeDriver(app);
    // Booked by an ordinary rider, since a driver account is refused, and then handed to the
    // driver by changing rider_id. For arriving the trip must also be assigned to that driver, so
    // that own_trip is the reason for the refusal and not a wrong status or another driver's trip.
    const id = await bookTaxi(app, rider.token);
    // As a trip booked before driver accounts were refused would stand.
    await setTrip(app, id, {
      rider_id: driver.user.id,
      ...(step === 'arriving' ? { status: 'assigned', driver_id: driver.user.id, vehicle_id: driver.vehicleId } : {}),
    });
    const refused = await post(`/api/driver/trips/${id}/${step}`, driver.token, undefined);
    expect([refused.statusCode, errorCode(refused)]).toEqual([409, 'own_trip']);
  });
});
