/*
 * Shows the trip the store currently holds, or nothing when it holds none. Statuses in the heading
 * and in the history go through one local helper, and amounts are formatted in the console's
 * language. The driver, the car and the later fares appear only when the trip has them, and the
 * close button hands over to the store.
 */
import { SecondaryButton } from '../ui/kit/controls';
import { useOps } from './ops-context';
import { clockText, xafText } from './ops-rules';
import { knownTextId } from './ops-texts';

/** One trip opened from the map: its status history, both parties, the car, the fare and the fees. */
export function TripPanel() {
  const { store, t } = useOps();
  const trip = store.trip;
  // Comes after the hook call, so the hooks run in the same order with or without a trip. Below
  // this point `trip` is known to be set.
  if (!trip) return null;
  const language = store.language;
  // Turns `in_trip` into the id `status.in_trip` and translates it; a status the catalogue lacks
  // is shown as it came.
  const status = (value: string) => {
    const id = knownTextId(`status.${value}`);
    return id ? t(id) : value;
  };
  // A missing fee leaves null or undefined here, which the filter drops. The test is on the fee
  // itself, not its amount, so a fee of 0 is still listed. An empty result shows the no-fees text.
  const fees = [
    trip.fees.waiting && { label: t('fee_waiting'), ...trip.fees.waiting },
    trip.fees.cancellation && { label: t('fee_cancellation'), ...trip.fees.cancellation },
  ].filter((fee) => fee != null);
  // Distance keeps one decimal and duration is rounded: 3.14 km and 7.6 min read as 3.1 km and 8
  // min. Reported and final fares are compared with null, so a fare of 0 is still shown.
  return (
    <aside class="ops-card ops-trip" aria-labelledby="ops-trip-title" data-testid="ops-trip">
      <header class="ops-trip-head">
        <h3 id="ops-trip-title">{t('trip_details')}</h3>
        <span class="ops-status">{status(trip.status)}</span>
      </header>
      <dl class="ops-facts">
        <dt>{t('route')}</dt>
        <dd>
          {trip.pickupName} → {trip.dropoffName} · {trip.distanceKm.toFixed(1)} km · {Math.round(trip.durationMin)} min
        </dd>
        <dt>{t('rider')}</dt>
        <dd>
          {trip.rider.name} · <a href={`tel:${trip.rider.phone}`}>{trip.rider.phone}</a>
        </dd>
        {trip.driver && (
          <>
            <dt>{t('driver')}</dt>
            <dd>
              {trip.driver.name} · <a href={`tel:${trip.driver.phone}`}>{trip.driver.phone}</a>
            </dd>
          </>
        )}
        {trip.car && (
          <>
            <dt>{t('car')}</dt>
            <dd>
              <span class="ops-plate">{trip.car.plate}</span> {trip.car.make} {trip.car.model} · {trip.car.color}
            </dd>
          </>
        )}
        <dt>{t('fare')}</dt>
        <dd>
          {t('fare_quoted')} {xafText(trip.fare.quoted, language)}
          {trip.fare.reported != null && ` · ${t('fare_reported')} ${xafText(trip.fare.reported, language)}`}
          {trip.fare.final != null && ` · ${t('fare_final')} ${xafText(trip.fare.final, language)}`}
        </dd>
        <dt>{t('fees')}</dt>
        <dd>
          {fees.length === 0
            ? t('no_fees')
            : fees.map((fee) => `${fee.label} ${xafText(fee.amount, language)} (${fee.status})`).join(' · ')}
        </dd>
      </dl>
      <h4>{t('history')}</h4>
      <ol class="ops-history">
        {trip.history.map((step) => (
          <li key={step.status}>
            <span>{status(step.status)}</span> <time dateTime={step.at}>{clockText(step.at, language)}</time>
          </li>
        ))}
      </ol>
      <SecondaryButton label={t('close')} onPressed={() => store.closeTrip()} testId="ops-trip-close" />
    </aside>
  );
}
