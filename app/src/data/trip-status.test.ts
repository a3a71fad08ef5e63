import { describe, expect, it } from 'vitest';
import * as backend from '../../../server/src/trips/transitions';
import { FINISHED_TRIP_STATUSES, TRIP_STATUSES } from './trip-status';

// The two sides of the wire keep their own lists; these checks keep them saying the same.
describe('the trip statuses the app knows', () => {
  it('are the backend statuses, in the same order', () => {
    expect([...TRIP_STATUSES]).toEqual([...backend.TRIP_STATUSES]);
  });

  it('count as finished exactly where the backend lets a trip move no further', () => {
    expect([...FINISHED_TRIP_STATUSES].sort()).toEqual([...backend.FINAL_STATUSES].sort());
  });
});
