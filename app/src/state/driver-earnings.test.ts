/*
 * Feeds readEarnings plain values, with no backend, and checks the figures it returns or the
 * DecodeError it throws.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../data/json-readers';
import { readEarnings } from './driver-earnings';

describe('readEarnings', () => {
  // 7500.9 becomes 7500, a null gross becomes 0, and the text 'noise' among the days is skipped
  // without failing the whole answer.
  it('reads the figures, truncating fractions, and the days in the order received', () => {
    const figures = readEarnings({
      today: { trips: 3, gross: 7500.9, pendingConfirmation: 1 },
      week: { trips: 11, gross: null },
      daily: [{ date: '2026-03-06', gross: 4000 }, 'noise', { date: '2026-03-07', gross: 1000, trips: 1 }],
    });
    expect(figures).toMatchObject({ todayTrips: 3, todayGross: 7500, pendingConfirmation: 1, weekTrips: 11 });
    expect(figures.weekGross).toBe(0);
    expect(figures.daily.map((d) => [d.date, d.gross])).toEqual([
      ['2026-03-06', 4000],
      ['2026-03-07', 1000],
    ]);
  });

  it('gives an empty list of days when the answer has none', () => {
    expect(readEarnings({ today: {}, week: {} }).daily).toEqual([]);
  });

  // A missing figure counts as 0, but a figure of the wrong type, even the numeric text '7500',
  // fails the whole answer, as does a missing week.
  it.each([
    { name: 'today is not an object', answer: { today: 5, week: {} } },
    { name: 'week is missing', answer: { today: {} } },
    { name: 'a figure is a text', answer: { today: { gross: '7500' }, week: {} } },
    { name: 'the answer is a list', answer: [] },
  ])('fails to decode when $name', ({ answer }) => {
    expect(() => readEarnings(answer)).toThrow(DecodeError);
  });
});
