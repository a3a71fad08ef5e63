import type { Db } from '../db/database';
import { onNoTrip } from '../drivers/driving';
import { boxAround, distanceM, type LatLng } from '../geo';
import { type RoadRouter, routeMinutes } from '../routing/road-router';
import type { Settings } from '../settings';

/**
 * In how many minutes the nearest free driver could reach `point` by road, or null when no free driver is
 * within the dispatch reach. `coarse` is applied to each driver's position first, so that the minutes tell no
 * more about where a driver is than the nearby count does.
 */
export async function pickupEtaMinutes(
  db: Db,
  router: RoadRouter,
  settings: Pick<Settings, 'dispatchRadiusKm' | 'driverLocationFreshSec'>,
  point: LatLng,
  now: Date,
  coarse: (at: LatLng) => LatLng,
): Promise<number | null> {
  const freshSince = new Date(now.getTime() - settings.driverLocationFreshSec * 1000).toISOString();
  const reachM = settings.dispatchRadiusKm * 1000;
  const box = boxAround(point, reachM);
  const rows = await db
    .selectFrom('driver_profiles as profile')
    .select(['profile.lat', 'profile.lng'])
    .where('profile.is_online', '=', 1)
    .where('profile.status', '=', 'approved')
    .where('profile.lat', '>=', box.south)
    .where('profile.lat', '<=', box.north)
    .where('profile.lng', '>=', box.west)
    .where('profile.lng', '<=', box.east)
    .where('profile.location_updated_at', '>=', freshSince)
    .where(onNoTrip)
    .execute();
  let nearest: LatLng | null = null;
  let nearestM = Number.POSITIVE_INFINITY;
  for (const row of rows) {
    if (row.lat == null || row.lng == null) continue;
    const at = coarse({ lat: row.lat, lng: row.lng });
    const away = distanceM(at, point);
    if (away <= reachM && away < nearestM) [nearest, nearestM] = [at, away];
  }
  if (nearest == null) return null;
  return routeMinutes(router.route(nearest, point));
}
