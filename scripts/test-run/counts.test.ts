/*
 * Checks how the reports of both test runners become one set of counts, and how that set reads as
 * a closing line.
 */
import { describe, expect, it } from 'vitest';
import { add, closingLine, playwrightCounts, vitestCounts } from './counts';

describe('the counts of a test run', () => {
  it.each([
    [
      'a full Vitest report',
      vitestCounts({ numPassedTests: 12, numFailedTests: 1, numPendingTests: 2, numTodoTests: 1 }),
      { passed: 12, failed: 1, skipped: 3 },
    ],
    ['a Vitest report cut short', vitestCounts({}), { passed: 0, failed: 0, skipped: 0 }],
    [
      'a Playwright report with a flaky test',
      playwrightCounts({ stats: { expected: 5, flaky: 1, unexpected: 2, skipped: 1 } }),
      { passed: 6, failed: 2, skipped: 1 },
    ],
    ['no report at all', playwrightCounts(null), { passed: 0, failed: 0, skipped: 0 }],
  ])('%s', (_what, counts, expected) => {
    expect(counts).toEqual(expected);
  });

  it('adds the stages and closes with the plain line', () => {
    const total = add({ passed: 10, failed: 0, skipped: 0 }, { passed: 3, failed: 1, skipped: 2 });
    // The skipped part appears only above zero, so the second line ends after the failures.
    expect(closingLine(total)).toBe('13 passed, 1 failed, 2 skipped');
    expect(closingLine({ passed: 4, failed: 0, skipped: 0 })).toBe('4 passed, 0 failed');
  });
});
