/*
 * Checks the booking window, the step rule and free cancelling against one fixed clock passed in
 * as an argument, so the results do not depend on when the tests run. A second group pins where
 * 'scheduled' stands in the status lists, most of which are derived from the transition table and
 * shift when it changes.
 */
import { describe, expect, it } from 'vitest';
import { earliestScheduledTime, freeToCancel, latestScheduledTime, scheduledTimeProblem } from './scheduling';
import { ACTIVE_STATUSES, CANCELLABLE_STATUSES, FINAL_STATUSES, UPCOMING_STATUSES } from './trip-status';

/**
 * Deliberately off a step: 12:31:30 rounds up to 12:35, while 12:01:30 thirty days on rounds down
 * to 12:00.
 */
const NOW = new Date('2027-01-09T12:01:30Z');
const utc = (time: string) => new Date(`2027-01-09T${time}Z`);

describe('times a trip may be booked for', () => {
  it('starts at the first step 30 minutes on and ends 30 days on, down to a step', () => {
    expect(earliestScheduledTime(NOW).toISOString()).toBe('2027-01-09T12:35:00.000Z');
    expect(latestScheduledTime(NOW).toISOString()).toBe('2027-02-08T12:00:00.000Z');
  });

  // Five minutes of grace move the limit from 12:31:30 to 12:26:30, so 12:30 passes and 12:25 does
  // not.
  it.each([
    [utc('12:35:00'), 0, null],
    [utc('12:30:00'), 0, 'too_soon'],
    [utc('12:30:00'), 5, null],
    [utc('12:25:00'), 5, 'too_soon'],
    [utc('12:37:00'), 0, 'step'],
    [utc('12:35:30'), 0, 'step'],
    [new Date('2027-02-08T12:00:00Z'), 0, null],
    [new Date('2027-02-08T12:05:00Z'), 0, 'too_late'],
  ])('%s with %i minutes of grace: %s', (at, grace, problem) => {
    expect(scheduledTimeProblem(at, NOW, grace)).toBe(problem);
  });

  it('is free to cancel up to an hour before', () => {
    // The limit is inclusive: 13:01:30 less 60 minutes is exactly NOW.
    expect(freeToCancel(utc('13:01:30'), NOW)).toBe(true);
    expect(freeToCancel(utc('13:01:29'), NOW)).toBe(false);
  });
});

describe('the status of a trip booked for later', () => {
  it('is upcoming and cancellable, neither under way nor final', () => {
    expect(UPCOMING_STATUSES).toEqual(['scheduled']);
    expect(CANCELLABLE_STATUSES).toContain('scheduled');
    expect(ACTIVE_STATUSES).not.toContain('scheduled');
    expect(FINAL_STATUSES).not.toContain('scheduled');
  });
});
