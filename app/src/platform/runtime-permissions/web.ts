import type { ScreenWakeLock } from '../wake-lock/types';
import type { RuntimePermission, RuntimePermissionStatus, RuntimePermissions } from './types';

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

/**
 * Notifications through the Notification API; a page that has none can never
 * be granted them, which is "restricted". A page has no "always" location
 * grant: background order reception is treated as granted when the page can
 * hold a screen wake lock, which keeps it running while the driver is online.
 */
export class WebRuntimePermissions implements RuntimePermissions {
  constructor(
    private readonly _wakeLock: ScreenWakeLock,
    private readonly _notification: NotificationApi | undefined = globalThis.Notification,
  ) {}

  async status(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    if (permission === 'locationAlways') return this._wakeLock.supported ? 'granted' : 'denied';
    return this._notification == null ? 'restricted' : fromNotification(this._notification.permission);
  }

  async request(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    if (permission === 'locationAlways') return (await this._wakeLock.canHold()) ? 'granted' : 'denied';
    if (this._notification == null) return 'restricted';
    return fromNotification(await this._notification.requestPermission());
  }
}

function fromNotification(permission: NotificationPermission): RuntimePermissionStatus {
  // A refusal is remembered by the browser, which will not ask again.
  if (permission === 'granted') return 'granted';
  return permission === 'denied' ? 'permanentlyDenied' : 'denied';
}
