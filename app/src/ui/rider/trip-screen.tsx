/*
 * Draws the rider's current trip and runs the actions on it: SOS, cancelling, calling the driver,
 * deciding the fare and rating. The screen reads the trip from RiderStore, asks tripCards which
 * pieces belong to it, and hands the trip to one small component per card. Actions go back through
 * the store, whose updated trip leads to the next layout, so the cards hold no copy of it.
 * Handlers that wait for a dialog or a call check a shared flag before going on, because the rider
 * may have left by then. Failures end in a notice rather than an exception.
 */
import { formatXaf } from '../../core/format-xaf';
import { distanceMeters } from '../../core/geo';
import type { TripView } from '../../data/trip-view';
import { AppConfigStore } from '../../state/app-config-store';
import { RiderStore } from '../../state/rider-store';
import { PrimaryButton, SecondaryButton, TopBar } from '../kit/controls';
import { useNotices } from '../kit/notices';
import { type L10n, useL10n } from '../l10n';
import type { NavigatorHandle } from '../navigator';
import { useNavigator } from '../navigator';
import { useServices } from '../services-context';
import { useStore } from '../store-context';
import { apiErrorText } from '../texts/errors';
import { tripStatusText } from '../texts/trip-statuses';
import { CloseIcon, NavigationIcon, PersonIcon, PhoneIcon, ShopIcon, SosIcon, StarIcon, VerifiedIcon } from './icons';
import './rider.css';
import { useShown } from '../kit/use-shown';
import { ShareTripCard } from './share-trip-card';
import { askCancelReason, askDisputeNote, askSos } from './trip-dialogs';
import { TripMap } from './trip-map';
import {
  amountToPay,
  backHomeClearsTrip,
  driverLocationLine,
  fareDifference,
  feeStatusTone,
  includedWaitingFee,
  reportedAmount,
  spacedCode,
  tripCards,
} from './trip-rules';

/** Shows the store's trip above the current screen. */
export function openRiderTrip(navigator: NavigatorHandle): void {
  // Passes no trip along. The caller has to put one into the store first, otherwise the pushed
  // screen shows its empty state.
  navigator.push(() => <RiderTripScreen />);
}

/**
 * Passed to the cards as the object and not as a boolean, so that code resuming after an await
 * reads the present value instead of the one from the render that created it.
 */
type Shown = { readonly current: boolean };

/** The rider's current trip, from booking to the rating; everything on it comes from the store. */
export function RiderTripScreen() {
  const store = useStore(RiderStore);
  const config = useStore(AppConfigStore);
  const services = useServices();
  const navigator = useNavigator();
  const notices = useNotices();
  const l10n = useL10n();
  const { t, tr } = l10n;
  const shown = useShown();
  // Read on each render and captured by the handlers below, so a handler works with the trip that
  // was on screen when it was created.
  const trip = store.trip;

  // This return has to stay below the hooks. They must run in the same order on every render, and
  // the trip can come and go while the screen is mounted.
  if (trip == null) {
    return (
      <div class="trip-screen" data-testid="trip-screen">
        <TopBar title={t('Viaje', 'Trip', '行程')} showBack />
        <p class="trip-empty">{t('Sin viaje activo', 'No active trip', '没有进行中的行程')}</p>
      </div>
    );
  }

  // The single place where status, service type and fare state are turned into layout. Conditions
  // further down test its result rather than the raw status, so a layout change belongs in
  // tripCards.
  const cards = tripCards(trip);
  // Reads the store's error at the moment it is called, so it has to follow directly on the action
  // that failed. It says nothing once the screen is gone, since the message would turn up over an
  // unrelated one.
  const failed = () => {
    if (shown.current) notices.show(apiErrorText(l10n, store.error));
  };

  // Asks for a note, then starts the alert and the phone call together, and reports once both have
  // settled. The alert's result alone picks the wording of the notice.
  const triggerSos = async () => {
    // Read once, so the dialog, the dialler and the notice name the same number even if the
    // configuration changes while the dialog is open.
    const sos = config.sosNumber;
    const note = await askSos(navigator, tr, sos);
    // Null means the dialog was left without sending. An empty note is let through on purpose
    // here: an emergency alert must not depend on the rider typing something.
    if (note == null || !shown.current) return;
    // The dialler opens at once, within the rider's tap; the alert goes out beside it rather than before it.
    const alert = store.triggerSos(note).catch(() => false);
    // Not awaited here, so the alert and the dialler overlap. The catch on the alert turns a
    // rejection into false, which keeps a network failure from skipping the notice that tells the
    // rider to call.
    const dialled = services.appInfo.dialPhone(sos);
    const [sent] = await Promise.all([alert, dialled]);
    // Checked a second time because the request may take long enough for the rider to leave in the
    // meantime.
    if (!shown.current) return;
    // The number is always written out: a page cannot tell whether a dialler really opened.
    notices.show(
      sent
        ? tr('Alerta SOS enviada a operaciones', 'SOS alert sent to operations', 'SOS 紧急警报已发送给运营团队') +
            tr(` · Tel: ${sos}`, ` · Phone: ${sos}`, ` · 紧急电话：${sos}`)
        : tr(
            `No se pudo enviar al servidor. Llama al ${sos}`,
            `Could not reach server. Call ${sos} directly`,
            `无法连接服务器，请直接拨打 ${sos}`,
          ),
    );
  };

  // Success needs no code of its own: the store then holds the cancelled trip, and the next render
  // changes the title and drops the button.
  const cancel = async () => {
    const reason = await askCancelReason(navigator, tr);
    // An empty reason is stopped here as well as a dismissed dialog, so the store is not asked to
    // cancel without a reason.
    if (reason == null || reason === '' || !shown.current) return;
    if (!(await store.cancelTrip(reason))) failed();
  };

  // Leaves the screen in every case but forgets the trip only when nothing is left to do on it. A
  // completed trip with a confirmed fare is cleared, while one with a reported fare awaiting an
  // answer stays in the store and can be reopened.
  const backHome = () => {
    if (backHomeClearsTrip(trip)) {
      store.clearTrip();
      // A finished trip opened from the history must not take the place of the live one for good.
      void store.restoreActiveTrip();
    }
    // The restore above is not awaited, so a slow network does not hold the rider on this screen.
    navigator.popUntilFirst();
  };

  // A rental has its own title just while it is searching. From assignment on it takes the
  // ordinary status text, like the other services.
  const title =
    cards.titleKind === 'rentalReserved'
      ? t('Alquiler oficial reservado', 'Official rental reserved', '官方租车已预约')
      : tripStatusText(l10n, trip.status);

  // The map, the route or rental summary, the fare and the way home are drawn for every trip, and
  // the remaining pieces depend on cards. At most one closing card appears, because closing holds
  // a single value. Buttons whose action is already running are disabled through the store's
  // flags, which guards against a second tap sending the request twice.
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
              disabled={store.sendingSos}
              onClick={() => void triggerSos()}
              aria-label={t('SOS: alerta de emergencia', 'SOS: emergency alert', 'SOS 紧急求助')}
              data-testid="sos-chip"
            >
              {SosIcon(16)}
              SOS
            </button>
          ) : undefined
        }
      />
      <div class="trip-body">
        <TripMap trip={trip} height={225} />
        {cards.codeCard != null && <_CodeCard trip={trip} code={cards.codeCard} l10n={l10n} />}
        {cards.driverCard && <_DriverCard trip={trip} l10n={l10n} shown={shown} />}
        {cards.summary === 'rental' ? (
          <_CompanyRentalSummaryCard trip={trip} l10n={l10n} />
        ) : (
          <_RouteCard trip={trip} l10n={l10n} />
        )}
        <_FareCard trip={trip} l10n={l10n} />
        {cards.fees && <_FeesCard trip={trip} l10n={l10n} />}
        {cards.closing === 'fareConfirm' && (
          <_FareConfirmCard trip={trip} l10n={l10n} shown={shown} onFailed={failed} />
        )}
        {cards.closing === 'disputed' && <_DisputedCard trip={trip} l10n={l10n} />}
        {cards.closing === 'rating' && <_RatingCard l10n={l10n} onFailed={failed} />}
        {cards.closing === 'thanks' && (
          <div class="trip-card thanks" data-testid="thanks-card">
            {t(
              `Gracias por valorar con ${trip.ratedStars} estrellas.`,
              `Thanks for rating ${trip.ratedStars} stars.`,
              `感谢你给出 ${trip.ratedStars} 星评价。`,
            )}
          </div>
        )}
        {cards.share && <ShareTripCard trip={trip} />}
        {cards.cancel != null && (
          <SecondaryButton
            danger
            icon={CloseIcon(19)}
            label={
              cards.cancel === 'rental'
                ? t('Cancelar reserva', 'Cancel reservation', '取消租车预约')
                : t('Cancelar viaje', 'Cancel trip', '取消行程')
            }
            onPressed={store.cancelling ? null : () => void cancel()}
            testId="cancel-trip"
          />
        )}
        <button type="button" class="text-button back-home" onClick={backHome} data-testid="back-home">
          {t('Volver al inicio', 'Back to home', '返回首页')}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the trip's code with the instruction that fits it. The kind of label, pill and instruction
 * has been chosen by tripCards, and this component turns those choices into text.
 */
function _CodeCard(props: { trip: TripView; code: NonNullable<ReturnType<typeof tripCards>['codeCard']>; l10n: L10n }) {
  const { t } = props.l10n;
  const { trip, code } = props;
  // Used in the two rental instructions below, where the rider has to show the code at the hub
  // instead of telling it to a driver.
  const hub = trip.rentalHubName;
  // Stays null for an ordinary ride, and the pill is then left out. A three-day rental gives
  // "Oficial · 3d" in Spanish.
  let pill: string | null = null;
  if (code.pill?.kind === 'rental') pill = `${t('Oficial', 'Official', '官方自营')} · ${code.pill.days}d`;
  else if (code.pill?.kind === 'chauffeur') {
    // The gear has two possible values here, because tripCards has already mapped whatever is not
    // manual to auto.
    pill = `${t('Chofer', 'Driver', '代驾')} · ${code.pill.gear === 'manual' ? t('Manual', 'Manual', '手动挡') : t('Auto', 'Auto', '自动挡')}`;
  }
  // The boarding text is the starting value, and the two rental cases below replace it. An
  // instruction kind added to tripCards without a branch here would show this text.
  let instruction = t(
    'Dile este código de 4 dígitos al conductor al subir.',
    'Share this 4-digit code with your driver when boarding.',
    '上车时请将这 4 位数字告诉司机。',
  );
  if (code.instruction === 'rentalWithDriver') {
    instruction = t(
      `Reserva oficial con chofer de empresa registrada. Muestra este código en ${hub} y paga en efectivo al recoger.`,
      `Official rental with company driver saved. Show this code at ${hub} and pay cash at pickup.`,
      `官方自营租车（含专职司机）预约已提交。请前往「${hub}」出示此码并现金交车。`,
    );
  } else if (code.instruction === 'rentalSelfDrive') {
    instruction = t(
      `Reserva oficial registrada. Muestra este código en ${hub} y paga en efectivo al recoger.`,
      `Official rental saved. Show this code at ${hub} and pay cash at pickup.`,
      `官方自营租车预约已提交。请前往「${hub}」出示此码并现金交车，运营人员也将与您确认。`,
    );
  }
  // The digits are spaced out for reading aloud, so 4821 appears as "4 8 2 1". Code that needs the
  // plain value should take it from trip.code and not from the page.
  return (
    <section class="code-card" data-testid="code-card">
      <div class="code-card-top">
        <span class="code-label">
          {code.label === 'rental'
            ? t('CÓDIGO DE RESERVA OFICIAL', 'OFFICIAL RENTAL CODE', '官方租车预约码')
            : t('CÓDIGO DE ABORDAJE', 'BOARDING CODE', '上车验证码')}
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

/**
 * Shows who is coming, in which car and how far away, with a call button when there is a number.
 * It is drawn whenever the trip has a driver's name, so it can also appear on a completed trip.
 */
function _DriverCard(props: { trip: TripView; l10n: L10n; shown: Shown }) {
  const services = useServices();
  const notices = useNotices();
  const { t } = props.l10n;
  const { trip } = props;
  let location: string | null = null;
  // Compared with null and not by truthiness, because 0 is a valid latitude or longitude. Both are
  // needed to work out a distance.
  if (trip.driverLat != null && trip.driverLng != null) {
    // The age is measured against the clock at render time, so the text moves on when the card is
    // drawn again. For a driver 1234 m away whose position is 45 s old, the Spanish text is "A 1.2
    // km de recogida · hace 45 s".
    const line = driverLocationLine(
      distanceMeters(trip.driverLat, trip.driverLng, trip.pickupLat, trip.pickupLng),
      trip.driverLocationUpdatedAt,
      new Date(),
    );
    // The branches follow the three forms of the line. When the rule returns null for a distance
    // that is not finite, location stays null and the row is left out.
    if (line?.form === 'seconds') {
      location = t(
        `A ${line.km} km de recogida · hace ${line.seconds} s`,
        `${line.km} km from pickup · ${line.seconds}s ago`,
        `距上车点 ${line.km} 公里 · ${line.seconds} 秒前更新`,
      );
    } else if (line?.form === 'minutes') {
      location = t(
        `A ${line.km} km de recogida · hace ${line.minutes} min`,
        `${line.km} km from pickup · ${line.minutes} min ago`,
        `距上车点 ${line.km} 公里 · ${line.minutes} 分钟前更新`,
      );
    } else if (line != null) {
      // An old or undated position still gives its distance, but a dash stands where the age would
      // be, so the rider does not take it for a current one.
      location = t(`A ${line.km} km de recogida · —`, `${line.km} km from pickup · —`, `距上车点 ${line.km} 公里 · —`);
    }
  }
  const phone = trip.driverPhone;
  const call = async () => {
    // The button is drawn only when there is a number, but phone is still nullable by type inside
    // this closure.
    if (phone == null) return;
    const opened = await services.appInfo.dialPhone(phone);
    // When no dialler opens, the number itself is shown so the rider can dial it by hand.
    if (!opened && props.shown.current) notices.show(phone);
  };
  // Missing texts become empty strings so that "null" is not left to chance, while a missing
  // rating drops its whole row. The call button is hidden for an empty number as well as for a
  // null one.
  return (
    <section class="trip-card driver-card" data-testid="driver-card">
      <span class="driver-avatar">{PersonIcon(24)}</span>
      <div class="driver-texts">
        <span class="driver-name" data-testid="driver-name">
          {trip.driverName ?? ''}
        </span>
        <span class="driver-car">
          {trip.driverCar ?? ''} · <span class="driver-plate">{trip.driverPlate ?? ''}</span>
        </span>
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
          title={t('Llamar', 'Call', '拨号')}
          aria-label={t('Llamar', 'Call', '拨号')}
          onClick={() => void call()}
          data-testid="call-driver"
        >
          {PhoneIcon(20)}
        </button>
      )}
    </section>
  );
}

/**
 * Pickup above dropoff, with the trip's stored estimates below. The distance is rounded to one
 * decimal, so 12.34 reads "12.3 km", and the duration is printed as it is stored.
 */
function _RouteCard(props: { trip: TripView; l10n: L10n }) {
  const { t } = props.l10n;
  const { trip } = props;
  return (
    <section class="trip-card" data-testid="route-card">
      <span class="card-label">{t('RUTA', 'ROUTE', '行程路线')}</span>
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

/**
 * Takes the place of the route card for rentals, where the rider collects a car at a hub and there
 * is no ride from one place to another to describe.
 */
function _CompanyRentalSummaryCard(props: { trip: TripView; l10n: L10n }) {
  const services = useServices();
  const { t } = props.l10n;
  const { trip } = props;
  const days = trip.rentalDays;
  // Spanish and English need the singular for exactly one day, while the Chinese text has one form
  // for any number.
  const dayText = t(
    `${days} ${days === 1 ? 'día' : 'días'}`,
    `${days} ${days === 1 ? 'day' : 'days'}`,
    `租期 ${days} 天`,
  );
  // A model title on the trip wins. Without one the car class decides, and any class other than
  // suv reads as a compact sedan, so a new class needs its own branch here.
  const model =
    trip.rentalModelTitle ??
    (trip.rentalCarClass === 'suv'
      ? t('SUV 4×4', 'SUV 4×4', 'SUV 越野')
      : t('Sedán compacto', 'Compact Sedan', '小型轿车'));
  // Both an absent deposit and a zero one leave the line out, so the rider is not told to bring 0
  // XAF.
  const deposit = trip.rentalDepositXaf;
  // The navigation button uses the trip's pickup coordinates, so for a rental these have to be the
  // position of the hub named beside it.
  return (
    <section class="trip-card" data-testid="rental-summary">
      <div class="rental-top">
        <span class="fleet-pill">
          {VerifiedIcon(14)}
          {t('FLOTA OFICIAL', 'OFFICIAL FLEET', '官方自营车队')}
        </span>
        <span class="rental-days">{dayText}</span>
      </div>
      <h2 class="rental-model">{model}</h2>
      <p class="rental-driver">
        {trip.rentalWithDriver
          ? t(
              'Incluye chofer oficial de Quenvar Ride',
              'Includes official Quenvar Ride company driver',
              '含 Quenvar Ride 公司官方专职司机',
            )
          : t(
              'Conducción propia · Recogida en sucursal oficial',
              'Self-drive · Pickup at official company hub',
              '自驾取车 · 指定官方门店交车',
            )}
      </p>
      <div class="rental-hub">
        <span class="rental-hub-icon">{ShopIcon(20)}</span>
        <span class="rental-hub-texts">
          <span class="card-label">{t('PUNTO DE RECOGIDA', 'PICKUP HUB', '指定提车门店')}</span>
          <span class="rental-hub-name">{trip.rentalHubName}</span>
        </span>
        <button
          type="button"
          class="navigate-button"
          onClick={() => void services.appInfo.openMapsNavigation(trip.pickupLat, trip.pickupLng)}
        >
          {NavigationIcon(16)}
          {t('Ir', 'Navigate', '导航')}
        </button>
      </div>
      {deposit != null && deposit > 0 && (
        <p class="rental-deposit">
          {t(
            `Fianza reembolsable en tienda: ${formatXaf(deposit)} XAF en efectivo.`,
            `Refundable cash deposit at pickup: ${formatXaf(deposit)} XAF.`,
            `门店提车需付可退现金押金：${formatXaf(deposit)} XAF（还车验车后退还）。`,
          )}
        </p>
      )}
    </section>
  );
}

/**
 * Shows the amount to pay and, when a waiting fee is part of it, how much of the total that is.
 * Payment is shown as cash for every trip.
 */
function _FareCard(props: { trip: TripView; l10n: L10n }) {
  const { t } = props.l10n;
  // Taken from the same rule that amountToPay uses, so the two figures agree. With 6500 reported
  // and 500 for waiting, the total reads 7.000 and the line below names the 500 already inside it.
  // It must not be added again.
  const waiting = includedWaitingFee(props.trip);
  return (
    <section class="trip-card fare-card" data-testid="fare-card">
      <div>
        <span class="card-label">{t('TOTAL A PAGAR', 'TOTAL FARE', '总计车费')}</span>
        <p class="fare-amount" data-testid="amount-to-pay">
          {formatXaf(amountToPay(props.trip))} XAF
        </p>
        {waiting > 0 && (
          <span class="fare-waiting" data-testid="waiting-included">
            {t(
              `Incluye espera: ${formatXaf(waiting)} XAF`,
              `Includes waiting: ${formatXaf(waiting)} XAF`,
              `含等待费 ${formatXaf(waiting)} XAF`,
            )}
          </span>
        )}
      </div>
      <div class="fare-payment">
        <span class="card-label">{t('PAGO', 'PAYMENT', '支付方式')}</span>
        <span class="cash-chip">{t('Efectivo', 'Cash', '现金')}</span>
      </div>
    </section>
  );
}

/**
 * Lists the cancellation and waiting charges with the state of each. This is a record of charges,
 * not a sum to pay, so a waived fee is still listed here although the fare card leaves it out.
 */
function _FeesCard(props: { trip: TripView; l10n: L10n }) {
  const { t } = props.l10n;
  const { trip } = props;
  // An unknown status is printed as it came instead of being hidden. feeStatusTone gives it the
  // same grey as a waived fee, so a new status stays readable until it gets a text and a tone.
  const statusText = (status: string) => {
    switch (status) {
      case 'due':
        return t('Pendiente de cobro en efectivo', 'Due in cash', '待现金收取');
      case 'collected':
        return t('Cobrado', 'Collected', '已收取');
      case 'waived':
        return t('Eximido', 'Waived', '已豁免');
      case 'disputed':
        return t('En revisión', 'Under review', '审核中');
      default:
        return status;
    }
  };
  // A plain function called during render, not a component, so it can use statusText from the
  // enclosing scope and holds no state of its own.
  const line = (name: string, amount: number, status: string, testId: string) => (
    <div class="fee-line" data-testid={testId}>
      <span class="fee-texts">
        <span class="fee-name">{name}</span>
        <span class={`fee-status ${feeStatusTone(status)}`}>{statusText(status)}</span>
      </span>
      <span class="fee-amount">{formatXaf(amount)} XAF</span>
    </div>
  );
  // Each charge is tested separately, because tripCards shows the card as soon as one of the two
  // is present. A cancellation fee of 1000 without a waiting fee gives a single line.
  return (
    <section class="trip-card" data-testid="fees-card">
      <span class="card-label">{t('CARGOS ADICIONALES', 'EXTRA CHARGES', '附加费用')}</span>
      {(trip.cancellationFee ?? 0) > 0 &&
        line(
          t('Cancelación', 'Cancellation', '取消费'),
          trip.cancellationFee ?? 0,
          trip.cancellationFeeStatus,
          'cancellation-fee',
        )}
      {(trip.waitingFee ?? 0) > 0 &&
        line(t('Espera', 'Waiting', '等待费'), trip.waitingFee ?? 0, trip.waitingFeeStatus, 'waiting-fee')}
    </section>
  );
}

/**
 * Asks the rider to accept or dispute the amount the driver reported. It appears only for a
 * completed trip in the reported state with an amount present, so the figure shown is the driver's
 * and not a fallback to the quote.
 */
function _FareConfirmCard(props: { trip: TripView; l10n: L10n; shown: Shown; onFailed: () => void }) {
  const store = useStore(RiderStore);
  const navigator = useNavigator();
  const { t, tr } = props.l10n;
  const { trip } = props;
  const reported = reportedAmount(trip);
  // Measured against the quote without the waiting fee: 6500 reported on a quote of 5000 gives
  // "+1500". Null means both are equal, and the note then says so instead of printing a
  // difference.
  const difference = fareDifference(reported, trip.fare);
  // False stands for not disputing. If the store accepts the decision, the changed fare status
  // replaces this card on the next render, so only a failure is handled here.
  const confirm = async () => {
    if (!(await store.decideFare(false))) props.onFailed();
  };
  const dispute = async () => {
    const note = await askDisputeNote(navigator, tr);
    // A dispute needs a note, so a dismissed dialog and an empty text both stop here. The flag is
    // checked too, because the screen may have been left while the dialog was open.
    if (note == null || note === '' || !props.shown.current) return;
    if (!(await store.decideFare(true, { note }))) props.onFailed();
  };
  // One flag disables both buttons, so the rider cannot dispute a fare while its confirmation is
  // still being sent, or the other way round.
  const busy = store.decidingFare;
  return (
    <section class="trip-card fare-confirm" data-testid="fare-confirm-card">
      <span class="card-label">{t('CONFIRMA EL IMPORTE COBRADO', 'CONFIRM FARE COLLECTED', '请确认实收车费')}</span>
      <p class="fare-confirm-amount" data-testid="reported-amount">
        {formatXaf(reported)} XAF
      </p>
      <p class="fare-confirm-note">
        {difference == null
          ? t('Igual al precio cotizado', 'Matches the quoted price', '与下单一口价一致')
          : t(
              `Precio cotizado: ${formatXaf(trip.fare)} XAF (diferencia ${difference})`,
              `Quoted: ${formatXaf(trip.fare)} XAF (difference ${difference})`,
              `下单报价 ${formatXaf(trip.fare)} XAF（差额 ${difference}）`,
            )}
      </p>
      <div class="fare-confirm-actions">
        <div class="third">
          <SecondaryButton
            label={t('Reclamar', 'Dispute', '申诉')}
            onPressed={busy ? null : () => void dispute()}
            testId="dispute-fare"
          />
        </div>
        <div class="two-thirds">
          <PrimaryButton
            label={busy ? t('Confirmando…', 'Confirming…', '确认中…') : t('Confirmar', 'Confirm', '确认金额')}
            onPressed={busy ? null : () => void confirm()}
            testId="confirm-fare"
          />
        </div>
      </div>
    </section>
  );
}

/**
 * Repeats the amount the driver reported, without the waiting fee, so it can be lower than the
 * total on the fare card. It offers no action, as the decision now lies with the operations team.
 */
function _DisputedCard(props: { trip: TripView; l10n: L10n }) {
  const { t } = props.l10n;
  return (
    <section class="trip-card disputed" data-testid="disputed-card">
      <span class="card-label">{t('IMPORTE EN REVISIÓN', 'AMOUNT UNDER REVIEW', '金额申诉审核中')}</span>
      <p class="fare-confirm-amount">{formatXaf(reportedAmount(props.trip))} XAF</p>
      <p class="fare-confirm-note">
        {t(
          'El equipo revisará el importe. No se registra en caja hasta que se resuelva.',
          'Operations will review the fare. It is held out of the cash ledger until resolved.',
          '运营团队将核对金额，处理完成前不会计入现金台账。',
        )}
      </p>
    </section>
  );
}

function _RatingCard(props: { l10n: L10n; onFailed: () => void }) {
  const store = useStore(RiderStore);
  const { t } = props.l10n;
  // One tap sends the rating, with no separate confirmation. On success the trip comes back with
  // its stars, and tripCards then picks the thanks card in place of this one.
  const rate = async (stars: number) => {
    if (!(await store.rate(stars))) props.onFailed();
  };
  // All five stars are disabled while a rating is being sent, so a second tap cannot send a
  // different value. Each button carries its count as a label, since the icons look alike and say
  // nothing to a screen reader.
  return (
    <section class="trip-card" data-testid="rating-card">
      <h2 class="rating-question">{t('¿Cómo fue el viaje?', 'How was your trip?', '本次行程体验如何？')}</h2>
      <div class="rating-stars">
        {[1, 2, 3, 4, 5].map((stars) => (
          <button
            key={stars}
            type="button"
            class="star-button"
            disabled={store.submittingRating}
            onClick={() => void rate(stars)}
            aria-label={
              stars === 1 ? t('1 estrella', '1 star', '1 星') : t(`${stars} estrellas`, `${stars} stars`, `${stars} 星`)
            }
            data-testid={`star-${stars}`}
          >
            {StarIcon(36)}
          </button>
        ))}
      </div>
    </section>
  );
}
