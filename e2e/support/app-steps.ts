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

/** Resolves with the next error that the page leaves uncaught, a rejected promise included. */
export function nextUncaughtError(page: Page): Promise<Error> {
  return page.waitForEvent('pageerror', { timeout: 15_000 });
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
