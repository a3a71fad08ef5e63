/*
 * Checks how a device position becomes request keys: positionKeys for trip actions, which include
 * the accuracy, and locationReportBody for the periodic report, which has heading and speed
 * instead. Both are called directly on made-up positions, mostly at the edges of the allowed
 * ranges.
 */
import { describe, expect, it } from 'vitest';
import { makePosition } from '../platform/location/fake';
import { locationReportBody, positionKeys } from './driver-position';

describe('position keys of a trip action', () => {
  // Accuracy is rounded to whole metres and kept within 0 to 5000, so 12.5 gives 13 and 80000
  // gives 5000. Values that are not finite give 0, including positive infinity, which is not
  // capped to 5000.
  it.each([
    { accuracy: 12.5, accuracyM: 13 },
    { accuracy: 12.4, accuracyM: 12 },
    { accuracy: Number.POSITIVE_INFINITY, accuracyM: 0 },
    { accuracy: Number.NaN, accuracyM: 0 },
    { accuracy: 5000.4, accuracyM: 5000 },
    { accuracy: 80_000, accuracyM: 5000 },
    { accuracy: -3, accuracyM: 0 },
  ])('sends an accuracy of $accuracy m as $accuracyM', ({ accuracy, accuracyM }) => {
    const keys = positionKeys(makePosition({ latitude: 3.75, longitude: 8.77, accuracy }));
    expect(keys).toEqual({ lat: 3.75, lng: 8.77, accuracyM });
  });
});

describe('the periodic location report', () => {
  // 725 less two full turns is 5. 359.5 rounds to 360, which must wrap to 0. Negative or
  // non-finite headings count as unknown.
  it.each([
    { name: 'a heading past a full turn', heading: 725, expected: 5 },
    { name: 'a heading that rounds up to a full turn', heading: 359.5, expected: 0 },
    { name: 'a heading of exactly 0', heading: 0, expected: 0 },
    { name: 'a negative heading', heading: -10, expected: undefined },
    { name: 'an unknown heading', heading: Number.NaN, expected: undefined },
    { name: 'an infinite heading', heading: Number.POSITIVE_INFINITY, expected: undefined },
  ])('$name is sent as $expected', ({ heading, expected }) => {
    expect(locationReportBody(makePosition({ heading })).heading).toBe(expected);
  });

  // Metres per second times 3.6: 10 gives 36, and 70 gives 252, capped to 200. -0.1 gives -0.36,
  // which rounds to zero; toBe tells 0 from -0, so the result must be plain 0.
  it.each([
    { name: '70 m/s, above the limit', speed: 70, expected: 200 },
    { name: '10 m/s', speed: 10, expected: 36 },
    { name: 'a crawl that rounds to 0', speed: -0.1, expected: 0 },
    { name: 'a negative speed', speed: -1, expected: undefined },
    { name: 'an unknown speed', speed: Number.NaN, expected: undefined },
  ])('a speed of $name is sent as $expected km/h', ({ speed, expected }) => {
    expect(locationReportBody(makePosition({ speed })).speedKmh).toBe(expected);
  });

  it('leaves out the keys it does not know and never sends the accuracy', () => {
    const body = locationReportBody(makePosition({ latitude: 3.7, longitude: 8.7, heading: -1, speed: Number.NaN }));
    expect(body).toEqual({ lat: 3.7, lng: 8.7 });
    expect(Object.keys(locationReportBody(makePosition({ heading: 90, speed: 5 })))).toEqual([
      'lat',
      'lng',
      'heading',
      'speedKmh',
    ]);
  });
});
