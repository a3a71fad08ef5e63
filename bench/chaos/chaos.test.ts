import { expect, it } from 'vitest';
import { type ChaosOptions, describeFigures, runChaos } from './run-chaos';

const SHORT: ChaosOptions = {
  actions: 150,
  pairs: 12,
  timeFactor: 30,
  faultShare: 0.4,
  backendKillEveryMs: 1_500,
  refuseEveryMs: 1_500,
  restartDuringSendShare: 0.15,
  appRestartEveryMs: 100,
  seed: 1919,
  drainLimitMs: 40_000,
};

// Short runs of the fault harness: one with everything at once, the backend killed often; one where the
// apps never restart, so that nothing but the outbox itself gets a stuck request going again.
it.each<[string, ChaosOptions]>([
  ['through faults, app restarts and backend kills', SHORT],
  [
    'through faults alone, the apps never restarting',
    {
      ...SHORT,
      actions: 80,
      pairs: 8,
      backendKillEveryMs: 1_000_000,
      restartDuringSendShare: 0,
      appRestartEveryMs: 1_000_000,
      // Answers that stop or vanish halfway, which only the outbox's own retry can get past.
      faults: ['stall_mid_body', 'cut_mid_body', 'lost_after_applied', 'late_answer'],
      faultShare: 0.3,
      seed: 7,
    },
  ],
])(
  'delivers every trip action exactly once %s',
  async (_name, options) => {
    const figures = await runChaos(options);
    const report = describeFigures(figures).join('\n');
    console.log(report);
    if (options.backendKillEveryMs < 10_000) expect(figures.backendKills, report).toBeGreaterThan(0);
    expect(
      {
        lost: figures.lostCodes,
        twice: figures.appliedTwice,
        misreported: figures.misreportedCodes,
        stillQueued: figures.stillQueued,
        integrity: figures.integrity,
        inconsistencies: figures.inconsistencies,
        backendFaults: figures.backendFaultLines,
      },
      report,
    ).toEqual({
      lost: {},
      twice: 0,
      misreported: {},
      stillQueued: 0,
      integrity: 'ok',
      inconsistencies: [],
      backendFaults: [],
    });
    expect(figures.appliedOnce).toBe(figures.actions);
  },
  120_000,
);
