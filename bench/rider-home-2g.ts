/**
 * The rider home after login on a 2G phone: builds the app, serves it from the
 * real server, signs a rider in through the API and opens the app in Debian's
 * Chromium with the session stored, throttled as bench:2g throttles (300 ms
 * latency, 250 kbit/s both ways, CPU 4× slower). Prints, as the median of three
 * cold loads, when the home's sheet can be used (the home is shown with an
 * enabled control) and when its first streets are painted, as the app marks it
 * ("first-streets": a plain picture of the tiles or the map itself; "no map"
 * while the home has none), so that files fetched ahead count only once they
 * are drawn. Once
 * from nothing cached, as on the first open of a stored session on a new
 * device; once on a device that has opened the home before, where the service
 * worker serves what it keeps; and once along a new rider's path from a cold
 * cache: the login, a code asked for, typed 15 s later, the name and role of the
 * new account, and the home, counted from the tap that opens it (the new
 * account's). With BENCH_BEFORE naming an earlier build, measures it beside
 * this tree's, one run of each in turn; RIDER_HOME_TRACE=1 prints what each
 * run fetched and when, counted from the same start.
 */
import { chromium, type Page } from 'playwright-core';
import { appBuilds, buildLabel, serveBuilds } from './support/app-builds';
import { request } from './support/backend-process';

const RUNS = 3;
const CODE_WAIT_MS = 15_000;
const TRACE = process.env.RIDER_HOME_TRACE === '1';

const builds = appBuilds();
const backends = await serveBuilds(builds);

type Mode = 'cold' | 'before' | 'codeWait';

interface Rider {
  phone: string;
  token: string;
  user: unknown;
}

function newPhone(): string {
  return `+240555${String(Date.now() % 1e6).padStart(6, '0')}`;
}

/** A number the backend has never seen: the login registers it. */
function newRider(): Rider {
  return { phone: newPhone(), token: '', user: null };
}

async function signedInRider(base: string): Promise<Rider> {
  const phone = newPhone();
  const { json } = await request(base, 'POST', '/api/auth/request-code', { phone });
  const verified = await request(base, 'POST', '/api/auth/verify-code', {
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
  streetsMs: number | null;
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

/** Notes when each request of the page starts and ends, for the trace. */
function traceRequests(page: Page, base: string): (from: number) => string[] {
  const seen: { url: string; startAt: number; endAt: number | null; failed: boolean }[] = [];
  const byRequest = new Map<object, (typeof seen)[number]>();
  page.on('request', (req) => {
    const entry = { url: req.url().replace(base, ''), startAt: Date.now(), endAt: null, failed: false };
    seen.push(entry);
    byRequest.set(req, entry);
  });
  const end = (failed: boolean) => (req: object) => {
    const entry = byRequest.get(req);
    if (entry == null) return;
    entry.endAt = Date.now();
    entry.failed = failed;
  };
  page.on('requestfinished', end(false));
  page.on('requestfailed', end(true));
  return (from) =>
    seen.map((entry) => {
      const endText = entry.endAt == null ? '…' : String(entry.endAt - from);
      return `  ${String(entry.startAt - from).padStart(6)}–${endText.padEnd(6)} ms ${entry.failed ? 'failed ' : ''}${entry.url.slice(0, 110)}`;
    });
}

async function oneRun(base: string, rider: Rider, mode: Mode): Promise<RunFigures> {
  // A fresh context each run: nothing cached unless the home was opened `before`, unthrottled, with its worker.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    // The emulated link slows the page's own requests only, never a service worker's: a worker that fetched for the
    // page would go past it. Only the device that opened the home before, whose worker answers from its caches, has one.
    serviceWorkers: mode === 'before' ? 'allow' : 'block',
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
      await page.goto(`${base}/`);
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
    const trace = TRACE ? traceRequests(page, base) : null;
    let started = Date.now();
    if (mode === 'codeWait') {
      await page.goto(`${base}/?measured`, { waitUntil: 'commit' });
      // The login drawn by the build is taken over by the app's code; a tap before that goes nowhere.
      await page.locator('#app:not([data-prerendered]) [data-testid="phone-input"]').waitFor({ timeout: 60_000 });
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
      await page.getByTestId('sign-in').click();
      // A new number: the login asks for a name and a role before it opens the home.
      await page.getByTestId('name-input').fill('Ana Nchama');
      await page.getByTestId('role-rider').click();
      started = Date.now();
      await page.getByTestId('create-account').click();
    } else {
      await page.goto(`${base}/?measured`, { waitUntil: 'commit' });
    }
    // Checked on every frame: a locator's wait looks only every half second once it has waited a while, which
    // would round the figure up to its next look.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLButtonElement>('[data-testid="rider-home"] button')].some(
          (button) =>
            !button.disabled && button.getClientRects().length > 0 && getComputedStyle(button).visibility !== 'hidden',
        ),
      null,
      { timeout: 60_000, polling: 'raf' },
    );
    const sheetMs = Date.now() - started;
    // The app marks the moment its first streets are painted, as a plain picture or as the map itself.
    const streetsAt = await page
      .waitForFunction(
        () => {
          const mark = performance.getEntriesByName('first-streets', 'mark')[0];
          return mark == null ? null : performance.timeOrigin + mark.startTime;
        },
        null,
        { timeout: 40_000, polling: 100 },
      )
      .then((handle) => handle.jsonValue())
      .catch(() => null);
    const streetsMs = streetsAt == null ? null : Math.round(streetsAt - started);
    if (trace != null) console.log([`sheet usable at ${sheetMs} ms, from:`, ...trace(started)].join('\n'));
    return { sheetMs, streetsMs };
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
  const sessions = await Promise.all(backends.map((backend) => signedInRider(backend.base)));
  // RIDER_HOME_MODES picks some of the three (cold, before, codeWait) while a change is being tried.
  const modes = (process.env.RIDER_HOME_MODES ?? 'cold,before,codeWait').split(',');
  for (const [label, mode] of [
    ['first open', 'cold'],
    ['opened before', 'before'],
    [`new rider, code typed ${CODE_WAIT_MS / 1000} s after asking, cold cache`, 'codeWait'],
  ] as const) {
    if (!modes.includes(mode)) continue;
    const runs: RunFigures[][] = builds.map(() => []);
    for (let run = 1; run <= RUNS; run++) {
      for (const [index, build] of builds.entries()) {
        const session = sessions[index];
        const base = backends[index]?.base;
        if (session == null || base == null) continue;
        const figures = await oneRun(base, mode === 'codeWait' ? newRider() : session, mode);
        runs[index]?.push(figures);
        console.log(
          `${buildLabel(builds, build)}${label}, run ${run}: sheet usable ${figures.sheetMs} ms, first streets ${figures.streetsMs == null ? 'no map' : `${figures.streetsMs} ms`}`,
        );
      }
    }
    for (const [index, build] of builds.entries()) {
      const own = runs[index] ?? [];
      const streets = own.flatMap((run) => (run.streetsMs == null ? [] : [run.streetsMs]));
      summaries.push(
        `${buildLabel(builds, build)}${label}: sheet usable ${median(own.map((run) => run.sheetMs)).toFixed(0)} ms, ` +
          `first streets ${streets.length === 0 ? 'no map' : `${median(streets).toFixed(0)} ms`}`,
      );
    }
  }
} finally {
  await browser.close();
  await Promise.all(backends.map((backend) => backend.stop()));
}
const isNewRider = (line: string) => line.includes('new rider,');
const [home, afterLogin] = [summaries.filter((line) => !isNewRider(line)), summaries.filter(isNewRider)];
if (home.length > 0) console.log(`rider home on 2G (median of ${RUNS}) — ${home.join('; ')}`);
if (afterLogin.length > 0) {
  console.log(
    `rider home on 2G after the login (median of ${RUNS}), from the tap that opens it — ${afterLogin.join('; ')}`,
  );
}
