import { controllingWorkerState, expectSignedOut, setNetwork, waitForOfflineReady } from './support/app-steps';
import { expect, test } from './support/browser';

test.use({ serviceWorkers: 'allow' });

test('after a first visit the app opens without a network', async ({ page, context }) => {
  await page.goto('/');
  await expectSignedOut(page);
  await page.getByLabel('Teléfono').click();
  await waitForOfflineReady(page);
  expect(await controllingWorkerState(page)).toBe('activated');

  await setNetwork(context, false);
  await page.reload();
  await expectSignedOut(page);
  await expect(page.getByLabel('Teléfono')).toBeVisible();
});
