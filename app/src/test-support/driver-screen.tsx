import type { VNode } from 'preact';
import { ApiClient } from '../core/api-client';
import { AppInfo } from '../core/app-info';
import { DriverService } from '../core/driver-service';
import { Outbox } from '../core/outbox';
import { PermissionsService } from '../core/permissions';
import { SessionStore } from '../core/session';
import { AppUser } from '../data/app-user';
import { FakeHost } from '../platform/host/fake';
import { APP_INFO_CHANNEL, DRIVER_SERVICE_CHANNEL } from '../platform/host/types';
import { FakeLocationService } from '../platform/location/fake';
import { MemoryPreferences } from '../platform/preferences/fake';
import type { RealtimeConnector } from '../platform/realtime/types';
import { FakeRuntimePermissions } from '../platform/runtime-permissions/fake';
import { AppConfigStore } from '../state/app-config-store';
import { AuthStore } from '../state/auth-store';
import { DriverStore } from '../state/driver-store';
import { DriverDeviceContext } from '../ui/driver/driver-device';
import { renderScreen } from './render-screen';

// No socket ever connects in screen tests: the screen is driven through the store and scripted answers.
const noSocket: RealtimeConnector = () => ({
  onConnect() {},
  onReconnect() {},
  on() {},
  connect() {},
  emit() {},
  dispose() {},
});

export interface DriverWorld {
  api: ApiClient;
  host: FakeHost;
  location: FakeLocationService;
  runtime: FakeRuntimePermissions;
  preferences: MemoryPreferences;
  outbox: Outbox;
  session: SessionStore;
  store: DriverStore;
  config: AppConfigStore;
  appInfo: AppInfo;
  permissions: PermissionsService;
}

/** A driver signed in against `baseUrl`, with every permission granted and a host that answers everything. */
export async function makeDriverWorld(baseUrl: string): Promise<DriverWorld> {
  const preferences = new MemoryPreferences();
  const session = new SessionStore(preferences);
  await session.load();
  await session.save('tok-d1', new AppUser('d1', '+240222000111', 'Pedro Esono', 'driver'));
  const api = new ApiClient({ baseUrl, token: 'tok-d1' });
  const outbox = new Outbox({ client: api, currentUserId: () => 'd1', preferences });
  const host = new FakeHost();
  for (const method of ['start', 'stop', 'notifyOffer', 'cancelOffer'] as const) {
    host.answer(DRIVER_SERVICE_CHANNEL, method, null);
  }
  host.answer(APP_INFO_CHANNEL, 'dial', true);
  host.answer(APP_INFO_CHANNEL, 'openUrl', true);
  const location = new FakeLocationService();
  location.permission = 'always';
  const runtime = new FakeRuntimePermissions();
  runtime.states.notification = 'granted';
  const permissions = new PermissionsService(location, runtime);
  const store = new DriverStore(api, outbox, {
    driverService: new DriverService(host),
    permissions,
    preferences,
    openSocket: noSocket,
  });
  const config = new AppConfigStore(api);
  return {
    api,
    host,
    location,
    runtime,
    preferences,
    outbox,
    session,
    store,
    config,
    appInfo: new AppInfo(host),
    permissions,
  };
}

/** Draws a driver screen as the app does, with the stores and the device bridges around it. */
export function renderDriverScreen(screen: VNode, world: DriverWorld) {
  const device = { appInfo: world.appInfo, permissions: world.permissions };
  return renderScreen(screen, {
    wrap: (tree) => <DriverDeviceContext.Provider value={device}>{tree}</DriverDeviceContext.Provider>,
    stores: [
      [SessionStore, world.session],
      [AuthStore, new AuthStore(world.api, world.session)],
      [AppConfigStore, world.config],
      [DriverStore, world.store],
    ],
  });
}
