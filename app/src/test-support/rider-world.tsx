import type { VNode } from 'preact';
import { Outbox } from '../core/outbox';
import { SessionStore } from '../core/session';
import { FakeAppLifecycle } from '../platform/app-lifecycle/fake';
import { APP_INFO_CHANNEL } from '../platform/host/types';
import { MemoryLocks } from '../platform/locks/fake';
import type { RealtimeConnector } from '../platform/realtime/types';
import * as configRecords from '../state/app-config-records';
import { AppConfigStore } from '../state/app-config-store';
import { AuthStore } from '../state/auth-store';
import { RiderLiveTrip } from '../state/rider/live-trip';
import { RiderPlaces } from '../state/rider/places';
import { RiderPlanning } from '../state/rider/planning';
import { RiderParts } from '../state/rider/rider-parts';
import { ScheduledRides } from '../state/rider/scheduled-rides';
import { RiderTripShare } from '../state/rider/trip-share';
import { FakeMapView } from '../ui/map/fake-map-view';
import { MapViewSourceContext } from '../ui/map/load-map-view';
import type { MapViewFactory } from '../ui/map/map-view';
import { fakeScreenServices } from './fake-services';
import { renderScreen } from './render-screen';

// The screen tests follow the trip by polling alone; no live connection is opened.
const noSockets: RealtimeConnector = () => {
  throw new Error('the rider screen tests open no socket');
};

/**
 * The rider's store parts on the backend at `baseUrl` (a scripted one in tests), over
 * the same fake device parts as the screens' services, ready to draw a rider screen.
 */
export function riderWorld(baseUrl: string) {
  const base = fakeScreenServices({ baseUrl });
  // A signed-in rider, so that the outbox sends the trip actions rather than refusing them.
  const outbox = new Outbox({
    client: base.api,
    currentUserId: () => 'rider-1',
    preferences: base.preferences,
    locks: new MemoryLocks(),
  });
  const services = { ...base, outbox };
  services.host.answer(APP_INFO_CHANNEL, 'dial', true);
  const rider = new RiderParts({
    client: services.api,
    outbox: services.outbox,
    permissions: services.permissions,
    notifications: services.riderNotifications,
    lifecycle: new FakeAppLifecycle(),
    openSocket: noSockets,
  });
  const config = new AppConfigStore(services.api);
  config.useRecordsCode(configRecords);
  const session = new SessionStore(services.preferences);
  const auth = new AuthStore(services.api, session);
  // The maps draw on fake views, which the test can read; no map library is loaded.
  const mapViews: FakeMapView[] = [];
  const fakeViews: MapViewFactory = (options) => {
    const view = new FakeMapView(options);
    mapViews.push(view);
    return view;
  };
  const loadFakeViews = async () => fakeViews;
  return {
    rider,
    config,
    services,
    mapViews,
    render: (screen: VNode) =>
      renderScreen(screen, {
        stores: [
          [RiderPlanning, rider.planning],
          [RiderPlaces, rider.places],
          [RiderLiveTrip, rider.liveTrip],
          [RiderTripShare, rider.tripShare],
          [ScheduledRides, rider.scheduledRides],
          [AppConfigStore, config],
          [SessionStore, session],
          [AuthStore, auth],
        ],
        services,
        around: (stack) => <MapViewSourceContext.Provider value={loadFakeViews}>{stack}</MapViewSourceContext.Provider>,
      }),
  };
}
