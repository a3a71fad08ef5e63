import { useEffect, useRef, useState } from 'preact/hooks';
import { type Landmark, PlaceResult, type SnapResult } from '../../data/places';
import { AppConfigStore } from '../../state/app-config-store';
import { RiderStore } from '../../state/rider-store';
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
import { ChauffeurBody, openPlaceSearch, openRiderTrip, preloadHomeParts, RentalBody } from './home-parts';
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
import './rider.css';
import { useShown } from '../kit/use-shown';
import { ServiceSegmentBar, TaxiBody } from './taxi-body';

/**
 * The rider's main screen: the selection map under a floating column and a
 * draggable booking sheet. It asks for no quote itself: setting points and
 * options makes the store quote on its own.
 */
export function RiderOnlineHome() {
  const store = useStore(RiderStore);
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
  latest.current = { state, sheetFraction };

  const service = store.serviceType as Service;
  const view = homeView(state, {
    service,
    chauffeurMode: store.chauffeurMode,
    pickupSet: store.pickup != null,
    dropoffSet: store.dropoff != null,
    trip: store.trip,
    safeTop: 0,
  });

  const apply = (event: HomeEvent) => {
    const { state: current, sheetFraction: fraction } = latest.current;
    const next = homeTransition(current, event, {
      service: store.serviceType as Service,
      chauffeurMode: store.chauffeurMode,
      sheetFraction: fraction,
    });
    latest.current = { state: next.state, sheetFraction: next.sheetTo == null ? fraction : clampSheet(next.sheetTo) };
    setState(next.state);
    if (next.sheetTo != null) setSheetFraction(clampSheet(next.sheetTo));
  };

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      preloadHomeParts();
      if (store.landmarks.length === 0) void store.loadLandmarks();
      if (store.rentalModels.length === 0) void store.loadRentalCatalog();
      void store.restoreActiveTrip();
      void store.autoLocateOnStartup();
      // A refusal or a failure changes nothing here.
      void services.permissions.requestNotifications();
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, []);

  const enterMapPinMode = (forPickup: boolean) => {
    store.markUserMapInteraction();
    apply({ kind: 'enterPinMode', forPickup });
  };

  const handleMapSnap = async (lat: number, lng: number, forPickup: boolean): Promise<SnapResult | null> => {
    const hadDropoff = store.dropoff != null;
    const result = await store.snapMapPoint(lat, lng);
    if (!shown.current) return result;
    const point = result?.place.toLandmark() ?? rawPinLandmark(lat, lng);
    if (forPickup) store.setPickup(point);
    else store.setDropoff(point);
    apply({
      kind: 'mapSnapped',
      snappedName: result?.snapped ? result.place.name : null,
      firstDropoff: !forPickup && !hadDropoff,
    });
    return result;
  };

  const handleLandmarkDotTap = (landmark: Landmark) => {
    store.markUserMapInteraction();
    const hadDropoff = store.dropoff != null;
    if (latest.current.state.editingPickup) store.setPickup(landmark);
    else store.setDropoff(landmark);
    apply({ kind: 'landmarkTapped', name: landmark.name, firstDropoff: !hadDropoff });
  };

  const pick = async (forPickup: boolean) => {
    if (store.landmarks.length === 0) await store.loadLandmarks();
    if (!shown.current) return;
    store.clearPlaceSearch();
    const place: PlaceResult | undefined = await openPlaceSearch(navigator, forPickup, () =>
      enterMapPinMode(forPickup),
    );
    if (place == null || !shown.current) return;
    store.markUserMapInteraction();
    if (forPickup) store.setPickup(place.toLandmark());
    else store.setDropoff(place.toLandmark());
    apply({
      kind: 'searchTaken',
      forPickup,
      routeComplete: homeView(latest.current.state, {
        service: store.serviceType as Service,
        chauffeurMode: store.chauffeurMode,
        pickupSet: store.pickup != null,
        dropoffSet: store.dropoff != null,
        trip: store.trip,
        safeTop: 0,
      }).routeComplete,
      curatedName: place.isCuratedLandmark ? place.name : null,
    });
  };

  const locateMe = async () => {
    const located = await store.locateMe();
    if (!shown.current) return;
    if (located == null) {
      notices.show(l10n.tr('riderHome.couldNotGetYourGps'));
      return;
    }
    const place = located.name.trim() === '' ? PlaceResult.currentLocation(located.lat, located.lng) : located;
    apply({ kind: 'located', landmarkName: place.source === 'landmark' ? place.name : null });
    store.setPickup(place.toLandmark());
  };

  const switchService = (next: Service) => {
    store.setServiceType(next);
    if (next === 'rental' && store.rentalModels.length === 0 && !store.loadingRentalCatalog) {
      void store.loadRentalCatalog();
    }
    apply({ kind: 'serviceSwitched', dropoffSet: store.dropoff != null });
  };

  const chooseQuickDropoff = (landmark: Landmark) => {
    store.markUserMapInteraction();
    store.setDropoff(landmark);
    apply({ kind: 'quickChip', name: landmark.name, pickupSet: store.pickup != null });
  };

  /** `shownFare`: the price on screen, which is the only one booked without showing it first. */
  const submitBooking = async (shownFare: number | null) => {
    const booked = await store.bookCurrentService(store.selectedRentalHub ?? config.rentalHub, { shownFare });
    if (!shown.current) return;
    if (booked) {
      openRiderTrip(navigator);
      return;
    }
    // A refusal without a code has nothing to say; the banner shows the same code.
    if (store.error != null && store.error !== '') notices.show(apiErrorText(l10n, store.error));
  };

  const height = sheetHeight(viewport.height, sheetFraction);

  return (
    <div class="rider-home" data-testid="rider-home">
      <HomeMap
        store={store}
        state={state}
        view={view}
        sheetHeight={height}
        onSnap={handleMapSnap}
        onLandmarkTap={handleLandmarkDotTap}
        onBubbleTap={() => void pick(latest.current.state.editingPickup)}
        onLocate={() => void locateMe()}
        onPinTap={enterMapPinMode}
        onHubTap={(hub) => store.selectRentalHub(hub.id)}
      />
      <FloatingColumn
        view={view}
        editingPickup={state.editingPickup}
        onPinMode={enterMapPinMode}
        onRouteOverview={() => apply({ kind: 'routeOverview' })}
        onOpenTrip={() => openRiderTrip(navigator)}
      />
      <DraggableSheet
        fraction={sheetFraction}
        snaps={SHEET_SNAPS}
        settle={settleSheet}
        onSettled={(fraction) => {
          if (Math.abs(fraction - latest.current.sheetFraction) > 0.005) {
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
            onBook={() => void submitBooking(taxiQuote(store.quote)?.fare ?? null)}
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
