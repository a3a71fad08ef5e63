/*
 * Checks which texts LocalInstant.parse accepts, with or without a zone, and that toString returns
 * the text that was read.
 */
import { describe, expect, it } from 'vitest';
import { LocalInstant } from './local-instant';

describe('LocalInstant.parse', () => {
  // Separate parts are read in the zone the tests run in, as zoneless texts are; months count from
  // 0, so 2 is March.
  const local = (...parts: [number, number, number, number?, number?, number?, number?]) =>
    new Date(...parts).getTime();

  it.each<[string, number | null, number]>([
    ['2025-03-04T07:08:09.010', local(2025, 2, 4, 7, 8, 9, 10), 0],
    ['2025-03-04T07:08:09.010203', local(2025, 2, 4, 7, 8, 9, 10), 203],
    ['2025-03-04T07:08', local(2025, 2, 4, 7, 8), 0],
    // Date-times only, by the same rules as the wire records.
    ['2025-03-04 07:08', null, 0],
    ['2025-03-04', null, 0],
    ['2025-03-04T07:08:09Z', Date.UTC(2025, 2, 4, 7, 8, 9), 0],
    ['2025-03-04T07:08:09.5+01:30', Date.UTC(2025, 2, 4, 5, 38, 9, 500), 0],
    ['2024-02-29T00:00:00', local(2024, 1, 29), 0],
    ['2025-02-29T00:00:00', null, 0],
    ['2025-13-01T00:00:00', null, 0],
    ['2025-03-04T24:00:00', null, 0],
    ['March 4, 2025', null, 0],
    ['1741072089010', null, 0],
    ['', null, 0],
  ])('%j', (text, epochMs, micros) => {
    const parsed = LocalInstant.parse(text);
    expect(parsed == null ? null : [parsed.epochMs, parsed.micros]).toEqual(epochMs == null ? null : [epochMs, micros]);
  });

  it('writes local time back as it read it', () => {
    // Date's constructor turns years 0 to 99 into 1900 to 1999, so year 0099 shows that parsing
    // avoids this; 999001 needs its microsecond padded to 001.
    for (const text of ['2025-03-04T07:08:09.010', '0099-12-31T23:59:59.999001']) {
      expect(LocalInstant.parse(text)?.toString()).toBe(text);
    }
  });
});
