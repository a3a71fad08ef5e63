import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { ApiClient } from '../core/api-client';
import type { AppInfo } from '../core/app-info';
import type { DriverService } from '../core/driver-service';
import type { Outbox } from '../core/outbox';
import type { PermissionsService } from '../core/permissions';
import type { RiderNotifications } from '../core/rider-notifications';
import type { ShareSheet } from '../platform/share-sheet/types';

/**
 * The device bridges and shared clients that screens may call directly.
 * Stores reach them through their constructors; screens only through here,
 * so that a test can hand a screen its own.
 */
export interface ScreenServices {
  /** Version, build and the link opener of the host. */
  appInfo: AppInfo;
  permissions: PermissionsService;
  riderNotifications: RiderNotifications;
  /** The driver's foreground service and offer alerts. */
  driverService: DriverService;
  /** The signed-in client: maps read their style and tiles through it. */
  api: ApiClient;
  outbox: Outbox;
  /** Hands a link to the phone's other apps (the rider's trip link). */
  shareSheet: ShareSheet;
}

const ServicesContext = createContext<ScreenServices | null>(null);

export function ServicesProvider(props: { services: ScreenServices; children: ComponentChildren }) {
  return <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>;
}

/** The services `main` built, or the fake a test provided. */
export function useServices(): ScreenServices {
  const services = useContext(ServicesContext);
  if (services == null) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
