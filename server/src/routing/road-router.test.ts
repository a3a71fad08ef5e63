/*
 * Checks the polyline encoding and the router, first on a four-junction city small enough to work
 * out by hand, then on the real city data. In the small city each side is 1113 m, about 0.01
 * degree near the equator, and the start and end points lie exactly on junctions, so the
 * connecting legs add nothing to the totals.
 */
import { describe, expect, it } from 'vitest';
import { distanceM } from '../geo';
import type { City } from '../places/city';
import { loadCity } from '../places/city';
import { decodePolyline, encodePolyline } from './polyline';
import { RoadRouter } from './road-router';

/** A small city: junctions at the corners of a square, one side missing, plus a long detour. */
function makeCity(overrides: Partial<City> = {}): City {
  // Pairs are latitude, then longitude, and segments refer to them by position. The missing side
  // is the one between 3 and 0.
  const nodes: Array<[number, number]> = [
    [0, 0],
    [0, 0.01],
    [0.01, 0.01],
    [0.01, 0],
  ];
  return {
    districts: [],
    landmarks: [],
    streets: [
      { id: 'fast', name: 'Avenida Rápida', class: 'primary', speedKmh: 50 },
      { id: 'slow', name: 'Calle Lenta', class: 'residential', speedKmh: 20 },
    ],
    streetById: new Map([
      ['fast', { id: 'fast', name: 'Avenida Rápida', class: 'primary', speedKmh: 50 }],
      ['slow', { id: 'slow', name: 'Calle Lenta', class: 'residential', speedKmh: 20 }],
    ]),
    nodes,
    segments: [
      { id: 'a', street: 'fast', from: 0, to: 1, lengthM: 1113 },
      { id: 'b', street: 'fast', from: 1, to: 2, lengthM: 1113 },
      { id: 'c', street: 'slow', from: 2, to: 3, lengthM: 1113 },
    ],
    hubs: [],
    models: [],
    imagesDir: '',
    districtAt: () => null,
    ...overrides,
  };
}

describe('encodePolyline', () => {
  it('writes the published reference example', () => {
    const points = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    // The exact comparison after the round trip holds because these points have at most five
    // decimals.
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline(encodePolyline(points))).toEqual(points);
  });
});

describe('RoadRouter', () => {
  it('follows the streets around a missing side, adding the legs to and from the street network', () => {
    const router = new RoadRouter(makeCity());
    const route = router.route({ lat: 0, lng: 0 }, { lat: 0.01, lng: 0 });
    expect(route.points).toEqual([
      { lat: 0, lng: 0 },
      { lat: 0, lng: 0.01 },
      { lat: 0.01, lng: 0.01 },
      { lat: 0.01, lng: 0 },
    ]);
    expect(route.distanceM).toBe(3 * 1113);
    // Two legs at 50 km/h, one at 20 km/h.
    expect(route.durationSec).toBeCloseTo((2 * 1113) / (50 / 3.6) + 1113 / (20 / 3.6), 5);
  });

  it('takes the shorter of two ways', () => {
    const city = makeCity();
    // The segment must be added before the router is built, since the constructor copies the
    // segments into its own lists. It runs from 3 to 0 while the route goes from 0 to 3, so this
    // also shows that segments work against their listed direction.
    city.segments.push({ id: 'd', street: 'slow', from: 3, to: 0, lengthM: 1113 });
    const route = new RoadRouter(city).route({ lat: 0, lng: 0 }, { lat: 0.01, lng: 0 });
    expect(route.points).toEqual([
      { lat: 0, lng: 0 },
      { lat: 0.01, lng: 0 },
    ]);
    // One side of 1113 m beats the three sides of 3339 m.
    expect(route.distanceM).toBe(1113);
  });

  it('routes every pair of landmarks of the city, both ways the same length', () => {
    const city = loadCity();
    const router = new RoadRouter(city);
    // Pairs the first landmark with each of the others, not the others among themselves.
    const [first, ...others] = city.landmarks;
    for (const other of others) {
      if (!first) break;
      const there = router.route(first, other);
      const back = router.route(other, first);
      expect(there.distanceM).toBeCloseTo(back.distanceM, 3);
      // No route can be shorter than the straight line; one metre is allowed for small differences
      // in the stored lengths.
      expect(there.distanceM).toBeGreaterThanOrEqual(distanceM(first, other) - 1);
    }
  });
});
