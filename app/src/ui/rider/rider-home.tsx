/*
 * Connects the planning, places, live trip and scheduled ride stores to the home's map, floating
 * column and booking sheet. Handlers write the rider's choice to the planning store and send a
 * HomeEvent through apply, which lets homeTransition decide the next screen state and sheet size.
 * What is drawn comes from homeView, worked out on each render from that state and the stores.
 * Handlers that wait for the network or another screen check shown before they go on, and read the
 * latest ref in place of values captured earlier. A booking ends on the live trip, on the
 * scheduled trip or with a notice.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { type Landmark, PlaceResult, type SnapResult } from '../../data/places';
import { AppConfigStore } from '../../state/app-config-store';
import { RiderLiveTrip } from '../../state/rider/live-trip';
import { RiderPlaces } from '../../state/rider/places';
import { RiderPlanning } from '../../state/rider/planning';
import { ScheduledRides } from '../../state/rider/scheduled-rides';
import { DraggableSheet } from '../kit/draggable-sheet';
import { useNotices } from '../kit/notices';
import { useViewport } from '../kit/viewport';
import { useL10n } from '../l10n';
import { useNavigator } from '../navigator';
import { useServices } from '../services-context';
import { useStore } from '../store-context';
import { apiErrorText } from '../texts/errors';
import { FloatingColumn } from './home-floating';
import { HomeMap } from './home-map';
import {
  ChauffeurBody,
  openPlaceSearch,
  openRiderTrip,
  openScheduledTrip,
  preloadHomeParts,
  RentalBody,
} from './home-parts';
import {
  clampSheet,
  type HomeEvent,
  type HomeState,
  homeTransition,
  homeView,
  INITIAL_HOME_STATE,
  rawPinLandmark,
  type Service,
  SHEET_INITIAL,
  SHEET_SNAPS,
  settleSheet,
  sheetHeight,
  taxiQuote,
} from './home-rules';
import { refreshNearbyDrivers, riderHomeLoads } from './rider-home-loads';
import './rider.css';
import { useShown } from '../kit/use-shown';
import { ServiceSegmentBar, TaxiBody } from './taxi-body';

/**
 * The rider's main screen: the selection map under a floating column and a
 * draggable booking sheet. It asks for no quote itself: setting points and
 * options makes the store quote on its own.
 */
export function RiderOnlineHome() {
  const planning = useStore(RiderPlanning);
  const places = useStore(RiderPlaces);
  const liveTrip = useStore(RiderLiveTrip);
  const scheduled = useStore(ScheduledRides);
  const config = useStore(AppConfigStore);
  const services = useServices();
  const navigator = useNavigator();
  const notices = useNotices();
  const l10n = useL10n();
  const { t } = l10n;
  const viewport = useViewport();
  const [state, setState] = useState<HomeState>(INITIAL_HOME_STATE);
  const [sheetFraction, setSheetFraction] = useState(SHEET_INITIAL);
  const shown = useShown();
  // Handlers that resume after a wait read the state as it is then, not as it was when they began.
  const latest = useRef({ state, sheetFraction });
  // Each render brings the ref level with what is drawn; apply and the sheet's onSettled write it
  // earlier, ahead of their render.
  latest.current = { state, sheetFraction };

  // The cast checks nothing at run time. A value other than the three compared further down would
  // show the service bar with no body under it.
  const service = planning.serviceType as Service;
  // Derived on every render and kept nowhere, so it cannot drift from the stores.
  const view = homeView(state, {
    service,
    chauffeurMode: planning.chauffeurMode,
    pickupSet: planning.pickup != null,
    dropoffSet: planning.dropoff != null,
    trip: liveTrip.trip,
    safeTop: 0,
  });

  // Runs one event through homeTransition, starting from the ref and not from the rendered state,
  // so it is correct when called after a wait. A null sheetTo means the sheet keeps its size; any
  // other value is clamped first.
  const apply = (event: HomeEvent) => {
    const { state: current, sheetFraction: fraction } = latest.current;
    const next = homeTransition(current, event, {
      service: planning.serviceType as Service,
      chauffeurMode: planning.chauffeurMode,
      sheetFraction: fraction,
    });
    // The ref is written before the setters, because those take effect only at the next render. If
    // one event moves the sheet from 0.38 to 0.57, a second event in the same tick already starts
    // from 0.57.
    latest.current = { state: next.state, sheetFraction: next.sheetTo == null ? fraction : clampSheet(next.sheetTo) };
    setState(next.state);
    if (next.sheetTo != null) setSheetFraction(clampSheet(next.sheetTo));
  };

  // Runs once per mount, hence the empty dependency list; the stores it closes over are those of
  // the first render.
  useEffect(() => {
    const loads = riderHomeLoads({ planning, places, liveTrip, scheduled }, config, {
      onActiveTrip: () => {
        // The answer may come after the rider has left the home, and must not push a trip screen
        // then.
        if (shown.current) openRiderTrip(navigator);
      },
    });
    const stopNearby = refreshNearbyDrivers({ planning, places });
    // The loads, the first locating and the permission prompt wait for the next frame.
    const frame = requestAnimationFrame(() => {
      preloadHomeParts();
      loads.start();
      void places.autoLocateOnStartup();
      // A refusal or a failure changes nothing here.
      void services.permissions.requestNotifications();
    });
    // Leaving before that frame cancels it, so none of its work starts; leaving later disposes the
    // loads that are running.
    return () => {
      cancelAnimationFrame(frame);
      loads.dispose();
      stopNearby();
    };
  }, []);

  const enterMapPinMode = (forPickup: boolean) => {
    places.markUserMapInteraction();
    apply({ kind: 'enterPinMode', forPickup });
  };

  // Takes the map's point for one end of the route. forPickup is fixed when the call is made, so a
  // switch of mode during the wait does not send the point to the other end. The result goes back
  // to the caller even when the screen has gone.
  const handleMapSnap = async (lat: number, lng: number, forPickup: boolean): Promise<SnapResult | null> => {
    // Read before the dropoff is set below; afterwards it would be true in every case and the
    // sheet would not rise for the first one.
    const hadDropoff = planning.dropoff != null;
    const result = await places.snapMapPoint(lat, lng);
    if (!shown.current) return result;
    // A lookup that gave nothing still counts: the point is then built from the coordinates alone.
    const point = result?.place.toLandmark() ?? rawPinLandmark(lat, lng);
    if (forPickup) planning.setPickup(point);
    else planning.setDropoff(point);
    // A name is passed on only when the point really snapped to a place; otherwise the event
    // carries null.
    apply({
      kind: 'mapSnapped',
      snappedName: result?.snapped ? result.place.name : null,
      firstDropoff: !forPickup && !hadDropoff,
    });
    return result;
  };

  const handleLandmarkDotTap = (landmark: Landmark) => {
    places.markUserMapInteraction();
    const hadDropoff = planning.dropoff != null;
    // The mode comes from the ref, so a tap right after a mode change sets the end now being
    // edited.
    if (latest.current.state.editingPickup) planning.setPickup(landmark);
    else planning.setDropoff(landmark);
    apply({ kind: 'landmarkTapped', name: landmark.name, firstDropoff: !hadDropoff });
  };

  // Lets the rider search for one end of the route. The search screen can also hand over to the
  // map through the callback, and it yields undefined when no place was taken, which leaves the
  // route as it was.
  const pick = async (forPickup: boolean) => {
    // The landmarks are fetched here only if none are there yet, and before the search opens.
    if (places.landmarks.length === 0) await places.loadLandmarks();
    if (!shown.current) return;
    places.clearPlaceSearch();
    const place: PlaceResult | undefined = await openPlaceSearch(navigator, forPickup, () =>
      enterMapPinMode(forPickup),
    );
    if (place == null || !shown.current) return;
    places.markUserMapInteraction();
    if (forPickup) planning.setPickup(place.toLandmark());
    else planning.setDropoff(place.toLandmark());
    // The view is worked out again because the rendered one dates from before the new point was
    // set; routeComplete has to count that point.
    apply({
      kind: 'searchTaken',
      forPickup,
      routeComplete: homeView(latest.current.state, {
        service: planning.serviceType as Service,
        chauffeurMode: planning.chauffeurMode,
        pickupSet: planning.pickup != null,
        dropoffSet: planning.dropoff != null,
        trip: liveTrip.trip,
        safeTop: 0,
      }).routeComplete,
      curatedName: place.isCuratedLandmark ? place.name : null,
    });
  };

  const locateMe = async () => {
    const located = await places.locateMe();
    if (!shown.current) return;
    if (located == null) {
      notices.show(l10n.tr('riderHome.couldNotGetYourGps'));
      return;
    }
    // A position whose name is empty or only spaces is replaced by a current-location place at the
    // same coordinates, so no blank name becomes the pickup.
    const place = located.name.trim() === '' ? PlaceResult.currentLocation(located.lat, located.lng) : located;
    // Only a landmark's name is handed to the transition; a position from another source passes
    // null.
    apply({ kind: 'located', landmarkName: place.source === 'landmark' ? place.name : null });
    planning.setPickup(place.toLandmark());
  };

  const switchService = (next: Service) => {
    planning.setServiceType(next);
    // The catalogue is fetched on the first switch to rental and not while a fetch is running. If
    // it comes back empty, the next switch asks again.
    if (next === 'rental' && planning.rentalModels.length === 0 && !planning.loadingRentalCatalog) {
      void planning.loadRentalCatalog();
    }
    apply({ kind: 'serviceSwitched', dropoffSet: planning.dropoff != null });
  };

  const chooseQuickDropoff = (landmark: Landmark) => {
    places.markUserMapInteraction();
    planning.setDropoff(landmark);
    apply({ kind: 'quickChip', name: landmark.name, pickupSet: planning.pickup != null });
  };

  /** `shownFare`: the price on screen, which is the only one booked without showing it first. */
  const submitBooking = async (shownFare: number | null) => {
    // Noted before the wait, so the screen opened afterwards follows what was asked at the tap
    // even if the store's value has changed by then.
    const forLater = planning.bookingFor != null;
    // Without a hub chosen by the rider, the configured one is used.
    const booked = await planning.bookCurrentService(planning.selectedRentalHub ?? config.rentalHub, { shownFare });
    if (!shown.current) return;
    const later = scheduled.lastBooked;
    // Should the store hold no last booked ride, the code goes on to the live trip screen instead.
    if (booked && forLater && later != null) {
      openScheduledTrip(navigator, later.id);
      return;
    }
    if (booked) {
      openRiderTrip(navigator);
      return;
    }
    // A refusal without a code has nothing to say; the banner shows the same code.
    if (planning.error != null && planning.error !== '') notices.show(apiErrorText(l10n, planning.error));
  };

  const height = sheetHeight(viewport.height, sheetFraction);

  return (
    <div class="rider-home" data-testid="rider-home">
      <HomeMap
        planning={planning}
        places={places}
        state={state}
        view={view}
        sheetHeight={height}
        onSnap={handleMapSnap}
        onLandmarkTap={handleLandmarkDotTap}
        onBubbleTap={() => void pick(latest.current.state.editingPickup)}
        onLocate={() => void locateMe()}
        onPinTap={enterMapPinMode}
        onHubTap={(hub) => planning.selectRentalHub(hub.id)}
      />
      <FloatingColumn
        view={view}
        editingPickup={state.editingPickup}
        onPinMode={enterMapPinMode}
        onRouteOverview={() => apply({ kind: 'routeOverview' })}
        onOpenTrip={() => openRiderTrip(navigator)}
        onOpenScheduled={(tripId) => openScheduledTrip(navigator, tripId)}
      />
      <DraggableSheet
        fraction={sheetFraction}
        snaps={SHEET_SNAPS}
        settle={settleSheet}
        onSettled={(fraction) => {
          // Coming to rest at the size it already had, give or take a rounding difference, causes
          // no render. Real moves are far larger: 0.38 to 0.57 is 0.19.
          if (Math.abs(fraction - latest.current.sheetFraction) > 0.005) {
            // Written at once, so an event before the next render starts from the dragged size.
            latest.current = { ...latest.current, sheetFraction: fraction };
            setSheetFraction(fraction);
          }
        }}
        label={t('riderHome.booking')}
        handleLabel={t('riderHome.bookingSheetSize')}
        testId="booking-sheet"
      >
        <ServiceSegmentBar service={service} onSelect={switchService} />
        {service === 'taxi' && (
          <TaxiBody
            state={state}
            onPick={(forPickup) => void pick(forPickup)}
            onPinMode={enterMapPinMode}
            onQuickDropoff={chooseQuickDropoff}
            onBook={() => void submitBooking(taxiQuote(planning.quote)?.fare ?? null)}
          />
        )}
        {service === 'rental' && <RentalBody onBook={(fare) => void submitBooking(fare)} />}
        {service === 'chauffeur' && (
          <ChauffeurBody
            state={state}
            onPick={(forPickup) => void pick(forPickup)}
            onPinMode={enterMapPinMode}
            onDayModeChosen={() => apply({ kind: 'chauffeurDayChosen' })}
            onBook={(fare) => void submitBooking(fare)}
          />
        )}
      </DraggableSheet>
    </div>
  );
}
