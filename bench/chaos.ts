import { describeFigures, runChaos } from './chaos/run-chaos';

// Trip actions under injected faults and restarts, then what the backend's database says became of each.
const actions = Number(process.env.CHAOS_ACTIONS ?? 10_000);
const figures = await runChaos({
  actions,
  pairs: Number(process.env.CHAOS_PAIRS ?? 100),
  timeFactor: 20,
  faultShare: 0.35,
  backendKillEveryMs: 4_000,
  refuseEveryMs: 3_000,
  restartDuringSendShare: 0.1,
  appRestartEveryMs: 100,
  seed: Number(process.env.CHAOS_SEED ?? 19),
  drainLimitMs: 120_000,
  log: (line) => console.log(line),
});
for (const line of describeFigures(figures)) console.log(line);
const sound =
  figures.lost === 0 &&
  figures.appliedTwice === 0 &&
  figures.misreported === 0 &&
  figures.stillQueued === 0 &&
  figures.inconsistencies.length === 0 &&
  figures.integrity === 'ok';
process.exitCode = sound ? 0 : 1;
