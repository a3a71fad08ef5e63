import { type BrowserContext, expect, type Page } from './browser';

/** Opens the app with every script held back for `delayMs`, as on a slow network. */
export async function openOnSlowNetwork(page: Page, delayMs: number): Promise<void> {
  await page.route('**/*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
}

export async function expectProgressShown(page: Page): Promise<void> {
  await expect(page.getByRole('status')).toBeVisible();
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
  await expect(page.getByRole('alert')).toHaveText('Completa tu registro');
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

export async function expectRiderHome(page: Page): Promise<void> {
  await expect(page.getByTestId('rider-home')).toBeVisible();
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
