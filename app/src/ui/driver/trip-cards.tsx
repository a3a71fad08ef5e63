/*
 * Draws three views of a trip for the driver: a reserved offer with a countdown, the trip under
 * way, and an open trip to take. Each gets a `TripView` and callbacks, takes its wording from the
 * rules and text helpers, and reports taps to its owner without changing the trip itself. Only the
 * offer card depends on the clock, so it alone runs a timer.
 */
import { useEffect, useState } from 'preact/hooks';
import { formatXaf } from '../../core/format-xaf';
import type { TripView } from '../../data/trip-view';
import { useL10n } from '../l10n';
import { routeText } from '../texts/route-text';
import {
  driverServiceBadgeText,
  isCountdownUrgent,
  offerDetailText,
  offerProgress,
  offerRemainingSec,
  pickupApproachText,
  poolDetailText,
} from './driver-home-rules';
import { ChevronIcon, TaxiIcon } from './driver-icons';
import { driverTripTitle } from './driver-trip-rules';
import { ScheduledNote } from './scheduled-note';

/** Redraws its caller every second while it is shown. */
function useSecondTick(): void {
  // The count itself is not read; setting a new value is what makes the calling component render
  // again.
  const [, setTick] = useState(0);
  useEffect(() => {
    // The updater form matters: the effect runs once, so a captured count would stay 0 and set 1
    // at every tick, and the redraws would stop.
    const timer = setInterval(() => setTick((n) => n + 1), 1_000);
    // Without this the interval would go on after the card is gone.
    return () => clearInterval(timer);
  }, []);
}

/** The offer reserved for this driver, counting down to its time-out. */
export function _AssignmentCard(props: {
  trip: TripView;
  timeoutSec: number;
  busy: boolean;
  /**
   * Called on a tap only: when the countdown runs out, the card itself calls neither callback.
   */
  onDecline: () => void;
  onAccept: () => void;
}) {
  useSecondTick();
  const l10n = useL10n();
  const { t } = l10n;
  const { trip } = props;
  // Worked out from `assignedAt` and the clock at each render, not by counting ticks, so a late
  // tick does not make the countdown drift.
  const remaining = offerRemainingSec(trip.assignedAt, props.timeoutSec, new Date());
  // A fraction that the bar turns into a width: 0.25 gives 25%.
  const fill = offerProgress(remaining, props.timeoutSec);
  const urgent = isCountdownUrgent(remaining);
  // May be null, and then the approach line is left out.
  const approach = pickupApproachText(l10n, trip);
  return (
    <section class="dark-card offer-card" data-testid="offer-card" aria-label={driverServiceBadgeText(l10n, trip)}>
      <div class="offer-bar" aria-hidden="true">
        <div class={urgent ? 'offer-bar-fill urgent' : 'offer-bar-fill'} style={{ width: `${fill * 100}%` }} />
      </div>
      <div class="card-row">
        <span class="badge-chip">{driverServiceBadgeText(l10n, trip)}</span>
        <span class={urgent ? 'countdown-chip urgent' : 'countdown-chip'} data-testid="offer-countdown" role="timer">
          {remaining}s
        </span>
      </div>
      <p class="offer-fare">{formatXaf(trip.fare)} XAF</p>
      <ScheduledNote trip={trip} kind="offer" />
      <p class="offer-route">{routeText(trip)}</p>
      {approach != null && (
        <p class="offer-approach" data-testid="offer-approach">
          {approach}
        </p>
      )}
      <p class="offer-detail">{offerDetailText(l10n, trip)}</p>
      <div class="offer-actions">
        <button
          type="button"
          class="offer-decline"
          disabled={props.busy}
          onClick={props.onDecline}
          data-testid="offer-decline"
        >
          {t('tripCards.decline')}
        </button>
        <button
          type="button"
          class="offer-accept"
          disabled={props.busy}
          onClick={props.onAccept}
          data-testid="offer-accept"
        >
          {t('tripCards.acceptGo')}
        </button>
      </div>
    </section>
  );
}

/** The trip in progress; a tap opens its screen. */
export function _CurrentTripCard(props: { trip: TripView; onOpen: () => void }) {
  const l10n = useL10n();
  const { trip } = props;
  // The whole card is one button, so its parts are spans: HTML allows no block elements inside a
  // button.
  return (
    <button type="button" class="dark-card current-trip-card" onClick={props.onOpen} data-testid="current-trip-card">
      <span class="current-trip-icon">{TaxiIcon(24)}</span>
      <span class="current-trip-text">
        <span class="current-trip-status">
          {driverTripTitle(l10n, trip)} · {driverServiceBadgeText(l10n, trip)}
        </span>
        <span class="current-trip-route">{routeText(trip)}</span>
      </span>
      <span class="current-trip-chevron">{ChevronIcon(20)}</span>
    </button>
  );
}

/** One open trip that any online driver may take. */
export function _PoolTile(props: { trip: TripView; busy: boolean; onTake: () => void }) {
  const l10n = useL10n();
  const { trip } = props;
  // A rental gets the amber badge, other services the light one; `busy` disables the take button
  // and leaves the rest as it is.
  return (
    <article class="card pool-tile" data-testid="pool-tile">
      <div class="card-row">
        <span class={trip.serviceType === 'rental' ? 'badge-chip amber' : 'badge-chip light'}>
          {driverServiceBadgeText(l10n, trip)}
        </span>
        <span class="pool-fare">{formatXaf(trip.fare)} XAF</span>
      </div>
      <p class="pool-route">{routeText(trip)}</p>
      <div class="card-row">
        <span class="pool-detail">{poolDetailText(l10n, trip)}</span>
        <button type="button" class="pool-take" disabled={props.busy} onClick={props.onTake} data-testid="pool-take">
          {l10n.t('tripCards.take')}
        </button>
      </div>
    </article>
  );
}
