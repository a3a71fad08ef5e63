/*
 * Checks that the deferred host answers the version from its options and loads the real host once
 * for other calls, with a counting loader in place of the dynamic imports.
 */
import { describe, expect, it } from 'vitest';
import { DeferredWebHost } from './deferred';
import { FakeHost } from './fake';
import { APP_INFO_CHANNEL, DRIVER_SERVICE_CHANNEL } from './types';

describe('DeferredWebHost', () => {
  it('answers the version without loading the page host, and loads it once for everything else', async () => {
    const loaded: FakeHost[] = [];
    const host = new DeferredWebHost({ versionName: '1.2.3' }, async () => {
      const fake = new FakeHost().answer(APP_INFO_CHANNEL, 'openUrl', true);
      loaded.push(fake);
      return fake;
    });
    expect(await host.invoke(APP_INFO_CHANNEL, 'getVersionName', {})).toBe('1.2.3');
    expect(loaded).toHaveLength(0);
    // Both calls begin before the load settles and share its promise. "stop" is unscripted, so its
    // rejection is caught to keep `Promise.all` from failing.
    const [opened] = await Promise.all([
      host.invoke(APP_INFO_CHANNEL, 'openUrl', { url: 'https://ride.example' }),
      host.invoke(DRIVER_SERVICE_CHANNEL, 'stop', {}).catch(() => 'missing'),
    ]);
    expect(opened).toBe(true);
    expect(loaded).toHaveLength(1);
  });
});
