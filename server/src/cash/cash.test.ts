/*
 * Drives one test app over HTTP through whole taxi trips, then compares the driver's ledger and
 * earnings with sums worked out by hand; the day functions are called directly. The helpers build
 * on each other: `toPickup` books, accepts and arrives, and `completed` goes on to start and
 * finish the trip. Both move the faked clock forward, so the order of the calls in a test decides
 * the times on its trips. The app and its database are shared by the tests, so each test makes its
 * own driver. The amounts rest on a 15 percent commission and a city one hour ahead of UTC.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  body,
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
import { addDays, cityDay, dayBounds, weekStart } from './days';

interface CashDay {
  date: string;
  expected: number;
  status: string;
  /**
   * Null, like `difference`, as long as no `cash_days` row exists for the driver and day.
   */
  countedAmount: number | null;
  /**
   * Counted less expected, so it is negative when cash is short: 6000 counted against 6150
   * expected gives -150.
   */
  difference: number | null;
  /**
   * Amounts carry no minus sign for a debit; the kind tells whether one is added to `expected` or
   * taken off, as `commission` is.
   */
  entries: Array<{ kind: string; amount: number; serviceType: string | null; routeSummary: string | null }>;
  /**
   * Not bound to `date`: a fee stays listed on whichever day is read until it stops being due.
   */
  dueFees: Array<{ tripId: string; kind: string; amount: number; occurredAt: string }>;
}
interface Earnings {
  today: { trips: number; gross: number; pendingConfirmation: number };
  week: { trips: number; gross: number };
  /**
   * Two sums hold here: `company` is `commission` plus `fees`, and `held` is `company` plus `own`.
   */
  shares: Record<'today' | 'week', Record<'held' | 'company' | 'commission' | 'fees' | 'own', number>>;
  daily: Array<{ date: string; gross: number; trips: number }>;
}

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(async () => {
  await app.close();
});
afterEach(async () => {
  // A test may leave the clock in March 2025; without this the next one would start from that
  // time.
  vi.useRealTimers();
  // Takes every driver in the shared database offline, so none stays online into the next test.
  await app.ctx.db.updateTable('driver_profiles').set({ is_online: 0 }).execute();
});

const PICKUP = { lat: MERCADO_CENTRAL.lat, lng: MERCADO_CENTRAL.lng, accuracyM: 5 };
const DROPOFF = { lat: HOSPITAL_GENERAL.lat, lng: HOSPITAL_GENERAL.lng, accuracyM: 5 };
/**
 * `step` may hold slashes, as in `fees/waiting/collect`. The response comes back unchecked, so a
 * refused step shows up only where a caller looks at it.
 */
const act = (token: string, id: string, step: string, payload?: unknown) =>
  send(app, 'POST', `/api/driver/trips/${id}/${step}`, token, payload);
/**
 * Read straight from the database, because `start` has to send the trip's code along with the
 * position.
 */
const code = async (id: string) =>
  (await app.ctx.db.selectFrom('trips').select('code').where('id', '=', id).executeTakeFirstOrThrow()).code;

/** One trip of the driver's day, from the pool to the pickup, with a wait of `waitMin` minutes there. */
async function toPickup(driver: SignedIn, waitMin = 0) {
  // A new rider for each trip, handed back so that the test can confirm, dispute or cancel with
  // that rider's token.
  const rider = await signIn(app);
  const id = await bookTaxi(app, rider.token);
  await act(driver.token, id, 'accept');
  // The drive to the pickup; arriving at once would be refused as too early.
  vi.setSystemTime(Date.now() + 10 * 60_000);
  await act(driver.token, id, 'arrive', PICKUP);
  // Moved after the arrival, so these minutes lie between `arrive` and whatever step follows. The
  // moves add up: a wait of 7 leaves the clock 17 minutes past the booking.
  vi.setSystemTime(Date.now() + waitMin * 60_000);
  return { rider, id };
}

/** Completed with `reportedFare` in cash, on a trip quoted at `quotedFare` (by default the same amount). */
async function completed(driver: SignedIn, reportedFare: number, waitMin = 0, quotedFare = reportedFare) {
  const trip = await toPickup(driver, waitMin);
  // The quote must be in place before `complete`, since the reported fare is judged against it and
  // the first commission is taken on it.
  await setTrip(app, trip.id, { fare: quotedFare });
  await act(driver.token, trip.id, 'start', { code: await code(trip.id), ...PICKUP });
  const done = await act(driver.token, trip.id, 'complete', { reportedFare, ...DROPOFF });
  // The response body is passed as the message, so a refused completion shows its reason.
  expect(done.statusCode, done.body).toBe(200);
  return trip;
}

describe('a small day of one driver', () => {
  it('adds fares, commission, fees and confirmations up into the ledger and the earnings', async () => {
    // Fakes `Date` alone, so real timers keep running for the server and the database. The clock
    // stands still between the explicit moves; the five trips below take it from 10:00 to 10:57,
    // well inside one city day.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A Wednesday, 10:00 in the city.
    vi.setSystemTime(new Date('2025-03-05T09:00:00.000Z'));
    const driver = await makeDriver(app);

    // Seven minutes of waiting: two started minutes past the free five, 200 XAF; the rider confirms the fare.
    const confirmed = await completed(driver, 3000, 7);
    await send(app, 'POST', `/api/trips/${confirmed.id}/confirm-fare`, confirmed.rider.token, { decision: 'confirm' });
    const collected = await act(driver.token, confirmed.id, 'fees/waiting/collect');
    expect(body<{ waitingFeeStatus: string }>(collected).waitingFeeStatus).toBe('collected');
    // What the rider owes, as every screen shows it: the fare and the waiting fee.
    expect(body<{ amountDue: number }>(collected).amountDue).toBe(3200);
    // The update matches a fee that is still `due`, so a second collection changes no row and is
    // refused instead of being booked twice.
    const twice = await act(driver.token, confirmed.id, 'fees/waiting/collect');
    expect([twice.statusCode, errorCode(twice)]).toEqual([409, 'fee_not_due']);

    // Disputed: out of the ledger and the gross until the office settles it.
    const disputed = await completed(driver, 2500);
    await send(app, 'POST', `/api/trips/${disputed.id}/confirm-fare`, disputed.rider.token, {
      decision: 'dispute',
      note: 'Eran 2000',
    });

    // The rider cancels with the driver at the door: a fee the driver still has to collect.
    const cancelled = await toPickup(driver);
    // No fare is owed on a cancelled trip, so the amount due is the cancellation fee alone.
    const cancel = await send(app, 'POST', `/api/trips/${cancelled.id}/cancel`, cancelled.rider.token, {
      reason: 'Ya no lo necesito',
    });
    expect(body(cancel)).toMatchObject({
      status: 'cancelled',
      cancellationFee: 1000,
      cancellationFeeStatus: 'due',
      amountDue: 1000,
    });

    // Reported and not yet confirmed: counted, and waiting for the rider.
    await completed(driver, 4000);

    // A trip of yesterday counts for the week and the chart, not for today.
    const yesterday = await completed(driver, 1500);
    await setTrip(app, yesterday.id, { completed_at: '2025-03-04T18:00:00.000Z' });

    // Asked without a date, so the route takes the city's today from the clock.
    const cash = body<CashDay>(await send(app, 'GET', '/api/driver/cash', driver.token));
    expect(cash).toMatchObject({ date: '2025-03-05', status: 'open', countedAmount: null, difference: null });
    // Sorted by time, and entries of the same instant keep the order they were added in, which
    // puts each commission right after its fare. The disputed 2500 and yesterday's 1500 are
    // absent.
    expect(cash.entries.map((entry) => [entry.kind, entry.amount])).toEqual([
      ['fare_collected', 3000],
      ['commission', 450],
      ['waiting_fee', 200],
      ['fare_collected', 4000],
      ['commission', 600],
    ]);
    expect(cash.entries[0]).toMatchObject({
      serviceType: 'taxi',
      routeSummary: 'Mercado Central → Hospital General de Quenvar',
    });
    // Comes to 6150. The uncollected cancellation fee is not in it.
    expect(cash.expected).toBe(3000 - 450 + 200 + 4000 - 600);
    expect(cash.dueFees).toEqual([
      { tripId: cancelled.id, kind: 'cancellation', amount: 1000, occurredAt: expect.any(String) },
    ]);

    const earnings = body<Earnings>(await send(app, 'GET', '/api/driver/earnings', driver.token));
    // The disputed trip counts among the 3 trips but adds nothing to the gross: 3000 + 4000. One
    // fare is pending, the 4000; the disputed one is not counted as pending.
    expect(earnings.today).toEqual({ date: '2025-03-05', trips: 3, gross: 7000, pendingConfirmation: 1 });
    expect(earnings.week).toEqual({ from: '2025-03-03', trips: 4, gross: 8500 });
    // Taken in cash: the fares that stand and the waiting fee; the company's: its commission and the fee.
    expect(earnings.shares.today).toEqual({
      held: 3000 + 4000 + 200,
      commission: 450 + 600,
      fees: 200,
      company: 450 + 600 + 200,
      own: 3000 + 4000 - 450 - 600,
    });
    expect(earnings.shares.week).toEqual({
      held: 3000 + 4000 + 200 + 1500,
      commission: 450 + 600 + 225,
      fees: 200,
      company: 450 + 600 + 225 + 200,
      own: 3000 + 4000 + 1500 - 450 - 600 - 225,
    });
    // Seven days ending today, with days without trips filled in as zero. The chart reaches back
    // before Monday the 3rd, so it covers more than the week's figures do.
    expect(earnings.daily.map((day) => day.date)).toEqual([
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
    ]);
    expect(earnings.daily.slice(-2)).toEqual([
      { date: '2025-03-04', gross: 1500, trips: 1 },
      { date: '2025-03-05', gross: 7000, trips: 3 },
    ]);

    // The cancellation fee taken in cash joins today's ledger and leaves the due list.
    await act(driver.token, cancelled.id, 'fees/cancellation/collect');
    // The fee is booked on the day it is collected, not the day it arose; here both are today, and
    // `expected` goes from 6150 to 7150.
    const after = body<CashDay>(await send(app, 'GET', '/api/driver/cash', driver.token));
    expect(after.expected).toBe(cash.expected + 1000);
    expect(after.dueFees).toEqual([]);
    const rider = body<{ cancellationFeeStatus: string }>(
      await send(app, 'GET', `/api/trips/${cancelled.id}`, cancelled.rider.token),
    );
    expect(rider.cancellationFeeStatus).toBe('collected');
  });

  it('refuses to collect a fee of another driver’s trip, of an unknown kind, or on a closed day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const driver = await makeDriver(app);
    const { id } = await toPickup(driver);
    const stranger = await makeDriver(app);
    expect(errorCode(await act(stranger.token, id, 'fees/waiting/collect'))).toBe('trip_not_assigned');
    expect(errorCode(await act(driver.token, id, 'fees/tip/collect'))).toBe('invalid_request');
    // There was no wait at the pickup, so no waiting fee is due.
    expect(errorCode(await act(driver.token, id, 'fees/waiting/collect'))).toBe('fee_not_due');
    await app.ctx.db
      .insertInto('cash_days')
      .values({
        driver_id: driver.user.id,
        day: cityDay(new Date(), 60),
        status: 'closed',
        counted_amount: 0,
        expected_at_close: 0,
        closed_at: new Date().toISOString(),
      })
      .execute();
    // The same call gave `fee_not_due` above: the closed day is checked before the fee is.
    expect(errorCode(await act(driver.token, id, 'fees/waiting/collect'))).toBe('cash_day_closed');
  });

  it('reads the ledger of an earlier day, and refuses a day that is not a date', async () => {
    const driver = await makeDriver(app);
    const old = body<CashDay>(await send(app, 'GET', '/api/driver/cash?date=2024-12-31', driver.token));
    // A day without a `cash_days` row reads as open, and without entries its sum is 0.
    expect(old).toMatchObject({ date: '2024-12-31', expected: 0, entries: [], status: 'open' });
    expect(errorCode(await send(app, 'GET', '/api/driver/cash?date=yesterday', driver.token))).toBe('invalid_request');
  });
});

describe('a fare the driver reports', () => {
  const fareStatus = async (id: string) =>
    (await app.ctx.db.selectFrom('trips').select('fare_status').where('id', '=', id).executeTakeFirstOrThrow())
      .fare_status;

  // Both ends are inclusive: on this quote a report from 500 to 4000 stands as reported, and one
  // XAF outside either end is disputed.
  it.each([
    [0, 'disputed'],
    [499, 'disputed'],
    [500, 'reported'],
    [4000, 'reported'],
    [4001, 'disputed'],
    [100_000_000, 'disputed'],
  ])('of %i XAF on a 1,000 XAF quote is %s', async (reported, status) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const driver = await makeDriver(app);
    const { id } = await completed(driver, reported, 0, 1000);
    expect(await fareStatus(id)).toBe(status);
    const cash = body<CashDay>(await send(app, 'GET', '/api/driver/cash', driver.token));
    // Held for the office, it books nothing; otherwise the commission is taken on the quote for now.
    expect(cash.entries.map((entry) => [entry.kind, entry.amount])).toEqual(
      status === 'disputed'
        ? []
        : [
            ['fare_collected', reported],
            ['commission', 150],
          ],
    );
  });

  it('takes the commission on the confirmed fare once the rider confirms it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const driver = await makeDriver(app);
    // Until the confirmation the commission would be 150, on the quote; confirming settles the
    // fare at 1800, and 15 percent of that is 270.
    const { id, rider } = await completed(driver, 1800, 0, 1000);
    await send(app, 'POST', `/api/trips/${id}/confirm-fare`, rider.token, { decision: 'confirm' });
    const cash = body<CashDay>(await send(app, 'GET', '/api/driver/cash', driver.token));
    expect(cash.entries.map((entry) => [entry.kind, entry.amount])).toEqual([
      ['fare_collected', 1800],
      ['commission', 270],
    ]);
  });
});

describe('city days', () => {
  // The two instants are a millisecond apart, on either side of the city's midnight at 23:00 UTC.
  it.each([
    ['2025-03-04T22:59:59.999Z', '2025-03-04'],
    ['2025-03-04T23:00:00.000Z', '2025-03-05'],
  ])('puts %s on %s, an hour ahead of UTC', (instant, day) => {
    expect(cityDay(instant, 60)).toBe(day);
  });

  it('bounds a day, steps over months and finds the Monday', () => {
    // `to` is the first instant of the next day and belongs to that day, so neighbouring days
    // neither overlap nor leave a gap.
    expect(dayBounds('2025-03-05', 60)).toEqual({ from: '2025-03-04T23:00:00.000Z', to: '2025-03-05T23:00:00.000Z' });
    expect(addDays('2025-03-01', -1)).toBe('2025-02-28');
    // A Wednesday, a Sunday and a Monday: the Sunday goes back six days to close its week, and the
    // Monday stays where it is.
    expect([weekStart('2025-03-05'), weekStart('2025-03-09'), weekStart('2025-03-10')]).toEqual([
      '2025-03-03',
      '2025-03-03',
      '2025-03-10',
    ]);
  });
});
