import { expectProgressShown, expectSignedOut, openOnSlowNetwork } from './support/app-steps';
import { test } from './support/browser';

test('a newcomer sees the progress page, then the page for no session', async ({ page }) => {
  await openOnSlowNetwork(page, 800);
  await expectProgressShown(page);
  await expectSignedOut(page);
});
