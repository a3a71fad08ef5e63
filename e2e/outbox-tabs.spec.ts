import { countTripActionRequests, openSecondTab, queueDriverAction, storedOutbox } from './support/app-steps';
import { expect, test } from './support/browser';

test('two tabs deliver a queued trip action once', async ({ page, context }) => {
  const requests = await countTripActionRequests(context, '/api/driver/trips/t1/start', 1_500);
  await queueDriverAction(page, '/api/driver/trips/t1/start');

  // Both tabs start at the same moment on the same stored queue, and each runs its first flush.
  const [, second] = await Promise.all([page.reload(), openSecondTab(context)]);

  await expect.poll(() => storedOutbox(page), { timeout: 10_000 }).toEqual([]);
  await second.waitForTimeout(500);
  expect(requests.count).toBe(1);
});
