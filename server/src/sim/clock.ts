/** Raised inside the simulation's waits once it is stopped, to end every running loop. */
export class SimStopped extends Error {
  constructor() {
    super('the simulation stopped');
  }
}

/**
 * The simulation's waits: `speed` simulated seconds pass per real second, as
 * on the server's clock in a fast city (`fastNow`), so that the server's
 * checks and the simulated people see the same time.
 */
export class SimClock {
  private readonly waits = new Map<NodeJS.Timeout, () => void>();
  private stopped = false;

  constructor(readonly speed: number) {}

  /** Waits this many simulated seconds. */
  sleep(simSec: number): Promise<void> {
    const sec = simSec / this.speed;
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
