/*
 * Runs small hand-written inputs through the JSON readers and compares the outcome: a decoded
 * value, `undefined` for a missing one, or a thrown `DecodeError`. Most reader cases put the value
 * under the key `k`, so the own-key lookup runs together with the conversion. The date-time cases
 * call `parseInstant` directly, which answers unreadable text with `undefined` instead of
 * throwing. No state is shared, so the cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DecodeError,
  parseInstant,
  readBool,
  readInt,
  readObject,
  readObjectIfAny,
  readReal,
  readRecords,
  readText,
  readTexts,
} from './json-readers';

describe('scalar readers', () => {
  it.each<{ value: unknown; text: string | undefined }>([
    { value: 'abc', text: 'abc' },
    { value: 42, text: '42' },
    { value: -1.5, text: '-1.5' },
    { value: true, text: 'true' },
    { value: null, text: undefined },
    { value: undefined, text: undefined },
  ])('text form of $value is $text', ({ value, text }) => {
    expect(readText({ k: value }, 'k')).toBe(text);
  });

  // Truncation goes toward zero, so -12.7 gives -12 where rounding down would give -13. The two
  // safe-integer limits are themselves still accepted.
  it.each<{ value: unknown; int: number | undefined }>([
    { value: 12.7, int: 12 },
    { value: -12.7, int: -12 },
    { value: -0.4, int: 0 },
    { value: 0, int: 0 },
    { value: null, int: undefined },
    { value: Number.MAX_SAFE_INTEGER, int: Number.MAX_SAFE_INTEGER },
    { value: -Number.MAX_SAFE_INTEGER, int: -Number.MAX_SAFE_INTEGER },
  ])('integer of $value is $int', ({ value, int }) => {
    // `Object.is` tells 0 from -0. `Math.trunc(-0.4)` is -0, so that row passes only because
    // `intOf` replaces it with a plain 0.
    expect(Object.is(readInt({ k: value }, 'k'), int)).toBe(true);
  });

  // The first four rows fail the type check in `realOf`. The last three are finite numbers that
  // pass it and are then refused by the safe-integer check in `intOf`.
  it.each<{ name: string; value: unknown }>([
    { name: 'a text', value: '12' },
    { name: 'yes/no', value: false },
    { name: 'an object', value: {} },
    { name: 'a list', value: [1] },
    // Past 2^53 the double has already lost digits: refused rather than carried wrong.
    { name: '2^53', value: 2 ** 53 },
    { name: 'a 19-digit number', value: JSON.parse('1234567890123456789') },
    { name: 'minus 1e20', value: -1e20 },
  ])('an integer given as $name fails the record', ({ value }) => {
    expect(() => readInt({ k: value }, 'k')).toThrow(DecodeError);
  });

  it('reads reals without truncation and refuses non-numbers', () => {
    expect(readReal({ k: 3.752 }, 'k')).toBe(3.752);
    // Reals are only required to be finite, so a size that `readInt` would refuse is fine here.
    expect(readReal({ k: 1e300 }, 'k')).toBe(1e300);
    expect(() => readReal({ k: '3.7' }, 'k')).toThrow(DecodeError);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('yes/no of %j is %s', (value, expected) => {
    expect(readBool({ k: value }, 'k')).toBe(expected);
  });

  it('reads own keys only', () => {
    expect(readText({}, 'constructor')).toBeUndefined();
    // A plain lookup would find the inherited `toString` function, and `readInt` would throw on it
    // instead of reporting a missing key.
    expect(readInt({}, 'toString')).toBeUndefined();
  });
});

describe('lists and nested objects', () => {
  it('decodes the object elements of a list in order and skips the rest', () => {
    // Filtering comes before decoding, so the callback receives only objects and may read `o.id`
    // without a check. Null and `[2]` need their own tests in `isJsonObject`, because `typeof`
    // calls both "object".
    const ids = readRecords({ k: [{ id: 1 }, 'x', null, [2], { id: 3 }] }, 'k', (o) => o.id);
    expect(ids).toEqual([1, 3]);
    expect(readRecords({ k: { id: 1 } }, 'k', (o) => o)).toEqual([]);
  });

  it('gives the text form of each list element', () => {
    // Skipping null shifts what follows: the object at index 4 ends up at index 3, as its JSON
    // text.
    expect(readTexts({ k: ['a', 2, true, null, { b: 1 }] }, 'k')).toEqual(['a', '2', 'true', '{"b":1}']);
    expect(readTexts({ k: 'a' }, 'k')).toEqual([]);
  });

  // `strict` is the outcome of `readObject` and `lenient` that of `readObjectIfAny`. They agree
  // only on a real object: null gives `{}` against `undefined`, and a text or list throws against
  // `undefined`.
  it.each<{ value: unknown; strict: object | 'fails'; lenient: object | undefined }>([
    { value: { a: 1 }, strict: { a: 1 }, lenient: { a: 1 } },
    { value: null, strict: {}, lenient: undefined },
    { value: undefined, strict: {}, lenient: undefined },
    { value: 'text', strict: 'fails', lenient: undefined },
    { value: [], strict: 'fails', lenient: undefined },
  ])('nested $value', ({ value, strict, lenient }) => {
    if (strict === 'fails') expect(() => readObject({ k: value }, 'k')).toThrow(DecodeError);
    else expect(readObject({ k: value }, 'k')).toEqual(strict);
    expect(readObjectIfAny({ k: value }, 'k')).toEqual(lenient);
  });
});

describe('instants', () => {
  // Fraction digits after the third are cut, and a short fraction is padded, so `.5` means 500 ms.
  // The offset is subtracted: 12:30 at +01:00 is 11:30 UTC, and 00:15 at -03:30 is 03:45 UTC.
  it.each<{ text: string; iso: string }>([
    { text: '2024-05-01T12:30:05Z', iso: '2024-05-01T12:30:05.000Z' },
    { text: '2024-05-01T12:30:05.123456Z', iso: '2024-05-01T12:30:05.123Z' },
    { text: '2024-05-01T12:30:05.5+01:00', iso: '2024-05-01T11:30:05.500Z' },
    { text: '2024-05-01T00:15-03:30', iso: '2024-05-01T03:45:00.000Z' },
    { text: '2024-02-29t23:59:59z', iso: '2024-02-29T23:59:59.000Z' },
    { text: '20240501T123005+0100', iso: '2024-05-01T11:30:05.000Z' },
    { text: '0050-01-01T00:00:00Z', iso: '0050-01-01T00:00:00.000Z' },
  ])('$text with a zone is that instant', ({ text, iso }) => {
    expect(parseInstant(text)?.toISOString()).toBe(iso);
  });

  it('reads a date-time without a zone as device local time', () => {
    const date = parseInstant('2024-05-01T08:09:10.250');
    // The expected value is also built from local fields, so the case holds in whatever time zone
    // the tests run. Month index 4 is May.
    expect(date?.getTime()).toBe(new Date(2024, 4, 1, 8, 9, 10, 250).getTime());
  });

  // Some rows match neither pattern, such as a date alone, a blank instead of `T`, or an extended
  // date with a basic time. Others match but hold an impossible field, such as 29 February 2023,
  // which the `Date` setters would otherwise roll over to 1 March.
  it.each([
    'not a date',
    '2024-05-01',
    '2024-05-01 12:30:00',
    'May 1, 2024 12:30',
    '2024-05-01T12:30:00 GMT',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T12:60:00Z',
    '2024-05-01T12:30:00+24:00',
    '2024-05-01T1230',
    '1714566600000',
    '',
  ])('%j is no instant', (text) => {
    expect(parseInstant(text)).toBeUndefined();
  });
});
