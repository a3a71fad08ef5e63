import { expect, it } from 'vitest';
import { describeFigures, runChaos } from './run-chaos';

// The short run of the fault harness: fewer actions and pairs, the backend killed more often.
it('delivers every trip action exactly once through faults, app restarts and backend kills', async () => {
  const figures = await runChaos({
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
  });
  const report = describeFigures(figures).join('\n');
  console.log(report);
  expect(figures.backendKills, report).toBeGreaterThan(0);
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
}, 120_000);
