/*
 * Runs StartUpLoads on fake timers, with loads whose outcome each test decides, and reads the
 * timing of the rounds from how often they ran. A round ends in promise callbacks, so a test
 * starts or wakes the loads, moves the clock (if only by nothing) and then reads the counts. A
 * plain EventTarget plays the browser's network events where a test needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_UP_RETRY_MS, StartUpLoads } from './start-up-loads';

/** A load that fails its first `failures` runs, and counts them all. */
function flakyLoad(failures: number) {
  // The count goes up before it is compared: with `failures` at 3, runs 1 to 3 give false and run
  // 4 gives true; with 0 the first run succeeds.
  const load = { runs: 0, run: async () => ++load.runs > failures };
  return load;
}

/**
 * Lets waiting promise callbacks run without moving the clock, so that a round can end and set its
 * next timer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('StartUpLoads', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tries a failed load again after each wait of the back-off, and leaves one that succeeded alone', async () => {
    const failing = flakyLoad(3);
    const fine = flakyLoad(0);
    const loads = new StartUpLoads([failing.run, fine.run], null);
    loads.start();
    await settle();
    expect([failing.runs, fine.runs]).toEqual([1, 1]);
    // The waits are 2, 4 and 8 s: a millisecond short of each, the count must not have moved. The
    // third wait brings run 4, which succeeds.
    for (const [index, wait] of START_UP_RETRY_MS.slice(0, 3).entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(failing.runs).toBe(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(failing.runs).toBe(index + 2);
    }
    expect(loads.pending).toBe(false);
    expect(fine.runs).toBe(1);
    // Longer than the longest wait, 30 s, so a timer left behind would show as a fifth run.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(failing.runs).toBe(4);
  });

  it('takes a load that throws for one that failed', async () => {
    let runs = 0;
    const loads = new StartUpLoads(
      [
        async () => {
          runs += 1;
          if (runs === 1) throw new Error('offline');
          return true;
        },
      ],
      null,
    );
    loads.start();
    await vi.advanceTimersByTimeAsync(START_UP_RETRY_MS[0] ?? 0);
    expect([runs, loads.pending]).toEqual([2, false]);
  });

  it('tries again at once when the network comes back, and from the first wait after that', async () => {
    const network = new EventTarget();
    const load = flakyLoad(4);
    new StartUpLoads([load.run], network).start();
    await settle();
    // Runs fall at 0, 2 and 6 s, so the next wait would be 8 s.
    await vi.advanceTimersByTimeAsync((START_UP_RETRY_MS[0] ?? 0) + (START_UP_RETRY_MS[1] ?? 0));
    expect(load.runs).toBe(3);
    network.dispatchEvent(new Event('online'));
    await settle();
    expect(load.runs).toBe(4);
    // Run 4 failed too; run 5 comes after 2 s only because the event set the back-off to its
    // start.
    await vi.advanceTimersByTimeAsync(START_UP_RETRY_MS[0] ?? 0);
    expect(load.runs).toBe(5);
  });

  it('runs one round more, not two at once, when the network comes back during a round', async () => {
    const network = new EventTarget();
    let release: (done: boolean) => void = () => {};
    let runs = 0;
    let running = 0;
    let most = 0;
    const load = () => {
      runs += 1;
      running += 1;
      most = Math.max(most, running);
      return new Promise<boolean>((resolve) => {
        release = (done) => {
          running -= 1;
          resolve(done);
        };
      });
    };
    new StartUpLoads([load], network).start();
    network.dispatchEvent(new Event('online'));
    // `start` calls the load synchronously, so `release` already belongs to the first run, which
    // was still open when the event came.
    release(false);
    await settle();
    expect([runs, most]).toEqual([2, 1]);
  });

  it('stops for good once disposed', async () => {
    const network = new EventTarget();
    const load = flakyLoad(10);
    const loads = new StartUpLoads([load.run], network);
    loads.start();
    await settle();
    loads.dispose();
    network.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(load.runs).toBe(1);
  });
});
