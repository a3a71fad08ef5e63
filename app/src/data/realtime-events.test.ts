/*
 * Checks how a raw payload becomes the record for its event name. `readRealtimeEvent` answers null
 * for a payload that is not a JSON object and otherwise passes it to the reader for that event. In
 * positions and offers, an unreadable number or date becomes null while the other fields stay.
 */
import { describe, expect, it } from 'vitest';
import { readRealtimeEvent } from './realtime-events';

describe('readRealtimeEvent', () => {
  // In the second row, `north` makes `readReal` throw, `yesterday` parses to `undefined` and
  // `speedKmh` is missing; all three end as null.
  it.each([
    [
      'a whole driver position',
      'driver:location',
      { tripId: 't-1', lat: 3.75, lng: 8.78, heading: 90, speedKmh: 32.5, at: '2026-03-07T10:00:00Z' },
      {
        tripId: 't-1',
        lat: 3.75,
        lng: 8.78,
        heading: 90,
        speedKmh: 32.5,
        at: new Date('2026-03-07T10:00:00Z'),
      },
    ],
    [
      'a position whose fields have the wrong types, each left out on its own',
      'driver:location',
      { tripId: 't-1', lat: 'north', lng: 8.78, heading: null, at: 'yesterday' },
      { tripId: 't-1', lat: null, lng: 8.78, heading: null, speedKmh: null, at: null },
    ],
    [
      'a status change',
      'trip:changed',
      { tripId: 't-1', status: 'arrived', fareStatus: 'quoted' },
      { tripId: 't-1', status: 'arrived', fareStatus: 'quoted' },
    ],
    [
      'an offer',
      'trip:offer',
      { tripId: 't-1', assignTimeoutSec: 20, expiresAt: '2026-03-07T10:00:20Z' },
      { tripId: 't-1', assignTimeoutSec: 20, expiresAt: new Date('2026-03-07T10:00:20Z') },
    ],
    ['a bare pool change', 'pool:changed', {}, {}],
    ['a payload that is no object', 'trip:changed', 'changed', null],
    ['a list for a payload', 'driver:location', [1, 2], null],
  ] as const)('reads %s', (_name, event, payload, expected) => {
    expect(readRealtimeEvent(event, payload)).toEqual(expected);
  });
});
