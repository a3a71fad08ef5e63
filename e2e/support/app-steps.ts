import { type BrowserContext, expect, type Page } from './browser';
import { rememberBooking } from './left-behind';

/** The session token the app keeps for the signed-in user of `page`. */
export async function sessionTokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('session.token'));
  if (token == null) throw new Error('nobody is signed in on this page');
  return token;
}

/** Opens the app with every script held back for `delayMs`, as on a slow network. */
export async function openOnSlowNetwork(page: Page, delayMs: number): Promise<void> {
  await page.route('**/*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
}

/** Waits until the app's script has taken over the login screen that the page arrived with. */
export async function waitForScriptTakeover(page: Page): Promise<void> {
  await expect(page.locator('#app')).not.toHaveAttribute('data-prerendered', /.*/, { timeout: 15_000 });
}

export async function expectSignedOut(page: Page): Promise<void> {
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

/** Makes the backend's configuration answer `json` for this page. */
export async function serveConfig(page: Page, json: unknown): Promise<void> {
  await page.route('**/api/config', (route) => route.fulfill({ json }));
}

let phoneSerial = 0;

/** A number no earlier run has registered: the clock and a serial make it unique. */
export function newPhoneNumber(): string {
  phoneSerial += 1;
  const digits = `${Date.now() % 1e7}`.padStart(7, '0') + `${phoneSerial % 100}`.padStart(2, '0');
  return `+240${digits}`;
}

/** Asks for a code for `phone`; a backend in demo mode fills it in. */
export async function requestLoginCode(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Teléfono').fill(phone);
  await page.getByRole('button', { name: 'Enviar código' }).click();
  await expect(page.getByLabel('Código de 6 dígitos')).toHaveValue(/^\d{6}$/);
}

/** Registers a new number with the code the backend filled in, as a rider or a driver. */
export async function registerNewAccount(page: Page, role: 'rider' | 'driver', name: string): Promise<string> {
  const phone = newPhoneNumber();
  await requestLoginCode(page, phone);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByTestId('registration-step')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.getByLabel('Nombre completo').fill(name);
  await page.getByRole('button', { name: role === 'rider' ? 'Pasajero' : 'Conductor' }).click();
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  return phone;
}

export async function loginAsNewRider(page: Page): Promise<string> {
  return registerNewAccount(page, 'rider', 'Ana Nchama');
}

export async function loginAsNewDriver(page: Page): Promise<string> {
  return registerNewAccount(page, 'driver', 'Pedro Esono');
}

export async function expectRiderHome(page: Page, options: { timeout?: number } = {}): Promise<void> {
  await expect(page.getByTestId('rider-home')).toBeVisible(options);
}

export async function expectDriverHome(page: Page): Promise<void> {
  await expect(page.getByTestId('driver-home')).toBeVisible();
}

export async function signOut(page: Page): Promise<void> {
  // The rider signs out from the home's menu; the driver from the profile tab of the driver's home.
  const menu = page.getByTestId('home-menu');
  if (await menu.isVisible()) {
    await menu.click();
    await page.getByRole('menuitem', { name: 'Salir' }).click();
  } else {
    const profileTab = page.getByTestId('tab-profile');
    if (await profileTab.isVisible()) await profileTab.click();
    await page.getByTestId('sign-out').click();
  }
  await expectSignedOut(page);
}

/** Resolves with the body of the next crash report the page sends. */
export async function nextCrashReport(page: Page): Promise<Record<string, unknown>> {
  let received: (body: Record<string, unknown>) => void = () => {};
  const report = new Promise<Record<string, unknown>>((resolve) => {
    received = resolve;
  });
  await page.route('**/api/app/crashes', async (route) => {
    received(route.request().postDataJSON());
    await route.fulfill({ status: 204 });
  });
  return report;
}

/** Signs a driver in through the stored session and queues one trip action for that driver. */
export async function queueDriverAction(page: Page, path: string): Promise<void> {
  await page.goto('/');
  await page.evaluate((actionPath) => {
    const at = '2025-03-04T07:08:09.010';
    localStorage.setItem('session.token', 'tok-e2e');
    localStorage.setItem(
      'session.user',
      JSON.stringify({ id: 'd1', phone: '+240555000111', name: 'Dana', role: 'driver' }),
    );
    localStorage.setItem(
      'outbox.actions.v1',
      JSON.stringify([
        {
          id: 'e2e0'.repeat(8),
          userId: 'd1',
          path: actionPath,
          body: {},
          createdAt: at,
          attempts: 0,
          nextAttemptAt: at,
        },
      ]),
    );
  }, path);
}

/** Answers the trip action after `delayMs`, and every other API call with an empty answer; counts the action's requests. */
export async function countTripActionRequests(
  context: BrowserContext,
  path: string,
  delayMs: number,
): Promise<{ count: number }> {
  const seen = { count: 0 };
  await context.route('**/api/**', async (route) => {
    if (new URL(route.request().url()).pathname === path) {
      seen.count += 1;
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  return seen;
}

export async function openSecondTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

export async function storedOutbox(page: Page): Promise<unknown> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('outbox.actions.v1') ?? 'null'));
}

/**
 * Waits until the page's service worker has installed and activated, and controls the page: a page that loaded
 * while the worker was still installing is opened again, as a user's next visit would be.
 */
export async function waitForOfflineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if ((await controllingWorkerState(page)) == null) await page.reload();
  await expect.poll(() => controllingWorkerState(page)).toBe('activated');
}

/** The state of the worker that controls the page, or null for none. */
export async function controllingWorkerState(page: Page): Promise<string | null> {
  return page.evaluate(() => navigator.serviceWorker.controller?.state ?? null);
}

export async function setNetwork(context: BrowserContext, online: boolean): Promise<void> {
  await context.setOffline(!online);
}

/**
 * The trip the signed-in rider booked last, as the backend has it. Read from the backend rather than from the
 * booking's answer in the browser: a busy browser may already have dropped that answer's body.
 */
export async function lastBookedTrip<T = { id: string; fare: number; code: string }>(page: Page): Promise<T> {
  const headers = { authorization: `Bearer ${await sessionTokenOf(page)}` };
  const answer = await page.request.get('/api/trips?scope=mine&limit=1', { headers });
  expect(answer.status()).toBe(200);
  const [trip] = ((await answer.json()) as { items: T[] }).items;
  if (trip == null) throw new Error('the rider has booked no trip');
  return trip;
}

/**
 * Books a taxi between two landmarks for the signed-in rider, as another device of theirs would; for `at` (ms)
 * when given, otherwise now.
 */
export async function bookTaxiElsewhere(page: Page, at?: number): Promise<{ id: string; code: string; fare: number }> {
  const token = await sessionTokenOf(page);
  const headers = { authorization: `Bearer ${token}` };
  const landmarks = (await (await page.request.get('/api/landmarks')).json()) as unknown[];
  const quote = await page.request.post('/api/quotes', {
    headers,
    data: {
      serviceType: 'taxi',
      pickup: landmarks[0],
      dropoff: landmarks[1],
      ...(at == null ? {} : { scheduledFor: new Date(at).toISOString() }),
    },
  });
  expect(quote.status()).toBe(200);
  const { quoteId } = (await quote.json()) as { quoteId: string };
  const trip = await page.request.post('/api/trips', {
    headers: { ...headers, 'idempotency-key': quoteId },
    data: { quoteId },
  });
  expect(trip.status()).toBe(201);
  const booked = (await trip.json()) as { id: string; code: string; fare: number };
  rememberBooking(trip.url(), booked.id, token);
  return booked;
}

/** The copy of the current trip that the device keeps, or null. */
export async function storedTripCopy(page: Page): Promise<{ tripId: string; code: string } | null> {
  const text = await page.evaluate(() => localStorage.getItem('trip.last_known.v1'));
  return text == null ? null : (JSON.parse(text) as { tripId: string; code: string });
}
