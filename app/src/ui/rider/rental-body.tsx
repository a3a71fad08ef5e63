/*
 * Draws the rental form: pickup hub, car category and model, number of days, optional driver,
 * receipt and booking button. The rider's choices live in the `RiderPlanning` store and prices
 * come from `AppConfigStore`; taps write to planning, and the next render derives everything shown
 * from both through the functions in `service-rules`. When there are no models to list, two
 * generic cards priced from the configuration stand in for them. The amount on the receipt is the
 * same value that is handed to `onBook`.
 */
import { useState } from 'preact/hooks';
import { formatXaf } from '../../core/format-xaf';
import type { RentalHub, RentalModelItem } from '../../data/rental';
import { AppConfigStore } from '../../state/app-config-store';
import { RiderPlanning } from '../../state/rider/planning';
import { PrimaryButton } from '../kit/controls';
import { type Translate, useL10n, useLocale } from '../l10n';
import { useServices } from '../services-context';
import { useStore } from '../store-context';
import { CarSilhouette } from './car-silhouette';
import { CarIcon, PhoneIcon, PlaceIcon, ShopIcon, VerifiedIcon } from './icons';
import { CardSwitch, ControlCard, classes, DayStepper } from './service-controls';
import { CarRentalIcon, CheckIcon, RefreshIcon, SuvIcon } from './service-icons';
import { dayCount, depositNote, rentalBookButton, rentalCarTitle, rentalSummary, rentalValues } from './service-rules';
import { ErrorBanner, ReceiptBox, useSheetErrorText } from './taxi-body';
import './services.css';

/**
 * A company car at one of the hubs, for 1 to 30 days, with or without a
 * company driver. The price is worked out here from the catalogue; booking
 * quotes it and books it only when the backend agrees with what is shown.
 */
export function RentalBody(props: { onBook: (shownFare: number) => void }) {
  // This component keeps no choice in local state. Hub, class, model, days and driver are all
  // changed through planning's methods, so a new control should do the same or the derived price
  // will not follow it.
  const planning = useStore(RiderPlanning);
  const config = useStore(AppConfigStore);
  const l10n = useL10n();
  const { t } = l10n;
  // Used twice: as an input to `rentalValues`, and directly for the day prices on the fallback
  // cards, which have no model to take a rate from.
  const pricing = config.servicePricing;
  // The single source for this render. The active hub, the listed models, the days and the amount
  // come from here, so the highlighted choices, the receipt and the fare passed to `onBook` cannot
  // disagree. Reading one of them from elsewhere would break that.
  const values = rentalValues(planning, pricing, config.rentalHub);
  // The chosen category marks the tab, or the fallback card when no models are listed, and goes
  // into the title on the receipt.
  const carClass = planning.rentalCarClass;
  const title = rentalCarTitle(t, values, carClass);
  // Label and enabled state are decided together, so the button's text can match the reason it is
  // off.
  const button = rentalBookButton(t, values, planning);
  // An empty string means there is nothing to report, and the banner is then left out.
  const errorText = useSheetErrorText();
  // True with at least one listed model. It picks between the real cards and the generic pair with
  // its reload button.
  const showcase = values.models.length > 0;

  // The car area has three states. The spinner shows only while loading with no models in the
  // store, so a reload keeps cards that are already there; otherwise come the model cards, or the
  // fallback pair when `values.models` is empty. The day stepper keeps the range 1 to 30: minus is
  // off at 1 and on from 2, plus is on at 29 and off at 30. The booking button gets `null` instead
  // of a handler when it is not enabled, and otherwise passes on exactly the amount on the
  // receipt.
  return (
    <div class="service-body rental-body" data-testid="rental-body">
      <div class="fleet-banner">
        <span class="fleet-icon">{VerifiedIcon(18)}</span>
        <span class="fleet-line">{t('rentalBody.n100OfficialQuenvarRideFleet')}</span>
      </div>

      <_SectionLabel number={1} title={t('rentalBody.officialPickupHub')} />
      <fieldset class="plain-group hub-chips">
        <legend class="visually-hidden">{t('rentalBody.officialPickupHub')}</legend>
        {values.hubs.map((hub) => (
          <button
            key={hub.id}
            type="button"
            class={classes('hub-chip', hub.id === values.activeHub.id && 'chosen')}
            aria-pressed={hub.id === values.activeHub.id}
            onClick={() => planning.selectRentalHub(hub.id)}
            data-testid="hub-chip"
          >
            <span class="hub-chip-icon">{ShopIcon(16)}</span>
            {hub.name}
          </button>
        ))}
      </fieldset>
      <_HubDetailStrip hub={values.activeHub} />

      <_SectionLabel number={2} title={t('rentalBody.categoryConcreteCar')} />
      <fieldset class="plain-group category-bar">
        <legend class="visually-hidden">{t('rentalBody.category')}</legend>
        {(
          [
            ['suv', SuvIcon(18), t('rentalBody.suv'), values.suvCount],
            ['sedan', CarIcon(18), t('rentalBody.sedan'), values.sedanCount],
          ] as const
        ).map(([value, icon, label, count]) => (
          <button
            key={value}
            type="button"
            class={classes('category-tab', carClass === value && 'chosen')}
            aria-pressed={carClass === value}
            onClick={() => planning.setRentalCarClass(value)}
            data-testid={`category-${value}`}
          >
            <span class="category-icon">{icon}</span>
            {count > 0 ? `${label} (${count})` : label}
          </button>
        ))}
      </fieldset>

      {planning.loadingRentalCatalog && planning.rentalModels.length === 0 ? (
        <div class="cars-loading" data-testid="cars-loading">
          <span class="spinner" role="progressbar" aria-label={t('rentalBody.loadingCars')} />
        </div>
      ) : showcase ? (
        <fieldset class="plain-group showcase-list">
          <legend class="visually-hidden">{t('rentalBody.models')}</legend>
          {values.models.map((model) => (
            <_ShowcaseCard
              key={model.id}
              model={model}
              chosen={model.id === values.model?.id}
              onTap={() => planning.selectRentalModel(model.id)}
            />
          ))}
        </fieldset>
      ) : (
        <>
          <div class="fallback-cars">
            <_FallbackCard
              suv={false}
              chosen={carClass === 'sedan'}
              title={t('rentalBody.compactSedan')}
              subtitle={t('rentalBody.n4SeatsACCity')}
              price={pricing.rentalSedanDayXaf}
              onTap={() => planning.setRentalCarClass('sedan')}
            />
            <_FallbackCard
              suv
              chosen={carClass === 'suv'}
              title={t('rentalBody.suv44')}
              subtitle={t('rentalBody.n5Seats44Sipopo')}
              price={pricing.rentalSuvDayXaf}
              onTap={() => planning.setRentalCarClass('suv')}
            />
          </div>
          <button
            type="button"
            class="text-button reload-catalog"
            disabled={planning.loadingRentalCatalog}
            onClick={() => void planning.loadRentalCatalog()}
            data-testid="reload-catalog"
          >
            {RefreshIcon(16)}
            {t('rentalBody.reloadOfficialFleet')}
          </button>
        </>
      )}

      <ControlCard title={t('rentalBody.rentalDuration')} subtitle={values.activeHub.name}>
        {(titleId) => (
          <DayStepper
            label={dayCount(t, values.days)}
            labelledBy={titleId}
            minusEnabled={values.days >= 2}
            plusEnabled={values.days < 30}
            onMinus={() => planning.adjustRentalDays(-1)}
            onPlus={() => planning.adjustRentalDays(1)}
            testId="rental-days"
          />
        )}
      </ControlCard>
      <ControlCard
        title={t('rentalBody.addOfficialCompanyDriver')}
        subtitle={
          planning.rentalWithDriver
            ? t('rentalBody.xafDayCompanyStaffDriver', { driverRate: formatXaf(values.driverRate) })
            : t('rentalBody.selfDriveHandoverAtOfficial')
        }
      >
        {(titleId) => (
          <CardSwitch
            checked={planning.rentalWithDriver}
            labelledBy={titleId}
            onChange={(on) => planning.setRentalWithDriver(on)}
            testId="rental-driver-switch"
          />
        )}
      </ControlCard>

      {errorText !== '' && <ErrorBanner text={errorText} />}
      <ReceiptBox
        summary={rentalSummary(t, title, values, planning.rentalWithDriver)}
        note={depositNote(t, values.deposit)}
        amount={values.amount}
        busy={false}
      />
      <div class="book-bar">
        <PrimaryButton
          label={button.label}
          icon={CarRentalIcon(20)}
          onPressed={button.enabled ? () => props.onBook(values.amount) : null}
          testId="book-button"
        />
      </div>
    </div>
  );
}

/**
 * The number is hidden from assistive technology, so a screen reader announces the heading by its
 * title alone.
 */
function _SectionLabel(props: { number: number; title: string }) {
  return (
    <h2 class="rental-section-label">
      <span class="rental-section-number" aria-hidden="true">
        {props.number}
      </span>
      {props.title}
    </h2>
  );
}

/**
 * Shows where the active hub is, when it opens and, if it has a phone number, a button that dials
 * it.
 */
function _HubDetailStrip(props: { hub: RentalHub }) {
  const { t } = useL10n();
  const { language } = useLocale();
  const services = useServices();
  const { hub } = props;
  // A missing or blank note becomes an empty string, and the strip then shows the hub's area
  // instead. The language is read through `useLocale`, so the note follows a switch.
  const note = hub.addressNoteIn(language)?.trim() ?? '';
  // Trimmed for the same reason: a number made only of spaces counts as none and leaves the call
  // button out. The trimmed form is also what gets dialled.
  const phone = hub.phone?.trim() ?? '';
  // The call button contains only an icon, so its `aria-label` supplies the words, including the
  // hub's name.
  return (
    <div class="hub-detail" data-testid="hub-detail">
      <span class="hub-detail-icon">{PlaceIcon(18)}</span>
      <span class="hub-detail-texts">
        <span class="hub-detail-address">{note === '' ? hub.area : note}</span>
        <span class="hub-detail-hours">
          {t('rentalBody.hours')} {hub.openHours}
        </span>
      </span>
      {phone !== '' && (
        <button
          type="button"
          class="hub-call"
          onClick={() => void services.appInfo.dialPhone(phone)}
          aria-label={`${t('rentalBody.call')} ${hub.name}`}
          data-testid="hub-call"
        >
          {PhoneIcon(16)}
        </button>
      )}
    </div>
  );
}

/**
 * Gives the stock text for a model card: 0 units reads as sold out, and 3 units gives the "left"
 * text with 3 filled in.
 */
function _stockBadge(t: Translate, units: number): string {
  if (units < 1) return t('rentalBody.soldOut');
  return t('rentalBody.left', { units });
}

/**
 * A card for one catalogue model, with picture, stock, specifications and price. Being chosen is
 * decided by the parent; the card itself only remembers how far its picture has got.
 */
function _ShowcaseCard(props: { model: RentalModelItem; chosen: boolean; onTap: () => void }) {
  const { t } = useL10n();
  const { language } = useLocale();
  const { model } = props;
  // Read for the current language on each render. The card shows at most the first three, so of
  // five the last two are dropped, and an empty list leaves out the whole block.
  const highlights = model.highlightsIn(language);
  // May be null, in which case no image is requested and the drawing is shown from the start.
  const url = model.resolvedImageUrl();
  // Starts at 'loading' and moves to 'shown' or 'failed' through the image's own events. Nothing
  // sets it back to 'loading', so a failed picture stays replaced by the drawing while the card is
  // mounted. The parent keys cards by model id, so a different model starts with its own state.
  const [image, setImage] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Uses the same threshold as `_stockBadge`, so style and text change together. It affects only
  // the look here: the card can still be tapped, and whether booking is possible comes from
  // `rentalBookButton`.
  const soldOut = model.availableUnits < 1;
  // Stands in for the picture when there is no URL or loading failed. Only the category 'suv' gets
  // the SUV outline; any other gets the car one.
  const drawing = <CarSilhouette suv={model.category === 'suv'} width={86} height={46} />;
  // Only 'manual' is told apart; any other value is shown as automatic.
  const gear = model.transmission === 'manual' ? t('rentalBody.manual') : t('rentalBody.auto');
  // The image is rendered while still loading, beside the spinner, because its load event is what
  // ends that state. Its `alt` is empty since the model's name stands in the text below. The
  // deposit appears only above zero, so a model without one shows just the day rate.
  return (
    <button
      type="button"
      class={classes('showcase-card', props.chosen && 'chosen', soldOut && 'sold-out')}
      aria-pressed={props.chosen}
      onClick={props.onTap}
      data-testid="model-card"
      data-model-id={model.id}
    >
      <span class="showcase-image">
        {url == null || image === 'failed' ? (
          drawing
        ) : (
          <>
            {image === 'loading' && <span class="spinner showcase-spinner" aria-hidden="true" />}
            <img
              src={url}
              alt=""
              class={classes(image === 'loading' && 'loading')}
              onLoad={() => setImage('shown')}
              onError={() => setImage('failed')}
            />
          </>
        )}
        <span class={classes('stock-badge', soldOut && 'sold-out')} data-testid="stock-badge">
          {_stockBadge(t, model.availableUnits)}
        </span>
        <span class="showcase-check" aria-hidden="true">
          {props.chosen && CheckIcon(14)}
        </span>
      </span>
      <span class="showcase-body">
        <span class="showcase-name">{model.displayName}</span>
        <span class="showcase-specs">
          {`${model.year} · ${model.seats}${t('rentalBody.seats')} · ${model.fuelType} · ${gear}`}
        </span>
        {highlights.length > 0 && (
          <span class="showcase-highlights">
            {highlights.slice(0, 3).map((highlight) => (
              <span key={highlight} class="highlight-chip">
                {highlight}
              </span>
            ))}
          </span>
        )}
        <span class="showcase-price-row">
          <span class="showcase-price">
            {formatXaf(model.dailyRateXaf)} XAF<span class="per-day">{t('rentalBody.day')}</span>
          </span>
          {model.depositXaf > 0 && (
            <span class="showcase-deposit">
              {t('rentalBody.dep')} {formatXaf(model.depositXaf)}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

/**
 * A generic choice of category for when no models can be listed. Tapping it sets the car class,
 * just as the category tabs do, and selects no model.
 */
function _FallbackCard(props: {
  suv: boolean;
  chosen: boolean;
  title: string;
  subtitle: string;
  price: number;
  onTap: () => void;
}) {
  const { t } = useL10n();
  // `suv` decides only the outline and the test id. Title, subtitle, price and chosen state come
  // separately from the parent, so all of them have to be passed for the same class. The check's
  // span is present even when empty; only the icon inside depends on `chosen`.
  return (
    <button
      type="button"
      class={classes('fallback-card', props.chosen && 'chosen')}
      aria-pressed={props.chosen}
      onClick={props.onTap}
      data-testid={props.suv ? 'fallback-suv' : 'fallback-sedan'}
    >
      <span class="fallback-top">
        <CarSilhouette suv={props.suv} width={56} height={30} />
        <span class="fallback-check" aria-hidden="true">
          {props.chosen && CheckIcon(13)}
        </span>
      </span>
      <span class="fallback-title">{props.title}</span>
      <span class="fallback-subtitle">{props.subtitle}</span>
      <span class="fallback-price">
        {formatXaf(props.price)} XAF<span class="per-day">{t('rentalBody.day')}</span>
      </span>
    </button>
  );
}
