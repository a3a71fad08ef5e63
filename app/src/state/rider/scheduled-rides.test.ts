/*
 * Checks the date helpers against fixed instants: input fields lead back to the same instant,
 * malformed ones give null, and picks stay within the bookable range.
 */
import { describe, expect, it } from 'vitest';
import { fromLocalFields, heldPick, localFields, withLocalOffset } from './scheduled-rides';

// The tests run with the phone's zone set by the run; the fields and the offset must agree whatever it is.
describe('the phone’s date and time fields', () => {
  it('read back the instant they were made from, and name it with the phone’s offset', () => {
    // Months count from 0, so 0 must come out as '01'. The fields carry no seconds, so only a
    // whole minute survives the round trip.
    const at = new Date(2027, 0, 9, 14, 30);
    expect(localFields(at)).toEqual({ date: '2027-01-09', time: '14:30' });
    expect(fromLocalFields('2027-01-09', '14:30')?.getTime()).toBe(at.getTime());
    expect(new Date(withLocalOffset(at)).getTime()).toBe(at.getTime());
    expect(withLocalOffset(at)).toMatch(/^2027-01-09T14:30:00[+-]\d{2}:\d{2}$/);
  });

  it.each([
    ['', '14:30'],
    ['2027-01-09', ''],
    ['9/1/2027', '14:30'],
  ])('are no time when the date is %j and the time %j', (date, time) => {
    expect(fromLocalFields(date, time)).toBeNull();
  });
});

describe('a picked time', () => {
  // From this clock the earliest time is 12:35: 12:10 is already on a five-minute step yet moves
  // up to it, while 14:31 only rounds up to 14:35.
  const now = new Date('2027-01-09T12:01:00Z');
  it.each([
    ['on a step and in range', '2027-01-09T14:30:00Z', '2027-01-09T14:30:00.000Z'],
    ['between steps', '2027-01-09T14:31:00Z', '2027-01-09T14:35:00.000Z'],
    ['too soon', '2027-01-09T12:10:00Z', '2027-01-09T12:35:00.000Z'],
    ['too late', '2027-03-01T10:00:00Z', '2027-02-08T12:00:00.000Z'],
  ])('%s is held to %s', (_case, picked, held) => {
    expect(heldPick(new Date(picked), now).toISOString()).toBe(held);
  });
});
