/*
 * Draws what floats over the top of the map: the top bar, a card for the trip the rider still has,
 * and chips that choose between placing a pin and seeing the route. FloatingColumn takes its
 * decisions from the HomeView it is given and reports taps upwards through callbacks, holding no
 * state of its own. The card is the exception in where its data comes from, as it reads the trip
 * straight from RiderStore.
 */
import { RiderStore } from '../../state/rider-store';
import { useL10n } from '../l10n';
import { useStore } from '../store-context';
import type { HomeView } from './home-rules';
import { HomeTopBar } from './home-top-bar';
import { CarIcon, ChevronIcon, RouteIcon } from './icons';

/**
 * Drops false, null, undefined and empty names, so a condition can be written inline as flag &&
 * 'name'.
 */
function classes(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** The column over the top of the map: the bar, the trip card and the pin-mode chips. */
export function FloatingColumn(props: {
  view: HomeView;
  /**
   * Decides which of the two pin chips is lit, and matters just while the view is in pin mode.
   */
  editingPickup: boolean;
  /**
   * Gets true for the pickup chip and false for the dropoff chip.
   */
  onPinMode: (forPickup: boolean) => void;
  onRouteOverview: () => void;
  onOpenTrip: () => void;
}) {
  return (
    <div class="floating-column">
      <HomeTopBar />
      {props.view.tripCardShown && <ActiveTripCard onOpen={props.onOpenTrip} />}
      {props.view.routeCapable && (
        <PinModeBar
          pinMode={props.view.pinMode}
          editingPickup={props.editingPickup}
          routeComplete={props.view.routeComplete}
          onPinMode={props.onPinMode}
          onRouteOverview={props.onRouteOverview}
        />
      )}
    </div>
  );
}

/** The trip the rider still has, one tap from its screen. */
export function ActiveTripCard(props: { onOpen: () => void }) {
  const store = useStore(RiderStore);
  const { t } = useL10n();
  const trip = store.trip;
  // The parent decides from its view whether to show the card, but the trip is read here
  // separately, so a missing trip has to be handled again.
  if (trip == null) return null;
  let title = t('Tienes un servicio en curso', 'Active trip in progress', '你有正在进行的订单');
  // A fare waiting for confirmation comes before the rental title, because it asks something of
  // the rider. The subtitle is chosen on its own below, so a rental awaiting its fare still names
  // the car and the hub.
  if (trip.needsFareConfirmation) title = t('Confirma el importe del viaje', 'Confirm trip fare', '请确认行程车费');
  else if (trip.isRental) title = t('Alquiler oficial activo', 'Active official car rental', '官方租车预约进行中');
  // The arrow and the dropoff are added when the two names differ; a trip with the same name at
  // both ends shows it once.
  let subtitle = trip.pickupName;
  if (trip.isRental)
    subtitle = `${trip.rentalModelTitle ?? t('Vehículo oficial', 'Official car', '官方车辆')} · ${trip.rentalHubName}`;
  else if (trip.dropoffName !== trip.pickupName) subtitle += ` → ${trip.dropoffName}`;
  return (
    <button type="button" class="active-trip-card" onClick={props.onOpen} data-testid="active-trip-card">
      <span class="active-trip-icon">{CarIcon(22)}</span>
      <span class="active-trip-texts">
        <span class="active-trip-title">{title}</span>
        <span class="active-trip-subtitle">{subtitle}</span>
      </span>
      <span class="active-trip-chevron">{ChevronIcon(20)}</span>
    </button>
  );
}

function PinModeBar(props: {
  pinMode: boolean;
  editingPickup: boolean;
  routeComplete: boolean;
  onPinMode: (forPickup: boolean) => void;
  onRouteOverview: () => void;
}) {
  const { t } = useL10n();
  // Pickup and dropoff both require pin mode and opposite values of editingPickup, so at most one
  // is pressed. The route chip is pressed when pin mode is off, which keeps it exclusive with
  // both.
  const pickupActive = props.pinMode && props.editingPickup;
  const dropoffActive = props.pinMode && !props.editingPickup;
  // The route chip exists just for a complete route, since there is nothing to survey before both
  // ends are known. aria-pressed follows the same flags as the colour classes, so screen readers
  // hear the state that others see.
  return (
    <fieldset class="plain-group pin-mode-bar">
      <legend class="visually-hidden">{t('Modo del mapa', 'Map mode', '地图模式')}</legend>
      <button
        type="button"
        class={classes('pin-chip', pickupActive && 'active-pickup')}
        aria-pressed={pickupActive}
        onClick={() => props.onPinMode(true)}
        data-testid="pin-chip-pickup"
      >
        <span class="pin-chip-dot" aria-hidden="true" />
        {t('Pin origen', 'Pin pickup', '选上车点')}
      </button>
      <button
        type="button"
        class={classes('pin-chip', dropoffActive && 'active-dropoff')}
        aria-pressed={dropoffActive}
        onClick={() => props.onPinMode(false)}
        data-testid="pin-chip-dropoff"
      >
        <span class="pin-chip-square" aria-hidden="true" />
        {t('Pin destino', 'Pin dropoff', '选目的地')}
      </button>
      {props.routeComplete && (
        <button
          type="button"
          class={classes('pin-chip', !props.pinMode && 'active-route')}
          aria-pressed={!props.pinMode}
          onClick={props.onRouteOverview}
          data-testid="pin-chip-route"
        >
          {RouteIcon(16)}
          {t('Ruta', 'Route', '全览')}
        </button>
      )}
    </fieldset>
  );
}
