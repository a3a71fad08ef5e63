/*
 * Checks how the fallback map style's address follows from stubbed build settings, which works
 * because `fallbackStyleUrl` reads them at each call.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { DEFAULT_FALLBACK_STYLE_URL, fallbackStyleUrl } from './build-settings';

// Without this, one case's stubbed address would carry over into the next.
afterEach(() => {
  vi.unstubAllEnvs();
});

it.each([
  [undefined, DEFAULT_FALLBACK_STYLE_URL],
  ['   ', DEFAULT_FALLBACK_STYLE_URL],
  [' https://maps.example.test/styles/positron ', 'https://maps.example.test/styles/positron'],
])('the fallback style for the setting %j is %s', (setting, expected) => {
  if (setting !== undefined) vi.stubEnv('VITE_FALLBACK_STYLE_URL', setting);
  expect(fallbackStyleUrl()).toBe(expected);
});

it('defaults to a public positron style', () => {
  expect(new URL(DEFAULT_FALLBACK_STYLE_URL).pathname).toBe('/styles/positron');
});

it('takes a path as one on the backend, wherever the backend is', () => {
  // The trailing slash is cut before the path is joined on, so "9000/" yields "9000/test-pages",
  // not "9000//test-pages".
  vi.stubEnv('VITE_BACKEND_BASE_URL', 'http://127.0.0.1:9000/');
  vi.stubEnv('VITE_FALLBACK_STYLE_URL', '/test-pages/fallback-style.json');
  expect(fallbackStyleUrl()).toBe('http://127.0.0.1:9000/test-pages/fallback-style.json');
});
