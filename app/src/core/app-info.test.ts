/*
 * Checks how AppInfo cleans dial numbers and how its operations turn a host's answer, failure or
 * silence into a plain result. The host tests script a FakeHost on the app information channel,
 * run AppInfo against it and compare the resolved value. Where it matters whether or how the host
 * was asked, they also compare the calls it recorded. Each test builds its own AppInfo, since the
 * version name is kept in the instance.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../platform/host/fake';
import { APP_INFO_CHANNEL } from '../platform/host/types';
import { AppInfo } from './app-info';

describe('normalizeDialNumber', () => {
  // "1+12" loses its late plus and becomes 112, an emergency number, so it passes with fewer than
  // 6 digits. "+112" gives up even its leading plus for the same reason, while "12345" is no
  // emergency number and gives null.
  it.each<[string | null, string | null]>([
    ['  +240 222-123 456  ', '+240222123456'],
    ['(+240) 555 123', '+240555123'],
    ['1+12', '112'],
    ['+112', '112'],
    ['911', '911'],
    ['12345', null],
    ['123456', '123456'],
    ['tel: 55 12 34 56', '55123456'],
    ['555+1234', '5551234'],
    ['   ', null],
    [null, null],
  ])('%j gives %j', (raw, expected) => {
    expect(AppInfo.normalizeDialNumber(raw)).toBe(expected);
  });
});

describe('AppInfo on the host', () => {
  it.each(['tel:+240555123', 'intent://scan/#Intent;scheme=zxing;end', 'javascript:alert(1)', 'not a link'])(
    'openUrl refuses %s without calling the host',
    async (url) => {
      // The host would answer true, so a false result can only come from the scheme check made
      // before the call.
      const host = new FakeHost().answer(APP_INFO_CHANNEL, 'openUrl', true);
      await expect(new AppInfo(host).openUrl(url)).resolves.toBe(false);
      expect(host.calls).toEqual([]);
    },
  );

  // Only a strict true counts as opened; a null answer, a rejected call and an unscripted method
  // all end as false.
  it.each<[string, (host: FakeHost) => FakeHost, boolean]>([
    ['true', (host) => host.answer(APP_INFO_CHANNEL, 'openUrl', true), true],
    ['nothing', (host) => host.answer(APP_INFO_CHANNEL, 'openUrl', () => null), false],
    ['a failure', (host) => host.fail(APP_INFO_CHANNEL, 'openUrl'), false],
    ['a missing method', (host) => host, false],
  ])('openUrl of an https link answered %s gives %s', async (_name, script, expected) => {
    const host = script(new FakeHost());
    await expect(new AppInfo(host).openUrl('https://example.org/update')).resolves.toBe(expected);
  });

  it('dials the normalised number, and nothing for a number too short', async () => {
    const host = new FakeHost().answer(APP_INFO_CHANNEL, 'dial', true);
    const appInfo = new AppInfo(host);
    await expect(appInfo.dialPhone(' +240 555-123 ')).resolves.toBe(true);
    // "12-34" leaves 4 digits, too few to dial, so the one call recorded below belongs to the
    // first number.
    await expect(appInfo.dialPhone('12-34')).resolves.toBe(false);
    expect(host.calls.map((c) => c.args)).toEqual([{ phone: '+240555123' }]);
  });

  // Without this check toFixed would write "NaN" or "Infinity" into the directions link.
  it('openMapsNavigation refuses a coordinate that is not a number without any call', async () => {
    const host = new FakeHost();
    await expect(new AppInfo(host).openMapsNavigation(Number.NaN, 8.78)).resolves.toBe(false);
    await expect(new AppInfo(host).openMapsNavigation(3.75, Number.POSITIVE_INFINITY)).resolves.toBe(false);
    expect(host.calls).toEqual([]);
  });

  it('openMapsNavigation answered true by the host opens nothing else', async () => {
    const host = new FakeHost().answer(APP_INFO_CHANNEL, 'openNavigation', true);
    await expect(new AppInfo(host).openMapsNavigation(3.75, 8.78)).resolves.toBe(true);
    expect(host.calls.map((c) => c.method)).toEqual(['openNavigation']);
  });

  it.each<[string, (host: FakeHost) => FakeHost]>([
    ['false', (host) => host.answer(APP_INFO_CHANNEL, 'openNavigation', false)],
    ['a failure', (host) => host.fail(APP_INFO_CHANNEL, 'openNavigation')],
  ])('openMapsNavigation answered %s opens the web directions link', async (_name, script) => {
    // With openUrl scripted to succeed, the true result below comes from the fallback and not from
    // the navigation call.
    const host = script(new FakeHost()).answer(APP_INFO_CHANNEL, 'openUrl', true);
    await expect(new AppInfo(host).openMapsNavigation(3.7521, -8.7)).resolves.toBe(true);
    // Navigation is tried first with the raw coordinates; the link then pads them to 6 decimals,
    // so -8.7 becomes -8.700000.
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ['openNavigation', { lat: 3.7521, lng: -8.7 }],
      ['openUrl', { url: 'https://www.google.com/maps/dir/?api=1&destination=3.752100,-8.700000&travelmode=driving' }],
    ]);
  });

  // The checks run in order: null, shape, error, data, size. The number 413 becomes the text
  // "413", and a size of '3' fails the pick although its data is present. A size left out is
  // accepted, as the last row shows, where type and name take their defaults.
  it.each<[string, unknown, object]>([
    ['a refusal', { error: 'file_too_large' }, { error: 'file_too_large', cancelled: false }],
    ['an error that is no text', { error: 413 }, { error: '413', cancelled: false }],
    ['an empty file', { dataBase64: '' }, { error: 'empty_file', cancelled: false }],
    ['no data', { mime: 'image/png' }, { error: 'empty_file', cancelled: false }],
    ['nothing (cancelled)', null, { cancelled: true }],
    ['a list', ['x'], { error: 'read_failed', cancelled: false }],
    ['a text', 'x', { error: 'read_failed', cancelled: false }],
    [
      'a size that is no number',
      { dataBase64: 'AAEC', sizeBytes: '3' },
      { error: 'picker_unavailable', cancelled: false },
    ],
    [
      'a file',
      { dataBase64: 'JVBERi0=', mime: 'application/pdf', name: 'licence.pdf', sizeBytes: 5 },
      { document: { mime: 'application/pdf', name: 'licence.pdf', dataBase64: 'JVBERi0=' }, cancelled: false },
    ],
    [
      'a file without type or name',
      { dataBase64: '/9j/' },
      { document: { mime: 'image/jpeg', name: 'document', dataBase64: '/9j/' }, cancelled: false },
    ],
  ])('pickDocument answered with %s', async (_name, answer, expected) => {
    const host = new FakeHost().answer(APP_INFO_CHANNEL, 'pickDocument', () => answer);
    await expect(new AppInfo(host).pickDocument()).resolves.toEqual(expected);
  });

  it('pickDocument without the method gives picker_unavailable', async () => {
    // The unscripted call must reject here: a null answer would read as a cancelled pick instead.
    await expect(new AppInfo(new FakeHost()).pickDocument()).resolves.toEqual({
      error: 'picker_unavailable',
      cancelled: false,
    });
  });

  it.each<[string, (host: FakeHost) => FakeHost, string]>([
    ['a version', (host) => host.answer(APP_INFO_CHANNEL, 'getVersionName', '1.4.2'), '1.4.2'],
    ['an empty text', (host) => host.answer(APP_INFO_CHANNEL, 'getVersionName', ''), 'unknown'],
    ['a failure', (host) => host.fail(APP_INFO_CHANNEL, 'getVersionName'), 'unknown'],
  ])('versionName answered %s asks the host once', async (_name, script, expected) => {
    const host = script(new FakeHost());
    const appInfo = new AppInfo(host);
    // Both calls start before an answer arrives and share one stored promise, which the third call
    // below reads again. So the count stays at one, even after a failure.
    const answers = await Promise.all([appInfo.versionName(), appInfo.versionName()]);
    await expect(appInfo.versionName()).resolves.toBe(expected);
    expect(answers).toEqual([expected, expected]);
    expect(host.callsOf(APP_INFO_CHANNEL, 'getVersionName')).toHaveLength(1);
  });
});
