/*
 * Checks what the page shows before its script has taken over. One test turns JavaScript off; the
 * others hold the script files back so that the early state lasts long enough to act on. The
 * `data-prerendered` attribute on `#app` marks that state, and its removal marks the takeover.
 */
import {
  expectRiderHome,
  expectSignedOut,
  loginAsNewRider,
  newPhoneNumber,
  openOnSlowNetwork,
  waitForScriptTakeover,
} from './support/app-steps';
import { expect, test } from './support/browser';

test.describe('without any script', () => {
  test.use({ javaScriptEnabled: false });

  test('the page itself holds the login screen: the phone field and the button', async ({ page }) => {
    await page.goto('/');
    await expectSignedOut(page);
    await expect(page.getByLabel('Teléfono')).toHaveValue('+240');
    await expect(page.getByRole('button', { name: 'Enviar código' })).toBeVisible();
  });
});

test('what a newcomer types before the script arrives is kept and used', async ({ page }) => {
  await openOnSlowNetwork(page, 2500);
  const phone = newPhoneNumber();
  await page.getByLabel('Teléfono').fill(phone);
  await waitForScriptTakeover(page);
  await expect(page.getByLabel('Teléfono')).toHaveValue(phone);
  await page.getByRole('button', { name: 'Enviar código' }).click();
  await expect(page.getByLabel('Código de 6 dígitos')).toHaveValue(/^\d{6}$/);
});

test('a signed-in user sees progress, never the login screen, while the script loads', async ({ page }) => {
  await loginAsNewRider(page);
  await expectRiderHome(page);
  await openOnSlowNetwork(page, 1500);
  await expect(page.getByTestId('login-screen')).toBeHidden();
  // A hidden login screen proves little once the script runs, so this confirms that the page is
  // still in its early state.
  await expect(page.locator('#app')).toHaveAttribute('data-prerendered', '');
  await waitForScriptTakeover(page);
  await expectRiderHome(page, { timeout: 15_000 });
});
