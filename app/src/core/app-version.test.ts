/*
 * Checks how version texts are ordered and when checkForUpdate demands an update. The comparison
 * cases are pure, while the others send a real ApiClient to a scripted backend, started before
 * each test and closed after it. The installed version is passed in as a function, so a case can
 * choose it freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ScriptedAnswer, ScriptedBackend } from '../test-support/scripted-backend';
import { ApiClient } from './api-client';
import { checkForUpdate, compareVersions, needsUpdate, VERSION_CHECK_LIMIT_MS } from './app-version';

describe('compareVersions and needsUpdate', () => {
  // Groups compare as numbers, so 1.10.0 is above 1.9.0, and 1.4.9+build.77 reads as 1.4.9. Null
  // stands for an unreadable side, which never asks for an update.
  it.each<[string, string, 'below' | 'equal' | 'above' | null]>([
    ['1.4.9+build.77', '1.5.0', 'below'],
    ['1.5.0', '1.5.0', 'equal'],
    ['1.10.0', '1.9.0', 'above'],
    ['  2.0.0 ', '1.99.99', 'above'],
    ['1.5.0', '1.5', null],
    ['1.5', '1.5.0', null],
    ['unknown', '9.9.9', null],
    ['WEB', '1.0.0', null],
    ['', '1.0.0', null],
    ['1.5.0-beta', '1.6.0', null],
    ['v1.5.0', '1.6.0', null],
  ])('%s against %s is %s', (current, minimum, expected) => {
    const comparison = compareVersions(current, minimum);
    const seen = comparison == null ? null : comparison < 0 ? 'below' : comparison === 0 ? 'equal' : 'above';
    expect(seen).toBe(expected);
    expect(needsUpdate(current, minimum)).toBe(expected === 'below');
  });
});

describe('checkForUpdate', () => {
  let backend: ScriptedBackend;

  beforeEach(async () => {
    backend = await ScriptedBackend.start();
  });

  afterEach(async () => {
    // Real timers return first, so that closing the backend does not wait on a faked clock.
    vi.useRealTimers();
    await backend.close();
  });

  const check = (installed = '1.4.0') =>
    checkForUpdate(new ApiClient({ baseUrl: backend.baseUrl }), async () => installed);

  const tooOld = { enabled: true, updateUrl: 'https://example.org/app', minVersion: '1.5.0', message: 'Hay nueva' };

  it('names the address, both versions and the title when the app is too old', async () => {
    backend.on('GET', '/api/app/version', { json: tooOld });
    await expect(check()).resolves.toEqual({
      updateUrl: 'https://example.org/app',
      minVersion: '1.5.0',
      message: 'Hay nueva',
      installedVersion: '1.4.0',
    });
  });

  // The rows that spread tooOld spoil one field of an answer that would otherwise demand an update
  // from 1.4.0.
  it.each<[string, ScriptedAnswer, string?]>([
    ['enabled false', { json: { ...tooOld, enabled: false } }],
    ['enabled as text', { json: { ...tooOld, enabled: 'true' } }],
    ['an address of another scheme', { json: { ...tooOld, updateUrl: 'market://details?id=x' } }],
    ['no address', { json: { ...tooOld, updateUrl: undefined } }],
    ['an address that does not parse', { json: { ...tooOld, updateUrl: 'not a url' } }],
    ['a minimum of two groups', { json: { ...tooOld, minVersion: '1.5' } }],
    ['an installed version that is unknown', { json: tooOld }, 'unknown'],
    ['an answer that is not an object', { json: [tooOld] }],
    ['an error answer', { status: 500, json: { error: { code: 'server_error' } } }],
  ])('asks for nothing with %s', async (_name, answer, installed) => {
    backend.on('GET', '/api/app/version', answer);
    await expect(check(installed)).resolves.toBeNull();
  });

  it('gives up silently after 5 s when the backend does not answer', async () => {
    backend.on('GET', '/api/app/version', () => {});
    // Faked only once the backend is up, and before check() sets its limit timer, which must land
    // on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: unknown = 'pending';
    const checking = check().then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(VERSION_CHECK_LIMIT_MS - 1);
    // At 4999 ms the race is still open; one more millisecond fires the limit, long before the
    // client's own 15 s timeout.
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await checking;
    expect(result).toBeNull();
  });
});
