import { ApiClient } from '../core/api-client';
import { AppInfo } from '../core/app-info';
import { DriverService } from '../core/driver-service';
import { Outbox } from '../core/outbox';
import { PermissionsService } from '../core/permissions';
import { RiderNotifications } from '../core/rider-notifications';
import { FakeHost } from '../platform/host/fake';
import { FakeLocationService } from '../platform/location/fake';
import { MemoryLocks } from '../platform/locks/fake';
import { MemoryPreferences } from '../platform/preferences/fake';
import { FakeRuntimePermissions } from '../platform/runtime-permissions/fake';
import { FakeShareSheet } from '../platform/share-sheet/fake';
import type { ScreenServices } from '../ui/services-context';

/** The screen services over fake device parts, with those parts at hand for the test to script and read. */
export interface FakeScreenServices extends ScreenServices {
  host: FakeHost;
  location: FakeLocationService;
  runtimePermissions: FakeRuntimePermissions;
  preferences: MemoryPreferences;
  shareSheet: FakeShareSheet;
}

/**
 * Real bridges over fake device parts, so that a screen test exercises the
 * same code the app runs. The client points at `baseUrl` (a scripted or
 * reference backend); without one, every request fails as unreachable.
 */
export function fakeScreenServices(options: { baseUrl?: string; api?: ApiClient } = {}): FakeScreenServices {
  const host = new FakeHost();
  const location = new FakeLocationService();
  const runtimePermissions = new FakeRuntimePermissions();
  const preferences = new MemoryPreferences();
  const api = options.api ?? new ApiClient({ baseUrl: options.baseUrl ?? 'http://127.0.0.1:9', headTimeoutMs: 2_000 });
  return {
    host,
    location,
    runtimePermissions,
    preferences,
    appInfo: new AppInfo(host),
    permissions: new PermissionsService(location, runtimePermissions),
    riderNotifications: new RiderNotifications(host),
    driverService: new DriverService(host),
    api,
    outbox: new Outbox({ client: api, currentUserId: () => null, preferences, locks: new MemoryLocks() }),
    shareSheet: new FakeShareSheet(),
  };
}
