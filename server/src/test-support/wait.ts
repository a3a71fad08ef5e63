/**
 * Polls `check` until it gives a value, and gives that value; fails once `timeoutMs` has passed. For what a
 * test expects to happen by itself (a simulated driver's next step): never a fixed sleep, which on a slow
 * machine passes before the step and lets a fault through.
 */
export async function waitUntil<T>(
  check: () => Promise<T | undefined | null | false>,
  { timeoutMs = 20_000, what = 'the condition' }: { timeoutMs?: number; what?: string } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
