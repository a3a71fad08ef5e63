/**
 * `npm run typecheck`: every TypeScript project of the repository checked side by side, each keeping what it learnt
 * in a build-info file, so that a second check reads only what changed since.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { runStages, timeTable } from './test-run/stages';

const ROOT = join(import.meta.dirname, '..');
const CACHE = join(ROOT, 'node_modules', '.cache', 'typecheck');

/** Each project's config, and the name its build info goes under. */
export const PROJECTS = [
  ['root', 'tsconfig.json'],
  ['app', 'app/tsconfig.json'],
  ['app-tests', 'app/tsconfig.test.json'],
  ['e2e', 'e2e/tsconfig.json'],
  ['bench', 'bench/tsconfig.json'],
  ['server', 'server/tsconfig.json'],
  ['scripts', 'scripts/tsconfig.json'],
] as const;

mkdirSync(CACHE, { recursive: true });
const started = performance.now();
const { outcomes, failed } = await runStages(
  [
    PROJECTS.map(([name, config]) => ({
      name: `tsc ${name}`,
      program: process.execPath,
      args: [
        join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'),
        '-p',
        join(ROOT, config),
        '--incremental',
        '--tsBuildInfoFile',
        join(CACHE, `${name}.tsbuildinfo`),
        '--pretty',
      ],
    })),
  ],
  (text) => process.stdout.write(text),
);
if (failed.length > 0 || process.env.TYPECHECK_TIMES === '1') {
  console.log(timeTable(outcomes, (performance.now() - started) / 1000));
}
if (failed.length > 0) {
  console.error(`Type errors in: ${failed.join(', ')}`);
  process.exit(1);
}
