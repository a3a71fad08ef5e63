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
