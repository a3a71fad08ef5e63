import type { ScreenWakeLock } from '../wake-lock/types';
import {
  APP_INFO_CHANNEL,
  DRIVER_SERVICE_CHANNEL,
  type HostArgs,
  type HostChannelName,
  type HostChannels,
  HostMethodMissing,
  type HostMethodName,
  type PickDocumentRefusal,
  type PickedDocument,
  RIDER_NOTIFICATIONS_CHANNEL,
} from './types';

/** Files above this size are refused before they are read. */
export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024;
const DOCUMENT_TYPES = 'image/jpeg,image/png,image/webp,application/pdf,.jpg,.jpeg,.png,.webp,.pdf';

const DRIVER_SERVICE_TAG = 'quenvar-driver-service';
const OFFER_TAG = 'quenvar-offer';
const TRIP_TAG = 'quenvar-trip';
const OFFER_VIBRATION = [400, 200, 400, 200, 400];

type NotificationApi = Pick<typeof Notification, 'permission'> &
  (new (
    title: string,
    options?: NotificationOptions,
  ) => Notification);
// Chromium's options beyond the typed ones; other browsers ignore them.
type AlertOptions = NotificationOptions & { vibrate?: number[]; renotify?: boolean };

export interface WebHostOptions {
  /** The app's version, fixed by the build. */
  versionName: string;
  wakeLock: ScreenWakeLock;
  window?: Pick<Window, 'open'>;
  document?: Document;
  notification?: NotificationApi;
  serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration'>;
  vibrate?: (pattern: number | number[]) => boolean;
}

type Handler = (args: Record<string, unknown>) => Promise<unknown> | unknown;

/**
 * The three host channels served by the browser itself: links, `tel:`, a
 * file chooser with the size and type checks, notifications and a wake lock.
 */
export class WebHost implements HostChannels {
  private readonly _handlers: Record<string, Handler>;
  private readonly _shown = new Map<string, Notification>();
  private readonly _versionName: string;
  private readonly _wakeLock: ScreenWakeLock;
  private readonly _window: Pick<Window, 'open'>;
  private readonly _document: Document;
  private readonly _notification: NotificationApi | undefined;
  private readonly _serviceWorker: Pick<ServiceWorkerContainer, 'getRegistration'> | undefined;
  private readonly _vibrate: ((pattern: number | number[]) => boolean) | undefined;

  constructor(options: WebHostOptions) {
    const nav = globalThis.navigator as Navigator | undefined;
    this._versionName = options.versionName;
    this._wakeLock = options.wakeLock;
    this._window = options.window ?? globalThis.window;
    this._document = options.document ?? globalThis.document;
    this._notification = 'notification' in options ? options.notification : globalThis.Notification;
    this._serviceWorker = 'serviceWorker' in options ? options.serviceWorker : nav?.serviceWorker;
    this._vibrate =
      options.vibrate ?? (typeof nav?.vibrate === 'function' ? (pattern) => nav.vibrate(pattern) : undefined);
    this._handlers = {
      [`${APP_INFO_CHANNEL}#openUrl`]: (args) => this._openUrl(String(args.url)),
      [`${APP_INFO_CHANNEL}#dial`]: (args) => this._dial(String(args.phone)),
      // No navigation app can be started from a page: the bridge opens the web directions link instead.
      [`${APP_INFO_CHANNEL}#openNavigation`]: () => false,
      [`${APP_INFO_CHANNEL}#pickDocument`]: () => this._pickDocument(),
      [`${APP_INFO_CHANNEL}#getVersionName`]: () => this._versionName,
      [`${DRIVER_SERVICE_CHANNEL}#start`]: (args) => this._startDriverService(String(args.title), String(args.text)),
      [`${DRIVER_SERVICE_CHANNEL}#stop`]: () => this._stopDriverService(),
      [`${DRIVER_SERVICE_CHANNEL}#notifyOffer`]: (args) => this._notifyOffer(String(args.title), String(args.body)),
      [`${DRIVER_SERVICE_CHANNEL}#cancelOffer`]: () => this._cancelOffer(),
      [`${RIDER_NOTIFICATIONS_CHANNEL}#show`]: (args) =>
        this._notify(TRIP_TAG, String(args.title), { body: String(args.body), tag: TRIP_TAG }),
    };
  }

  async invoke<C extends HostChannelName, M extends HostMethodName<C>>(
    channel: C,
    method: M,
    args: HostArgs<C, M>,
  ): Promise<unknown> {
    const handler = this._handlers[`${channel}#${method}`];
    if (handler == null) throw new HostMethodMissing(channel, method);
    return await handler(args as Record<string, unknown>);
  }

  private _openUrl(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    // A blank context first, cut from this page before it loads the address: `noopener` would hide whether it opened.
    const opened = this._window.open('about:blank', '_blank');
    if (opened == null) return false;
    opened.opener = null;
    opened.location.href = parsed.href;
    return true;
  }

  private _dial(phone: string): boolean {
    if (!/^\+?\d+$/.test(phone)) return false;
    const link = this._document.createElement('a');
    link.href = `tel:${phone}`;
    link.click();
    return true;
  }

  private async _pickDocument(): Promise<PickedDocument | PickDocumentRefusal | null> {
    const file = await chooseFile(this._document);
    return file == null ? null : await readPickedFile(file);
  }

  private async _startDriverService(title: string, text: string): Promise<void> {
    await this._wakeLock.acquire();
    await this._notify(DRIVER_SERVICE_TAG, title, {
      body: text,
      tag: DRIVER_SERVICE_TAG,
      silent: true,
      requireInteraction: true,
    });
  }

  private async _stopDriverService(): Promise<void> {
    await this._wakeLock.release();
    await this._close(DRIVER_SERVICE_TAG);
  }

  private async _notifyOffer(title: string, body: string): Promise<void> {
    this._vibrate?.(OFFER_VIBRATION);
    await this._notify(OFFER_TAG, title, {
      body,
      tag: OFFER_TAG,
      requireInteraction: true,
      renotify: true,
      vibrate: OFFER_VIBRATION,
    });
  }

  private async _cancelOffer(): Promise<void> {
    this._vibrate?.(0);
    await this._close(OFFER_TAG);
  }

  /** Through the service worker where there is one (the only way on Android), else the page's own. */
  private async _notify(key: string, title: string, options: AlertOptions): Promise<boolean> {
    const api = this._notification;
    if (api == null || api.permission !== 'granted') return false;
    try {
      const registration = await this._registration();
      if (registration != null) {
        await registration.showNotification(title, options);
        return true;
      }
      this._shown.get(key)?.close();
      this._shown.set(key, new api(title, options));
      return true;
    } catch {
      return false;
    }
  }

  private async _close(tag: string): Promise<void> {
    this._shown.get(tag)?.close();
    this._shown.delete(tag);
    try {
      for (const shown of (await (await this._registration())?.getNotifications({ tag })) ?? []) shown.close();
    } catch {
      // Nothing shown, or nothing that can be reached.
    }
  }

  private async _registration(): Promise<ServiceWorkerRegistration | undefined> {
    try {
      return await this._serviceWorker?.getRegistration();
    } catch {
      return undefined;
    }
  }
}

/**
 * Opens the system's file chooser for one photo or PDF. A closed chooser
 * gives null (browsers before the chooser's cancel event leave it pending).
 */
export function chooseFile(document: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = DOCUMENT_TYPES;
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * The host's answer for a chosen file: its bytes in Base64 with the type its
 * leading bytes show, whatever its name or declared type say.
 */
export async function readPickedFile(file: File): Promise<PickedDocument | PickDocumentRefusal> {
  if (file.size > MAX_DOCUMENT_BYTES) return { error: 'file_too_large' };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return { error: 'read_failed' };
  }
  const name = file.name === '' ? 'document' : file.name;
  // An empty file goes through as such, so that the app can say it is empty.
  if (bytes.length === 0) return { dataBase64: '', mime: file.type, name, sizeBytes: 0 };
  const mime = documentTypeOf(bytes);
  if (mime == null) return { error: 'unsupported_file_type' };
  return { dataBase64: toBase64(bytes), mime, name, sizeBytes: bytes.length };
}

const SIGNATURES: readonly [string, (b: Uint8Array) => boolean][] = [
  ['image/jpeg', (b) => startsWith(b, [0xff, 0xd8, 0xff])],
  ['image/png', (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ['image/webp', (b) => startsWith(b, [0x52, 0x49, 0x46, 0x46]) && startsWith(b.subarray(8), [0x57, 0x45, 0x42, 0x50])],
  ['application/pdf', (b) => startsWith(b, [0x25, 0x50, 0x44, 0x46, 0x2d])],
];

export function documentTypeOf(bytes: Uint8Array): string | null {
  return SIGNATURES.find(([, matches]) => matches(bytes))?.[0] ?? null;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}
