const EARTH_RADIUS_M = 6.371e6;

function isCoordinate(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * Great-circle distance in metres between two points given in degrees, by the
 * haversine formula. Infinite when either point is not a valid coordinate, so
 * that a "within N metres" test fails for it rather than passes.
 */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  if (!isCoordinate(lat1, lng1) || !isCoordinate(lat2, lng2)) return Number.POSITIVE_INFINITY;
  const dLat = radians(lat2 - lat1);
  const dLng = radians(lng2 - lng1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2;
  // Rounding can carry h a hair outside 0..1 for antipodal points, where asin would give NaN.
  const clamped = Math.min(1, Math.max(0, h));
  const distance = 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(clamped));
  return Number.isFinite(distance) ? distance : Number.POSITIVE_INFINITY;
}
