/**
 * `npm test`: installs what the tests need outside npm, then runs the type check, the linter and the unit tests side
 * by side, then the browser tests; it ends with the time of each stage and one line of what passed and failed.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { add, closingLine, NO_COUNTS, playwrightCounts, vitestCounts } from './counts';
import { type Command, runStages, timeTable } from './stages';

const ROOT = join(import.meta.dirname, '..', '..');
const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'quenvar-test-run-'));
const unitReport = join(reports, 'unit.json');
const browserReport = join(reports, 'browser.json');
const tsx = (script: string, name: string, live = false): Command => ({
  name,
  program: process.execPath,
  args: ['--import', 'tsx', join(ROOT, script)],
  live,
});

const stages: Command[][] = [
  [tsx('scripts/test-deps/main.ts', 'install step', true)],
  [
    tsx('scripts/typecheck.ts', 'type check'),
    { name: 'lint and format', program: bin('biome'), args: ['check', '--error-on-warnings', ROOT] },
    {
      name: 'unit tests',
      program: bin('vitest'),
      args: ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
      live: true,
    },
  ],
  [
    {
      name: 'browser tests',
      program: bin('playwright'),
      args: ['test'],
      env: { E2E_JSON_REPORT: browserReport },
      live: true,
    },
  ],
];

function readReport(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const started = performance.now();
const { outcomes, failed } = await runStages(stages, (text) => process.stdout.write(text));
const counts = add(
  readReport(unitReport) == null ? NO_COUNTS : vitestCounts(readReport(unitReport)),
  readReport(browserReport) == null ? NO_COUNTS : playwrightCounts(readReport(browserReport)),
);
rmSync(reports, { recursive: true, force: true });
console.log(`\nStages:\n${timeTable(outcomes, (performance.now() - started) / 1000)}`);
if (failed.length > 0) console.log(`Failed: ${failed.join(', ')}`);
console.log(`tests: ${closingLine(counts)}`);
process.exit(failed.length > 0 ? 1 : 0);
