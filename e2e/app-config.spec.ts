import { expectSignedOut, nextCrashReport, serveConfig } from './support/app-steps';
import { expect, test } from './support/browser';

test('a configuration answer of the wrong shape is reported as an uncaught error, and the app goes on', async ({
  page,
}) => {
  await serveConfig(page, ['not', 'an', 'object']);
  const report = nextCrashReport(page);
  await page.goto('/');
  await expectSignedOut(page);
  // The report goes out once the user starts on the login screen (or after a while without a touch).
  await page.getByLabel('Teléfono').click();
  const body = await report;
  expect(body.fatal).toBe(true);
  expect(String(body.message)).toContain('expected a JSON object');
});
