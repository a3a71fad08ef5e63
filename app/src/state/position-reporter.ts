import { type ApiClient, ApiException } from '../core/api-client';
import type { JsonObject } from '../data/json-readers';
import type { Position } from '../platform/location/types';

export interface PositionReporterOptions {
  client: ApiClient;
  intervalMs: number;
  /** The device position to report, or null when there is none in time. */
  fix: () => Promise<Position | null>;
  /** Where the next report goes, or null when there is nothing to report now; asked before the fix. */
  path: () => string | null;
  body: (fix: Position) => JsonObject;
}

/**
 * Reports the device position at once and then on every tick while it runs.
 * Silent: a missing fix or a failed report is tried again at the next tick,
 * and a tick that comes while a report is still under way is skipped.
 */
export class PositionReporter {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _reporting = false;

  constructor(private readonly _options: PositionReporterOptions) {}

  start(): void {
    this.stop();
    void this._report();
    this._timer = setInterval(() => void this._report(), this._options.intervalMs);
  }

  stop(): void {
    if (this._timer != null) clearInterval(this._timer);
    this._timer = null;
  }

  private async _report(): Promise<void> {
    const path = this._options.path();
    if (this._reporting || path == null) return;
    this._reporting = true;
    try {
      const fix = await this._options.fix();
      if (fix == null) return;
      await this._options.client.post(path, { body: this._options.body(fix) });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    } finally {
      this._reporting = false;
    }
  }
}
