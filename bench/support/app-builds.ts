import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Backend, startBackend } from './backend-process';

const repo = join(import.meta.dirname, '..', '..');

/** One build of the app as a benchmark measures it, served by a backend of its own. */
export interface AppBuild {
  name: string;
  dir: string;
}

/**
 * The builds a benchmark measures: this tree's, built now into `app/dist`, and with BENCH_BEFORE=<folder> a build
 * kept from before a change (a copy of an earlier `app/dist`) beside it. Both are measured in turn within each
 * round, so that the machine's load weighs on both alike and their figures can be set side by side.
 */
export function appBuilds(): AppBuild[] {
  execFileSync('npx', ['vite', 'build', 'app', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
  const current: AppBuild = { name: 'this tree', dir: join(repo, 'app', 'dist') };
  const before = process.env.BENCH_BEFORE?.trim();
  if (!before) return [current];
  const dir = resolve(before);
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`BENCH_BEFORE: no built app in ${dir}`);
  return [{ name: 'before', dir }, current];
}

/** A backend serving each build, in the order given. */
export async function serveBuilds(builds: AppBuild[]): Promise<Backend[]> {
  return Promise.all(builds.map((build) => startBackend({ STATIC_DIR: build.dir })));
}

/** The label a figure is printed under: nothing when one build is measured alone. */
export function buildLabel(builds: AppBuild[], build: AppBuild): string {
  return builds.length > 1 ? `[${build.name}] ` : '';
}
