import type { LatLng } from './map-view';

/**
 * The published encoded-polyline form at precision 5 (units of 1e-5 degree), latitude before longitude.
 * Malformed input never gives part of a line: a character below "?", a number cut short, a number too long to
 * be a coordinate, or a point outside ±90/±180 all give an empty list, and callers fall back to a straight
 * segment.
 */
export function decodePolyline(text: string | null | undefined): LatLng[] {
  if (text == null || text.length === 0) return [];
  const points: LatLng[] = [];
  const length = text.length;
  let index = 0;
  let lat = 0;
  let lng = 0;
  while (index < length) {
    // Latitude, then longitude. A number ends on a character of value below 32; the check after each loop
    // catches a character below "?" (negative), running out of text (NaN) and a seventh chunk, which no
    // coordinate needs and which would overflow 32 bits.
    let value = text.charCodeAt(index++) - 63;
    let result = value & 0x1f;
    let shift = 5;
    while (value >= 0x20 && shift < 30) {
      value = text.charCodeAt(index++) - 63;
      result |= (value & 0x1f) << shift;
      shift += 5;
    }
    if (!(value >= 0 && value < 0x20)) return [];
    // The low bit carries the sign: without branching, odd numbers become the complement of half.
    lat += (result >>> 1) ^ -(result & 1);

    value = text.charCodeAt(index++) - 63;
    result = value & 0x1f;
    shift = 5;
    while (value >= 0x20 && shift < 30) {
      value = text.charCodeAt(index++) - 63;
      result |= (value & 0x1f) << shift;
      shift += 5;
    }
    if (!(value >= 0 && value < 0x20)) return [];
    lng += (result >>> 1) ^ -(result & 1);

    if (lat > 9_000_000 || lat < -9_000_000 || lng > 18_000_000 || lng < -18_000_000) return [];
    points.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return points;
}
