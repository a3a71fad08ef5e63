/**
 * The rider home after login on a 2G phone: builds the app, serves it from the
 * real server, signs a rider in through the API and opens the app in Debian's
 * Chromium with the session stored, throttled as bench:2g throttles (300 ms
 * latency, 250 kbit/s both ways, CPU 4× slower). Prints, as the median of three
 * cold loads, when the home's sheet can be used (the home is shown with an
 * enabled control) and when the map's first tiles have arrived and a map canvas
 * is on the page ("no map" while the home has none): the first tile the map asks
 * for once its canvas is there, so that tiles fetched ahead do not count. Once
 * from nothing cached, as on the first open of a stored session on a new
 * device; once on a device that has opened the home before, where the service
 * worker serves what it keeps; and once along a new rider's path from a cold
 * cache: the login, a code asked for, typed 15 s later, and the home, counted
 * from the tap that signs in.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { request, startBackend } from './support/backend-process';

const RUNS = 3;
const repo = join(import.meta.dirname, '..');
const TILE = /\/tiles\/.+\/\d+\/\d+\/\d+\.pbf/;
const CODE_WAIT_MS = 15_000;

execFileSync('npx', ['vite', 'build', 'app', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
const backend = await startBackend({ STATIC_DIR: join(repo, 'app', 'dist') });

type Mode = 'cold' | 'before' | 'codeWait';

interface Rider {
  phone: string;
  token: string;
  user: unknown;
}

async function signedInRider(): Promise<Rider> {
  const phone = `+240555${String(Date.now() % 1e6).padStart(6, '0')}`;
  const { json } = await request(backend.base, 'POST', '/api/auth/request-code', { phone });
  const verified = await request(backend.base, 'POST', '/api/auth/verify-code', {
    phone,
    code: json.devCode,
    name: 'Ana Nchama',
    role: 'rider',
  });
  if (typeof verified.json.token !== 'string') throw new Error(`sign-in: ${JSON.stringify(verified.json)}`);
  return { phone, token: verified.json.token, user: verified.json.user };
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

async function oneRun(rider: Rider, mode: Mode): Promise<RunFigures> {
  // A fresh context each run: nothing cached unless the home was opened `before`, unthrottled, with its worker.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: mode === 'cold' ? 'block' : 'allow',
  });
  try {
    if (mode !== 'codeWait') {
      await context.addInitScript(
        ([token, user]) => {
          localStorage.setItem('session.token', token);
          localStorage.setItem('session.user', user);
        },
        [rider.token, JSON.stringify(rider.user)] as const,
      );
    }
    const page = await context.newPage();
    if (mode === 'before') {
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
    const tiles = new Map<unknown, { askedAt: number; doneAt: number | null }>();
    page.on('request', (asked) => {
      if (TILE.test(asked.url())) tiles.set(asked, { askedAt: Date.now(), doneAt: null });
    });
    page.on('requestfinished', (finished) => {
      const tile = tiles.get(finished);
      if (tile != null) tile.doneAt = Date.now();
    });
    let started = Date.now();
    if (mode === 'codeWait') {
      await page.goto(`${backend.base}/?measured`, { waitUntil: 'commit' });
      await page.getByTestId('phone-input').fill(rider.phone);
      const codeAnswer = page.waitForResponse((response) => response.url().endsWith('/api/auth/request-code'));
      await page.getByTestId('send-code').click();
      await codeAnswer;
      const codeSentAt = Date.now();
      // The demo backend fills the code in; the rider types it once the message has come.
      await page.waitForFunction(
        () => /^\d{6}$/.test((document.querySelector('[data-testid="code-input"]') as HTMLInputElement)?.value ?? ''),
        null,
        { timeout: 30_000 },
      );
      await page.waitForTimeout(Math.max(0, codeSentAt + CODE_WAIT_MS - Date.now()));
      started = Date.now();
      await page.getByTestId('sign-in').click();
    } else {
      await page.goto(`${backend.base}/?measured`, { waitUntil: 'commit' });
    }
    const canvas = page
      .locator('canvas')
      .first()
      .waitFor({ timeout: 40_000 })
      .then(() => Date.now());
    canvas.catch(() => {});
    await page.locator('[data-testid="rider-home"] button:enabled').first().waitFor({ timeout: 60_000 });
    const sheetMs = Date.now() - started;
    let tilesMs: number | null = null;
    try {
      const canvasAt = await canvas;
      const drawnTile = () => [...tiles.values()].some((tile) => tile.askedAt >= canvasAt && tile.doneAt != null);
      for (const waitUntil = Date.now() + 40_000; !drawnTile() && Date.now() < waitUntil; ) {
        await page.waitForTimeout(100);
      }
      const done = [...tiles.values()].flatMap((tile) =>
        tile.askedAt >= canvasAt && tile.doneAt != null ? [tile.doneAt] : [],
      );
      tilesMs = done.length === 0 ? null : Math.min(...done) - started;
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
  for (const [label, mode] of [
    ['first open', 'cold'],
    ['opened before', 'before'],
    [`new rider, code typed ${CODE_WAIT_MS / 1000} s after asking, cold cache`, 'codeWait'],
  ] as const) {
    const runs: RunFigures[] = [];
    for (let run = 1; run <= RUNS; run++) {
      // The new rider's account exists, so the code leads straight to the home; the device knows nothing of it.
      const figures = await oneRun(mode === 'codeWait' ? await signedInRider() : session, mode);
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
console.log(`rider home on 2G (median of ${RUNS}) — ${summaries.slice(0, 2).join('; ')}`);
console.log(`rider home on 2G after the login (median of ${RUNS}), from the tap that signs in — ${summaries[2]}`);
