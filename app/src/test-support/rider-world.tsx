import type { VNode } from 'preact';
import { ApiClient } from '../core/api-client';
import { AppInfo } from '../core/app-info';
import { DriverService } from '../core/driver-service';
import { Outbox } from '../core/outbox';
import { PermissionsService } from '../core/permissions';
import { RiderNotifications } from '../core/rider-notifications';
import { FakeAppLifecycle } from '../platform/app-lifecycle/fake';
import { FakeHost } from '../platform/host/fake';
import { APP_INFO_CHANNEL } from '../platform/host/types';
import { FakeLocationService } from '../platform/location/fake';
import { MemoryPreferences } from '../platform/preferences/fake';
import type { RealtimeConnector } from '../platform/realtime/types';
import { FakeRuntimePermissions } from '../platform/runtime-permissions/fake';
import { AppConfigStore } from '../state/app-config-store';
import { RiderStore } from '../state/rider-store';
import type { ScreenServices } from '../ui/services-context';
import { renderScreen } from './render-screen';

// The screen tests follow the trip by polling alone; no live connection is opened.
const noSockets: RealtimeConnector = () => {
  throw new Error('the rider screen tests open no socket');
};

/**
 * A rider store on the backend at `baseUrl` (a scripted one in tests), with a fake host, location and
 * permissions behind the screens' services, ready to draw a rider screen.
 */
export function riderWorld(baseUrl: string) {
  const client = new ApiClient({ baseUrl });
  const outbox = new Outbox({ client, currentUserId: () => 'rider-1', preferences: new MemoryPreferences() });
  const location = new FakeLocationService();
  const runtime = new FakeRuntimePermissions();
  const host = new FakeHost().answer(APP_INFO_CHANNEL, 'dial', true);
  const permissions = new PermissionsService(location, runtime);
  const riderNotifications = new RiderNotifications(host);
  const store = new RiderStore({
    client,
    outbox,
    permissions,
    notifications: riderNotifications,
    lifecycle: new FakeAppLifecycle(),
    openSocket: noSockets,
  });
  const config = new AppConfigStore(client);
  const services: ScreenServices = {
    appInfo: new AppInfo(host),
    permissions,
    riderNotifications,
    driverService: new DriverService(host),
    api: client,
    outbox,
  };
  return {
    client,
    store,
    config,
    host,
    location,
    runtime,
    services,
    render: (screen: VNode) =>
      renderScreen(screen, {
        stores: [
          [RiderStore, store],
          [AppConfigStore, config],
        ],
        services,
      }),
  };
}
