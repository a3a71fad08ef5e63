/** `npm run test:deps`: installs what the tests need outside npm, or stops with one line that says how. */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  ensureRequirements,
  haproxy,
  postgresql,
  promtool,
  redisServer,
  type System,
  testRequirements,
} from './install';

/**
 * The real machine behind the requirement checks; `run` and `fileExists` are the calls through
 * which it is touched.
 */
const system: System = {
  env: process.env,
  uid: process.getuid?.() ?? -1,
  // Looks through the PATH directories in order; `accessSync` throws when the file is absent or
  // not executable, so the catch is simply the answer no.
  hasCommand(name) {
    return (process.env.PATH ?? '').split(delimiter).some((dir) => {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
  },
  fileExists: existsSync,
  run(program, args) {
    // The status is null when the program could not start or a signal ended it; 1 keeps that from
    // passing for success.
    return spawnSync(program, args, { stdio: 'ignore' }).status ?? 1;
  },
  say: (line) => console.log(line),
};

const outcome = ensureRequirements(system, [...testRequirements, postgresql, redisServer, haproxy, promtool]);
if (outcome.kind === 'failed') {
  console.error(outcome.message);
  process.exit(1);
}
