/** After a failed round, the waits before the next ones; the last repeats for as long as a load still fails. */
export const START_UP_RETRY_MS: readonly number[] = [2_000, 4_000, 8_000, 15_000, 30_000];

/** A load a screen needs once: it resolves true once what it loads is there, false to be tried again. */
export type StartUpLoad = () => Promise<boolean>;

/**
 * Runs a screen's start-up loads and tries the ones that failed again, more slowly each time, and at once when
 * the browser says the network is back: a screen opened offline would otherwise stay empty until a reload.
 */
export class StartUpLoads {
  private _pending: StartUpLoad[];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _failedRounds = 0;
  private _running = false;
  private _again = false;
  private _disposed = false;
  private readonly _onOnline = () => {
    this._failedRounds = 0;
    this._runNow();
  };

  constructor(
    loads: readonly StartUpLoad[],
    /** Where the browser's `online` event is heard; none in plain Node. */
    private readonly _network: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null,
    private readonly _delays: readonly number[] = START_UP_RETRY_MS,
  ) {
    this._pending = [...loads];
  }

  /** True while some load has not yet succeeded. */
  get pending(): boolean {
    return this._pending.length > 0;
  }

  start(): void {
    this._network?.addEventListener('online', this._onOnline);
    this._runNow();
  }

  /** Ends the timer and the listener; a round still running is dropped when it ends. */
  dispose(): void {
    this._disposed = true;
    this._clearTimer();
    this._network?.removeEventListener('online', this._onOnline);
  }

  private _clearTimer(): void {
    if (this._timer != null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _runNow(): void {
    this._clearTimer();
    if (this._disposed || this._pending.length === 0) return;
    // The network came back during a round: one more round follows at once, not a second one beside it.
    if (this._running) {
      this._again = true;
      return;
    }
    void this._round();
  }

  private async _round(): Promise<void> {
    this._running = true;
    const loads = this._pending;
    const done = await Promise.all(loads.map((load) => load().catch(() => false)));
    this._running = false;
    if (this._disposed) return;
    this._pending = loads.filter((_, index) => !done[index]);
    if (this._pending.length === 0) {
      this._network?.removeEventListener('online', this._onOnline);
      return;
    }
    if (this._again) {
      this._again = false;
      this._runNow();
      return;
    }
    const wait = this._delays[Math.min(this._failedRounds, this._delays.length - 1)] ?? 30_000;
    this._failedRounds += 1;
    this._timer = setTimeout(() => this._runNow(), wait);
  }
}
