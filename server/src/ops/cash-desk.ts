/*
 * Lets the office read a driver's cash day, book entries into it and close it. Both writers follow
 * one order: check the amount, check that the driver exists, refuse a closed day, read the ledger,
 * write, read it again. The two readings become the before and after of the audit entry, so the
 * write has to stay between them. The ledger figures themselves come from cashDay; this code
 * stores entries and counts and does no sums of its own.
 */
import { randomUUID } from 'node:crypto';
import { cityDay } from '../cash/days';
import { cashDay } from '../cash/ledger';
import type { Db } from '../db/database';
import { ApiError } from '../http/errors';
import type { Settings } from '../settings';
import { type AuditActor, writeAudit } from './audit';

type CashSettings = Pick<Settings, 'commissionPercent' | 'cityUtcOffsetMin'>;

/**
 * Doubles as the existence check: the inner join drops users without a driver profile, so they get
 * the same 404 as an unknown id.
 */
async function driverName(db: Db, driverId: string): Promise<string> {
  const driver = await db
    .selectFrom('users')
    .innerJoin('driver_profiles', 'driver_profiles.user_id', 'users.id')
    .select('users.name')
    .where('users.id', '=', driverId)
    .executeTakeFirst();
  if (!driver) throw new ApiError(404, 'driver_not_found', 'No such driver');
  return driver.name;
}

/** A driver's day as their cash tab shows it, with who they are. */
export async function cashDayOf(db: Db, settings: CashSettings, driverId: string, day: string) {
  const name = await driverName(db, driverId);
  return { driver: { id: driverId, name }, ...(await cashDay(db, settings, driverId, day)) };
}

/**
 * Only a closed row refuses. A day with no row yet, or with a draft, passes.
 */
async function refuseClosed(db: Db, driverId: string, day: string): Promise<void> {
  const closed = await db
    .selectFrom('cash_days')
    .select('status')
    .where('driver_id', '=', driverId)
    .where('day', '=', day)
    .where('status', '=', 'closed')
    .executeTakeFirst();
  if (closed) throw new ApiError(409, 'cash_day_closed', 'This day’s cash ledger is already closed');
}

/**
 * Keeps the audit entry small: the entries shrink to their number, so a booking shows as, say, 2
 * before and 3 after.
 */
const summary = (day: Awaited<ReturnType<typeof cashDay>>) => ({
  date: day.date,
  status: day.status,
  expected: day.expected,
  counted: day.countedAmount,
  entries: day.entries.length,
});

export interface CashEntryInput {
  driverId: string;
  kind: 'adjustment' | 'payout';
  amount: number;
  note: string | null;
  /** The day it is booked on; today's in the city when left out. */
  day?: string;
}

/** Books an adjustment (money the driver is owed or holds beyond the trips) or a payout into a day's ledger. */
export async function addCashEntry(db: Db, settings: CashSettings, input: CashEntryInput, actor: AuditActor, at: Date) {
  // Number.isInteger also turns away NaN, infinities and fractions such as 12.5. Zero is accepted.
  if (!Number.isInteger(input.amount) || input.amount < 0) {
    throw new ApiError(400, 'invalid_request', 'The amount is a whole number of XAF', { field: 'amount' });
  }
  // Called for its 404 alone; the name is not needed here.
  await driverName(db, input.driverId);
  // Settled once, before the closed check, so that the check, the booking and both ledger readings
  // concern the same day even if midnight passes meanwhile.
  const day = input.day ?? cityDay(at, settings.cityUtcOffsetMin);
  await refuseClosed(db, input.driverId, day);
  const before = await cashDay(db, settings, input.driverId, day);
  // A note of nothing but spaces is stored as null.
  await db
    .insertInto('cash_entries')
    .values({
      id: randomUUID(),
      driver_id: input.driverId,
      day,
      kind: input.kind,
      amount: input.amount,
      note: input.note?.trim() || null,
      at: at.toISOString(),
    })
    .execute();
  const after = await cashDay(db, settings, input.driverId, day);
  await writeAudit(db, {
    actor,
    action: 'cash-entry',
    targetKind: 'driver',
    targetId: input.driverId,
    before: summary(before),
    after: { ...summary(after), booked: { kind: input.kind, amount: input.amount, note: input.note } },
    at: at.toISOString(),
  });
  return cashDayOf(db, settings, input.driverId, day);
}

/**
 * Closes a driver's day with the cash counted; the difference against what the ledger expects is kept as it
 * stood at the close. A draft can be redone; a closed day cannot.
 */
export async function closeCashDay(
  db: Db,
  settings: CashSettings,
  input: { driverId: string; day: string; counted: number; draft?: boolean },
  actor: AuditActor,
  at: Date,
) {
  if (!Number.isInteger(input.counted) || input.counted < 0) {
    throw new ApiError(400, 'invalid_request', 'The counted amount is a whole number of XAF', { field: 'counted' });
  }
  await driverName(db, input.driverId);
  await refuseClosed(db, input.driverId, input.day);
  const before = await cashDay(db, settings, input.driverId, input.day);
  // Leaving out draft closes the day for good. The expected sum is copied from the reading just
  // taken: with 12,000 expected and 11,500 counted, both numbers are kept side by side, whatever
  // the ledger would compute later.
  const values = {
    status: input.draft ? ('draft' as const) : ('closed' as const),
    counted_amount: input.counted,
    expected_at_close: before.expected,
    closed_at: at.toISOString(),
  };
  // There is one row per driver and day, so redoing a draft, or closing after one, overwrites that
  // row instead of adding another.
  await db
    .insertInto('cash_days')
    .values({ driver_id: input.driverId, day: input.day, ...values })
    .onConflict((conflict) => conflict.columns(['driver_id', 'day']).doUpdateSet(values))
    .execute();
  const after = await cashDay(db, settings, input.driverId, input.day);
  // A draft is recorded under the same action name; the status in the summary tells it from a
  // final close.
  await writeAudit(db, {
    actor,
    action: 'close-cash-day',
    targetKind: 'driver',
    targetId: input.driverId,
    before: summary(before),
    after: { ...summary(after), difference: after.difference },
    at: at.toISOString(),
  });
  return cashDayOf(db, settings, input.driverId, input.day);
}
