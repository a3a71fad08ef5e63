/*
 * Lists the disputed fares and lets an operator settle each at an amount. Opening the screen or
 * pressing refresh asks the office store to load the disputes, and each trip in `office.disputes`
 * becomes a card. A card sends its trip id and the typed amount to `resolveFare` and does not use
 * the returned result; the confirmation line and the list are both read back from the store, which
 * re-renders the screen when it changes.
 */
import { useEffect, useState } from 'preact/hooks';
import { PrimaryButton } from '../ui/kit/controls';
import { useOffice } from './office-context';
import { useOps } from './ops-context';
import type { TripDetails } from './ops-records';
import { clockText, xafText } from './ops-rules';
import { knownTextId } from './ops-texts';

/**
 * One card per trip, with its own typed amount. The list keys cards by trip id, so a refresh that
 * still contains the trip keeps what the operator was typing.
 */
function DisputeCard(props: { trip: TripDetails }) {
  const { store, t } = useOps();
  // `busy` belongs to the shared store, so an action started on one card also takes the handler
  // away from the buttons of the others.
  const office = useOffice();
  const { trip } = props;
  // Starts at the quoted fare, so accepting a quote of 1500 needs no typing. It is read on the
  // first render only: a later change to the quote does not overwrite the field. The text goes to
  // the store as typed, which refuses an entry such as "12,5".
  const [amount, setAmount] = useState(String(trip.fare.quoted));
  const language = store.language;
  // Several cards are on the page together, so the trip id keeps each label tied to its own input.
  const fieldId = `ops-amount-${trip.id}`;
  return (
    <article class="ops-alert ops-dispute" data-testid="ops-dispute" data-trip-id={trip.id}>
      <header class="ops-alert-head">
        <span class="ops-alert-who">
          {trip.pickupName} → {trip.dropoffName}
        </span>
      </header>
      <div class="ops-row">
        <span class="ops-label">{t('fare_quoted')}</span>
        <span class="ops-value" data-testid="ops-dispute-quoted">
          {xafText(trip.fare.quoted, language)}
        </span>
      </div>
      <div class="ops-row">
        <span class="ops-label">{t('fare_reported')}</span>
        <span class="ops-value" data-testid="ops-dispute-reported">
          {trip.fare.reported == null ? '—' : xafText(trip.fare.reported, language)}
        </span>
      </div>
      <div class="ops-row">
        <span class="ops-label">{t('rider_note')}</span>
        {trip.fare.note ? (
          <q class="ops-value ops-note" data-testid="ops-dispute-note">
            {trip.fare.note}
          </q>
        ) : (
          <span class="ops-value ops-muted">{t('no_note')}</span>
        )}
      </div>
      <div class="ops-row">
        <span class="ops-label">{t('rider')}</span>
        <span class="ops-value">
          <strong>{trip.rider.name}</strong> <span class="ops-muted">{trip.rider.phone}</span>
        </span>
      </div>
      {trip.driver && (
        <div class="ops-row">
          <span class="ops-label">{t('driver')}</span>
          <span class="ops-value">
            <strong>{trip.driver.name}</strong> <span class="ops-muted">{trip.driver.phone}</span>
            {trip.car && (
              <>
                {' '}
                <span class="ops-plate">{trip.car.plate}</span>
              </>
            )}
          </span>
        </div>
      )}
      <div class="ops-row">
        <span class="ops-label">{t('history')}</span>
        <ol class="ops-timeline">
          {trip.history.map((step) => {
            // A status with no text is shown raw. The list item is keyed by status, which relies
            // on a trip's history naming each status at most once.
            const status = knownTextId(`status.${step.status}`);
            return (
              <li key={step.status}>
                {status ? t(status) : step.status} · <time dateTime={step.at}>{clockText(step.at, language)}</time>
              </li>
            );
          })}
        </ol>
      </div>
      <form class="ops-inline-form" onSubmit={(event) => event.preventDefault()}>
        <label class="ops-field" for={fieldId}>
          <span>{t('resolve_amount')}</span>
        </label>
        <div class="ops-actions">
          <input
            id={fieldId}
            class="ops-input"
            inputMode="numeric"
            value={amount}
            onInput={(event) => setAmount(event.currentTarget.value)}
            data-testid="ops-dispute-amount"
          />
          <PrimaryButton
            label={t('resolve_fare')}
            onPressed={office.busy ? null : () => void office.resolveFare(trip.id, amount)}
            testId="ops-dispute-resolve"
          />
        </div>
      </form>
    </article>
  );
}

/** Every disputed fare, with what each side said, to settle at an amount. */
export function Disputes() {
  const { store, t } = useOps();
  const office = useOffice();
  // Runs when the screen opens; the store object stays the same between renders, so its own
  // updates do not trigger another load. The refresh button makes the same call by hand.
  useEffect(() => {
    void office.loadDisputes();
  }, [office]);
  return (
    <main class="ops-office ops-disputes" data-testid="ops-disputes">
      <section class="ops-panel" aria-labelledby="ops-disputes-title">
        <header class="ops-panel-head">
          <h2 id="ops-disputes-title">{t('disputes_title')}</h2>
          <button type="button" class="ops-link" onClick={() => void office.loadDisputes()}>
            {t('refresh')}
          </button>
        </header>
        <div class="ops-panel-body">
          {office.settled && (
            <p class="ops-resolved" role="status" data-testid="ops-dispute-settled">
              {t('fare_settled', { amount: xafText(office.settled.amount, store.language) })}
            </p>
          )}
          {office.disputes.length === 0 ? (
            <p class="ops-empty">{t('disputes_empty')}</p>
          ) : (
            <div class="ops-dispute-grid">
              {office.disputes.map((trip) => (
                <DisputeCard key={trip.id} trip={trip} />
              ))}
            </div>
          )}
        </div>
      </section>
    </main>
  );
}
