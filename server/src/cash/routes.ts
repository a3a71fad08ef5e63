/*
 * Serves a driver's cash ledger for one day, the earnings, and the collecting of a fee in cash.
 * Each handler takes the caller from the session and requires a driver profile before it reads any
 * figures, and the figures are asked for under the caller's own id. Collecting only changes the
 * fee's status and time on the trip; the ledger and the shares are worked out from the trips on
 * each read, so the fee appears there without a separate booking.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { callerOf } from '../auth/guard';
import type { Area } from '../context';
import { requireDriverProfile } from '../drivers/profile';
import { ApiError } from '../http/errors';
import { idParams } from '../http/schemas';
import { type Agrees, cashDayRecord, type Lists, listOf, number, shape, text, tripView } from '../http/wire-schemas';
import { findTrip } from '../trips/access';
import { announceTrip } from '../trips/transitions';
import { readTripView } from '../trips/trip-view';
import { cityDay, DAY_SHAPE } from './days';
import { cashDay, earnings } from './ledger';
import { earningsShares } from './shares';

const cashSchema = {
  querystring: {
    type: 'object',
    // The shape, and a day the calendar has: 2025-02-30 is refused, not read as some other day.
    properties: { date: { type: 'string', pattern: DAY_SHAPE.source, format: 'date' } },
  },
  response: { 200: cashDayRecord },
} as const;

const moneyShares = shape({ held: number, company: number, commission: number, fees: number, own: number });

const earningsSchema = {
  response: {
    200: shape({
      today: shape({ date: text, trips: number, gross: number, pendingConfirmation: number }),
      week: shape({ from: text, trips: number, gross: number }),
      daily: listOf(shape({ date: text, gross: number, trips: number })),
      shares: shape({ today: moneyShares, week: moneyShares }),
    }),
  },
} as const;

/**
 * Sets the lists of the response schema against those in the joined return types of `earnings` and
 * `earningsShares`. It is a type alone and does nothing at run time.
 */
export type EarningsLists = Agrees<
  Lists<
    FromSchema<(typeof earningsSchema.response)[200]>,
    Awaited<ReturnType<typeof earnings>> & { shares: Awaited<ReturnType<typeof earningsShares>> }
  >
>;

const collectSchema = {
  params: {
    type: 'object',
    required: ['id', 'kind'],
    properties: {
      ...idParams.properties,
      kind: { type: 'string', enum: ['waiting', 'cancellation'] },
    },
  },
  response: { 200: tripView },
} as const;

export const cashRoutes: Area = async (app, { ctx }) => {
  const { db, settings } = ctx;
  app.addHook('onRequest', ctx.requireUser);

  app.get('/api/driver/cash', { schema: cashSchema }, async (request) => {
    const user = callerOf(request);
    await requireDriverProfile(db, user);
    // Without a date it is the city's day, not the UTC one: at an offset of 60, 23:30 UTC on March
    // 4 reads March 5.
    const day = request.query.date ?? cityDay(ctx.now(), settings.cityUtcOffsetMin);
    return cashDay(db, settings, user.id, day);
  });

  app.get('/api/driver/earnings', { schema: earningsSchema }, async (request) => {
    const user = callerOf(request);
    await requireDriverProfile(db, user);
    // Read once for both calls, so the figures and the shares cannot fall on different days around
    // midnight.
    const now = ctx.now();
    const [figures, shares] = await Promise.all([
      earnings(db, settings, user.id, now),
      earningsShares(db, settings, user.id, now),
    ]);
    return { ...figures, shares };
  });

  /** The driver took a fee in cash from the rider; it enters today's ledger. */
  app.post('/api/driver/trips/:id/fees/:kind/collect', { schema: collectSchema }, async (request) => {
    const user = callerOf(request);
    await requireDriverProfile(db, user);
    const trip = await findTrip(db, request.params.id);
    // A trip with no driver yet fails this test too.
    if (trip.driver_id !== user.id) {
      throw new ApiError(409, 'trip_not_assigned', 'This trip is not yours');
    }
    // The same instant picks the day to check and becomes the collection time, so the day found
    // open is the day the fee is booked on.
    const now = ctx.now();
    const today = cityDay(now, settings.cityUtcOffsetMin);
    // A day with no row, or with another status, counts as open.
    const closed = await db
      .selectFrom('cash_days')
      .select('status')
      .where('driver_id', '=', user.id)
      .where('day', '=', today)
      .where('status', '=', 'closed')
      .executeTakeFirst();
    if (closed) throw new ApiError(409, 'cash_day_closed', 'Today’s cash ledger is already closed');

    const { kind } = request.params;
    // The `due` condition sits in the update itself, so of two requests for the same fee only one
    // changes the row.
    const result = await db
      .updateTable('trips')
      .set(
        kind === 'waiting'
          ? { waiting_fee_status: 'collected', waiting_fee_collected_at: now.toISOString() }
          : { cancellation_fee_status: 'collected', cancellation_fee_collected_at: now.toISOString() },
      )
      .where('id', '=', trip.id)
      .where(kind === 'waiting' ? 'waiting_fee_status' : 'cancellation_fee_status', '=', 'due')
      .executeTakeFirst();
    // Covers a fee that was never charged as well as one already collected.
    if (Number(result.numUpdatedRows) === 0) {
      throw new ApiError(409, 'fee_not_due', 'This fee is not due');
    }
    await announceTrip(ctx, trip.id);
    // Read after the update, so the driver gets the fee back as collected.
    return readTripView(db, trip.id, 'driver');
  });
};
