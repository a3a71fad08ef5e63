/** Raised inside the simulation's waits once it is stopped, to end every running loop. */
export class SimStopped extends Error {
  constructor() {
    super('the simulation stopped');
  }
}

/**
 * The simulation's time: `speed` simulated seconds pass per real second.
 * Waits on the server's own clock (an arrival refused as too early) take
 * real seconds instead.
 */
export class SimClock {
  private readonly waits = new Map<NodeJS.Timeout, () => void>();
  private stopped = false;

  constructor(readonly speed: number) {}

  /** Waits this many simulated seconds. */
  sleep(simSec: number): Promise<void> {
    return this.sleepReal(simSec / this.speed);
  }

  sleepReal(sec: number): Promise<void> {
    if (this.stopped) return Promise.reject(new SimStopped());
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => {
          this.waits.delete(timer);
          resolve();
        },
        Math.max(1, sec * 1000),
      );
      timer.unref();
      this.waits.set(timer, () => reject(new SimStopped()));
    });
  }

  get running(): boolean {
    return !this.stopped;
  }

  stop(): void {
    this.stopped = true;
    for (const [timer, abort] of this.waits) {
      clearTimeout(timer);
      abort();
    }
    this.waits.clear();
  }
}
