import { ApiClient, ApiException } from '../../app/src/core/api-client';
import { OUTBOX_KEY, Outbox, type OutboxResult } from '../../app/src/core/outbox';
import { MemoryPreferences } from '../../app/src/platform/preferences/fake';
import type { Preferences } from '../../app/src/platform/preferences/types';

/**
 * Time for the app's side running `factor` times faster than the wall clock:
 * the outbox's clock and timer and the client's head limit all scale together,
 * so the back-off schedule keeps its shape.
 */
export class FastTime {
  private readonly startedAt = Date.now();
  private readonly startedPerf = performance.now();

  constructor(readonly factor: number) {}

  now = (): number => this.startedAt + (performance.now() - this.startedPerf) * this.factor;

  every = (ms: number, task: () => void): (() => void) => {
    const timer = setInterval(task, ms / this.factor);
    return () => clearInterval(timer);
  };

  /** Real milliseconds for `ms` of app time. */
  real(ms: number): number {
    return ms / this.factor;
  }
}

/** How one action ended as the app saw it. */
export type AppView =
  { kind: 'delivered' } | { kind: 'refused'; code: string; statusCode: number } | { kind: 'pending' };

interface Generation {
  alive: boolean;
  outbox: Outbox;
}

/**
 * One phone: its stored preferences outlive any number of app restarts; each
 * run of the app gets a fresh client and outbox over them. When a run is
 * killed it writes nothing more and starts no new request; requests already on
 * the wire go on, as they would after a real crash.
 */
export class Device {
  readonly storage = new MemoryPreferences();
  restarts = 0;
  private generation: Generation | null = null;
  // Per idempotency key, the last refusal any run of the app received and whether a delivery was seen.
  private readonly refusals = new Map<string, ApiException>();
  private readonly deliveries = new Set<string>();

  constructor(
    private readonly base: string,
    private readonly token: string,
    readonly userId: string,
    private readonly time: FastTime,
  ) {}

  async boot(): Promise<void> {
    const generation = { alive: true } as Generation;
    const storage = this.storage;
    const view: Preferences = {
      getString: (key) => storage.getString(key),
      getBool: (key) => storage.getBool(key),
      setString: (key, value) => {
        if (generation.alive) storage.setString(key, value);
      },
      setBool: (key, value) => {
        if (generation.alive) storage.setBool(key, value);
      },
      remove: (key) => {
        if (generation.alive) storage.remove(key);
      },
    };
    const refusals = this.refusals;
    const deliveries = this.deliveries;
    const client = new ApiClient({
      baseUrl: this.base,
      token: this.token,
      headTimeoutMs: this.time.real(15_000),
      fetchImpl: (input, init) => {
        if (!generation.alive) return Promise.reject(new TypeError('the app is not running'));
        return fetch(input, init);
      },
    });
    const send = client._send.bind(client);
    client._send = async (method, path, options = {}) => {
      const key = options.extraHeaders?.['Idempotency-Key'];
      try {
        const answer = await send(method, path, options);
        if (key != null && generation.alive) deliveries.add(key);
        return answer;
      } catch (error) {
        if (key != null && generation.alive && error instanceof ApiException && error.statusCode !== 0) {
          refusals.set(key, error);
        }
        throw error;
      }
    };
    generation.outbox = new Outbox({
      client,
      currentUserId: () => this.userId,
      preferences: view,
      now: this.time.now,
      every: this.time.every,
    });
    await generation.outbox.init();
    this.generation = generation;
    generation.outbox.start();
    void generation.outbox.flush().catch(() => {});
  }

  /** Kills the running app and starts it again over the same stored queue. */
  async restart(): Promise<void> {
    this.kill();
    this.restarts += 1;
    await this.boot();
  }

  kill(): void {
    if (this.generation == null) return;
    this.generation.alive = false;
    this.generation.outbox.stop();
    this.generation = null;
  }

  /** Hands an action to the running app's outbox; the answer matters only while that run is alive. */
  submit(body: Record<string, unknown>, path: string): Promise<OutboxResult | ApiException | null> {
    const generation = this.generation;
    if (generation == null) throw new Error('the app is not running');
    return generation.outbox.submit(body, path).then(
      (result) => (generation.alive ? result : null),
      (error: unknown) => {
        if (!generation.alive) return null;
        if (error instanceof ApiException) return error;
        throw error;
      },
    );
  }

  /** The ids of the actions stored on the phone, oldest first. */
  storedIds(): string[] {
    const text = this.storage.getString(OUTBOX_KEY);
    if (text == null || text === '') return [];
    return (JSON.parse(text) as Array<{ id: string }>).map((action) => action.id);
  }

  /** What the app learnt of one action: delivered, refused (by code), or nothing final yet. */
  viewOf(key: string): AppView {
    if (this.storedIds().includes(key)) return { kind: 'pending' };
    if (this.deliveries.has(key)) return { kind: 'delivered' };
    const refusal = this.refusals.get(key);
    if (refusal) return { kind: 'refused', code: refusal.code, statusCode: refusal.statusCode };
    return { kind: 'pending' };
  }
}
