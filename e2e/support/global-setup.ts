import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { e2eBuildSettings, e2eOnCluster } from './e2e-server';

/** Builds the app once for the whole run; every worker's backend serves that build. The cluster builds its own. */
export default function buildTheApp(): void {
  if (e2eOnCluster) return;
  const started = Date.now();
  const build = spawnSync('npm', ['run', '--silent', 'build'], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: { ...process.env, ...e2eBuildSettings },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error(`the app's build failed (${build.signal ?? build.status})`);
  console.log(`Built the app for the browser tests in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
