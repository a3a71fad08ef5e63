import type { LocationService } from './location/types';
import type { TabLocks } from './locks/types';
import type { RuntimePermissions } from './runtime-permissions/types';

/** The device's parts that only a signed-in user's screens use. */
export interface DeviceParts {
  location: LocationService;
  runtimePermissions: RuntimePermissions;
  /** Locks shared with the app's other tabs, so that they take turns on the stored outbox. */
  locks: TabLocks;
}
