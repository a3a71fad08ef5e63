/*
 * Runs CrashReporter against a scripted HTTP backend, so assertions read the requests that arrived
 * rather than calls on a mock, and checks truncate, errorTypeFor and dedupeKey directly. Most
 * report tests build a reporter with installed() and then wait in settle(), because _send runs
 * detached from the reporting call. The backend is replaced for each test and watch by each
 * installed() call, so settle() needs one before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedBackend } from '../test-support/scripted-backend';
import { watchRequests } from '../test-support/settle';
import { ApiClient } from './api-client';
import { CRASH_REPORT_PATH, CrashReporter, dedupeKey, errorTypeFor, stackOf, truncate } from './crash-reporter';

let backend: ScriptedBackend;

beforeEach(async () => {
  backend = await ScriptedBackend.start();
  backend.on('POST', CRASH_REPORT_PATH, { status: 201, json: {} });
});

afterEach(async () => {
  await backend.close();
});

let watch: ReturnType<typeof watchRequests>;

function installed(versionName: () => Promise<string> = async () => '1.2.3'): CrashReporter {
  const reporter = new CrashReporter(versionName);
  const client = new ApiClient({ baseUrl: backend.baseUrl });
  // Watched before the reporter holds the client, so no report can start unseen by settle().
  watch = watchRequests(client);
  reporter.install(client);
  return reporter;
}

const reports = () => backend.requestsTo('POST', CRASH_REPORT_PATH).map((r) => r.json as Record<string, unknown>);

async function settle(count: number): Promise<Record<string, unknown>[]> {
  // At least `count`, not exactly: a surplus report has to reach the caller's toHaveLength check,
  // where it fails the test.
  await vi.waitFor(() => expect(reports().length).toBeGreaterThanOrEqual(count));
  // A report that should not exist has been sent by the time every request is answered.
  await watch.idle();
  return reports();
}

function failAt(place: 'here' | 'there'): Error {
  // Two separate arrows give two source positions. The errors share type and message, so only the
  // first stack line, the last part of dedupeKey, tells them apart.
  const make = { here: () => new TypeError('bad trip'), there: () => new TypeError('bad trip') };
  return make[place]();
}

describe('reports', () => {
  it('sends the body in its order, with the version and no token', async () => {
    const reporter = installed();
    const error = new TypeError('x is undefined');
    reporter.reportUncaught(error, stackOf(error));
    const [report] = await settle(1);
    // toMatchObject ignores key order, so the order is checked on its own.
    expect(Object.keys(report ?? {})).toEqual(['platform', 'appVersion', 'errorType', 'message', 'stack', 'fatal']);
    expect(report).toMatchObject({
      platform: 'android',
      appVersion: '1.2.3',
      errorType: 'TypeError',
      message: 'TypeError: x is undefined',
      fatal: true,
    });
    // The stack starts at a frame, not at the message; dedupeKey takes its first line, which must
    // name the place.
    expect(String(report?.stack)).toMatch(/^\s+at /);
    expect(backend.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('marks an error of the UI framework as not fatal, with the library as type, and leaves out a missing stack', async () => {
    installed().reportFrameworkError(new RangeError('no'), 'preact', null);
    const [report] = await settle(1);
    expect(report).toEqual({
      platform: 'android',
      appVersion: '1.2.3',
      errorType: 'preact',
      message: 'RangeError: no',
      fatal: false,
    });
  });

  it('sends one report for the same error thrown twice from one place', async () => {
    const reporter = installed();
    // Both calls run before any send can finish, so the second is stopped by the key that _report
    // stores before sending.
    for (let i = 0; i < 2; i += 1) {
      const error = failAt('here');
      reporter.reportUncaught(error, stackOf(error));
    }
    expect(await settle(1)).toHaveLength(1);
  });

  it('sends two reports for one type and message from two places', async () => {
    const reporter = installed();
    for (const place of ['here', 'there'] as const) {
      const error = failAt(place);
      reporter.reportUncaught(error, stackOf(error));
    }
    expect(await settle(2)).toHaveLength(2);
  });

  it('does not report the eleventh distinct error of a run', async () => {
    const reporter = installed();
    // With no stack the keys differ only in the message, as in "Error|Error: failure 1|".
    for (let i = 1; i <= 11; i += 1) reporter.reportUncaught(new Error(`failure ${i}`), null);
    const sent = await settle(10);
    expect(sent.map((r) => r.message)).not.toContain('Error: failure 11');
    expect(sent).toHaveLength(10);
  });

  it('cuts the message to 2000 characters and the stack to 20000', async () => {
    installed().reportUncaught(new Error('m'.repeat(5000)), `first line\n${'s'.repeat(30000)}`);
    const [report] = await settle(1);
    // "Error: " takes 7 of the 2000 characters, which leaves 1993.
    expect(report?.message).toBe(`Error: ${'m'.repeat(1993)}`);
    expect(String(report?.stack)).toHaveLength(20000);
  });

  it('counts a report that could not be sent and never retries it', async () => {
    const reporter = new CrashReporter(async () => '1');
    reporter.install(new ApiClient({ baseUrl: await ScriptedBackend.refusedBaseUrl() }));
    reporter.reportUncaught(new Error('offline'), null);
    reporter.reportUncaught(new Error('offline'), null);
    // Needs no waiting: _report counts before the request starts, and the second error has the
    // same key, so the count is 1 whatever becomes of the request.
    expect(reporter.sentCount).toBe(1);
  });

  // Each row stops at another point: without a client _report returns early, a rejected version
  // lookup ends in the catch of _send, and a throwing toString in the catch of _report.
  it.each<[string, () => CrashReporter, unknown]>([
    ['before install', () => new CrashReporter(async () => '1'), new Error('early')],
    ['when the version lookup fails', () => installed(() => Promise.reject(new Error('no host'))), new Error('x')],
    [
      'for an error whose text form throws',
      () => installed(),
      {
        toString() {
          throw new Error('no text');
        },
      },
    ],
  ])('never raises %s', async (_name, make, error) => {
    const reporter = make();
    expect(() => reporter.reportUncaught(error, null)).not.toThrow();
    // Whatever it sends, failing or not, has run its course before the test ends.
    await watch.idle();
  });

  it('keeps the first client when installed twice', async () => {
    const reporter = installed();
    // Nothing answers at the second client's address, so a report that arrives proves the first
    // client was kept.
    reporter.install(new ApiClient({ baseUrl: await ScriptedBackend.refusedBaseUrl() }));
    reporter.reportUncaught(new Error('x'), null);
    expect(await settle(1)).toHaveLength(1);
  });
});

describe('the pure pieces', () => {
  // The emoji is one code point but two UTF-16 units; a cut by units would keep only half of it.
  it.each<[string, number, string]>([
    ['abc', 0, ''],
    ['abc', -1, ''],
    ['abc', 2, 'ab'],
    ['abc', 3, 'abc'],
    ['a😀b', 2, 'a😀'],
  ])('truncate(%j, %d) is %j', (text, max, expected) => {
    expect(truncate(text, max)).toBe(expected);
  });

  class QuoteMissing extends Error {
    override name = 'QuoteMissing';
  }
  // Inherits the name "Error", so typeNameOf falls through to the constructor's name.
  class Unnamed extends Error {}

  it.each<[string, unknown, string | null, string]>([
    ['a hint', new TypeError('x'), 'preact', 'preact'],
    ['an empty hint', new TypeError('x'), '', 'TypeError'],
    ['an error that names itself', new QuoteMissing('x'), null, 'QuoteMissing'],
    ['a subclass that does not', new Unnamed('x'), null, 'Unnamed'],
    ['a thrown text', 'oops', null, 'String'],
    ['a thrown null', null, null, 'Error'],
    ['a long hint', new Error('x'), 'h'.repeat(130), 'h'.repeat(120)],
  ])('errorTypeFor %s', (_name, error, hint, expected) => {
    expect(errorTypeFor(error, hint)).toBe(expected);
  });

  it('keys on the type, the first 200 characters of the message and the first stack line', () => {
    expect(dedupeKey('TypeError', 'x'.repeat(300), '  at a (f.js:1:1)\n  at b (f.js:2:2)')).toBe(
      `TypeError|${'x'.repeat(200)}|  at a (f.js:1:1)`,
    );
    expect(dedupeKey('E', 'm', null)).toBe('E|m|');
  });
});
