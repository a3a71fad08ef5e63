/**
 * The one module that speaks Playwright; test files and the domain steps use
 * what it exports, so a change of browser driver stays here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { type Browser, type BrowserContext, test as base, type Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { startWorkerBackend, type WorkerBackend } from './e2e-server';
import { bookingsRead, takeBackWhatWasLeft, watchBookings } from './left-behind';

export { type Browser, type BrowserContext, expect, type Locator, type Page, type Route } from '@playwright/test';

/** The phones the test under way opened, which it leaves open for the test's end to close. */
const openPhones = new Set<BrowserContext>();

/**
 * Playwright's test, on a backend of the worker's own (so that no other worker's drivers, trips or riders reach
 * it), ending every test with its phones closed, its trips cancelled and its drivers offline, so that nothing of it
 * reaches the next test of the worker.
 */
export const test = base.extend<{ leaveNothingBehind: undefined }, { workerBackend: WorkerBackend }>({
  workerBackend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const started = await startWorkerBackend();
      try {
        await use(started.backend);
      } finally {
        await started.stop();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ workerBackend }, use) => {
    await use(workerBackend.base);
  },
  context: async ({ context }, use) => {
    watchBookings(context);
    await use(context);
  },
  leaveNothingBehind: [
    async ({ request, workerBackend }, use) => {
      await use(undefined);
      const phones = [...openPhones];
      openPhones.clear();
      await bookingsRead();
      await Promise.allSettled(phones.map((phone) => phone.close()));
      await takeBackWhatWasLeft(request, workerBackend.base);
    },
    { auto: true },
  ],
});

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AccessibilityViolation {
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs axe-core in the page as it stands and gives the serious and critical violations. */
export async function seriousAccessibilityViolations(page: Page): Promise<AccessibilityViolation[]> {
  // Colours caught halfway through a transition are not what the user reads; spinners never end and are not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // Evaluated by the browser's tools rather than added as a script, which the page's policy refuses.
  await page.evaluate(axeSource);
  const results = await page.evaluate(() => (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run());
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Every visible control whose box is smaller than `min` pixels in either direction. */
export async function smallTouchTargets(page: Page, min: number): Promise<string[]> {
  return page.evaluate((least) => {
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('button, input, a[href], [role="button"]')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < least || box.height < least) {
        small.push(`${element.dataset.testid ?? element.textContent}: ${box.width}x${box.height}`);
      }
    }
    return small;
  }, min);
}

/**
 * What the page shows cut or overlapping: the page wider than the screen, a visible element reaching past its edges,
 * a text that does not fit its box (an ellipsis or a clipped line), and two side-by-side parts of one row that
 * overlap. `rows` selects the containers whose children must not overlap.
 */
export async function layoutFaults(page: Page, rows: string): Promise<string[]> {
  return page.evaluate((rowSelector) => {
    const faults: string[] = [];
    const name = (element: Element) =>
      `${(element as HTMLElement).dataset.testid ?? element.className}: "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && element.closest('[hidden]') == null;
    };
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1)
      faults.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    for (const element of document.querySelectorAll('body *')) {
      if (!shown(element) || element.closest('.ride-map') != null) continue;
      const box = element.getBoundingClientRect();
      if (box.left < -1 || box.right > width + 1) faults.push(`past the edge: ${name(element)}`);
      const style = getComputedStyle(element);
      const clips = style.overflow === 'hidden' || style.overflowX === 'hidden' || style.textOverflow === 'ellipsis';
      const html = element as HTMLElement;
      if (clips && element.children.length === 0 && (html.textContent ?? '').trim() !== '') {
        if (html.scrollWidth > html.clientWidth + 1 || html.scrollHeight > html.clientHeight + 2) {
          faults.push(`text cut: ${name(element)}`);
        }
      }
    }
    for (const row of document.querySelectorAll(rowSelector)) {
      if (!shown(row)) continue;
      const parts = [...row.children].filter(shown).map((child) => [child, child.getBoundingClientRect()] as const);
      for (let i = 0; i < parts.length; i++) {
        for (let j = i + 1; j < parts.length; j++) {
          const [a, boxA] = parts[i] as (typeof parts)[number];
          const [b, boxB] = parts[j] as (typeof parts)[number];
          const x = Math.min(boxA.right, boxB.right) - Math.max(boxA.left, boxB.left);
          const y = Math.min(boxA.bottom, boxB.bottom) - Math.max(boxA.top, boxB.top);
          if (x > 1 && y > 1) faults.push(`overlap: ${name(a)} and ${name(b)}`);
        }
      }
    }
    return faults;
  }, rows);
}

/** The test ids of the controls that `presses` Tab presses reach, in order, from the top of the page. */
export async function tabOrder(page: Page, presses: number): Promise<string[]> {
  await page.evaluate(() => {
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
  const reached: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    reached.push(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? ''));
  }
  return reached;
}

export interface PhoneOptions {
  /** Where the phone is; absent, the page gets no position. */
  at?: { lat: number; lng: number };
  /** False for a phone whose owner refused the location permission. */
  locationAllowed?: boolean;
  /** Where the phone reaches the backend; the shared test backend unless given. */
  baseURL?: string;
}

/**
 * A phone of its own: a browser context with the permissions a driver grants
 * when going online (location, notifications and keeping the screen on).
 */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const permissions = ['notifications', 'screen-wake-lock'];
  if (options.locationAllowed ?? true) permissions.push('geolocation');
  const context = await browser.newContext({
    permissions,
    ...(options.baseURL == null ? {} : { baseURL: options.baseURL }),
    geolocation: options.at == null ? undefined : { latitude: options.at.lat, longitude: options.at.lng, accuracy: 8 },
  });
  openPhones.add(context);
  context.once('close', () => openPhones.delete(context));
  watchBookings(context);
  return context;
}

/** Moves the phone: the next position fix the page asks for is here. */
export async function movePhone(context: BrowserContext, at: { lat: number; lng: number }): Promise<void> {
  await context.setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 8 });
}

export async function setPhoneOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline);
}

/**
 * The address of the window that `action` opens. Outside addresses are
 * answered with an empty page, so that no test depends on the internet.
 */
export async function addressOpenedBy(context: BrowserContext, action: () => Promise<void>): Promise<string> {
  await context.route(/^https:\/\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }));
  const opened = context.waitForEvent('page');
  await action();
  const page = await opened;
  await page.waitForURL(/^https:/);
  const address = page.url();
  await page.close();
  return address;
}

/** A one-finger vertical swipe at `x` from `fromY` to `toY`, in steps, as a touch screen reports it. */
export async function touchSwipe(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(fromY + ((toY - fromY) * step) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** How many pixels of what `locator` shows lie within `tolerance` of each colour given as "#RRGGBB". */
export async function countColours(
  page: Page,
  locator: import('@playwright/test').Locator,
  colours: string[],
  tolerance = 10,
): Promise<number[]> {
  const png = (await locator.screenshot()).toString('base64');
  return page.evaluate(
    async ({ data, wanted, within }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      const targets = wanted.map((hex) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)));
      const counts = targets.map(() => 0);
      for (let p = 0; p < pixels.length; p += 4) {
        targets.forEach(([r, g, b], i) => {
          if (
            Math.abs((pixels[p] ?? 0) - (r ?? 0)) <= within &&
            Math.abs((pixels[p + 1] ?? 0) - (g ?? 0)) <= within &&
            Math.abs((pixels[p + 2] ?? 0) - (b ?? 0)) <= within
          ) {
            counts[i] = (counts[i] ?? 0) + 1;
          }
        });
      }
      return counts;
    },
    { data: png, wanted: colours, within: tolerance },
  );
}

/** Records the address of every request the context makes, workers included. */
export function recordRequests(context: import('@playwright/test').BrowserContext): string[] {
  const urls: string[] = [];
  context.on('request', (request) => urls.push(request.url()));
  return urls;
}

/**
 * Saves what the page shows as `<name>-<n>.png` in the folder E2E_SCREENSHOTS names, one picture per
 * screenful of the list that `scroller` selects; nothing when the variable is not set.
 */
export async function keepScreenshots(page: Page, name: string, scroller: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  if (folder == null || folder === '') return;
  const list = page.locator(scroller);
  for (let n = 0; n < 6; n++) {
    const more = await list.evaluate((element, step) => {
      element.scrollTop = step * element.clientHeight * 0.85;
      return element.scrollTop + element.clientHeight < element.scrollHeight - 1;
    }, n);
    await page.screenshot({ path: `${folder}/${name}-${n}.png` });
    if (!more) break;
  }
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
}

/** Resolves once the page sends a WebSocket message containing `text`, on a connection open now or later. */
export function sentOverWebSocket(page: Page, text: string): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framesent', (frame) => {
        if (String(frame.payload).includes(text)) resolve();
      });
    });
  });
}

/** How a phone's network is emulated: the round-trip delay added to each request, and each direction's speed. */
export interface NetworkShape {
  latencyMs: number;
  downKbps: number;
  upKbps: number;
}

/** The page's network as Chromium emulates it, slow throughout and switched off and on at will. */
export interface EmulatedNetwork {
  setOffline(offline: boolean): Promise<void>;
}

/**
 * Emulates `shape` for the page through the DevTools protocol. Playwright's own `setOffline` is not used: switching
 * back on, it drops the throttling as well. Neither cuts a WebSocket that is already open.
 */
export async function emulateNetwork(page: Page, shape: NetworkShape): Promise<EmulatedNetwork> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const apply = async (offline: boolean) => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: shape.latencyMs,
      downloadThroughput: (shape.downKbps * 1024) / 8,
      uploadThroughput: (shape.upKbps * 1024) / 8,
    });
  };
  await apply(false);
  return { setOffline: apply };
}

/** One WebSocket the page opened, as the test saw its life from outside. */
export interface SocketRecord {
  openedAt: number;
  closedAt: number | null;
  received: { at: number; text: string }[];
  sent: { at: number; text: string }[];
}

/** Records every WebSocket the page opens from now on, with its frames and when it closed. */
export function recordWebSockets(page: Page): SocketRecord[] {
  const records: SocketRecord[] = [];
  page.on('websocket', (socket) => {
    const record: SocketRecord = { openedAt: Date.now(), closedAt: null, received: [], sent: [] };
    records.push(record);
    socket.on('framereceived', (frame) => record.received.push({ at: Date.now(), text: String(frame.payload) }));
    socket.on('framesent', (frame) => record.sent.push({ at: Date.now(), text: String(frame.payload) }));
    socket.on('close', () => {
      record.closedAt ??= Date.now();
    });
    socket.on('socketerror', () => {
      record.closedAt ??= Date.now();
    });
  });
  return records;
}

/** Saves what the page shows as `<name>.png` in the folder E2E_SCREENSHOTS names; nothing when it is not set. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  if (folder == null || folder === '') return;
  await page.screenshot({ path: `${folder}/${name}.png` });
}

/** Every request of the page that got no answer: when, and which. */
export function recordFailedRequests(page: Page): { at: number; request: string }[] {
  const failed: { at: number; request: string }[] = [];
  page.on('requestfailed', (request) => {
    failed.push({ at: Date.now(), request: `${request.method()} ${new URL(request.url()).pathname}` });
  });
  return failed;
}
