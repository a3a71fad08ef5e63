/*
 * Shows one ride booked for later, and lets the rider cancel it or move on to the live trip. The
 * screen holds only the trip's id and finds the trip in the ScheduledRides store on each render,
 * so it shows the store's present state. The trip's own flags and cancelTerms decide which fare,
 * notes and buttons appear. Cancelling asks for a reason, goes through the same store, and ends in
 * a history reload or a notice.
 */
import { formatXaf } from '../../core/format-xaf';
import type { TripView } from '../../data/trip-view';
import { formatClock, formatDate } from '../../i18n/formats';
import { RiderLiveTrip } from '../../state/rider/live-trip';
import { ScheduledRides } from '../../state/rider/scheduled-rides';
import { PrimaryButton, SecondaryButton, TopBar } from '../kit/controls';
import { useNotices } from '../kit/notices';
import { useShown } from '../kit/use-shown';
import { useL10n, useLocale } from '../l10n';
import type { NavigatorHandle } from '../navigator';
import { useNavigator } from '../navigator';
import { useStore } from '../store-context';
import { apiErrorText } from '../texts/errors';
import { routeText } from '../texts/route-text';
import { tripStatusText } from '../texts/trip-statuses';
import { orderLine, statusTone } from './history-rules';
import { cancelTerms } from './scheduled-rules';
import { askCancelReason } from './trip-dialogs';
import { openRiderTrip } from './trip-screen';
import './scheduled.css';

/**
 * Only the id is handed over, not a trip that could grow stale while the screen is open.
 */
export function openScheduledTrip(navigator: NavigatorHandle, tripId: string): void {
  navigator.push(() => <ScheduledTripScreen tripId={tripId} />);
}

/** A trip booked for later: when, where, the fare and cancelling it; once started, the way to the live trip. */
export function ScheduledTripScreen(props: { tripId: string }) {
  const scheduled = useStore(ScheduledRides);
  const rider = useStore(RiderLiveTrip);
  const navigator = useNavigator();
  const notices = useNotices();
  const l10n = useL10n();
  const { t, tr } = l10n;
  const { language } = useLocale();
  const shown = useShown();
  const trip: TripView | null = scheduled.find(props.tripId);
  // An id the store does not know draws nothing. The return has to stay below all the hooks, which
  // must run in the same order on every render.
  if (trip == null) return null;
  // The terms hold for the moment of this render; the passing of time alone does not redraw them.
  const now = new Date();
  const at = trip.scheduledFor;
  // Null for a trip that is no longer waiting, and the line about cancelling is then left out.
  const terms = cancelTerms(trip, now);
  // Both conditions matter: openRiderTrip takes no id, so the button may appear only when the live
  // store holds this very trip. With no live trip the ids differ and the button stays away.
  const live = rider.trip?.id === trip.id && trip.isActive;

  const cancel = async () => {
    const reason = await askCancelReason(navigator, tr);
    // No reason, or an empty one, means nothing is cancelled. The screen may also have closed
    // while the dialog was open.
    if (reason == null || reason === '' || !shown.current) return;
    // After a successful cancel the history is reloaded even if this screen has closed meanwhile;
    // only the notice for a failure needs the screen to be showing.
    if (await scheduled.cancel(trip.id, reason)) {
      // The history under this screen shows it cancelled too.
      void rider.loadHistory();
    } else if (shown.current && scheduled.error != null) {
      notices.show(apiErrorText(l10n, scheduled.error));
    }
  };

  return (
    <div class="scheduled-screen" data-testid="scheduled-trip-screen">
      <TopBar title={t('scheduled.screenTitle')} showBack />
      <div class="scheduled-body">
        <div class="scheduled-card">
          <span class={`scheduled-status ${statusTone(trip.status) === 'ended' ? 'ended' : ''}`}>
            {`${trip.isChauffeur ? t('history.driver') : t('history.ride')} · ${tripStatusText(l10n, trip.status)}`}
          </span>
          <span class="scheduled-label">{t('scheduled.pickupTime')}</span>
          {at != null && (
            <span class="scheduled-when" data-testid="scheduled-when">
              {`${formatDate(language, at, { weekday: 'short', day: 'numeric', month: 'short' })} · ${formatClock(language, at)}`}
            </span>
          )}
          <span class="scheduled-value" data-testid="scheduled-places">
            {routeText(trip)}
          </span>
          {trip.isChauffeur && trip.chauffeurMode === 'day' && (
            <span class="scheduled-note" data-testid="scheduled-order">
              {orderLine(t, trip)}
            </span>
          )}
        </div>
        <div class="scheduled-card">
          <span class="scheduled-label">{t('scheduled.fare')}</span>
          <span class="scheduled-fare" data-testid="scheduled-fare">
            {formatXaf(trip.isScheduled ? trip.fare : trip.amountDue)} XAF
          </span>
          {trip.isScheduled && <p class="scheduled-note">{t('scheduled.dispatchNote')}</p>}
          {terms != null && (
            <p class={`scheduled-note ${terms.free ? '' : 'fee'}`} data-testid="scheduled-cancel-terms">
              {terms.free
                ? t('scheduled.freeUntil', { time: formatClock(language, terms.until) })
                : t('scheduled.feeNow')}
            </p>
          )}
        </div>
        {live && (
          <PrimaryButton
            label={t('scheduled.followTrip')}
            onPressed={() => openRiderTrip(navigator)}
            testId="scheduled-follow"
          />
        )}
        {trip.isScheduled && (
          <SecondaryButton
            danger
            label={t('scheduled.cancel')}
            onPressed={scheduled.cancelling ? null : () => void cancel()}
            testId="scheduled-cancel"
          />
        )}
      </div>
    </div>
  );
}
