/*
 * Draws a saved trip copy entirely from its props: it fetches nothing and holds no state of its
 * own. The copy's role picks between a rider's and a driver's set of rows, and `Row` leaves out
 * details the copy lacks. For a driver, the path of each queued action goes through
 * `pendingActionText` to become a label in the list below.
 */
import { formatXaf } from '../../core/format-xaf';
import type { OutboxAction } from '../../core/outbox';
import { formatClock } from '../../i18n/formats';
import type { Language } from '../../i18n/languages';
import type { TripCopy } from '../../state/trip-copy';
import { type L10n, useL10n } from '../l10n';
import { tripStatusText } from '../texts/trip-statuses';
import './offline-trip-card.css';

/** The queued driver action a path stands for, as the driver would say it. */
export function pendingActionText(l10n: Pick<L10n, 'tr'>, path: string): string {
  const { tr } = l10n;
  switch (path.split('/').pop()) {
    case 'accept':
    // Accepting and setting off share one label, so a queue holding both shows the same words
    // twice. `arriving` is a different step from `arrive` below.
    case 'arriving':
      return tr('offlineTripCard.onMyWay');
    case 'arrive':
      return tr('offlineTripCard.iHaveArrived');
    case 'start':
      return tr('offlineTripCard.tripStarted');
    case 'complete':
      return tr('offlineTripCard.tripFinished');
    case 'cancel':
      return tr('offlineTripCard.cancellation');
    default:
      // An action without a wording of its own still gets a general label, so it stays visible in
      // the list of what is waiting.
      return tr('offlineTripCard.action');
  }
}

function Row(props: { label: string; value: string | null; testId: string }) {
  // A missing or empty value drops the label as well, so the list has no heading without an
  // answer. The fare row is never dropped this way, because its value always contains at least the
  // currency.
  if (props.value == null || props.value === '') return null;
  return (
    <div class="trip-copy-row">
      <dt>{props.label}</dt>
      <dd data-testid={props.testId}>{props.value}</dd>
    </div>
  );
}

/**
 * The user's current trip as the device last heard it, for a reload without network: marked as last known, with
 * the time the backend confirmed it. A driver also sees the actions still waiting to be sent.
 */
export function OfflineTripCard(props: { copy: TripCopy; pending: readonly OutboxAction[]; language: Language }) {
  // The whole object is kept beside `t` because `tripStatusText` and `pendingActionText` take it
  // as their context.
  const l10n = useL10n();
  const { t } = l10n;
  const { copy } = props;
  // Any role other than `driver` gets the rider's view: the boarding code and the driver's name,
  // plate and vehicle. A driver sees the passenger's name instead, and no code.
  const isDriver = copy.role === 'driver';
  // The pending list appears for a driver with at least one action, in the order given. The card
  // does not filter it: `OfflineTripGate` has already narrowed the outbox to this user and this
  // trip, and another caller must do the same.
  return (
    <section class="trip-copy" aria-labelledby="trip-copy-title" data-testid="offline-trip-card">
      <h2 id="trip-copy-title" class="trip-copy-title">
        {t('offlineTripCard.yourTrip')}
      </h2>
      <p class="trip-copy-stamp" data-testid="offline-trip-stamp">
        {t('offlineTripCard.lastKnown')} · {formatClock(props.language, copy.savedAt)}
      </p>
      <p class="trip-copy-note">{t('offlineTripCard.noConnectionItUpdatesWhen')}</p>
      {!isDriver && (
        <div class="trip-copy-code">
          <span>{t('offlineTripCard.boardingCode')}</span>
          <strong data-testid="offline-trip-code">{copy.code}</strong>
        </div>
      )}
      <dl class="trip-copy-rows">
        <Row
          label={t('offlineTripCard.status')}
          value={tripStatusText(l10n, copy.status)}
          testId="offline-trip-status"
        />
        {isDriver ? (
          <Row label={t('offlineTripCard.passenger')} value={copy.riderName} testId="offline-trip-rider" />
        ) : (
          <>
            <Row label={t('offlineTripCard.driver')} value={copy.driverName} testId="offline-trip-driver" />
            <Row label={t('offlineTripCard.plate')} value={copy.driverPlate} testId="offline-trip-plate" />
            <Row label={t('offlineTripCard.vehicle')} value={copy.driverCar} testId="offline-trip-car" />
          </>
        )}
        <Row label={t('offlineTripCard.pickup')} value={copy.pickupName} testId="offline-trip-pickup" />
        <Row label={t('offlineTripCard.dropOff')} value={copy.dropoffName} testId="offline-trip-dropoff" />
        <Row label={t('offlineTripCard.fare')} value={`${formatXaf(copy.fare)} XAF`} testId="offline-trip-fare" />
      </dl>
      {isDriver && props.pending.length > 0 && (
        <div class="trip-copy-pending" data-testid="offline-trip-pending">
          <h3>{t('offlineTripCard.waitingToBeSent')}</h3>
          <ul>
            {props.pending.map((action) => (
              <li key={action.id}>
                {pendingActionText(l10n, action.path)} · {t('offlineTripCard.pending')}
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}
