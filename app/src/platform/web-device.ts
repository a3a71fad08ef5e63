import type { DeviceParts } from './device-parts';
import { WebLocationService } from './location/web';
import { WebTabLocks } from './locks/web';
import { WebRuntimePermissions } from './runtime-permissions/web';
import type { ScreenWakeLock } from './wake-lock/types';
import { WebScreenWakeLock } from './wake-lock/web';

let wakeLock: ScreenWakeLock | null = null;

/** The page's one wake lock, shared by the host's driver service and the permission check that relies on it. */
export function webWakeLock(): ScreenWakeLock {
  wakeLock ??= new WebScreenWakeLock();
  return wakeLock;
}

/** The browser's device parts; loaded with the signed-in part of start-up, never on the login path. */
export function webDevice(): DeviceParts {
  return {
    location: new WebLocationService(),
    runtimePermissions: new WebRuntimePermissions(webWakeLock()),
    locks: new WebTabLocks(),
  };
}
