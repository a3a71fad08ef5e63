import { intOf, isJsonObject, type JsonObject } from '../data/json-readers';
import type { TabLocks } from '../platform/locks/types';
import type { Preferences } from '../platform/preferences/types';
import { type ApiClient, ApiException } from './api-client';
import { LocalInstant } from './local-instant';

export const OUTBOX_KEY = 'outbox.actions.v1';

/** Deferrals after the first, second, third and every later failure. */
export const OUTBOX_BACKOFF_MS = [5_000, 15_000, 60_000, 300_000] as const;
export const OUTBOX_FLUSH_INTERVAL_MS = 15_000;
const IN_PROGRESS_DELAY_MS = 2_000;

// Lock names shared by every tab: one flush at a time, one request per action, one writer of the queue.
const FLUSH_LOCK = 'quenvar.outbox.flush';
const QUEUE_LOCK = 'quenvar.outbox.queue';
const actionLock = (id: string) => `quenvar.outbox.action.${id}`;

/** One queued trip action; its `id` is also its idempotency key. */
export class OutboxAction {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly path: string,
    readonly body: JsonObject,
    readonly createdAt: LocalInstant,
    readonly attempts: number,
    readonly nextAttemptAt: LocalInstant,
  ) {}

  copyWith(changes: { attempts?: number; nextAttemptAt?: LocalInstant }): OutboxAction {
    return new OutboxAction(
      this.id,
      this.userId,
      this.path,
      this.body,
      this.createdAt,
      changes.attempts ?? this.attempts,
      changes.nextAttemptAt ?? this.nextAttemptAt,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      userId: this.userId,
      path: this.path,
      body: this.body,
      createdAt: this.createdAt.toString(),
      attempts: this.attempts,
      nextAttemptAt: this.nextAttemptAt.toString(),
    };
  }

  /** A stored action, or null when it must be skipped. */
  static fromJson(json: JsonObject): OutboxAction | null {
    const { id, userId, path, createdAt: createdText, body, attempts, nextAttemptAt } = json;
    if (typeof id !== 'string' || typeof userId !== 'string' || typeof path !== 'string') return null;
    if (typeof createdText !== 'string') return null;
    const createdAt = LocalInstant.parse(createdText);
    if (createdAt == null) return null;
    let attemptCount: number;
    try {
      attemptCount = intOf(attempts, 'attempts') ?? 0;
    } catch {
      return null;
    }
    const next = typeof nextAttemptAt === 'string' ? LocalInstant.parse(nextAttemptAt) : null;
    return new OutboxAction(
      id,
      userId,
      path,
      isJsonObject(body) ? body : {},
      createdAt,
      attemptCount,
      next ?? createdAt,
    );
  }
}

export type OutboxCode = 'offline_queued' | 'idempotency_in_progress' | 'token_revoked' | 'unauthorized';

/** What a trip action handed to the outbox gives back. */
export interface OutboxResult {
  /** The backend's answer, when the action went through at once. */
  readonly data?: unknown;
  /** The action is (still) stored and will be redelivered. */
  readonly queued: boolean;
  /** Why it was not delivered now. */
  readonly code?: OutboxCode;
}

export interface OutboxOptions {
  client: ApiClient;
  /** The logged-in user's id, or nothing. */
  currentUserId: () => string | null | undefined;
  preferences: Preferences;
  /** Shared with the app's other tabs; without it this outbox assumes it is alone. */
  locks?: TabLocks;
  /** Milliseconds since the epoch; `Date.now` unless a test runs time faster. */
  now?: () => number;
  /** Runs `task` every `ms` until the returned function is called; the platform's interval timer by default. */
  every?: (ms: number, task: () => void) => () => void;
}

const realEvery = (ms: number, task: () => void): (() => void) => {
  const timer = setInterval(task, ms);
  return () => clearInterval(timer);
};

type FlushStep = 'next' | 'stop';

const NO_LOCKS: TabLocks = {
  run: async (_name, task) => await task(),
  tryRun: async (_name, task) => ({ ran: true, value: await task() }),
};

/**
 * Trip actions that must not be lost without signal: each is stored before it
 * is first sent, carries its id as idempotency key, and is redelivered, oldest
 * first, on a 15-second timer while the user who made it is logged in.
 *
 * The app may be open in several tabs of one browser, all on one stored
 * queue. So the stored queue, not this object's copy, is the truth: it is
 * read again before every change and every send, changes are written under a
 * lock, only one tab flushes at a time, and an action is held under its own
 * lock while a request for it is under way in any tab.
 */
export class Outbox {
  readonly client: ApiClient;
  readonly currentUserId: () => string | null | undefined;
  /** Run with the path of each action that a flush delivered. */
  onDelivered: ((path: string) => unknown) | null = null;

  private _queue: OutboxAction[] = [];
  private readonly _inFlight = new Set<string>();
  private _cancelTimer: (() => void) | null = null;
  private _flushing = false;
  // Actions whose last write did not reach the store: a re-read must keep them, no other tab knows them.
  private readonly _unsaved = new Set<string>();
  private readonly _preferences: Preferences;
  private readonly _locks: TabLocks;
  private readonly _now: () => number;
  private readonly _every: (ms: number, task: () => void) => () => void;

  constructor(options: OutboxOptions) {
    this.client = options.client;
    this.currentUserId = options.currentUserId;
    this._preferences = options.preferences;
    this._locks = options.locks ?? NO_LOCKS;
    this._now = options.now ?? (() => Date.now());
    this._every = options.every ?? realEvery;
  }

  /** The queue, oldest first, as this tab last read or wrote it. */
  get queue(): readonly OutboxAction[] {
    return this._queue;
  }

  get inFlight(): ReadonlySet<string> {
    return this._inFlight;
  }

  get flushing(): boolean {
    return this._flushing;
  }

  /** Loads the stored queue; a broken one is dropped, a bad element skipped. */
  async init(): Promise<void> {
    try {
      this._queue = readQueue(this._preferences.getString(OUTBOX_KEY)) ?? [];
    } catch {
      this._queue = [];
    }
  }

  /** (Re)starts the flush timer. */
  start(): void {
    this.stop();
    this._cancelTimer = this._every(OUTBOX_FLUSH_INTERVAL_MS, () => {
      // A failure that is not an answer of the backend goes on to the uncaught-error handler.
      void this.flush();
    });
  }

  stop(): void {
    this._cancelTimer?.();
    this._cancelTimer = null;
  }

  /** Stores a new action and makes the first attempt at once. */
  async submit(body: JsonObject, path: string): Promise<OutboxResult> {
    const userId = this.currentUserId();
    if (userId == null || userId === '') return { queued: false, code: 'unauthorized' };
    const now = this._instantNow();
    const action = new OutboxAction(this._newId(), userId, path, body, now, 0, now);
    // Held from before it is stored until its first attempt ends, so that no flush in any tab sends it meanwhile.
    return this._locks.run(actionLock(action.id), async () => {
      this._inFlight.add(action.id);
      try {
        await this._change((queue) => {
          this._unsaved.add(action.id);
          return [...queue, action];
        });
        return await this._attempt(action);
      } finally {
        this._inFlight.delete(action.id);
      }
    });
  }

  /** Removes an action and stores the queue. */
  async remove(id: string): Promise<void> {
    await this._change((queue) => {
      if (!queue.some((a) => a.id === id)) return null;
      this._unsaved.delete(id);
      return queue.filter((a) => a.id !== id);
    });
  }

  /** Tries to deliver the due actions of the current user; only one tab flushes at a time. */
  async flush(): Promise<void> {
    if (this._flushing) return;
    const userId = this.currentUserId();
    if (userId == null || userId === '') return;
    this._flushing = true;
    try {
      await this._locks.tryRun(FLUSH_LOCK, () => this._flushFor(userId));
    } finally {
      this._flushing = false;
    }
  }

  private async _flushFor(userId: string): Promise<void> {
    await this._locks.run(QUEUE_LOCK, () => this._reload());
    const now = this._instantNow();
    for (const action of [...this._queue]) {
      if (!this._isDue(action, userId, now)) continue;
      const outcome = await this._locks.tryRun(actionLock(action.id), () => this._flushOne(action.id, userId, now));
      // A lock held elsewhere means its first attempt is under way in another tab.
      if (outcome.ran && outcome.value === 'stop') return;
    }
  }

  private _isDue(action: OutboxAction, userId: string, now: LocalInstant): boolean {
    return action.userId === userId && !this._inFlight.has(action.id) && !action.nextAttemptAt.isAfter(now);
  }

  private async _flushOne(id: string, userId: string, now: LocalInstant): Promise<FlushStep> {
    // Another tab may have delivered or deferred it since this flush read the queue.
    await this._locks.run(QUEUE_LOCK, () => this._reload());
    const action = this._queue.find((a) => a.id === id);
    if (action == null || !this._isDue(action, userId, now)) return 'next';

    this._inFlight.add(id);
    try {
      await this._post(action);
      await this.remove(id);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      return this._afterFlushFailure(action, error);
    } finally {
      this._inFlight.delete(id);
    }
    this._runOnDelivered(action.path);
    return 'next';
  }

  private async _afterFlushFailure(action: OutboxAction, error: ApiException): Promise<FlushStep> {
    // No answer is not an attempt: the queue waits for the next tick as it is.
    if (error.statusCode === 0 || error.statusCode === 401) return 'stop';
    if (isRetryable(error)) {
      await this._defer(action);
      return 'stop';
    }
    if (isInProgress(error)) {
      await this._defer(action, IN_PROGRESS_DELAY_MS);
      return 'next';
    }
    await this.remove(action.id);
    return 'next';
  }

  /** The first, immediate attempt; the caller handles the answer, so no delivery callback runs. */
  private async _attempt(action: OutboxAction): Promise<OutboxResult> {
    this._inFlight.add(action.id);
    try {
      const data = await this._post(action);
      await this.remove(action.id);
      return { data, queued: false };
    } catch (error) {
      // Anything but an answer of the backend leaves the action queued and due at once.
      if (!(error instanceof ApiException)) throw error;
      if (isRetryable(error)) {
        await this._defer(action);
        return { queued: true, code: 'offline_queued' };
      }
      if (isInProgress(error)) {
        await this._defer(action, IN_PROGRESS_DELAY_MS);
        return { queued: true, code: 'idempotency_in_progress' };
      }
      // The client's unauthorized hook has already ended the session; the action waits for that user.
      if (error.statusCode === 401) return { queued: true, code: 'token_revoked' };
      await this.remove(action.id);
      throw error;
    } finally {
      this._inFlight.delete(action.id);
    }
  }

  private async _defer(action: OutboxAction, delayMs?: number): Promise<void> {
    await this._change((queue) => {
      const index = queue.findIndex((a) => a.id === action.id);
      const current = queue[index];
      if (current == null) return null;
      const delay = delayMs ?? OUTBOX_BACKOFF_MS[Math.min(current.attempts, OUTBOX_BACKOFF_MS.length - 1)];
      const deferred = current.copyWith({
        attempts: current.attempts + 1,
        nextAttemptAt: this._instantNow().plusMs(delay),
      });
      return queue.map((a, i) => (i === index ? deferred : a));
    });
  }

  private _post(action: OutboxAction): Promise<unknown> {
    return this.client.post(action.path, { body: action.body, headers: { 'Idempotency-Key': action.id } });
  }

  private _runOnDelivered(path: string): void {
    const onDelivered = this.onDelivered;
    if (onDelivered == null) return;
    try {
      const outcome = onDelivered(path);
      if (outcome instanceof Promise) outcome.catch(() => {});
    } catch {
      // The stores keep whatever state they reached.
    }
  }

  /** Applies `change` to the freshly read stored queue and writes the result; null means no change. */
  private async _change(change: (queue: OutboxAction[]) => OutboxAction[] | null): Promise<void> {
    await this._locks.run(QUEUE_LOCK, () => {
      this._reload();
      const changed = change(this._queue);
      if (changed == null) return;
      this._queue = changed;
      this._persist();
    });
  }

  /** Takes over the stored queue, which other tabs may have changed. */
  private _reload(): void {
    let stored: OutboxAction[] | null;
    try {
      stored = readQueue(this._preferences.getString(OUTBOX_KEY));
    } catch {
      stored = null;
    }
    // A store that cannot be read now gives no reason to forget what this tab holds.
    if (stored == null) return;
    const storedIds = new Set(stored.map((a) => a.id));
    const unsaved = this._queue.filter((a) => this._unsaved.has(a.id) && !storedIds.has(a.id));
    this._queue = [...stored, ...unsaved];
  }

  private _persist(): void {
    try {
      this._preferences.setString(OUTBOX_KEY, JSON.stringify(this._queue.map((a) => a.toJson())));
      this._unsaved.clear();
    } catch {
      // The queue in memory stays as it is and is written with the next change.
    }
  }

  private _instantNow(): LocalInstant {
    return new LocalInstant(this._now());
  }

  private _newId(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
}

function isRetryable(error: ApiException): boolean {
  return error.statusCode === 0 || error.statusCode === 429 || error.statusCode >= 500;
}

function isInProgress(error: ApiException): boolean {
  return error.statusCode === 409 && error.code === 'idempotency_in_progress';
}

/** The stored queue in order; null when the text is not a JSON array. Missing or empty is an empty queue. */
function readQueue(text: string | null): OutboxAction[] | null {
  if (text == null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const actions: OutboxAction[] = [];
  for (const element of parsed) {
    if (!isJsonObject(element)) continue;
    const action = OutboxAction.fromJson(element);
    if (action != null) actions.push(action);
  }
  return actions;
}
