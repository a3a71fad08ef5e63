/*
 * Checks formatXaf's grouping from the first thousand to the safe-integer limit, on negatives, and
 * that -0 shows no sign.
 */
import { expect, it } from 'vitest';
import { formatXaf } from './format-xaf';

it.each([
  [0, '0'],
  [999, '999'],
  [1000, '1.000'],
  [1500, '1.500'],
  [-1, '-1'],
  [-25000, '-25.000'],
  [165000, '165.000'],
  [1234567890, '1.234.567.890'],
  [-9007199254740991, '-9.007.199.254.740.991'],
  [-0, '0'],
])('formatXaf(%d) is %s', (amount, text) => {
  expect(formatXaf(amount)).toBe(text);
});
