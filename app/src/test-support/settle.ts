import { vi } from 'vitest';
import type { ApiClient } from '../core/api-client';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Watches what `client` sends, so that a test waits for answers rather than
 * for a span of time: `idle` returns once every request made so far, and the
 * requests their answers led to, have been answered and their code has run.
 */
export function watchRequests(client: ApiClient) {
  const sends = vi.spyOn(client, '_send');
  return {
    sends,
    /** `held` names requests the test holds back on purpose (by their order from 0), which are not waited for. */
    async idle(options: { held?: (path: string, index: number) => boolean } = {}): Promise<void> {
      const awaited = (index: number) => !(options.held?.(String(sends.mock.calls[index]?.[1]), index) ?? false);
      for (;;) {
        const count = sends.mock.results.length;
        await Promise.allSettled(sends.mock.results.filter((_, index) => awaited(index)).map((result) => result.value));
        await nextTurn();
        if (sends.mock.results.length === count) return;
      }
    },
    /** Waits for the answer to the `nth` request to `path` (counting from 0) and for the code after it. */
    async answered(path: string, nth = 0): Promise<void> {
      const indexes = sends.mock.calls.flatMap((call, index) => (call[1] === path ? [index] : []));
      await Promise.allSettled([sends.mock.results[indexes[nth] ?? -1]?.value]);
      await nextTurn();
    },
  };
}

/** Waits on real time, without moving a fake clock, until `check` holds; fails after three seconds. */
export async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = performance.now() + 3_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A promise the test settles by hand, for a device answer that must arrive at a chosen moment. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Resolves with the next "popstate" that `target` sees: a history move has been handled once it fires. */
export function nextPopState(target: Pick<Window, 'addEventListener'> = window): Promise<PopStateEvent> {
  return new Promise((resolve) => target.addEventListener('popstate', resolve, { once: true }));
}
