/*
 * Checks distanceMeters against known arcs, its infinite answer for unusable coordinates, and its
 * symmetry.
 */
import { expect, it } from 'vitest';
import { distanceMeters } from './geo';

it.each<{ name: string; points: [number, number, number, number]; metres: number }>([
  { name: 'the same point', points: [3.75, 8.78, 3.75, 8.78], metres: 0 },
  // One degree of latitude on a 6.371e6 m sphere.
  { name: 'one degree north', points: [0, 0, 1, 0], metres: 111194.93 },
  { name: 'across the city', points: [3.7521, 8.7741, 3.7553, 8.7087], metres: 7265.3 },
  { name: 'antipodes', points: [0, 0, 0, 180], metres: Math.PI * 6.371e6 },
  { name: 'pole to pole', points: [90, 0, -90, 0], metres: Math.PI * 6.371e6 },
])('$name', ({ points, metres }) => {
  // Precision 0 accepts a difference below half a metre.
  expect(distanceMeters(...points)).toBeCloseTo(metres, 0);
});

// One bad value per row, spread over both points, so checking a single point would not pass.
it.each<[number, number, number, number]>([
  [Number.NaN, 0, 0, 0],
  [0, Number.POSITIVE_INFINITY, 0, 0],
  [90.0001, 0, 0, 0],
  [0, 0, -91, 0],
  [0, 180.5, 0, 0],
  [0, 0, 0, -181],
])('is infinite from (%d, %d) to (%d, %d)', (...points) => {
  expect(distanceMeters(...points)).toBe(Number.POSITIVE_INFINITY);
});

it('is symmetric', () => {
  // Exact equality is fair: swapping the points only flips signs that squaring removes.
  expect(distanceMeters(3.75, 8.78, -1.2, 10.4)).toBe(distanceMeters(-1.2, 10.4, 3.75, 8.78));
});
