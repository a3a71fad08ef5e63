/*
 * Draws the rider's live trip as a column of cards and carries out what the rider taps on them.
 * The trip is read from RiderLiveTrip, and tripCards turns it into the set of cards to draw, so
 * the choice of cards is made there and not in the markup. The cards get what they show through
 * props. Actions go back to the store, whose methods answer with a falsy result on failure, and
 * the screen then shows the store's error as a notice. Code that waits for a dialog or a request
 * checks the shared shown flag before it goes on to touch the interface.
 */
import { useEffect, useState } from 'preact/hooks';
import { formatXaf } from '../../core/format-xaf';
import { distanceMeters } from '../../core/geo';
import type { TripView } from '../../data/trip-view';
import { formatClock, formatDate } from '../../i18n/formats';
import { AppConfigStore } from '../../state/app-config-store';
import { readCancellationFee } from '../../state/cancellation-fee';
import { RiderLiveTrip } from '../../state/rider/live-trip';
import { TripEta, type TripEtaValue } from '../../state/trip-eta';
import { PrimaryButton, SecondaryButton, TopBar } from '../kit/controls';
import { useNotices } from '../kit/notices';
import { type L10n, useL10n, useLocale } from '../l10n';
import type { NavigatorHandle } from '../navigator';
import { useNavigator } from '../navigator';
import { useServices } from '../services-context';
import { useStore } from '../store-context';
import { apiErrorText } from '../texts/errors';
import { tripStatusText } from '../texts/trip-statuses';
import { useObservable } from '../use-observable';
import { CloseIcon, NavigationIcon, PersonIcon, PhoneIcon, ShopIcon, SosIcon, StarIcon, VerifiedIcon } from './icons';
import './rider.css';
import { useShown } from '../kit/use-shown';
import { ShareTripCard } from './share-trip-card';
import { askCancelReason, askDisputeNote, askSos } from './trip-dialogs';
import { TripMap } from './trip-map';
import {
  amountToPay,
  backHomeClearsTrip,
  driverStageLine,
  fareDifference,
  fareInReview,
  feeStatusTone,
  includedWaitingFee,
  isTerminalStatus,
  reportedAmount,
  settlement,
  spacedCode,
  tripCards,
} from './trip-rules';

/** Shows the store's trip above the current screen. */
export function openRiderTrip(navigator: NavigatorHandle): void {
  // No trip is handed over: the screen reads whatever the store holds, and shows its "no active
  // trip" text when that is null.
  navigator.push(() => <RiderTripScreen />);
}

/**
 * An object and not a plain boolean, so that a handler resuming after an await reads the value of
 * that moment instead of the one captured when it was created.
 */
type Shown = { readonly current: boolean };

/** The rider's current trip, from booking to the rating; everything on it comes from the store. */
export function RiderTripScreen() {
  const liveTrip = useStore(RiderLiveTrip);
  const config = useStore(AppConfigStore);
  const services = useServices();
  const navigator = useNavigator();
  const notices = useNotices();
  const l10n = useL10n();
  const { t, tr } = l10n;
  const shown = useShown();
  const trip = liveTrip.trip;
  // The initialiser runs once per mounted screen, so the same TripEta lives through all
  // re-renders. That is why the effects below can leave it out of their dependency lists.
  const [eta] = useState(() => new TripEta(services.api));
  useObservable(eta);
  // Taken with a null fallback because the hooks below must run even when there is no trip.
  const status = trip?.status ?? null;
  useEffect(() => {
    // The second argument is true in three statuses only, so a finished or still unassigned trip
    // passes false. The effect depends on the id and status, so a fresh trip object with the same
    // two values does not call follow again.
    eta.follow(trip?.id ?? null, status === 'assigned' || status === 'arriving' || status === 'in_trip');
  }, [trip?.id, status]);
  // Kept apart from the effect above, with an empty list, so that dispose runs on unmount alone.
  // As the cleanup of that effect it would run at each status change, while the object is still in
  // use.
  useEffect(() => () => eta.dispose(), []);
  // The browser knows at once when the network goes or comes: the trip is read again then, not at the next tick.
  useEffect(() => {
    // Where there is no window there is nothing to listen to, and no cleanup is needed either.
    if (typeof window === 'undefined') return;
    // Both events share this one function, and the cleanup must pass the same reference, or the
    // listeners would outlive the screen.
    const readAgain = () => void liveTrip.refreshTrip();
    window.addEventListener('offline', readAgain);
    window.addEventListener('online', readAgain);
    return () => {
      window.removeEventListener('offline', readAgain);
      window.removeEventListener('online', readAgain);
    };
  }, []);

  // This return has to stay below the hooks above, which must run in the same order on every
  // render. From here on the trip is known to exist.
  if (trip == null) {
    return (
      <div class="trip-screen" data-testid="trip-screen">
        <TopBar title={t('trip.trip')} showBack />
        <p class="trip-empty">{t('trip.noActiveTrip')}</p>
      </div>
    );
  }

  // The closing field holds a single value, so at most one of the fare confirmation, disputed,
  // rating and thanks cards is drawn.
  const cards = tripCards(trip);
  // Reads the store's error when called, after the action has failed, and stays silent if the
  // rider has already left the screen.
  const failed = () => {
    if (shown.current) notices.show(apiErrorText(l10n, liveTrip.error));
  };

  const triggerSos = async () => {
    // Read once before the dialog, so the number shown there, the one dialled and the one written
    // in the notice are the same.
    const sos = config.sosNumber;
    const note = await askSos(navigator, tr, sos);
    // Only null stops the alert. An empty note still goes through, unlike the cancel reason and
    // the dispute note, which must have text.
    if (note == null || !shown.current) return;
    // The dialler opens at once, within the rider's tap; the alert goes out beside it rather than before it.
    const alert = liveTrip.triggerSos(note).catch(() => false);
    // The alert request is already under way here and its rejection has been turned into false, so
    // a failed alert cannot keep the dialler from opening.
    const dialled = services.appInfo.dialPhone(sos);
    // Waits for both, but keeps only the alert's result: the notice gives the number whatever the
    // dialler answered.
    const [sent] = await Promise.all([alert, dialled]);
    if (!shown.current) return;
    // The number is always written out: a page cannot tell whether a dialler really opened.
    notices.show(
      sent
        ? tr('trip.sosAlertSentToOperations') + tr('trip.phone', { sos })
        : tr('trip.couldNotReachServerCall', { sos }),
    );
  };

  const cancel = async () => {
    // Started before the dialog opens and passed on without an await here, so this handler does
    // not hold the dialog back for the fee.
    const fee = readCancellationFee(services.api, trip.id);
    const reason = await askCancelReason(navigator, tr, { what: cards.cancel === 'rental' ? 'rental' : 'trip', fee });
    // A dismissed dialog (null), an empty reason or a screen that is gone all leave the trip as it
    // is.
    if (reason == null || reason === '' || !shown.current) return;
    // Success needs no step here, since the screen draws its state from the store.
    if (!(await liveTrip.cancelTrip(reason))) failed();
  };

  const backHome = () => {
    // The trip is cleared first and the active one restored after it; the other way round, the
    // clearing could wipe the restored trip. When the rule says no, the store keeps its trip and
    // only the navigation happens.
    if (backHomeClearsTrip(trip)) {
      liveTrip.clearTrip();
      // A finished trip opened from the history must not take the place of the live one for good.
      void liveTrip.restoreActiveTrip();
    }
    // Leaves at once, without waiting for the restore started above.
    navigator.popUntilFirst();
  };

  // A reserved rental gets its own title; otherwise the title follows the trip's status.
  const title =
    cards.titleKind === 'rentalReserved' ? t('trip.officialRentalReserved') : tripStatusText(l10n, trip.status);

  // The rental summary and the route card exclude each other, while the receipt card is mounted
  // for every trip and decides by itself whether to draw. The lost-connection line is held back
  // once the status is terminal. The SOS and cancel buttons are switched off while their own
  // request runs, which keeps a second tap from sending it twice.
  return (
    <div class="trip-screen" data-testid="trip-screen">
      <TopBar
        title={title}
        showBack
        trailing={
          cards.sos ? (
            <button
              type="button"
              class="sos-chip"
              disabled={liveTrip.sendingSos}
              onClick={() => void triggerSos()}
              aria-label={t('trip.sosEmergencyAlert')}
              data-testid="sos-chip"
            >
              {SosIcon(16)}
              SOS
            </button>
          ) : undefined
        }
      />
      <div class="trip-body">
        {liveTrip.tripLinkLost && !isTerminalStatus(trip.status) && (
          <p class="trip-link-lost" role="status" data-testid="trip-link-lost">
            {t('trip.connectionLost')}
          </p>
        )}
        <TripMap trip={trip} height={225} />
        {cards.codeCard != null && <_CodeCard trip={trip} code={cards.codeCard} l10n={l10n} />}
        {cards.driverCard && <_DriverCard trip={trip} eta={eta.eta} l10n={l10n} shown={shown} />}
        {cards.summary === 'rental' ? (
          <_CompanyRentalSummaryCard trip={trip} l10n={l10n} />
        ) : (
          <_RouteCard trip={trip} l10n={l10n} />
        )}
        {cards.fare && <_FareCard trip={trip} l10n={l10n} />}
        {cards.fees && <_FeesCard trip={trip} l10n={l10n} />}
        <_ReceiptCard trip={trip} l10n={l10n} />
        {cards.closing === 'fareConfirm' && (
          <_FareConfirmCard trip={trip} l10n={l10n} shown={shown} onFailed={failed} />
        )}
        {cards.closing === 'disputed' && <_DisputedCard trip={trip} l10n={l10n} />}
        {cards.closing === 'rating' && <_RatingCard l10n={l10n} onFailed={failed} />}
        {cards.closing === 'thanks' && (
          <div class="trip-card thanks" data-testid="thanks-card">
            {t('trip.thanksForRatingStars', { ratedStars: trip.ratedStars ?? '' })}
          </div>
        )}
        {cards.share && <ShareTripCard trip={trip} />}
        {cards.cancel != null && (
          <SecondaryButton
            danger
            icon={CloseIcon(19)}
            label={cards.cancel === 'rental' ? t('trip.cancelReservation') : t('trip.cancelTrip')}
            onPressed={liveTrip.cancelling ? null : () => void cancel()}
            testId="cancel-trip"
          />
        )}
        <button type="button" class="text-button back-home" onClick={backHome} data-testid="back-home">
          {t('trip.backToHome')}
        </button>
      </div>
    </div>
  );
}

/**
 * The code prop is the non-null codeCard part of tripCards and settles the wording, while the
 * digits come from the trip itself.
 */
function _CodeCard(props: { trip: TripView; code: NonNullable<ReturnType<typeof tripCards>['codeCard']>; l10n: L10n }) {
  const { t } = props.l10n;
  const { trip, code } = props;
  const hub = trip.rentalHubName;
  // Stays null when the rules give no pill, and the pill is then not drawn.
  let pill: string | null = null;
  // With days at 3 the pill ends in "· 3d"; the "d" is fixed text and is not translated.
  if (code.pill?.kind === 'rental') pill = `${t('trip.official')} · ${code.pill.days}d`;
  else if (code.pill?.kind === 'chauffeur') {
    // Any gear other than 'manual' reads as automatic.
    pill = `${t('trip.driver')} · ${code.pill.gear === 'manual' ? t('trip.manual') : t('trip.auto')}`;
  }
  // The default wording, kept when the instruction is none of the three kinds tested below.
  let instruction = t('trip.shareThis4DigitCode');
  if (code.instruction === 'rentalWithDriver') {
    instruction = t('trip.officialRentalWithCompanyDriver', { hub });
  } else if (code.instruction === 'chauffeur') {
    instruction = t('trip.chauffeurCodeInstruction');
  } else if (code.instruction === 'rentalSelfDrive') {
    instruction = t('trip.officialRentalSavedShowThis', { hub });
  }
  return (
    <section class="code-card" data-testid="code-card">
      <div class="code-card-top">
        <span class="code-label">
          {code.label === 'rental' ? t('trip.officialRentalCode') : t('trip.boardingCode')}
        </span>
        {pill != null && <span class="code-pill">{pill}</span>}
      </div>
      <p class="code-digits" data-testid="boarding-code">
        {spacedCode(trip.code)}
      </p>
      <p class="code-instruction">{instruction}</p>
    </section>
  );
}

function _DriverCard(props: { trip: TripView; eta: TripEtaValue | null; l10n: L10n; shown: Shown }) {
  const services = useServices();
  const notices = useNotices();
  const { language } = useLocale();
  const { t } = props.l10n;
  const { trip } = props;
  let location: string | null = null;
  // The distance is passed as a function, so the rule picks which driver position to measure, and
  // the pickup point is the fixed end. The current time is taken at render, so the age of a
  // position moves on only when the card is drawn again.
  const stage = driverStageLine(
    trip,
    props.eta,
    (at) => distanceMeters(at.driverLat, at.driverLng, trip.pickupLat, trip.pickupLng),
    new Date(),
  );
  // A null stage matches none of the branches, so location stays null and the line is left out.
  if (stage?.kind === 'arrivesIn') {
    location = t('trip.arrivesInMinutes', { minutes: stage.minutes });
  } else if (stage?.kind === 'arrivalAt') {
    location = t('trip.arrivalAt', { time: formatClock(language, stage.at) });
  } else if (stage?.kind === 'distance') {
    // The form says how the age of the position is worded: with km 1.2 and seconds 20 the first
    // branch passes both on, while the last one gives the distance with no age.
    const { line } = stage;
    if (line.form === 'seconds') {
      location = t('trip.kmFromPickupSAgo', { km: line.km, seconds: line.seconds });
    } else if (line.form === 'minutes') {
      location = t('trip.kmFromPickupMinAgo', { km: line.km, minutes: line.minutes });
    } else {
      location = t('trip.kmFromPickup', { km: line.km });
    }
  }
  const phone = trip.driverPhone;
  const call = async () => {
    // The button is not drawn without a phone; this check also narrows the type for the call
    // below.
    if (phone == null) return;
    const opened = await services.appInfo.dialPhone(phone);
    // When the dialler does not open, the number itself is shown so the rider can still dial it by
    // hand.
    if (!opened && props.shown.current) notices.show(phone);
  };
  // A missing name, car or plate leaves its place empty, but a missing rating drops its line.
  // Ratings are cut to one decimal, so 4.86 shows as 4.9.
  return (
    <section class="trip-card driver-card" data-testid="driver-card">
      <span class="driver-avatar">{PersonIcon(24)}</span>
      <div class="driver-texts">
        <span class="driver-name" data-testid="driver-name">
          {trip.driverName ?? ''}
        </span>
        {/* A chauffeur drives the rider's own car: theirs is not the one to look for. */}
        {trip.isChauffeur ? (
          <span class="driver-car" data-testid="driver-role">
            {t('trip.chauffeurDrivesYourCar')}
          </span>
        ) : (
          <span class="driver-car">
            {trip.driverCar ?? ''} · <span class="driver-plate">{trip.driverPlate ?? ''}</span>
          </span>
        )}
        {trip.driverRating != null && <span class="driver-rating">★ {trip.driverRating.toFixed(1)}</span>}
        {location != null && (
          <span class="driver-location" data-testid="driver-location">
            {location}
          </span>
        )}
      </div>
      {phone != null && phone !== '' && (
        <button
          type="button"
          class="call-button"
          title={t('trip.call')}
          aria-label={t('trip.call')}
          onClick={() => void call()}
          data-testid="call-driver"
        >
          {PhoneIcon(20)}
        </button>
      )}
    </section>
  );
}

function _RouteCard(props: { trip: TripView; l10n: L10n }) {
  const { t } = props.l10n;
  const { trip } = props;
  // The distance is rounded to one decimal, so 7.26 shows as 7.3 km, while the minutes are printed
  // as they come, with "~" marking an estimate.
  return (
    <section class="trip-card" data-testid="route-card">
      <span class="card-label">{t('trip.route')}</span>
      <div class="trip-route">
        <span class="route-dot" aria-hidden="true" />
        <span class="trip-route-name">{trip.pickupName}</span>
      </div>
      <span class="trip-route-connector" aria-hidden="true" />
      <div class="trip-route">
        <span class="route-square" aria-hidden="true" />
        <span class="trip-route-name">{trip.dropoffName}</span>
      </div>
      <span class="trip-route-figures">
        {trip.distanceKm.toFixed(1)} km · ~{trip.durationMin} min
      </span>
    </section>
  );
}

function _CompanyRentalSummaryCard(props: { trip: TripView; l10n: L10n }) {
  const services = useServices();
  const { t } = props.l10n;
  const { trip } = props;
  const days = trip.rentalDays;
  const dayText = t('trip.rentalDays', { count: days });
  // A title from the trip wins. Without one the car class decides, and every class but 'suv', a
  // missing one included, gets the compact sedan text.
  const model = trip.rentalModelTitle ?? (trip.rentalCarClass === 'suv' ? t('trip.suv44') : t('trip.compactSedan'));
  // Null and zero both mean that no deposit line is drawn.
  const deposit = trip.rentalDepositXaf;
  // The navigate button heads for the trip's pickup coordinates, the same fields the driver card
  // measures its distance to.
  return (
    <section class="trip-card" data-testid="rental-summary">
      <div class="rental-top">
        <span class="fleet-pill">
          {VerifiedIcon(14)}
          {t('trip.officialFleet')}
        </span>
        <span class="rental-days">{dayText}</span>
      </div>
      <h2 class="rental-model">{model}</h2>
      <p class="rental-driver">
        {trip.rentalWithDriver ? t('trip.includesOfficialQuenvarRideCompany') : t('trip.selfDrivePickupAtOfficial')}
      </p>
      <div class="rental-hub">
        <span class="rental-hub-icon">{ShopIcon(20)}</span>
        <span class="rental-hub-texts">
          <span class="card-label">{t('trip.pickupHub')}</span>
          <span class="rental-hub-name">{trip.rentalHubName}</span>
        </span>
        <button
          type="button"
          class="navigate-button"
          onClick={() => void services.appInfo.openMapsNavigation(trip.pickupLat, trip.pickupLng)}
        >
          {NavigationIcon(16)}
          {t('trip.navigate')}
        </button>
      </div>
      {deposit != null && deposit > 0 && (
        <p class="rental-deposit">{t('trip.refundableCashDepositAtPickup', { deposit: formatXaf(deposit) })}</p>
      )}
    </section>
  );
}

/** When the ride was ordered and how it was settled, under a finished ride's fare. */
function _ReceiptCard(props: { trip: TripView; l10n: L10n }) {
  // This hook must come before the null return below, or the hook order would change when a
  // mounted trip becomes settled.
  const { language } = useLocale();
  const { t } = props.l10n;
  const { trip } = props;
  const settled = settlement(trip);
  // The screen mounts this card without a condition, so this is the line that hides it.
  if (settled == null) return null;
  // Date and clock time, joined by a dot, use the same language. A trip without a creation time
  // still gets its receipt, just without this line.
  const when =
    trip.createdAt == null
      ? null
      : formatDate(language, trip.createdAt, { day: 'numeric', month: 'long', year: 'numeric' }) +
        ` · ${formatClock(language, trip.createdAt)}`;
  // Anything other than 'paid' and 'toConfirm' reads as under review. The raw value also serves as
  // a CSS class below, so a renamed value needs its style renamed too.
  const text =
    settled === 'paid'
      ? t('trip.settledInCash')
      : settled === 'toConfirm'
        ? t('trip.settlementToConfirm')
        : t('trip.underReview');
  return (
    <section class="trip-card receipt-card" data-testid="receipt-card">
      <span class="card-label">{t('trip.receipt')}</span>
      {when != null && (
        <span class="receipt-date" data-testid="receipt-date">
          {when}
        </span>
      )}
      <span class={`receipt-settled ${settled}`} data-testid="receipt-settled">
        {text}
      </span>
    </section>
  );
}

function _FareCard(props: { trip: TripView; l10n: L10n }) {
  const { t } = props.l10n;
  // Shown as a part of the total and not added to it; at zero the line is left out.
  const waiting = includedWaitingFee(props.trip);
  // Null when there is no driver's figure to show. Otherwise that figure stands beside the amount
  // to pay without replacing it, and the disputed flag picks the wording.
  const review = fareInReview(props.trip);
  return (
    <section class="trip-card fare-card" data-testid="fare-card">
      <div>
        <span class="card-label">{t('trip.totalFare')}</span>
        <p class="fare-amount" data-testid="amount-to-pay">
          {formatXaf(amountToPay(props.trip))} XAF
        </p>
        {review != null && (
          <span class="fare-in-review" data-testid="driver-figure">
            {t(review.disputed ? 'trip.driverFigureInReview' : 'trip.driverFigure', {
              amount: formatXaf(review.reported),
            })}
          </span>
        )}
        {waiting > 0 && (
          <span class="fare-waiting" data-testid="waiting-included">
            {t('trip.includesWaitingXaf', { waiting: formatXaf(waiting) })}
          </span>
        )}
      </div>
      <div class="fare-payment">
        <span class="card-label">{t('trip.payment')}</span>
        <span class="cash-chip">{t('trip.cash')}</span>
      </div>
    </section>
  );
}

function _FeesCard(props: { trip: TripView; l10n: L10n }) {
  const { t } = props.l10n;
  const { trip } = props;
  // A status not listed here is shown as it arrived, so a new one appears untranslated instead of
  // leaving a blank.
  const statusText = (status: string) => {
    switch (status) {
      case 'due':
        return t('trip.dueInCash');
      case 'collected':
        return t('trip.collected');
      case 'waived':
        return t('trip.waived');
      case 'disputed':
        return t('trip.underReview');
      default:
        return status;
    }
  };
  // A plain function called inside the markup, not a component, so it must not use hooks.
  const line = (name: string, amount: number, status: string, testId: string) => (
    <div class="fee-line" data-testid={testId}>
      <span class="fee-texts">
        <span class="fee-name">{name}</span>
        <span class={`fee-status ${feeStatusTone(status)}`}>{statusText(status)}</span>
      </span>
      <span class="fee-amount">{formatXaf(amount)} XAF</span>
    </div>
  );
  // A fee that is null or 0 compares as false and draws nothing, while 500 gets a line. Each fee
  // has its own status, so one may be collected while the other is still due.
  return (
    <section class="trip-card" data-testid="fees-card">
      <span class="card-label">{t('trip.extraCharges')}</span>
      {(trip.cancellationFee ?? 0) > 0 &&
        line(t('trip.cancellation'), trip.cancellationFee ?? 0, trip.cancellationFeeStatus, 'cancellation-fee')}
      {(trip.waitingFee ?? 0) > 0 &&
        line(t('trip.waiting'), trip.waitingFee ?? 0, trip.waitingFeeStatus, 'waiting-fee')}
    </section>
  );
}

function _FareConfirmCard(props: { trip: TripView; l10n: L10n; shown: Shown; onFailed: () => void }) {
  const liveTrip = useStore(RiderLiveTrip);
  const navigator = useNavigator();
  const { t, tr } = props.l10n;
  const { trip } = props;
  const reported = reportedAmount(trip);
  // Compares the driver's reported amount with the quoted fare; null is taken below as a match
  // between the two.
  const difference = fareDifference(reported, trip.fare);
  const confirm = async () => {
    // The flag says whether the fare is disputed: false accepts the reported amount, true contests
    // it.
    if (!(await liveTrip.decideFare(false))) props.onFailed();
  };
  const dispute = async () => {
    const note = await askDisputeNote(navigator, tr);
    // Without a written note no decision is sent, and the rider can still confirm or dispute.
    if (note == null || note === '' || !props.shown.current) return;
    // No further check of the shown flag is needed, because the screen's failure handler makes it.
    if (!(await liveTrip.decideFare(true, { note }))) props.onFailed();
  };
  // One flag covers both decisions: a null onPressed turns off both buttons, so a confirm and a
  // dispute cannot run side by side. The confirm label changes during a dispute as well.
  const busy = liveTrip.decidingFare;
  return (
    <section class="trip-card fare-confirm" data-testid="fare-confirm-card">
      <span class="card-label">{t('trip.confirmFareCollected')}</span>
      <p class="fare-confirm-amount" data-testid="reported-amount">
        {formatXaf(reported)} XAF
      </p>
      <p class="fare-confirm-note">
        {difference == null
          ? t('trip.matchesTheQuotedPrice')
          : t('trip.quotedXafDifference', { fare: formatXaf(trip.fare), difference })}
      </p>
      <div class="fare-confirm-actions">
        <div class="third">
          <SecondaryButton
            label={t('trip.dispute')}
            onPressed={busy ? null : () => void dispute()}
            testId="dispute-fare"
          />
        </div>
        <div class="two-thirds">
          <PrimaryButton
            label={busy ? t('trip.confirming') : t('trip.confirm')}
            onPressed={busy ? null : () => void confirm()}
            testId="confirm-fare"
          />
        </div>
      </div>
    </section>
  );
}

/**
 * Offers no action, and shows the same reported amount that the confirmation card asked about.
 */
function _DisputedCard(props: { trip: TripView; l10n: L10n }) {
  const { t } = props.l10n;
  return (
    <section class="trip-card disputed" data-testid="disputed-card">
      <span class="card-label">{t('trip.amountUnderReview')}</span>
      <p class="fare-confirm-amount">{formatXaf(reportedAmount(props.trip))} XAF</p>
      <p class="fare-confirm-note">{t('trip.operationsWillReviewTheFare')}</p>
    </section>
  );
}

function _RatingCard(props: { l10n: L10n; onFailed: () => void }) {
  const liveTrip = useStore(RiderLiveTrip);
  const { t } = props.l10n;
  const rate = async (stars: number) => {
    // A single tap sends the rating with no further question: the third star sends 3.
    if (!(await liveTrip.rate(stars))) props.onFailed();
  };
  // All five stars are disabled while a rating is being sent, so a second tap cannot send a
  // different one.
  return (
    <section class="trip-card" data-testid="rating-card">
      <h2 class="rating-question">{t('trip.howWasYourTrip')}</h2>
      <div class="rating-stars">
        {[1, 2, 3, 4, 5].map((stars) => (
          <button
            key={stars}
            type="button"
            class="star-button"
            disabled={liveTrip.submittingRating}
            onClick={() => void rate(stars)}
            aria-label={t('trip.stars', { count: stars })}
            data-testid={`star-${stars}`}
          >
            {StarIcon(36)}
          </button>
        ))}
      </div>
    </section>
  );
}
