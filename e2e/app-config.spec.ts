import { expectSignedOut, nextUncaughtError, serveConfig } from './support/app-steps';
import { expect, test } from './support/browser';

test('a configuration answer of the wrong shape reaches the uncaught-error handler, and the app goes on', async ({
  page,
}) => {
  await serveConfig(page, ['not', 'an', 'object']);
  const uncaught = nextUncaughtError(page);
  await page.goto('/');
  await expectSignedOut(page);
  expect((await uncaught).message).toContain('expected a JSON object');
});
