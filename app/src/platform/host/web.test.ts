// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeScreenWakeLock } from '../wake-lock/fake';
import { APP_INFO_CHANNEL, DRIVER_SERVICE_CHANNEL, RIDER_NOTIFICATIONS_CHANNEL } from './types';
import { MAX_DOCUMENT_BYTES, readPickedFile, WebHost, type WebHostOptions } from './web';

/**
 * Eight signature bytes and two more, which gives the `sizeBytes` of 10 expected for the picked
 * photo below.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
/**
 * The four bytes in the middle are arbitrary: the type check compares bytes 0 to 3 and 8 to 11 and
 * skips the file's length between them.
 */
const WEBP = [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50];
const PDF = [...'%PDF-1.7'].map((c) => c.charCodeAt(0));

function file(bytes: number[] | Uint8Array, name: string, type: string): File {
  return new File([new Uint8Array(bytes)], name, { type });
}

/**
 * Overrides are spread last, and a key given as undefined still counts: `WebHost` tests
 * `'notification' in options`, so `notification: undefined` turns notifications off instead of
 * falling back to the global one.
 */
function makeHost(overrides: Partial<WebHostOptions> = {}): WebHost {
  return new WebHost({ versionName: '0.1.0', wakeLock: new FakeScreenWakeLock(), ...overrides });
}

// `chooseFile` appends its input to the body, and one left by a failed test would be the first
// that `chooser` finds in the next.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the chosen file', () => {
  // Each row names only the fields it is about, as `toMatchObject` ignores the others. The
  // declared type loses to the leading bytes: the PNG called "scan.pdf" comes back as image/png
  // but keeps its name. The empty file has no leading bytes to check and is passed on with size 0.
  it.each<[string, File, object]>([
    ['a PNG declared as PDF', file(PNG, 'scan.pdf', 'application/pdf'), { mime: 'image/png', name: 'scan.pdf' }],
    ['a JPEG', file(JPEG, 'id.jpg', 'image/jpeg'), { mime: 'image/jpeg', dataBase64: '/9j/4A==', sizeBytes: 4 }],
    ['a WebP', file(WEBP, 'car.webp', ''), { mime: 'image/webp' }],
    ['a PDF', file(PDF, 'insurance.pdf', 'application/pdf'), { mime: 'application/pdf', dataBase64: btoa('%PDF-1.7') }],
    ['text declared as PNG', file([0x68, 0x69], 'photo.png', 'image/png'), { error: 'unsupported_file_type' }],
    [
      'RIFF that is no WebP',
      file([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x41, 0x56, 0x49, 0x20], 'a.webp', ''),
      { error: 'unsupported_file_type' },
    ],
    ['an empty file', file([], 'empty.jpg', 'image/jpeg'), { dataBase64: '', sizeBytes: 0 }],
  ])('%s', async (_name, chosen, expected) => {
    await expect(readPickedFile(chosen)).resolves.toMatchObject(expected);
  });

  it('takes exactly 5 MB and refuses one byte more', async () => {
    const limit = new Uint8Array(MAX_DOCUMENT_BYTES);
    // Without a known signature at the front, the zero-filled file would pass the size check and
    // then be refused for its type.
    limit.set(JPEG);
    const taken = await readPickedFile(file(limit, 'big.jpg', 'image/jpeg'));
    expect(taken).toMatchObject({ mime: 'image/jpeg', sizeBytes: MAX_DOCUMENT_BYTES });
    // The limit is 5 * 1024 * 1024 = 5242880 bytes and the check is a strict "greater than", so
    // 5242880 passes and 5242881 is refused by `file.size` before anything is read.
    const over = new Uint8Array(MAX_DOCUMENT_BYTES + 1);
    over.set(JPEG);
    await expect(readPickedFile(file(over, 'bigger.jpg', 'image/jpeg'))).resolves.toEqual({ error: 'file_too_large' });
  });
});

describe('pickDocument', () => {
  function chooser(): HTMLInputElement {
    // The input is already in the page when `invoke` returns its promise, because everything up to
    // `input.click()` runs synchronously. Tests can therefore look for it without awaiting first,
    // and must not await the pick before they have fired an event on it.
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (input == null) throw new Error('no file chooser was opened');
    return input;
  }

  it('offers photos and PDFs only, and answers nothing when the chooser is closed', async () => {
    const picked = makeHost().invoke(APP_INFO_CHANNEL, 'pickDocument', {});
    const input = chooser();
    expect(input.accept.split(',')).toEqual(
      expect.arrayContaining(['image/jpeg', 'image/png', 'image/webp', 'application/pdf']),
    );
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    // `finish` removes the input before it resolves, so nothing stays in the page after a
    // cancelled pick.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it.each<[string, File, object]>([
    ['a photo', file(PNG, 'licence.png', 'image/png'), { mime: 'image/png', name: 'licence.png', sizeBytes: 10 }],
    [
      'a file with the wrong leading bytes',
      file([1, 2, 3], 'licence.pdf', 'application/pdf'),
      { error: 'unsupported_file_type' },
    ],
  ])('answers for %s', async (_name, chosen, expected) => {
    const picked = makeHost().invoke(APP_INFO_CHANNEL, 'pickDocument', {});
    const input = chooser();
    // A script cannot freely fill a file input, so an own property hides the inherited `files`. A
    // plain array is enough, as `chooseFile` reads only index 0.
    Object.defineProperty(input, 'files', { value: [chosen] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toMatchObject(expected);
  });
});

describe('links and notifications', () => {
  it('opens an http link in a context cut from the app, and refuses other schemes', async () => {
    // Starts with a real opener and a blank address, so that the final comparison proves both were
    // replaced.
    const opened = { opener: window as unknown, location: { href: 'about:blank' } };
    const open = vi.fn(() => opened as unknown as Window);
    const host = makeHost({ window: { open } });
    // A `tel:` address parses as a valid URL, so it is the protocol check that refuses it, before
    // any window is opened.
    await expect(host.invoke(APP_INFO_CHANNEL, 'openUrl', { url: 'tel:+240555123' })).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
    await expect(host.invoke(APP_INFO_CHANNEL, 'openUrl', { url: 'https://example.org/app' })).resolves.toBe(true);
    expect(opened).toEqual({ opener: null, location: { href: 'https://example.org/app' } });
  });

  it('answers false to openNavigation and keeps a wake lock while the driver service runs', async () => {
    const wakeLock = new FakeScreenWakeLock();
    // With no notification API `_notify` gives up early, which shows that the wake lock does not
    // depend on the notification being shown.
    const host = makeHost({ wakeLock, notification: undefined });
    await expect(host.invoke(APP_INFO_CHANNEL, 'openNavigation', { lat: 3.75, lng: 8.78 })).resolves.toBe(false);
    await host.invoke(DRIVER_SERVICE_CHANNEL, 'start', { title: 'En línea', text: 'Esperando pedidos' });
    expect(wakeLock.held).toBe(true);
    await host.invoke(DRIVER_SERVICE_CHANNEL, 'stop', {});
    expect(wakeLock.held).toBe(false);
  });

  // Builds a notification class with a fixed permission, static because `WebHost` reads it from
  // the class itself. `shown` records each construction, which is how the page's own notifications
  // are counted apart from the worker's.
  function notificationApi(permission: NotificationPermission) {
    const shown: { title: string; options?: NotificationOptions }[] = [];
    class FakeNotification {
      static permission = permission;
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, options });
      }
      close() {}
    }
    return { api: FakeNotification as unknown as WebHostOptions['notification'], shown };
  }

  // The last three columns are whether a worker is registered, then the expected calls to it and
  // to the page's constructor. A registration wins over the page, and a permission other than
  // "granted" stops both.
  it.each<[string, NotificationPermission, boolean, number, number]>([
    ['a service worker', 'granted', true, 1, 0],
    ['the page alone', 'granted', false, 0, 1],
    ['no permission', 'default', true, 0, 0],
  ])('shows a rider notification through %s', async (_name, permission, withWorker, byWorker, byPage) => {
    const { api, shown } = notificationApi(permission);
    const showNotification = vi.fn(async () => {});
    const registration = { showNotification, getNotifications: async () => [] };
    const host = makeHost({
      notification: api,
      serviceWorker: { getRegistration: async () => (withWorker ? (registration as never) : undefined) },
    });
    const answer = await host.invoke(RIDER_NOTIFICATIONS_CHANNEL, 'show', {
      title: 'Viaje completado',
      body: 'Confirma',
    });
    // True when either way showed it: 1 + 0 and 0 + 1 give true, 0 + 0 gives false.
    expect(answer).toBe(byWorker + byPage > 0);
    expect(showNotification).toHaveBeenCalledTimes(byWorker);
    expect(shown).toHaveLength(byPage);
  });

  it('raises an offer alert that demands attention, and withdraws it', async () => {
    const { api } = notificationApi('granted');
    const close = vi.fn();
    const showNotification = vi.fn(async () => {});
    // `_close` asks the registration for the notifications under the offer's tag and closes each,
    // so this one entry stands for the alert raised earlier.
    const registration = { showNotification, getNotifications: async () => [{ close }] };
    const vibrate = vi.fn(() => true);
    const host = makeHost({
      notification: api,
      vibrate,
      serviceWorker: { getRegistration: async () => registration as never },
    });
    await host.invoke(DRIVER_SERVICE_CHANNEL, 'notifyOffer', { title: 'Nuevo pedido', body: 'Mercado Central' });
    expect(showNotification).toHaveBeenCalledWith(
      'Nuevo pedido',
      expect.objectContaining({
        body: 'Mercado Central',
        requireInteraction: true,
        renotify: true,
        tag: 'quenvar-offer',
      }),
    );
    // An array is the alert's pattern; withdrawing the offer calls the same function with 0 to
    // stop it.
    expect(vibrate).toHaveBeenCalledWith(expect.any(Array));
    await host.invoke(DRIVER_SERVICE_CHANNEL, 'cancelOffer', {});
    expect(close).toHaveBeenCalled();
  });
});
