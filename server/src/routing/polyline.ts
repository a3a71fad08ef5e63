/*
 * Converts between points and compact text. Each coordinate is stored as its difference from the
 * previous point, in five-bit groups, lowest first.
 */
import type { LatLng } from '../geo';

function encodeNumber(value: number): string {
  // The sign moves into the lowest bit: 1 becomes 2 and is written "A", -1 becomes 1 and is
  // written "@".
  let rest = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  // 0x20 marks that more groups follow: 1000 doubles to 2000 and comes out as "o}@".
  while (rest >= 0x20) {
    out += String.fromCharCode((0x20 | (rest & 0x1f)) + 63);
    rest >>= 5;
  }
  return out + String.fromCharCode(rest + 63);
}

/** The published encoded-polyline form, precision 5 (units of 1e-5 degree). */
export function encodePolyline(points: readonly LatLng[]): string {
  let lastLat = 0;
  let lastLng = 0;
  let out = '';
  for (const point of points) {
    // Rounding comes before subtracting, so rounding errors do not add up along the line.
    const lat = Math.round(point.lat * 1e5);
    const lng = Math.round(point.lng * 1e5);
    out += encodeNumber(lat - lastLat) + encodeNumber(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

/** Reads an encoded polyline back into points; text that ends inside a number ends the line there. */
export function decodePolyline(text: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      // Past the end `charCodeAt` gives NaN, which adds no bits and ends the loop, leaving `index`
      // beyond the text's length.
      byte = text.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < text.length) {
    lat += next();
    lng += next();
    // A pair cut short is dropped whole.
    if (index > text.length) break;
    points.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return points;
}
