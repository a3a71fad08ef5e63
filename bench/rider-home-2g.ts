/**
 * The rider home after login on a 2G phone: builds the app, serves it from the
 * real server, signs a rider in through the API and opens the app in Debian's
 * Chromium with the session stored, throttled as bench:2g throttles (300 ms
 * latency, 250 kbit/s both ways, CPU 4× slower). Prints, as the median of three
 * cold loads, when the home's sheet can be used (the home is shown with an
 * enabled control) and when the map's first tiles have arrived and a map canvas
 * is on the page ("no map" while the home has none). Once from nothing cached,
 * as on the first open after login, and once more on a device that has opened
 * the home before, where the service worker serves what it keeps.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { request, startBackend } from './support/backend-process';

const RUNS = 3;
const repo = join(import.meta.dirname, '..');
const TILE = /\/tiles\/.+\/\d+\/\d+\/\d+\.pbf/;

execFileSync('npx', ['vite', 'build', 'app', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
const backend = await startBackend({ STATIC_DIR: join(repo, 'app', 'dist') });

async function signedInRider(): Promise<{ token: string; user: unknown }> {
  const phone = `+240555${String(Date.now() % 1e6).padStart(6, '0')}`;
  const { json } = await request(backend.base, 'POST', '/api/auth/request-code', { phone });
  const verified = await request(backend.base, 'POST', '/api/auth/verify-code', {
    phone,
    code: json.devCode,
    name: 'Ana Nchama',
    role: 'rider',
  });
  if (typeof verified.json.token !== 'string') throw new Error(`sign-in: ${JSON.stringify(verified.json)}`);
  return { token: verified.json.token, user: verified.json.user };
}

interface RunFigures {
  sheetMs: number;
  tilesMs: number | null;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--enable-unsafe-swiftshader',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});

async function oneRun(session: { token: string; user: unknown }, before: boolean): Promise<RunFigures> {
  // A fresh context each run: nothing cached unless the home was opened `before`, unthrottled, with its worker.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: before ? 'allow' : 'block',
  });
  try {
    await context.addInitScript(
      ([token, user]) => {
        localStorage.setItem('session.token', token);
        localStorage.setItem('session.user', user);
      },
      [session.token, JSON.stringify(session.user)] as const,
    );
    const page = await context.newPage();
    if (before) {
      await page.goto(`${backend.base}/`);
      await page.locator('[data-testid="rider-home"] button:enabled').first().waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 60_000 });
      // The map's library, style and first tiles go into the worker's caches as the home draws them.
      await page.waitForTimeout(3_000);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: (250 * 1024) / 8,
      uploadThroughput: (250 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let firstTileAt: number | null = null;
    const started = Date.now();
    page.on('requestfinished', (finished) => {
      if (firstTileAt == null && TILE.test(finished.url())) firstTileAt = Date.now() - started;
    });
    await page.goto(`${backend.base}/?measured`, { waitUntil: 'commit' });
    await page.locator('[data-testid="rider-home"] button:enabled').first().waitFor({ timeout: 60_000 });
    const sheetMs = Date.now() - started;
    let tilesMs: number | null = null;
    try {
      await page.locator('canvas').first().waitFor({ timeout: 20_000 });
      await page.waitForResponse((response) => TILE.test(response.url()), { timeout: 20_000 }).catch(() => null);
      await page.waitForTimeout(200);
      tilesMs = firstTileAt;
    } catch {
      tilesMs = null;
    }
    return { sheetMs, tilesMs };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const summaries: string[] = [];
try {
  const session = await signedInRider();
  for (const [label, before] of [
    ['first open', false],
    ['opened before', true],
  ] as const) {
    const runs: RunFigures[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const figures = await oneRun(session, before);
      runs.push(figures);
      console.log(
        `${label}, run ${run}: sheet usable ${figures.sheetMs} ms, first tiles ${figures.tilesMs == null ? 'no map' : `${figures.tilesMs} ms`}`,
      );
    }
    const tiles = runs.flatMap((run) => (run.tilesMs == null ? [] : [run.tilesMs]));
    summaries.push(
      `${label}: sheet usable ${median(runs.map((run) => run.sheetMs)).toFixed(0)} ms, ` +
        `first tiles ${tiles.length === 0 ? 'no map' : `${median(tiles).toFixed(0)} ms`}`,
    );
  }
} finally {
  await browser.close();
  await backend.stop();
}
console.log(`rider home on 2G (median of ${RUNS}) — ${summaries.join('; ')}`);
