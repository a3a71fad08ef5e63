/*
 * Draws the controls that float over the home map: the top bar, cards for the current trip and the
 * next scheduled one, and the chips that choose what a pin sets. The cards read their trips from
 * the stores, while the mode of the chips arrives from the home as the derived view. Nothing here
 * changes state or navigates; every tap goes out through a callback in the props.
 */
import { RiderLiveTrip } from '../../state/rider/live-trip';
import { ScheduledRides } from '../../state/rider/scheduled-rides';
import { useL10n, useLocale } from '../l10n';
import { useStore } from '../store-context';
import { routeText } from '../texts/route-text';
import { scheduledWhen } from '../texts/scheduled-when';
import type { HomeView } from './home-rules';
import { HomeTopBar } from './home-top-bar';
import { CarIcon, ChevronIcon, RouteIcon } from './icons';
import { HistoryIcon } from './service-icons';

/**
 * Falsy entries are dropped, so classes('pin-chip', false) gives "pin-chip" and a condition can be
 * written inline with &&.
 */
function classes(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** The column over the top of the map: the bar, the trip card and the pin-mode chips. */
export function FloatingColumn(props: {
  view: HomeView;
  editingPickup: boolean;
  onPinMode: (forPickup: boolean) => void;
  onRouteOverview: () => void;
  onOpenTrip: () => void;
  onOpenScheduled: (tripId: string) => void;
}) {
  // The two cards are independent and can both show. The view decides about the active trip's
  // card, whereas the scheduled card is always mounted and draws nothing when no trip qualifies.
  // The chips appear only for a service with a route to set.
  return (
    <div class="floating-column">
      <HomeTopBar />
      {props.view.tripCardShown && <ActiveTripCard onOpen={props.onOpenTrip} />}
      <NextScheduledCard onOpen={props.onOpenScheduled} />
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
  const liveTrip = useStore(RiderLiveTrip);
  const { t } = useL10n();
  const trip = liveTrip.trip;
  // The store can be empty even though the column decides when to mount this card, so the card
  // checks for itself.
  if (trip == null) return null;
  let title = t('homeFloating.activeTripInProgress');
  // Confirming the fare is tested first because it asks something of the rider: a rental awaiting
  // confirmation gets this title, not the rental one.
  if (trip.needsFareConfirmation) title = t('homeFloating.confirmTripFare');
  else if (trip.isRental) title = t('homeFloating.activeOfficialCarRental');
  // A rental is described by its car and hub instead of a route; a general label stands in when
  // the model has no title.
  const subtitle = trip.isRental
    ? `${trip.rentalModelTitle ?? t('homeFloating.officialCar')} · ${trip.rentalHubName}`
    : routeText(trip);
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

/** The soonest trip booked for later, one tap from its screen; the others are in the history. */
export function NextScheduledCard(props: { onOpen: (tripId: string) => void }) {
  const scheduled = useStore(ScheduledRides);
  const { t } = useL10n();
  const { language } = useLocale();
  const trip = scheduled.next;
  // One test covers both having no next trip and having one without a time, since the optional
  // chain gives undefined for the first. After it, both the trip and its time are known to exist.
  if (trip?.scheduledFor == null) return null;
  const places = routeText(trip);
  // The time is worded against the clock at the moment of drawing, so it changes when the card is
  // next rendered and not by itself. The tap passes the id, because the parent does not know which
  // trip the store chose.
  return (
    <button
      type="button"
      class="active-trip-card next-scheduled-card"
      onClick={() => props.onOpen(trip.id)}
      data-testid="next-scheduled-card"
    >
      <span class="active-trip-icon">{HistoryIcon(22)}</span>
      <span class="active-trip-texts">
        <span class="active-trip-title">{t('scheduled.nextTitle')}</span>
        <span class="active-trip-subtitle">{`${scheduledWhen(language, trip.scheduledFor, new Date())} · ${places}`}</span>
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
  // At most one of the two is true: editingPickup picks the chip, and outside pin mode neither is
  // pressed. With pinMode true and editingPickup false, just the dropoff chip is lit.
  const pickupActive = props.pinMode && props.editingPickup;
  const dropoffActive = props.pinMode && !props.editingPickup;
  // The route chip needs both ends of the route. It is lit exactly when pin mode is off, so once
  // the route is complete one of the three chips is always pressed. A tap on a pin chip passes
  // true for the pickup and false for the dropoff.
  return (
    <fieldset class="plain-group pin-mode-bar">
      <legend class="visually-hidden">{t('homeFloating.mapMode')}</legend>
      <button
        type="button"
        class={classes('pin-chip', pickupActive && 'active-pickup')}
        aria-pressed={pickupActive}
        onClick={() => props.onPinMode(true)}
        data-testid="pin-chip-pickup"
      >
        <span class="pin-chip-dot" aria-hidden="true" />
        {t('homeFloating.pinPickup')}
      </button>
      <button
        type="button"
        class={classes('pin-chip', dropoffActive && 'active-dropoff')}
        aria-pressed={dropoffActive}
        onClick={() => props.onPinMode(false)}
        data-testid="pin-chip-dropoff"
      >
        <span class="pin-chip-square" aria-hidden="true" />
        {t('homeFloating.pinDropoff')}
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
          {t('homeFloating.route')}
        </button>
      )}
    </fieldset>
  );
}
