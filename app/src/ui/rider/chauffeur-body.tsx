/*
 * Draws the form for booking a driver, either for one trip or by the day. The choices live in the
 * planning store: taps call its setters, and the component keeps no state of its own. On each
 * render the planning fields and the configured prices go through `chauffeurValues`, and that one
 * result feeds the button, the receipt and the fare handed to `onBook`. Picking places, moving
 * pins and the booking itself are left to the parent through the callbacks.
 */
import { formatXaf } from '../../core/format-xaf';
import { AppConfigStore } from '../../state/app-config-store';
import { RiderPlanning } from '../../state/rider/planning';
import { PrimaryButton } from '../kit/controls';
import { useL10n } from '../l10n';
import { useStore } from '../store-context';
import type { HomeState } from './home-rules';
import { shownPlaceName } from './place-search-rules';
import { ControlCard, classes, DayStepper, DualModeCard } from './service-controls';
import { PersonPinIcon } from './service-icons';
import { chauffeurBookButton, chauffeurSummary, chauffeurValues, dayCount } from './service-rules';
import { ErrorBanner, ReceiptBox, RouteCard, useScheduledLabel, useSheetErrorText } from './taxi-body';
import { WhenPicker } from './when-picker';
import './services.css';

/**
 * A driver for the rider's own car: for one trip, priced by the backend's
 * quote, or by the day, priced here from the configuration and checked
 * against the backend's quote when booking.
 */
export function ChauffeurBody(props: {
  state: HomeState;
  /**
   * True asks for the pickup, false for the drop-off; `onPinMode` follows the same convention.
   */
  onPick: (forPickup: boolean) => void;
  onPinMode: (forPickup: boolean) => void;
  /**
   * Nothing here filters out a tap on the day card while day mode is already on, so the handler
   * must bear being called again.
   */
  onDayModeChosen: () => void;
  /**
   * Receives the same figure that the receipt was given in that render, or null when there was
   * none to show.
   */
  onBook: (shownFare: number | null) => void;
}) {
  const planning = useStore(RiderPlanning);
  const config = useStore(AppConfigStore);
  const l10n = useL10n();
  const { t } = l10n;
  const pricing = config.servicePricing;
  const { pickup, dropoff } = planning;
  // Only whether each point is set goes in, not which place it is, so the amount cannot depend on
  // the addresses except through the quote.
  const values = chauffeurValues(
    {
      chauffeurMode: planning.chauffeurMode,
      chauffeurDays: planning.chauffeurDays,
      quote: planning.quote,
      booking: planning.booking,
      quoting: planning.quoting,
      pickupSet: pickup != null,
      dropoffSet: dropoff != null,
    },
    pricing,
  );
  // Read from the derived values and not from the store, so that the cards, the route and the
  // stepper follow the same mode as the amount.
  const { dayMode } = values;
  // Its `enabled` flag alone decides whether the button can be pressed; the label may be replaced
  // below.
  const button = chauffeurBookButton(t, values, planning.booking);
  // Null keeps the button's own label, and so does a booking under way. Otherwise the label is the
  // time, followed by the amount when there is one: with no amount yet, no separator or currency
  // is left dangling.
  const when = useScheduledLabel();
  // Booked for later, the button says when instead of what.
  const buttonLabel =
    when == null || planning.booking
      ? button.label
      : `${when}${values.amount == null ? '' : ` · ${formatXaf(values.amount)} XAF`}`;
  const errorText = useSheetErrorText();
  const dayRate = formatXaf(pricing.chauffeurDayXaf);
  // Only the "from" text on the trip card uses this; the amount to pay comes from `values`.
  const minimum = formatXaf(pricing.chauffeurMinFareXaf);

  // Day mode drops the drop-off, its pin and the swap, and adds the stepper. The stepper stays
  // within 1 to 7 days: at 1 only plus works, at 7 only minus. The receipt is never busy in day
  // mode, since a day price does not wait for a quote.
  return (
    <div class="service-body chauffeur-body" data-testid="chauffeur-body">
      <div class="dual-modes">
        <DualModeCard
          chosen={!dayMode}
          title={t('chauffeurBody.perTrip')}
          subtitle={t('chauffeurBody.fromXaf', { minimum })}
          onTap={() => planning.setChauffeurMode('trip')}
          testId="chauffeur-mode-trip"
        />
        <DualModeCard
          chosen={dayMode}
          title={t('chauffeurBody.perDay')}
          subtitle={t('chauffeurBody.xafDay', { dayRate })}
          onTap={() => {
            // The store is set before the parent is told, so the parent's handler runs after the
            // mode has been chosen.
            planning.setChauffeurMode('day');
            props.onDayModeChosen();
          }}
          testId="chauffeur-mode-day"
        />
      </div>
      <RouteCard
        pickupName={shownPlaceName(l10n, pickup)}
        dropoffName={shownPlaceName(l10n, dropoff)}
        editingPickup={props.state.editingPickup}
        highlightPins={!props.state.routeOverview}
        showDropoff={!dayMode}
        onPickup={() => props.onPick(true)}
        onDropoff={() => props.onPick(false)}
        onPickupPin={() => props.onPinMode(true)}
        onDropoffPin={dayMode ? undefined : () => props.onPinMode(false)}
        onSwap={!dayMode && (pickup != null || dropoff != null) ? () => planning.swapPoints() : undefined}
      />
      {dayMode && (
        <ControlCard title={t('chauffeurBody.duration')} subtitle={`${dayRate} XAF / ${t('chauffeurBody.day')}`}>
          {(titleId) => (
            <DayStepper
              label={dayCount(t, values.days)}
              labelledBy={titleId}
              minusEnabled={values.days >= 2}
              plusEnabled={values.days < 7}
              onMinus={() => planning.adjustChauffeurDays(-1)}
              onPlus={() => planning.adjustChauffeurDays(1)}
              testId="chauffeur-days"
            />
          )}
        </ControlCard>
      )}
      <ControlCard title={t('chauffeurBody.yourVehicle')} subtitle={t('chauffeurBody.driverDrivesYourOwnCar')}>
        {(titleId) => (
          // biome-ignore lint/a11y/useSemanticElements: two pills named by the card's title, not a form field set
          <div class="gear-pills" role="group" aria-labelledby={titleId}>
            {(
              [
                ['auto', t('chauffeurBody.auto')],
                ['manual', t('chauffeurBody.manual')],
              ] as const
            ).map(([gear, label]) => (
              <button
                key={gear}
                type="button"
                class={classes('gear-pill', planning.chauffeurGear === gear && 'chosen')}
                aria-pressed={planning.chauffeurGear === gear}
                onClick={() => planning.setChauffeurGear(gear)}
                data-testid={`gear-${gear}`}
              >
                {label}
              </button>
            ))}
          </div>
        )}
      </ControlCard>
      <WhenPicker />
      {errorText !== '' && <ErrorBanner text={errorText} />}
      <ReceiptBox
        when={when}
        summary={chauffeurSummary(t, values, pricing)}
        amount={values.amount}
        busy={!dayMode && planning.quoting}
      />
      <div class="book-bar">
        <PrimaryButton
          label={buttonLabel}
          icon={PersonPinIcon(20)}
          onPressed={button.enabled ? () => props.onBook(values.amount) : null}
          testId="book-button"
        />
      </div>
    </div>
  );
}
