/*
 * Builds what a driver screen needs in a test and draws the screen inside it. `makeDriverWorld`
 * signs a driver in and wires the session, the outbox, the driver's parts and the config over one
 * set of fake services; `renderDriverScreen` then hands these to the screen as its stores. Both
 * share the world object, so a test can change a store or read the map views after drawing.
 * Requests go through a real ApiClient to `baseUrl`, where the test has to provide the answers.
 */
import type { VNode } from 'preact';
import { ApiClient } from '../core/api-client';
import { Outbox } from '../core/outbox';
import { SessionStore } from '../core/session';
import { AppUser } from '../data/app-user';
import { APP_INFO_CHANNEL, DRIVER_SERVICE_CHANNEL } from '../platform/host/types';
import { MemoryLocks } from '../platform/locks/fake';
import type { RealtimeConnector } from '../platform/realtime/types';
import * as configRecords from '../state/app-config-records';
import { AppConfigStore } from '../state/app-config-store';
import { AuthStore } from '../state/auth-store';
import { DriverCash } from '../state/driver/cash';
import { DriverParts } from '../state/driver/driver-parts';
import { DriverOnboarding } from '../state/driver/onboarding';
import { DriverShift } from '../state/driver/shift';
import { DriverTripSteps } from '../state/driver/trip-steps';
import { FakeMapView } from '../ui/map/fake-map-view';
import { MapViewSourceContext } from '../ui/map/load-map-view';
import type { MapViewFactory } from '../ui/map/map-view';
import { type FakeScreenServices, fakeScreenServices } from './fake-services';
import { renderScreen } from './render-screen';

// No socket ever connects in screen tests: the screen is driven through the store and scripted answers.
const noSocket: RealtimeConnector = () => ({
  // Handlers are taken and forgotten, so no realtime event reaches the driver's parts.
  onConnect() {},
  onReconnect() {},
  on() {},
  connect() {},
  emit() {},
  dispose() {},
});

export interface DriverWorld {
  services: FakeScreenServices;
  /** The views the maps drew on; no map library is loaded. */
  mapViews: FakeMapView[];
  session: SessionStore;
  driver: DriverParts;
  config: AppConfigStore;
}

/** A driver signed in against `baseUrl`, with every permission granted and a host that answers everything. */
export async function makeDriverWorld(baseUrl: string): Promise<DriverWorld> {
  // The same token is saved in the session below, so the client and the session speak for one
  // driver.
  const api = new ApiClient({ baseUrl, token: 'tok-d1', headTimeoutMs: 2_000 });
  // Made in two steps: the outbox needs the preferences of these services, and the full set below
  // needs the outbox.
  const base = fakeScreenServices({ api });
  const outbox = new Outbox({
    client: api,
    // Fixed rather than read from the session, so it must match the id of the user saved below.
    currentUserId: () => 'd1',
    preferences: base.preferences,
    locks: new MemoryLocks(),
  });
  const services: FakeScreenServices = { ...base, outbox };
  const session = new SessionStore(services.preferences);
  await session.load();
  await session.save('tok-d1', new AppUser('d1', '+240222000111', 'Pedro Esono', 'driver'));
  // Answers are scripted before DriverParts is built, so its driver service finds them from the
  // first call on.
  for (const method of ['start', 'stop', 'notifyOffer', 'cancelOffer'] as const) {
    services.host.answer(DRIVER_SERVICE_CHANNEL, method, null);
  }
  services.host.answer(APP_INFO_CHANNEL, 'dial', true);
  services.host.answer(APP_INFO_CHANNEL, 'openUrl', true);
  services.location.permission = 'always';
  services.runtimePermissions.states.notification = 'granted';
  const driver = new DriverParts({
    client: api,
    outbox,
    driverService: services.driverService,
    permissions: services.permissions,
    preferences: services.preferences,
    openSocket: noSocket,
  });
  const config = new AppConfigStore(api);
  // Handed over directly from the static import, so a screen does not depend on that code being
  // loaded later.
  config.useRecordsCode(configRecords);
  // `mapViews` starts empty and fills as maps are drawn.
  return { services, mapViews: [], session, driver, config };
}

/** Draws a driver screen as the app does, with the stores and the device bridges around it. */
export function renderDriverScreen(screen: VNode, world: DriverWorld) {
  // Each view is recorded as it is made, in order of creation. Drawing again with the same world
  // adds to the list instead of starting a new one.
  const fakeViews: MapViewFactory = (options) => {
    const view = new FakeMapView(options);
    world.mapViews.push(view);
    return view;
  };
  // The context takes a function that loads the factory, not the factory itself, so a map gets its
  // view only after a promise resolves.
  const loadFakeViews = async () => fakeViews;
  // Each store is paired with the class it is provided under. AuthStore is made anew at every
  // call, over the world's session, while the others keep their state between draws of one world.
  return renderScreen(screen, {
    services: world.services,
    around: (stack) => <MapViewSourceContext.Provider value={loadFakeViews}>{stack}</MapViewSourceContext.Provider>,
    stores: [
      [SessionStore, world.session],
      [AuthStore, new AuthStore(world.services.api, world.session)],
      [AppConfigStore, world.config],
      [DriverShift, world.driver.shift],
      [DriverTripSteps, world.driver.tripSteps],
      [DriverOnboarding, world.driver.onboarding],
      [DriverCash, world.driver.cash],
    ],
  });
}
