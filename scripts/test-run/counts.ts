/** Reads how many tests passed and failed from the JSON reports of Vitest and Playwright. */

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

export const NO_COUNTS: Counts = { passed: 0, failed: 0, skipped: 0 };

export function add(a: Counts, b: Counts): Counts {
  return { passed: a.passed + b.passed, failed: a.failed + b.failed, skipped: a.skipped + b.skipped };
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Vitest's JSON report (the shape of Jest's). */
export function vitestCounts(report: unknown): Counts {
  const r = (report ?? {}) as Record<string, unknown>;
  return {
    passed: count(r.numPassedTests),
    failed: count(r.numFailedTests),
    skipped: count(r.numPendingTests) + count(r.numTodoTests),
  };
}

/** Playwright's JSON report: a flaky test passed in the end, an unexpected one failed. */
export function playwrightCounts(report: unknown): Counts {
  const stats = ((report ?? {}) as { stats?: Record<string, unknown> }).stats ?? {};
  return {
    passed: count(stats.expected) + count(stats.flaky),
    failed: count(stats.unexpected),
    skipped: count(stats.skipped),
  };
}

/** The closing line that says what ran, in the plain form any reader of a run's end understands. */
export function closingLine(counts: Counts): string {
  return `${counts.passed} passed, ${counts.failed} failed${counts.skipped > 0 ? `, ${counts.skipped} skipped` : ''}`;
}
