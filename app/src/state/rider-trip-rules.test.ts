/*
 * Checks the two pure rules that decide which trip the rider resumes and which realtime events
 * cause a reload, using plain objects and no store, client or socket.
 */
import { describe, expect, it } from 'vitest';
import { readRealtimeEvent } from '../data/realtime-events';
import { tripChangeConcerns, tripToRestore } from './rider-trip-rules';

/**
 * The default 'quoted' leaves no fare to confirm, so a completed trip is restored only when a row
 * passes 'reported'.
 */
const trip = (id: string, status: string, fareStatus = 'quoted') => ({ id, status, fareStatus });

describe('tripToRestore', () => {
  it.each([
    ['the first active one', [trip('a', 'completed'), trip('b', 'in_trip'), trip('c', 'searching')], 'b'],
    ['a fare still to confirm', [trip('a', 'completed', 'reported'), trip('b', 'cancelled')], 'a'],
    ['none when all are settled', [trip('a', 'completed'), trip('b', 'expired')], null],
    ['skipping what is not an object', ['x', null, trip('b', 'arriving')], 'b'],
  ])('%s', (_name, items, id) => {
    expect(tripToRestore(items)?.id ?? null).toBe(id);
  });

  it('reads nothing after the trip it takes', () => {
    // The bad fare is never decoded: the loop returns at 'a' first.
    expect(tripToRestore([trip('a', 'arrived'), { id: 'b', fare: 'not a number' }])?.id).toBe('a');
  });
});

describe('tripChangeConcerns', () => {
  it.each([
    ['another trip', { tripId: 'other' }, 't-1', false],
    ['this trip', { tripId: 't-1' }, 't-1', true],
    ['a numeric id of this trip', { tripId: 42 }, '42', true],
    ['no trip id', { status: 'arrived' }, 't-1', true],
    ['a null trip id', { tripId: null }, 't-1', true],
    ['a payload that is not an object', 'changed', 't-1', true],
    ['no current trip', { tripId: 'other' }, null, true],
  ])('an event for %s', (_name, payload, current, refresh) => {
    // Ids are compared with ===, so the numeric 42 matches '42' only because readRealtimeEvent
    // turns it into a string.
    expect(tripChangeConcerns(readRealtimeEvent('trip:changed', payload), current)).toBe(refresh);
  });
});
