export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6.371e6;
const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
}

/**
 * The box of latitudes and longitudes around `point` that holds every point within `reachM`: a query keeps to it
 * so that the database drops the far rows, and the circle is drawn after it.
 */
export function boxAround(point: LatLng, reachM: number): { south: number; north: number; west: number; east: number } {
  const dLat = reachM / 111_320;
  const dLng = reachM / (111_320 * Math.max(0.01, Math.cos(point.lat * RAD)));
  return { south: point.lat - dLat, north: point.lat + dLat, west: point.lng - dLng, east: point.lng + dLng };
}

/**
 * Distance from a point to the segment a–b, in metres. A flat projection
 * around the point is exact enough at city scale.
 */
export function distanceToSegmentM(point: LatLng, a: LatLng, b: LatLng): number {
  const mPerLat = 111_320;
  const mPerLng = 111_320 * Math.cos(point.lat * RAD);
  const ax = (a.lng - point.lng) * mPerLng;
  const ay = (a.lat - point.lat) * mPerLat;
  const bx = (b.lng - point.lng) * mPerLng;
  const by = (b.lat - point.lat) * mPerLat;
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared));
  return Math.hypot(ax + t * dx, ay + t * dy);
}
