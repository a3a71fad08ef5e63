/*
 * Reads SOS alerts for the operators' board and moves them from open to taken to resolved. The
 * list, the single lookup and both writes share one joined query and one mapping, so an alert has
 * the same shape wherever it appears. Each write loads the alert, refuses a change its state
 * forbids, updates under conditions that repeat that check, loads it again and records the state
 * before and after in the audit log. No state is kept in memory: the database row alone decides
 * who was first.
 */
import type { Db } from '../db/database';
import { ApiError } from '../http/errors';
import { type AuditActor, writeAudit } from './audit';

export interface Person {
  id: string;
  name: string;
  role: string;
  phone: string;
}

export interface SosTrip {
  id: string;
  status: string;
  pickupName: string;
  dropoffName: string;
  rider: Person;
  driver: Person | null;
  car: { plate: string; make: string; model: string; color: string } | null;
}

export interface SosAlertView {
  id: string;
  createdAt: string;
  lat: number | null;
  lng: number | null;
  note: string | null;
  raisedBy: Person;
  trip: SosTrip | null;
  acknowledgedAt: string | null;
  acknowledgedBy: { id: string; name: string } | null;
  resolvedAt: string | null;
  resolvedBy: { id: string; name: string } | null;
  resolutionNote: string | null;
}

/**
 * Returns the unfinished builder, so that each caller adds its own filter, order and limit. The
 * raiser is an inner join, so an alert needs an existing user to be found at all; the other joins
 * are outer, and an alert without a trip, driver, vehicle, acknowledger or resolver still comes
 * back, with nulls in those columns.
 */
function alertsQuery(db: Db) {
  return db
    .selectFrom('sos_alerts as alert')
    .innerJoin('users as raiser', 'raiser.id', 'alert.user_id')
    .leftJoin('trips as trip', 'trip.id', 'alert.trip_id')
    .leftJoin('users as rider', 'rider.id', 'trip.rider_id')
    .leftJoin('users as driver', 'driver.id', 'trip.driver_id')
    .leftJoin('vehicles as vehicle', 'vehicle.id', 'trip.vehicle_id')
    .leftJoin('users as acker', 'acker.id', 'alert.acknowledged_by')
    .leftJoin('users as resolver', 'resolver.id', 'alert.resolved_by')
    .select([
      'alert.id',
      'alert.created_at',
      'alert.lat',
      'alert.lng',
      'alert.note',
      'alert.acknowledged_at',
      'alert.acknowledged_by',
      'alert.resolved_at',
      'alert.resolved_by',
      'alert.resolution_note',
      'raiser.id as raiser_id',
      'raiser.name as raiser_name',
      'raiser.role as raiser_role',
      'raiser.phone as raiser_phone',
      'trip.id as trip_id',
      'trip.status as trip_status',
      'trip.pickup_name',
      'trip.dropoff_name',
      'rider.id as rider_id',
      'rider.name as rider_name',
      'rider.phone as rider_phone',
      'driver.id as driver_id',
      'driver.name as driver_name',
      'driver.phone as driver_phone',
      'vehicle.plate',
      'vehicle.make',
      'vehicle.model',
      'vehicle.color',
      'acker.name as acker_name',
      'resolver.name as resolver_name',
    ]);
}

/**
 * Taken from the query itself: a column added, dropped or renamed in the select changes this type,
 * and the mapping below is checked against it at compile time.
 */
type AlertRow = Awaited<ReturnType<ReturnType<typeof alertsQuery>['executeTakeFirstOrThrow']>>;

function viewOf(row: AlertRow): SosAlertView {
  // Both the trip and its rider must have been joined for a trip to appear. Driver and car are
  // decided separately, so a trip nobody has accepted keeps its rider and has null for the other
  // two. The empty-string fallbacks are there because outer joins make these columns nullable.
  const trip: SosTrip | null =
    row.trip_id && row.rider_id
      ? {
          id: row.trip_id,
          status: row.trip_status ?? '',
          pickupName: row.pickup_name ?? '',
          dropoffName: row.dropoff_name ?? '',
          rider: { id: row.rider_id, name: row.rider_name ?? '', role: 'rider', phone: row.rider_phone ?? '' },
          driver: row.driver_id
            ? { id: row.driver_id, name: row.driver_name ?? '', role: 'driver', phone: row.driver_phone ?? '' }
            : null,
          car: row.plate
            ? { plate: row.plate, make: row.make ?? '', model: row.model ?? '', color: row.color ?? '' }
            : null,
        }
      : null;
  // Whether somebody took or closed the alert hangs on the id stored in the alert, not on the
  // joined user, so the fact survives with an empty name when that user isn't found.
  return {
    id: row.id,
    createdAt: row.created_at,
    lat: row.lat,
    lng: row.lng,
    note: row.note,
    raisedBy: { id: row.raiser_id, name: row.raiser_name, role: row.raiser_role, phone: row.raiser_phone },
    trip,
    acknowledgedAt: row.acknowledged_at,
    acknowledgedBy: row.acknowledged_by ? { id: row.acknowledged_by, name: row.acker_name ?? '' } : null,
    resolvedAt: row.resolved_at,
    resolvedBy: row.resolved_by ? { id: row.resolved_by, name: row.resolver_name ?? '' } : null,
    resolutionNote: row.resolution_note,
  };
}

// A board holds what a shift can read; the closed ones beyond this stay in the database.
const CLOSED_SHOWN = 200;

/** Open alerts first (newest on top), then, for "all", the resolved ones newest first. */
export async function listSosAlerts(db: Db, state: 'open' | 'all'): Promise<SosAlertView[]> {
  // Read without a limit, so an unresolved alert is never cut from the board.
  const open = await alertsQuery(db)
    .where('alert.resolved_at', 'is', null)
    .orderBy('alert.created_at', 'desc')
    .execute();
  if (state === 'open') return open.map(viewOf);
  // A query of its own, because closed alerts sort by another column and are capped: with 3 open
  // and 250 resolved, "all" gives 203 entries.
  const closed = await alertsQuery(db)
    .where('alert.resolved_at', 'is not', null)
    .orderBy('alert.resolved_at', 'desc')
    .limit(CLOSED_SHOWN)
    .execute();
  return [...open, ...closed].map(viewOf);
}

export async function sosAlert(db: Db, id: string): Promise<SosAlertView> {
  // Both writes start here too, so an unknown id ends in this 404 before anything is updated.
  const row = await alertsQuery(db).where('alert.id', '=', id).executeTakeFirst();
  if (!row) throw new ApiError(404, 'sos_not_found', 'No such SOS alert');
  return viewOf(row);
}

/**
 * Just the fields the two writes can change, with people reduced to their names, as the audit
 * entry's before and after.
 */
const stateOf = (alert: SosAlertView) => ({
  acknowledgedAt: alert.acknowledgedAt,
  acknowledgedBy: alert.acknowledgedBy?.name ?? null,
  resolvedAt: alert.resolvedAt,
  resolvedBy: alert.resolvedBy?.name ?? null,
  resolutionNote: alert.resolutionNote,
});

/** An operator takes the alert; another operator's take stands, and a second tap by the same one changes nothing. */
export async function acknowledgeSos(db: Db, id: string, operator: AuditActor & { id: string }, at: string) {
  const before = await sosAlert(db, id);
  // Tested before the taker, since resolving also fills in the taker: a closed alert then answers
  // sos_resolved rather than sos_taken.
  if (before.resolvedAt) throw new ApiError(409, 'sos_resolved', 'This alert is already resolved');
  if (before.acknowledgedBy) {
    // Returns before the update, so the first acknowledgement time stays and no second audit entry
    // is written.
    if (before.acknowledgedBy.id === operator.id) return before;
    throw new ApiError(409, 'sos_taken', `${before.acknowledgedBy.name} has taken this alert`, {
      acknowledgedBy: before.acknowledgedBy,
    });
  }
  // The conditions repeat the checks above because the row may change between read and write. If A
  // and B both read an untaken alert, A's update matches one row and B's none; B then starts over,
  // finds A as the taker and gets the 409.
  const result = await db
    .updateTable('sos_alerts')
    .set({ acknowledged_at: at, acknowledged_by: operator.id })
    .where('id', '=', id)
    .where('acknowledged_by', 'is', null)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  // Two operators at once: the one whose write landed first has it.
  if (Number(result.numUpdatedRows) === 0) return acknowledgeSos(db, id, operator, at);
  const after = await sosAlert(db, id);
  await writeAudit(db, {
    actor: operator,
    action: 'sos.acknowledge',
    targetKind: 'sos_alert',
    targetId: id,
    before: stateOf(before),
    after: stateOf(after),
    at,
  });
  return after;
}

/** Closes the alert with the operator's note; whoever took it, any operator may close it. */
export async function resolveSos(db: Db, id: string, note: string, operator: AuditActor & { id: string }, at: string) {
  const before = await sosAlert(db, id);
  if (before.resolvedAt) throw new ApiError(409, 'sos_resolved', 'This alert is already resolved');
  // The take is kept if there is one: an alert taken by A at 10:00 and closed by B at 10:05 still
  // shows A at 10:00 beside B's resolution.
  const result = await db
    .updateTable('sos_alerts')
    .set((eb) => ({
      resolved_at: at,
      resolved_by: operator.id,
      resolution_note: note,
      // Resolving an alert nobody took also takes it.
      acknowledged_at: eb.fn.coalesce('acknowledged_at', eb.val(at)),
      acknowledged_by: eb.fn.coalesce('acknowledged_by', eb.val(operator.id)),
    }))
    .where('id', '=', id)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  // A lost race ends here without a retry; the earlier resolution and its note stand.
  if (Number(result.numUpdatedRows) === 0) throw new ApiError(409, 'sos_resolved', 'This alert is already resolved');
  const after = await sosAlert(db, id);
  await writeAudit(db, {
    actor: operator,
    action: 'sos.resolve',
    targetKind: 'sos_alert',
    targetId: id,
    before: stateOf(before),
    after: stateOf(after),
    at,
  });
  return after;
}
