/*
 * Checks that a script address is picked out of a browser's import error text, and that texts
 * without one give null.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleAddress } from './load-map-view';

describe('failedModuleAddress', () => {
  it.each([
    [
      'Chromium',
      'Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/maplibre-view-D8fC58ZT.js',
      'http://127.0.0.1:8080/assets/maplibre-view-D8fC58ZT.js',
    ],
    [
      'Firefox',
      'error loading dynamically imported module: https://ride.example/assets/maplibre-view-D8fC58ZT.js',
      'https://ride.example/assets/maplibre-view-D8fC58ZT.js',
    ],
    ['a browser that names no address', 'Importing a module script failed.', null],
    ['a failed fetch of the worker', 'Failed to fetch', null],
  ])('%s', (_browser, message, address) => {
    // The result feeds `new URL` for the retry, so it must be the bare address; null keeps the
    // ordinary import.
    expect(failedModuleAddress(new TypeError(message))).toBe(address);
  });
});
