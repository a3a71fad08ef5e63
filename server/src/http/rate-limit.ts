import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Now } from '../clock';
import type { Db } from '../db/database';
import { ApiError } from './errors';

/** Where the counts of a fixed-window rate limit live. */
export interface RateLimitStore {
  /**
   * Counts one request under `key`: the count in the current window with this
   * one, and when that window began (a window older than `windowMs` starts
   * over at one). `via` is a transaction of the caller's to count in, so that a count taken under the
   * caller's lock is not waiting for a second connection meanwhile.
   */
  hit(key: string, windowMs: number, now: number, via?: Db): Promise<{ count: number; startedAt: number }>;
  /** The count under `key` in the current window, without counting. */
  peek(key: string, windowMs: number, now: number, via?: Db): Promise<number>;
}

/**
 * Counts in memory: for a server alone. A restart forgives everyone, which is
 * acceptable for a login throttle.
 */
export class MemoryRateLimitStore implements RateLimitStore {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();
  private lastSweep = 0;

  async hit(key: string, windowMs: number, now: number) {
    if (now - this.lastSweep > windowMs) {
      for (const [name, window] of this.windows) if (now - window.startedAt >= windowMs) this.windows.delete(name);
      this.lastSweep = now;
    }
    let window = this.windows.get(key);
    if (!window || now - window.startedAt >= windowMs) {
      window = { startedAt: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    return { ...window };
  }

  async peek(key: string, windowMs: number, now: number) {
    const window = this.windows.get(key);
    return window && now - window.startedAt < windowMs ? window.count : 0;
  }
}

/**
 * Counts in the database: for several nodes, so that a client spreading its
 * requests over them still meets one limit. One statement counts, so two
 * nodes counting at once cannot both see the old count.
 */
export class DatabaseRateLimitStore implements RateLimitStore {
  constructor(private readonly db: Db) {}

  async hit(key: string, windowMs: number, now: number, via: Db = this.db) {
    const at = new Date(now).toISOString();
    const staleBefore = new Date(now - windowMs).toISOString();
    const row = await via
      .insertInto('rate_limit_windows')
      .values({ key, started_at: at, count: 1 })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet((eb) => {
          const stale = eb('rate_limit_windows.started_at', '<=', staleBefore);
          return {
            count: eb
              .case()
              .when(stale)
              .then(1)
              .else(eb('rate_limit_windows.count', '+', 1))
              .end(),
            started_at: eb.case().when(stale).then(at).else(eb.ref('rate_limit_windows.started_at')).end(),
          };
        }),
      )
      .returning(['count', 'started_at'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), startedAt: Date.parse(row.started_at) };
  }

  async peek(key: string, windowMs: number, now: number, via: Db = this.db) {
    const row = await via
      .selectFrom('rate_limit_windows')
      .select(['count', 'started_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    return row && Date.parse(row.started_at) > now - windowMs ? Number(row.count) : 0;
  }
}

/**
 * A fixed-window count of requests per client address (or per what `key` names, such as the caller's
 * session), under `name` in the store. A `key` of null lets the request through uncounted.
 */
export function rateLimit(options: {
  name: string;
  max: number;
  windowSec: number;
  store: RateLimitStore;
  key?: (request: FastifyRequest) => string | null;
  now: Now;
}): onRequestAsyncHookHandler {
  const windowMs = options.windowSec * 1000;
  const keyOf = options.key ?? ((request: FastifyRequest) => request.ip);
  return async (request, reply) => {
    const key = keyOf(request);
    if (key == null) return;
    const now = options.now().getTime();
    const window = await options.store.hit(`${options.name}:${key}`, windowMs, now);
    if (window.count > options.max) {
      const retryAfterSec = Math.max(1, Math.ceil((window.startedAt + windowMs - now) / 1000));
      reply.header('retry-after', String(retryAfterSec));
      throw new ApiError(429, 'rate_limited', 'Too many requests, wait a moment', { retryAfterSec });
    }
  };
}
