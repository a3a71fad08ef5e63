/*
 * Checks through the public members of `LocaleStore` that each switch notifies once, that unknown
 * codes fall back, and that overlapping switches end on the latest request.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocaleStore } from './locale-store';

describe('LocaleStore', () => {
  it('starts in Spanish and comes back to it after four switches, notifying each time', async () => {
    const store = new LocaleStore();
    const listener = vi.fn();
    store.addListener(listener);
    const seen = [store.locale];
    for (let i = 0; i < 4; i++) {
      await store.cycle();
      seen.push(store.locale);
    }
    expect(seen).toEqual(['es', 'en', 'zh', 'fr', 'es']);
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('turns a language outside the list into Spanish', async () => {
    const store = new LocaleStore();
    store.language = 'de';
    expect(store.language).toBe('es');
    await store.cycle();
    expect(store.language).toBe('en');
  });

  it('lets the last of two quick switches win', async () => {
    const store = new LocaleStore();
    // Both switches start before either is awaited, so `_wanted` is already `fr` when a fetched
    // `zh` catalogue arrives, and the older switch gives up.
    const first = store.switchTo('zh');
    const second = store.switchTo('fr');
    await Promise.all([first, second]);
    expect(store.language).toBe('fr');
  });
});
