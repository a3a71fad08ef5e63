import polyline from '@mapbox/polyline';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodePolyline } from './polyline';

// The example published with the encoded-polyline algorithm.
const PUBLISHED = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

describe('decodePolyline', () => {
  it('decodes the published example to its three points', () => {
    // Later points are stored as differences: 38.5 + 2.2 gives 40.7.
    expect(decodePolyline(PUBLISHED)).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ]);
  });

  // In the last row each "~" is worth 63, which means "more follows"; after six such chunks the
  // decoder stops and refuses the number.
  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['the example without its last character', PUBLISHED.slice(0, -1)],
    ['a latitude without its longitude', PUBLISHED.slice(0, 5)],
    ['a space inside', `${PUBLISHED.slice(0, 6)} ${PUBLISHED.slice(6)}`],
    ['a point north of the pole', polyline.encode([[90.00001, 0]])],
    [
      'a point past the date line',
      polyline.encode([
        [0, 1],
        [0, 180.5],
      ]),
    ],
    [
      'a good line that then leaves the globe',
      polyline.encode([
        [3.75, 8.77],
        [3.76, 8.78],
        [-95, 8.78],
      ]),
    ],
    ['a number with more chunks than any coordinate needs', '~~~~~~~_?'],
  ])('gives an empty list, never part of a line, for %s', (_, text) => {
    expect(decodePolyline(text)).toEqual([]);
  });

  it('gives back what an encoder wrote, for any line on the globe', () => {
    // Whole units of 1e-5 degree, so the encoder rounds nothing away and exact equality can be
    // asked.
    const coordinate = (limit: number) => fc.integer({ min: -limit * 1e5, max: limit * 1e5 }).map((n) => n / 1e5);
    fc.assert(
      fc.property(fc.array(fc.tuple(coordinate(90), coordinate(180)), { maxLength: 60 }), (points) => {
        const decoded = decodePolyline(polyline.encode(points));
        // Adding 0 turns -0 into 0, which toEqual tells apart.
        expect(decoded.map(({ lat, lng }) => [lat, lng])).toEqual(points.map(([lat, lng]) => [lat + 0, lng + 0]));
      }),
    );
  });
});
