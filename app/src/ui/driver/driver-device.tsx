import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppInfo } from '../../core/app-info';
import type { PermissionsService } from '../../core/permissions';

/** The phone's facilities the driver screens hand work to: the dialler, navigation and the settings pages. */
export interface DriverDevice {
  appInfo: Pick<AppInfo, 'dialPhone' | 'openMapsNavigation'>;
  permissions: Pick<PermissionsService, 'openSettings' | 'openLocationSettings'>;
}

export const DriverDeviceContext = createContext<DriverDevice | null>(null);

export function useDriverDevice(): DriverDevice {
  const device = useContext(DriverDeviceContext);
  if (device == null) throw new Error('useDriverDevice needs a DriverDeviceContext above it');
  return device;
}
