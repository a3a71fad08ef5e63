import { expect, type Page } from './browser';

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
