/*
 * Overwrites the position columns on the driver's profile row, then emits one driverLocation event
 * for each trip the driver holds in a driven status.
 */
import type { AppContext } from '../context';
import { DRIVEN_STATUSES } from '../trips/transitions';
import type { DriverPosition } from '../trips/trip-events';

/**
 * Records a driver's position and passes it on to the riders of the trips
 * that driver is on.
 */
export async function recordDriverLocation(
  ctx: Pick<AppContext, 'db' | 'events' | 'now'>,
  position: Omit<DriverPosition, 'at'>,
): Promise<void> {
  // One timestamp serves both the row and the events, so the two agree.
  const at = ctx.now().toISOString();
  await ctx.db
    .updateTable('driver_profiles')
    .set({
      lat: position.lat,
      lng: position.lng,
      heading: position.heading,
      speed_kmh: position.speedKmh,
      location_updated_at: at,
    })
    .where('user_id', '=', position.driverId)
    .execute();
  const trips = await ctx.db
    .selectFrom('trips')
    .selectAll()
    .where('driver_id', '=', position.driverId)
    .where('status', 'in', DRIVEN_STATUSES)
    .execute();
  // With no such trip nothing is emitted; the position is still stored.
  for (const trip of trips) ctx.events.emit('driverLocation', trip, { ...position, at });
}
