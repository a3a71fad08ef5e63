/**
 * Builds the app, serves it from the real backend, signs a new rider in and
 * prints the JavaScript the browser fetches for the rider home: the whole
 * page, and the part it fetches only once the session is a rider's (the
 * home's chunks, beyond what the login page had). Each script is counted as
 * the server sent it and as gzip level 9 of its body.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Response } from 'playwright-core';
import { startBackend } from './support/backend-process';

const root = join(import.meta.dirname, '..');
execFileSync('npx', ['vite', 'build', 'app', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
const backend = await startBackend({ STATIC_DIR: join(root, 'app', 'dist') });

interface Script {
  url: string;
  sent: number;
  gzip: number;
}

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${backend.base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--enable-unsafe-swiftshader', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const phone = `+2409${`${Date.now() % 1e7}`.padStart(7, '0')}`;
  const { devCode } = await post('/api/auth/request-code', { phone });
  const session = await post('/api/auth/verify-code', { phone, code: devCode, name: 'Bench Rider', role: 'rider' });

  const load = async (signedIn: boolean): Promise<Script[]> => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const responses: Response[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || (type === 'other' && /\.m?js$/.test(new URL(response.url()).pathname)))
        responses.push(response);
    });
    if (signedIn) {
      await page.addInitScript(
        ([token, user]) => {
          localStorage.setItem('session.token', token);
          localStorage.setItem('session.user', user);
        },
        [String(session.token), JSON.stringify(session.user)] as const,
      );
    }
    await page.goto(backend.base);
    await page.waitForSelector(signedIn ? '[data-testid="booking-sheet"]' : '[data-testid="login-screen"]');
    await page.waitForLoadState('networkidle');
    const scripts: Script[] = [];
    for (const response of responses) {
      const body = await response.body();
      // A worker's script is not measured by the page; its Content-Length says what was sent.
      const measured = (await response.request().sizes()).responseBodySize;
      const sent = measured > 0 ? measured : Number((await response.headerValue('content-length')) ?? body.length);
      scripts.push({ url: new URL(response.url()).pathname, sent, gzip: gzipSync(body, { level: 9 }).length });
    }
    await context.close();
    return scripts;
  };

  const login = await load(false);
  const home = await load(true);
  const loginUrls = new Set(login.map((s) => s.url));
  const extra = home.filter((s) => !loginUrls.has(s.url));
  for (const script of home) {
    console.log(
      `${script.url}: ${script.sent} B sent, ${script.gzip} B gzip${loginUrls.has(script.url) ? '' : ' (home only)'}`,
    );
  }
  const kb = (scripts: Script[], key: 'sent' | 'gzip') =>
    (scripts.reduce((sum, s) => sum + s[key], 0) / 1024).toFixed(1);
  console.log(`rider home, all JS: ${kb(home, 'sent')} kB sent, ${kb(home, 'gzip')} kB gzip`);
  const own = extra.filter((s) => !s.url.includes('maplibre'));
  console.log(
    `rider home JS loaded after login, without the map library: ${kb(own, 'sent')} kB sent, ${kb(own, 'gzip')} kB gzip`,
  );
  console.log(`rider home JS loaded after login: ${kb(extra, 'sent')} kB sent, ${kb(extra, 'gzip')} kB gzip`);
} finally {
  await browser.close();
  await backend.stop();
}
