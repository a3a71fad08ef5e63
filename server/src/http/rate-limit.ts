import type { onRequestAsyncHookHandler } from 'fastify';
import { ApiError } from './errors';

interface Window {
  startedAt: number;
  count: number;
}

/**
 * A fixed-window count of requests per client address. Kept in memory: a
 * restart forgives everyone, which is acceptable for a login throttle.
 */
export function rateLimit(options: { max: number; windowSec: number }): onRequestAsyncHookHandler {
  const windowMs = options.windowSec * 1000;
  const windows = new Map<string, Window>();
  let lastSweep = 0;
  return async (request, reply) => {
    const now = Date.now();
    if (now - lastSweep > windowMs) {
      for (const [key, window] of windows) if (now - window.startedAt >= windowMs) windows.delete(key);
      lastSweep = now;
    }
    let window = windows.get(request.ip);
    if (!window || now - window.startedAt >= windowMs) {
      window = { startedAt: now, count: 0 };
      windows.set(request.ip, window);
    }
    window.count += 1;
    if (window.count > options.max) {
      const retryAfterSec = Math.max(1, Math.ceil((window.startedAt + windowMs - now) / 1000));
      reply.header('retry-after', String(retryAfterSec));
      throw new ApiError(429, 'rate_limited', 'Too many requests, wait a moment', { retryAfterSec });
    }
  };
}
