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

test('a new number registers as a rider, stays signed in across a reload and signs out', async ({ page }) => {
  await loginAsNewRider(page);
  await expectRiderHome(page);

  await page.reload();
  await expectRiderHome(page);

  await signOut(page);
  await page.reload();
  await expectSignedOut(page);
});

test('a new number registers as a driver and lands on the driver home', async ({ page }) => {
  await loginAsNewDriver(page);
  await expectDriverHome(page);

  await page.reload();
  await expectDriverHome(page);

  await signOut(page);
});

test('the login page passes the accessibility check in each of its states', async ({ page }) => {
  await page.goto('/');
  await expectSignedOut(page);
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  expect(await smallTouchTargets(page, 44)).toEqual([]);
  expect(await tabOrder(page, 3)).toEqual(['lang-button', 'phone-input', 'send-code']);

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
