import type { LatLng } from './map-view';

const EMPTY: LatLng[] = [];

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
    // Latitude, then longitude; each ends with a character below 32 + 63.
    let result = 0;
    let shift = 0;
    let value: number;
    do {
      if (index >= length) return EMPTY.slice();
      value = text.charCodeAt(index++) - 63;
      // Six chunks carry any coordinate delta; a seventh would overflow 32 bits.
      if (value < 0 || shift > 25) return EMPTY.slice();
      result |= (value & 0x1f) << shift;
      shift += 5;
    } while (value >= 0x20);
    lat += result & 1 ? ~(result >>> 1) : result >>> 1;

    result = 0;
    shift = 0;
    do {
      if (index >= length) return EMPTY.slice();
      value = text.charCodeAt(index++) - 63;
      if (value < 0 || shift > 25) return EMPTY.slice();
      result |= (value & 0x1f) << shift;
      shift += 5;
    } while (value >= 0x20);
    lng += result & 1 ? ~(result >>> 1) : result >>> 1;

    if (lat > 9_000_000 || lat < -9_000_000 || lng > 18_000_000 || lng < -18_000_000) return EMPTY.slice();
    points.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return points;
}
