/*
 * Draws the booking sheet's building blocks (service segments, route card, price box, error
 * banner) and puts them together into the taxi form. The blocks take their values and callbacks as
 * props and hold no state of their own; the taxi form and the two hooks read the planning and
 * places stores. Price and button are both worked out from the same quote by the home rules, and
 * this code turns their results into text. The class, the pickup time, the price and the button
 * appear only once a destination is set.
 */
import type { VNode } from 'preact';
import { formatXaf } from '../../core/format-xaf';
import type { Landmark } from '../../data/places';
import { RiderPlaces } from '../../state/rider/places';
import { RiderPlanning } from '../../state/rider/planning';
import { PrimaryButton } from '../kit/controls';
import { useL10n, useLocale } from '../l10n';
import { useStore } from '../store-context';
import { apiErrorText } from '../texts/errors';
import { scheduledWhen } from '../texts/scheduled-when';
import { type HomeState, quickChips, type Service, taxiBookButton, taxiPriceBox } from './home-rules';
import { AddLocationIcon, CarIcon, CashIcon, ChevronIcon, InfoIcon, ShuttleIcon, SwapIcon, TaxiIcon } from './icons';
import { shownPlaceName } from './place-search-rules';
import { WhenPicker } from './when-picker';

/**
 * Joins the truthy names with spaces, so a condition can be written inline: `classes('segment',
 * false)` gives "segment", with no stray "false" in the attribute.
 */
function classes(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

/** Taxi, rental and chauffeur, as three equal segments. */
export function ServiceSegmentBar(props: { service: Service; onSelect: (service: Service) => void }) {
  const { t } = useL10n();
  // The order here is the order on screen. The first item of each pair is what `onSelect` receives
  // and what the test id is built from, so it must stay a `Service` value whatever the label says.
  const segments: [Service, string][] = [
    ['taxi', t('taxiBody.ride')],
    ['rental', t('taxiBody.rent')],
    ['chauffeur', t('taxiBody.driver')],
  ];
  return (
    <fieldset class="segment-bar">
      <legend class="visually-hidden">{t('taxiBody.service')}</legend>
      {segments.map(([value, label]) => (
        <button
          key={value}
          type="button"
          class={classes('segment', value === props.service && 'selected')}
          aria-pressed={value === props.service}
          onClick={() => props.onSelect(value)}
          data-testid={`service-${value}`}
        >
          {value === props.service && <span class="segment-dot" aria-hidden="true" />}
          {label}
        </button>
      ))}
    </fieldset>
  );
}

/**
 * Names are null until a point is chosen, and the card then shows a hint in their place. The two
 * optional callbacks also decide the layout: leaving one out removes its button.
 */
export interface RouteCardProps {
  pickupName: string | null;
  dropoffName: string | null;
  /**
   * Tells which of the two pins may be lit; it has no visible effect while `highlightPins` is
   * false.
   */
  editingPickup: boolean;
  highlightPins: boolean;
  showDropoff: boolean;
  onPickup: () => void;
  onDropoff: () => void;
  onPickupPin: () => void;
  /**
   * Without it the destination row ends in a plain chevron, which is decoration and not a button.
   */
  onDropoffPin?: () => void;
  onSwap?: () => void;
}

/** The two points of the trip, each a search button with a pin button beside it. */
export function RouteCard(props: RouteCardProps) {
  const { t } = useL10n();
  // At most one pin is lit. With highlighting on and the pickup being edited, `pinClass(true)`
  // gives "pin-button active-pickup" and `pinClass(false)` just "pin-button"; with highlighting
  // off both give the plain class.
  const pinClass = (forPickup: boolean) =>
    classes(
      'pin-button',
      props.highlightPins && props.editingPickup === forPickup && (forPickup ? 'active-pickup' : 'active-dropoff'),
    );
  return (
    <div class="route-card">
      <div class="route-row">
        <button type="button" class="route-field" onClick={props.onPickup} data-testid="pickup-field">
          <span class="route-dot" aria-hidden="true" />
          <span class="route-texts">
            <span class="route-label">{t('taxiBody.pickupPoint')}</span>
            {props.pickupName == null ? (
              <span class="route-hint muted">{t('taxiBody.searchOrDragMap')}</span>
            ) : (
              <span class="route-name" data-testid="pickup-name">
                {props.pickupName}
              </span>
            )}
          </span>
        </button>
        <button
          type="button"
          class={pinClass(true)}
          onClick={props.onPickupPin}
          title={t('taxiBody.pickOnMap')}
          aria-label={t('taxiBody.pickOnMap')}
          data-testid="pickup-pin-button"
        >
          {AddLocationIcon(18)}
        </button>
        {props.onSwap != null && (
          <button
            type="button"
            class="pin-button"
            onClick={props.onSwap}
            aria-label={t('taxiBody.swapPickupAndDestination')}
            data-testid="swap-points"
          >
            {SwapIcon(18)}
          </button>
        )}
      </div>
      {props.showDropoff && (
        <div class="route-row divided">
          <button type="button" class="route-field" onClick={props.onDropoff} data-testid="dropoff-field">
            <span class="route-square" aria-hidden="true" />
            <span class="route-texts">
              <span class="route-label">{t('taxiBody.destination')}</span>
              {props.dropoffName == null ? (
                <span class="route-hint brand">{t('taxiBody.whereTo')}</span>
              ) : (
                <span class="route-name" data-testid="dropoff-name">
                  {props.dropoffName}
                </span>
              )}
            </span>
          </button>
          {props.onDropoffPin != null ? (
            <button
              type="button"
              class={pinClass(false)}
              onClick={props.onDropoffPin}
              title={t('taxiBody.pickDestinationOnMap')}
              aria-label={t('taxiBody.pickDestinationOnMap')}
              data-testid="dropoff-pin-button"
            >
              {AddLocationIcon(18)}
            </button>
          ) : (
            <span class="route-chevron" aria-hidden="true">
              {ChevronIcon(18)}
            </span>
          )}
        </div>
      )}
    </div>
  );
}

export interface ReceiptBoxProps {
  /** When a trip booked for later is picked up ("Programado · sáb 14:30"); absent for now. */
  when?: string | null;
  /**
   * The label and value row is drawn only when `summary` is null; a summary takes its place
   * entirely.
   */
  label?: string | null;
  value?: string | null;
  summary?: string | null;
  /**
   * Shown only beneath a summary, and skipped when empty, so that the info icon never stands
   * alone.
   */
  note?: string | null;
  /**
   * Null means there is no price yet and prints a dash. Zero is a real amount and goes through the
   * formatter.
   */
  amount: number | null;
  /**
   * While true a spinner replaces the amount, so a price being recalculated is not read as
   * current.
   */
  busy: boolean;
}

/** The price of the chosen service, paid in cash. */
export function ReceiptBox(props: ReceiptBoxProps) {
  const { t } = useL10n();
  return (
    <div class="receipt-box" data-testid="price-box" aria-busy={props.busy}>
      {props.when != null && (
        <span class="receipt-when" data-testid="price-when">
          {props.when}
        </span>
      )}
      {props.summary == null ? (
        (props.label != null || props.value != null) && (
          <div class="receipt-row">
            <span class="receipt-label">{props.label}</span>
            <span class="receipt-value" data-testid="price-value">
              {props.value}
            </span>
          </div>
        )
      ) : (
        <div class="receipt-summary">
          <span>{props.summary}</span>
          {props.note != null && props.note !== '' && (
            <span class="receipt-note">
              {InfoIcon(14)}
              {props.note}
            </span>
          )}
        </div>
      )}
      <div class="receipt-divider" />
      <div class="receipt-bottom">
        <span class="cash-chip">
          {CashIcon(16)}
          {t('taxiBody.cashOnly')}
        </span>
        {props.busy ? (
          <span class="spinner receipt-spinner" role="progressbar" aria-label={t('taxiBody.calculating')} />
        ) : (
          <span class="receipt-amount" data-testid="price-amount">
            {props.amount == null ? '—' : formatXaf(props.amount)}
            <span class="receipt-currency">XAF</span>
          </span>
        )}
      </div>
    </div>
  );
}

/** "Programado · sáb 14:30" for a service booked for later; null for now. */
export function useScheduledLabel(): string | null {
  const store = useStore(RiderPlanning);
  const { t } = useL10n();
  const { language } = useLocale();
  const at = store.bookingFor;
  // The current time is read on each render and passed along for the wording, so the label is only
  // as fresh as the last render.
  return at == null ? null : t('scheduled.label', { when: scheduledWhen(language, at, new Date()) });
}

/**
 * What the booking sheet's red banner says: the last failed booking step, else the landmarks the home could not
 * read (which clears itself once a retry reads them). A refusal without a code has nothing to tell.
 */
export function useSheetErrorText(): string {
  const planning = useStore(RiderPlanning);
  const places = useStore(RiderPlaces);
  const l10n = useL10n();
  // `||` rather than `??`, because an empty planning error must also give way to the landmarks'
  // error. With planning at "" and places holding a code, the places code is told; when both are
  // set, the booking step wins.
  const code = planning.error || places.error;
  return code == null || code === '' ? '' : apiErrorText(l10n, code);
}

/**
 * The alert role has screen readers announce the text when the banner appears, so callers render
 * it only when there is text to tell.
 */
export function ErrorBanner(props: { text: string }) {
  return (
    <p class="error-banner" role="alert" data-testid="error-banner">
      {props.text}
    </p>
  );
}

/**
 * The selected class comes from `value` alone: a tap only reports the choice, and the highlight
 * moves when the parent passes the new value back. A value that matches neither item leaves both
 * unselected.
 */
function VehicleClassToggle(props: { value: string; onSelect: (value: string) => void }) {
  const { t } = useL10n();
  // Each entry is the stored category, its icon, the class name and its kind. The category goes
  // back through `onSelect` unchanged, so it must match what the planning store holds.
  const items: [string, VNode, string, string][] = [
    ['economy', CarIcon(18), t('taxiBody.economy'), t('taxiBody.standard')],
    ['comfort', ShuttleIcon(18), t('taxiBody.comfort'), t('taxiBody.spacious')],
  ];
  return (
    <fieldset class="plain-group class-toggle">
      <legend class="visually-hidden">{t('taxiBody.vehicleClass')}</legend>
      {items.map(([value, icon, label, kind]) => (
        <button
          key={value}
          type="button"
          class={classes('class-item', value === props.value && 'selected')}
          aria-pressed={value === props.value}
          onClick={() => props.onSelect(value)}
          data-testid={`class-${value}`}
        >
          <span class="class-icon">{icon}</span>
          {/* The class over its kind, each whole, rather than both on one line cut short on a narrow phone. */}
          <span class="class-text">
            <span class="class-label">{label}</span>
            <span class="class-dot" aria-hidden="true">
              ·
            </span>
            <span class="class-kind">{kind}</span>
          </span>
        </button>
      ))}
    </fieldset>
  );
}

/** The taxi part of the booking sheet: the points, quick destinations, the class, the price and the button. */
export function TaxiBody(props: {
  state: HomeState;
  /**
   * True stands for the pickup and false for the destination, here and in `onPinMode`.
   */
  onPick: (forPickup: boolean) => void;
  onPinMode: (forPickup: boolean) => void;
  onQuickDropoff: (landmark: Landmark) => void;
  onBook: () => void;
}) {
  const planning = useStore(RiderPlanning);
  const places = useStore(RiderPlaces);
  const l10n = useL10n();
  const { t } = l10n;
  const { pickup, dropoff } = planning;
  const chips = quickChips(places.landmarks, pickup?.id ?? null);
  const price = taxiPriceBox(planning.quote, planning.quoting);
  // The button rules are told about the pickup but not the destination, since the button is only
  // drawn once a destination exists.
  const button = taxiBookButton({
    quote: planning.quote,
    quoting: planning.quoting,
    booking: planning.booking,
    pickupSet: pickup != null,
  });
  const errorText = useSheetErrorText();
  // The dash stays when the price is neither quoted nor being calculated. A quote of 4 km and 12
  // minutes reads "4 km · 12 min".
  let value = '—';
  if (price.value.kind === 'quote') value = `${price.value.km} km · ${price.value.minutes} min`;
  else if (price.value.kind === 'calculating') value = t('taxiBody.calculating');
  const when = useScheduledLabel();
  // This text stays for any label kind other than 'book'. Otherwise the scheduled time, or the
  // plain booking text when the trip is for now, comes first, and the fare is added only when
  // known: "Programado · sáb 14:30", then the formatted fare and XAF.
  let label = t('taxiBody.booking');
  if (button.label.kind === 'book') {
    label = when ?? t('taxiBody.bookRide');
    if (button.label.fare != null) label += ` · ${formatXaf(button.label.fare)} XAF`;
  }
  // The error banner has two places and shows in one at a time: under the quick destinations while
  // no destination is set, and just above the price once there is one. Swapping is offered as soon
  // as either point is set, so a lone pickup can be turned into the destination. A disabled
  // booking button gets null instead of a handler.
  return (
    <div class="taxi-body">
      <RouteCard
        pickupName={shownPlaceName(l10n, pickup)}
        dropoffName={shownPlaceName(l10n, dropoff)}
        editingPickup={props.state.editingPickup}
        highlightPins={!props.state.routeOverview}
        showDropoff
        onPickup={() => props.onPick(true)}
        onDropoff={() => props.onPick(false)}
        onPickupPin={() => props.onPinMode(true)}
        onDropoffPin={() => props.onPinMode(false)}
        onSwap={pickup != null || dropoff != null ? () => planning.swapPoints() : undefined}
      />
      {chips.length > 0 && (
        <fieldset class="plain-group quick-chips">
          <legend class="visually-hidden">{t('taxiBody.quickDestinations')}</legend>
          {chips.map((landmark) => (
            <button
              key={landmark.id}
              type="button"
              class={classes('quick-chip', landmark.id === dropoff?.id && 'selected')}
              aria-pressed={landmark.id === dropoff?.id}
              onClick={() => props.onQuickDropoff(landmark)}
              data-testid="quick-chip"
            >
              {landmark.name}
            </button>
          ))}
        </fieldset>
      )}
      {dropoff == null && errorText !== '' && <ErrorBanner text={errorText} />}
      {dropoff != null && (
        <>
          <VehicleClassToggle value={planning.vehicleCategory} onSelect={(v) => planning.setVehicleCategory(v)} />
          <WhenPicker />
          {errorText !== '' && <ErrorBanner text={errorText} />}
          <ReceiptBox
            when={when}
            label={t('taxiBody.fixedPriceCashOnly')}
            value={value}
            amount={price.amount}
            busy={price.busy}
          />
          <div class="book-bar">
            <PrimaryButton
              label={label}
              icon={TaxiIcon(20)}
              onPressed={button.enabled ? props.onBook : null}
              testId="book-button"
            />
          </div>
        </>
      )}
    </div>
  );
}
