import type { ApiClient } from './api-client';
import type { CrashHook, CrashSink } from './crash-hooks';

export const CRASH_REPORT_PATH = '/api/app/crashes';
export const MAX_REPORTS_PER_RUN = 10;
const MAX_ERROR_TYPE = 120;
const MAX_MESSAGE = 2000;
const MAX_STACK = 20000;
const DEDUPE_MESSAGE_PREFIX = 200;

export { type CrashHook, type CrashSink, pageErrorHook, stackOf } from './crash-hooks';

/**
 * Sends every error that escapes the app's own handling to the backend, once
 * per kind of error and at most ten times per run. Its client carries no
 * token, so a report never ends the session and goes out before any login.
 * One reporter serves a run; reporting never raises.
 */
export class CrashReporter implements CrashSink {
  private _client: ApiClient | null = null;
  private _sentCount = 0;
  private readonly _seenKeys = new Set<string>();
  private readonly _releases: (() => void)[] = [];

  /** `versionName` gives the app's version, "unknown" when the host cannot tell. */
  constructor(private readonly _versionName: () => Promise<string>) {}

  get installed(): boolean {
    return this._client != null;
  }

  get sentCount(): number {
    return this._sentCount;
  }

  /** The first call keeps `client` and takes over the error hooks; later calls do nothing. */
  install(client: ApiClient, hooks: readonly CrashHook[] = []): void {
    if (this._client != null) return;
    this._client = client;
    for (const hook of hooks) this._releases.push(hook(this));
  }

  /** Gives the hooks back, as when the app is taken down; what was counted stays counted. */
  releaseHooks(): void {
    for (const release of this._releases.splice(0)) release();
  }

  /** An error that reached the top of the program unhandled. */
  reportUncaught(error: unknown, stack?: string | null): void {
    this._report(error, stack, true, null);
  }

  /** An error that the UI framework caught while drawing screens; `library` names it. */
  reportFrameworkError(error: unknown, library: string, stack?: string | null): void {
    this._report(error, stack, false, library);
  }

  private _report(error: unknown, stackText: string | null | undefined, fatal: boolean, hint: string | null): void {
    try {
      const client = this._client;
      if (client == null || this._sentCount >= MAX_REPORTS_PER_RUN) return;
      const errorType = errorTypeFor(error, hint);
      const message = truncate(String(error), MAX_MESSAGE);
      const stack = stackText == null || stackText === '' ? null : truncate(stackText, MAX_STACK);
      const key = dedupeKey(errorType, message, stack);
      if (this._seenKeys.has(key)) return;
      // Counted before the send starts, so that a burst of one error starts one report.
      this._seenKeys.add(key);
      this._sentCount += 1;
      void this._send(client, { errorType, message, stack, fatal });
    } catch {
      // Reporting never raises.
    }
  }

  private async _send(
    client: ApiClient,
    report: { errorType: string; message: string; stack: string | null; fatal: boolean },
  ): Promise<void> {
    try {
      const appVersion = await this._versionName();
      await client.post(CRASH_REPORT_PATH, {
        body: {
          platform: 'android',
          appVersion,
          errorType: report.errorType,
          message: report.message,
          ...(report.stack == null ? {} : { stack: report.stack }),
          fatal: report.fatal,
        },
      });
    } catch {
      // A report that cannot go out is lost; it still counts against the ten.
    }
  }
}

/** The first `max` characters of `text`; nothing when `max` is below 1. */
export function truncate(text: string, max: number): string {
  if (max < 1) return '';
  if (text.length <= max) return text;
  // By code points, so a character outside the basic plane is never cut in half.
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** The hint when there is one, else the name of the error's type; at most 120 characters. */
export function errorTypeFor(error: unknown, hint?: string | null): string {
  if (hint != null && hint !== '') return truncate(hint, MAX_ERROR_TYPE);
  return truncate(typeNameOf(error) || 'Error', MAX_ERROR_TYPE);
}

export function dedupeKey(errorType: string, message: string, stack: string | null | undefined): string {
  const firstLine = stack == null ? '' : stack.split('\n', 1)[0];
  return `${errorType}|${truncate(message, DEDUPE_MESSAGE_PREFIX)}|${firstLine}`;
}

function typeNameOf(error: unknown): string {
  // An error class that names itself says more than the constructor, whose name a minifier may shorten.
  if (error instanceof Error && error.name !== '' && error.name !== 'Error') return error.name;
  if (error == null) return '';
  const ctor = (error as { constructor?: { name?: unknown } }).constructor;
  return typeof ctor?.name === 'string' ? ctor.name : '';
}
