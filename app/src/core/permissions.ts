import type { LocationAccuracy, LocationPermission, LocationService, Position } from '../platform/location/types';
import type { RuntimePermissions } from '../platform/runtime-permissions/types';

/** What the driver still lacks, in the order the check found it; ready when nothing. */
export class PermissionReport {
  constructor(readonly missing: readonly string[]) {}

  get ready(): boolean {
    return this.missing.length === 0;
  }
}

export const PermissionOutcome = {
  granted: 'granted',
  denied: 'denied',
  /** Refused for good: only the system settings can change it. */
  needsSettings: 'needsSettings',
  serviceDisabled: 'serviceDisabled',
} as const;
export type PermissionOutcome = (typeof PermissionOutcome)[keyof typeof PermissionOutcome];

export const DEFAULT_FIX_TIME_LIMIT_MS = 12_000;

const isGranted = (permission: LocationPermission) => permission === 'whileInUse' || permission === 'always';

/**
 * The app's one place that talks to the location service and the runtime
 * permissions. It shows nothing itself and never raises for a refusal or a
 * missing fix: those are plain results.
 */
export class PermissionsService {
  constructor(
    private readonly _location: LocationService,
    private readonly _runtime: RuntimePermissions,
  ) {}

  /** Every permission that background order reception needs; may show the system's prompts. */
  async ensureDriverReady(): Promise<PermissionReport> {
    const missing: string[] = [];
    if (!(await this._location.isServiceEnabled())) return new PermissionReport(['location_service']);

    const permission = await this._askedLocationPermission();
    if (!isGranted(permission)) return new PermissionReport(['location']);

    if (!(await this.isPrecise())) missing.push('precise');

    if (permission !== 'always') {
      let background: string;
      try {
        background = await this._runtime.request('locationAlways');
      } catch {
        background = 'failed';
      }
      if (background !== 'granted') missing.push('background');
    }

    const notifications = await this._runtime.status('notification');
    if (notifications === 'denied') {
      if ((await this._runtime.request('notification')) !== 'granted') missing.push('notifications');
    } else if (notifications === 'permanentlyDenied') {
      missing.push('notifications');
    }
    return new PermissionReport(missing);
  }

  /** The rider's location permission; may show the foreground prompt. */
  async ensureLocation(): Promise<PermissionOutcome> {
    if (!(await this._location.isServiceEnabled())) return PermissionOutcome.serviceDisabled;
    const permission = await this._askedLocationPermission();
    if (isGranted(permission)) return PermissionOutcome.granted;
    return permission === 'deniedForever' ? PermissionOutcome.needsSettings : PermissionOutcome.denied;
  }

  /** One fresh fix within the time limit, or nothing; never prompts. */
  async currentPosition(options: { accuracy?: LocationAccuracy; timeoutMs?: number } = {}): Promise<Position | null> {
    const accuracy = options.accuracy ?? 'high';
    const timeLimitMs = options.timeoutMs ?? DEFAULT_FIX_TIME_LIMIT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (!(await this._location.isServiceEnabled())) return null;
      const permission = await this._location.checkPermission();
      if (permission === 'denied' || permission === 'deniedForever') return null;
      // The limit holds here too, for a platform that lets a fix wait past it.
      const late = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), timeLimitMs);
      });
      const fix = this._location.currentPosition({ accuracy, distanceFilterM: 0, timeLimitMs });
      fix.catch(() => {});
      return await Promise.race([fix, late]);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  async lastKnownPosition(): Promise<Position | null> {
    try {
      return await this._location.lastKnownPosition();
    } catch {
      return null;
    }
  }

  /** False only for reduced accuracy; a phone that cannot tell counts as precise. */
  async isPrecise(): Promise<boolean> {
    try {
      return (await this._location.accuracyStatus()) !== 'reduced';
    } catch {
      return true;
    }
  }

  /** Opens the app's page in the system settings; callers need not wait for the platform's answer. */
  openSettings(): Promise<boolean> {
    return this._location.openAppSettings().catch(() => false);
  }

  openLocationSettings(): Promise<boolean> {
    return this._location.openLocationSettings().catch(() => false);
  }

  /** Asks for the notification permission, which may show the system's prompt; true when granted. Never raises. */
  async requestNotifications(): Promise<boolean> {
    try {
      return (await this._runtime.request('notification')) === 'granted';
    } catch {
      return false;
    }
  }

  private async _askedLocationPermission(): Promise<LocationPermission> {
    const permission = await this._location.checkPermission();
    return permission === 'denied' ? await this._location.requestPermission() : permission;
  }
}
