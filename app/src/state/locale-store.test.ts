/*
 * Checks the language cycle and the choice of text, both of which fall back to Spanish.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocaleStore, pickText } from './locale-store';

describe('LocaleStore', () => {
  it('starts in Spanish and comes back to it after three cycles, notifying each time', () => {
    const store = new LocaleStore();
    const listener = vi.fn();
    store.addListener(listener);
    // The starting locale is recorded first, so three cycles give four entries.
    const seen = [store.locale];
    for (let i = 0; i < 3; i++) {
      store.cycle();
      seen.push(store.locale);
    }
    expect(seen).toEqual(['es', 'en', 'zh', 'es']);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('turns any other language into Spanish', () => {
    const store = new LocaleStore();
    // The field accepts any string; cycle treats an unlisted code like zh and goes to es.
    store.language = 'fr';
    store.cycle();
    expect(store.language).toBe('es');
  });
});

it.each([
  ['es', 'uno'],
  ['en', 'one'],
  ['zh', '一'],
  ['fr', 'uno'],
])('pickText in %s gives %s', (language, expected) => {
  expect(pickText(language, 'uno', 'one', '一')).toBe(expected);
});
