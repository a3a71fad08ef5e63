/*
 * Checks signing up, staying signed in and signing out for both roles, then the accessibility of
 * the login page. The role tests share one body, run from a small table.
 */
import {
  expectDriverHome,
  expectRiderHome,
  expectSignedOut,
  loginAsNewDriver,
  loginAsNewRider,
  newPhoneNumber,
  requestLoginCode,
  signOut,
} from './support/app-steps';
import { expect, seriousAccessibilityViolations, smallTouchTargets, tabOrder, test } from './support/browser';

const roles = [
  { role: 'rider', register: loginAsNewRider, expectHome: expectRiderHome },
  { role: 'driver', register: loginAsNewDriver, expectHome: expectDriverHome },
];

for (const { role, register, expectHome } of roles) {
  test(`a new number registers as a ${role}, stays signed in across a reload and signs out`, async ({ page }) => {
    await register(page);
    await expectHome(page);

    await page.reload();
    await expectHome(page);

    await signOut(page);
    // Signing out must also clear what the earlier reload restored; otherwise this one would bring
    // the account back.
    await page.reload();
    await expectSignedOut(page);
  });
}

test('the login page passes the accessibility check in each of its states', async ({ page }) => {
  await page.goto('/');
  await expectSignedOut(page);
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  expect(await smallTouchTargets(page, 44)).toEqual([]);
  expect(await tabOrder(page, 3)).toEqual(['lang-button', 'phone-input', 'send-code']);

  // A number not yet registered opens the second state: after the code, Entrar answers with an
  // alert, and the name and role fields join the page. The tab order therefore grows from three
  // stops to eight.
  await requestLoginCode(page, newPhoneNumber());
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Completa tu registro');
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  expect(await smallTouchTargets(page, 44)).toEqual([]);
  expect(await tabOrder(page, 8)).toEqual([
    'lang-button',
    'phone-input',
    'code-input',
    'change-phone',
    'name-input',
    'role-rider',
    'role-driver',
    'create-account',
  ]);
});
