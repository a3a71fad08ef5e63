/*
 * Walks the sign-in page through a browser: registering, keeping a session, signing out,
 * accessibility and refused phone numbers. The registration test is made once per role from a
 * small table, so rider and driver go through identical steps with their own helpers. The other
 * two tests fill the form directly and check it state by state, since the answer to one step
 * decides which fields come next.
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

    // The reload after signing out shows that the session is really gone, not just hidden until
    // the page starts again.
    await signOut(page);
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

  await requestLoginCode(page, newPhoneNumber());
  // A number without an account leads on to registration. That is a normal step and not an error,
  // so no alert may show.
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByTestId('registration-step')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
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

test('a number of another country is told that no code goes there, in each language and on a narrow phone', async ({
  page,
}) => {
  // The order of the rows matters: one click on the language button leads from one row to the
  // next, starting at Spanish, so a row out of place would meet the wrong text.
  const refusals = [
    ['es', 'Aún no enviamos códigos a números de este país'],
    ['en', 'We do not send codes to numbers of this country yet'],
    ['zh', '暂不支持向该国家或地区的号码发送验证码'],
    ['fr', "Nous n'envoyons pas encore de codes aux numéros de ce pays"],
  ] as const;
  await page.goto('/');
  for (const [index, [language, text]] of refusals.entries()) {
    if (index > 0) await page.getByTestId('lang-button').click();
    await page.getByTestId('phone-input').fill('+33 6 12 34 56 78');
    await page.getByTestId('send-code').click();
    await expect(page.getByRole('alert')).toHaveText(text);
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 320, height: 640 },
    ]) {
      await page.setViewportSize(viewport);
      await page.screenshot({ path: `test-results/screens/login-phone-not-served-${language}-${viewport.width}.png` });
      // The message stays whole beside the form on the narrowest screen.
      const box = await page.getByRole('alert').boundingBox();
      // A missing box makes the expression null, which fails as well. At width 320, a message
      // starting at 16 and 288 wide ends at 304 and passes.
      expect(box && box.x >= 0 && box.x + box.width <= viewport.width).toBe(true);
    }
  }
  // Nothing was held against the number: a number of the country still gets its code at once.
  await page.getByTestId('phone-input').fill('+240 222 123 456');
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('code-input')).toHaveValue(/^\d{6}$/);
});
