/*
 * Shows the trip assigned to the driver and moves it on with one dock button, whose action follows
 * from the trip's status. The trip comes from the shift store; the steps run in the trip-steps
 * store, which answers true on success and otherwise leaves the reason in `error`, `waitSec` or
 * `tooFar`. The handlers wait for dialogs and requests, so they check `shown` before a notice, a
 * follow-up question or the way home. A start or completion may also wait in the outbox, and the
 * dock stays locked while it does.
 */
import type { VNode } from 'preact';
import { formatXaf } from '../../core/format-xaf';
import type { TripView } from '../../data/trip-view';
import { AppConfigStore } from '../../state/app-config-store';
import { DriverCash } from '../../state/driver/cash';
import { DriverShift } from '../../state/driver/shift';
import { DriverTripSteps } from '../../state/driver/trip-steps';
import { TopBar } from '../kit/controls';
import { useNotices } from '../kit/notices';
import { useShown } from '../kit/use-shown';
import { useL10n } from '../l10n';
import { useNavigator } from '../navigator';
import { useServices } from '../services-context';
import { useStore } from '../store-context';
import { apiErrorText } from '../texts/errors';
import type { TextContext } from '../texts/table';
import { BoardingIcon, CheckIcon, NavigationIcon, PhoneIcon, PlaceIcon, SosIcon } from './driver-icons';
import { AmountDialog, BoardingCodeDialog, ConfirmDialog, SosDialog } from './driver-trip-dialogs';
import {
  cashChipText,
  cashHintText,
  type DockAction,
  dockActionOf,
  dockLabel,
  driverTripTitle,
  mapsFailureText,
  navigationTarget,
  nearPickupMeters,
  nearPickupText,
  noAnswerText,
  passengerName,
  readAmount,
  readBoardingCode,
  routeLine,
  sosResultText,
  waitText,
} from './driver-trip-rules';
import { ScheduledNote } from './scheduled-note';
import { TripMap } from './trip-map';

/**
 * Keyed by every `DockAction`, so a new action without an icon does not compile. The entries are
 * functions, which gives each render its own node.
 */
const DOCK_ICONS: Record<DockAction, () => VNode> = {
  arriving: () => NavigationIcon(20),
  arrive: () => PlaceIcon(20),
  start: () => BoardingIcon(20),
  complete: () => CheckIcon(20),
};

/** The screen on which the driver works the assigned trip, stage by stage; it keeps no state of its own. */
export function DriverTripOnline() {
  const shift = useStore(DriverShift);
  const tripSteps = useStore(DriverTripSteps);
  // Needed only to reload the figures after a completion; nothing of it is displayed here.
  const cash = useStore(DriverCash);
  // An offer action or a trip step under way: the dock waits for either.
  const busy = tripSteps.busy || shift.busy;
  const config = useStore(AppConfigStore);
  const l10n = useL10n();
  const { t, tr } = l10n;
  const navigator = useNavigator();
  const notices = useNotices();
  const device = useServices();
  // Read through `.current` at the moment of use: a value taken at render would be out of date
  // after an await.
  const shown = useShown();
  const night = shift.nightMode;
  // The handlers below keep the trip of the render that made them, even if the store gets a newer
  // one while they wait for a dialog or an answer.
  const trip = shift.assigned;

  // Every hook stands above this return, so they run in the same order with or without a trip; a
  // hook added below it would break that. From here on `trip` is not null.
  if (trip == null) {
    return (
      <main class="driver-screen" data-testid="driver-trip">
        <TopBar title={t('driverTrip.trip')} showBack dark={night} />
        <p class="no-trip">{t('driverTrip.noActiveTrip')}</p>
      </main>
    );
  }

  // Drops the text when the screen is no longer shown, so a late answer does not put its notice
  // over another screen.
  const snack = (text: string) => {
    if (shown.current) notices.show(text);
  };
  // Reads the error when called, so it belongs right after the failed step, before another step
  // can replace it.
  const errorSnack = () => snack(apiErrorText({ tr }, tripSteps.error));

  // Callers go on only when the result is exactly true; closing the dialog in any other way counts
  // as a no.
  const confirm = (title: string, lines: string[], yes: string, testId: string) =>
    navigator.showDialog<boolean>((close) => (
      <ConfirmDialog title={title} lines={lines} confirm={yes} close={close} testId={testId} />
    ));

  const setOff = async (id: string) => {
    if (!(await tripSteps.setOff(id))) errorSnack();
  };

  // The refusals are taken in order: a wait still to run is told in seconds, a distance leads to a
  // question, and the rest shows the error text. After a yes, a forced arrival that fails falls
  // through to that same text, which by then describes the forced attempt.
  const _arrive = async (id: string) => {
    if (await tripSteps.arrive(id)) return;
    if (!shown.current) return;
    if (tripSteps.waitSec != null) {
      snack(waitText({ tr }, tripSteps.waitSec));
      return;
    }
    const far = tripSteps.tooFar;
    if (far != null) {
      const yes = await confirm(
        tr('driverTrip.confirmArrival'),
        [
          tr('driverTrip.youAreMFromThe', { distanceM: far.distanceM, limitM: far.limitM }),
          tr('driverTrip.markArrivalAnyway'),
        ],
        tr('driverTrip.yesArrived'),
        'arrive-anyway',
      );
      if (yes !== true) return;
      // Success needs no message, and a screen that has gone gets none.
      if ((await tripSteps.forceArrive(id)) || !shown.current) return;
    }
    errorSnack();
  };

  const _start = async (id: string) => {
    // An empty told code counts as none, so the dialog then has no code to show.
    const told = trip.toldCode ? { riderName: trip.riderName, code: trip.toldCode } : null;
    const text = await navigator.showDialog<string>((close) => <BoardingCodeDialog told={told} close={close} />);
    // A dismissed dialog gives no text, which is read as an empty one. That and any code not four
    // characters long, such as "482", end the step silently before a request.
    const code = readBoardingCode(text ?? '');
    if (code == null) return;
    if (await tripSteps.start(id, code)) return;
    if (!shown.current) return;
    const far = tripSteps.tooFar;
    // Any distance refusal opens the question here, while a completion also requires its own error
    // code. The forced start reuses the code already typed.
    if (far != null) {
      const yes = await confirm(
        tr('driverTrip.pickedUpThePassenger'),
        [
          tr('driverTrip.youAreMFromThe2', { distanceM: far.distanceM, limitM: far.limitM }),
          tr('driverTrip.confirmThatThePassengerIs'),
        ],
        tr('driverTrip.yesStart'),
        'start-anyway',
      );
      if (yes !== true) return;
      if ((await tripSteps.forceStart(id, code)) || !shown.current) return;
    }
    errorSnack();
  };

  // The home's figures of the day count this trip from the moment it shows again.
  const backHomeAfterCompletion = () => {
    // Neither load is awaited, so a slow answer does not keep the driver on the finished trip.
    void cash.loadEarnings();
    void cash.loadCash();
    navigator.popUntilFirst();
  };

  // Works on the trip passed in at the tap, so the fare offered in the dialog and the id completed
  // belong together.
  const _complete = async (current: TripView) => {
    const text = await navigator.showDialog<string>((close) => <AmountDialog fare={current.fare} close={close} />);
    const reading = readAmount(text ?? '');
    // A dismissed dialog or an emptied field reads as "none" and stops here, as does an amount
    // over the limit. "0" reads as the amount 0 and goes on.
    if (reading.kind !== 'amount') return;
    const amount = reading.amount;
    const done = await tripSteps.complete(current.id, amount);
    if (!shown.current) return;
    if (done) {
      backHomeAfterCompletion();
      return;
    }
    const far = tripSteps.tooFar;
    // The code decides and the distances fill in the text, so both are required. A plain "too_far"
    // with the same numbers skips the question and shows only its error text.
    if (tripSteps.error === 'too_far_dropoff' && far != null) {
      const yes = await confirm(
        tr('driverTrip.completeBeforeDestination'),
        [
          tr('driverTrip.youAreMAwayFrom', { distanceM: far.distanceM, limitM: far.limitM }),
          tr('driverTrip.didThePassengerAskTo', { amount: formatXaf(amount) }),
        ],
        tr('driverTrip.yesComplete'),
        'complete-early',
      );
      if (yes !== true) return;
      // Sends the amount confirmed earlier, the same one the question named. If this attempt fails
      // too, its own error is shown below and the trip stays open.
      const forced = await tripSteps.complete(current.id, amount, { force: true });
      if (!shown.current) return;
      if (forced) {
        backHomeAfterCompletion();
        return;
      }
    }
    errorSnack();
  };

  // The number is read once, so the dialog, the dialler and the notice all name the same one.
  const _triggerSos = async () => {
    const number = config.sosNumber;
    const yes = await navigator.showDialog<boolean>((close) => <SosDialog number={number} close={close} />);
    if (yes !== true || !shown.current) return;
    const sent = await tripSteps.triggerSos();
    // Dials whether or not the alert got through, and without checking `shown`: once confirmed,
    // leaving the screen does not cancel the call. Only the closing notice depends on the screen.
    const dialled = await device.appInfo.dialPhone(number);
    snack(sosResultText({ tr }, sent, dialled, number));
  };

  const navigate = async () => {
    const target = navigationTarget(trip);
    if (!(await device.appInfo.openMapsNavigation(target.lat, target.lng))) {
      snack(mapsFailureText({ tr }, target.lat, target.lng));
    }
  };

  // When the dialler does not open, the notice is the number itself, for the driver to dial by
  // hand.
  const call = async (phone: string) => {
    if (!(await device.appInfo.dialPhone(phone))) snack(phone);
  };

  // Guards again although the button is disabled in the same cases: `busy` dates from the last
  // render, but the queue is asked at the moment of the tap.
  const runDock = (action: DockAction) => {
    // A start or completion already waiting in the outbox is delivered by it; a second one must not join it.
    if (busy || tripSteps.queuedActionOf(trip.id) != null) return;
    // The last branch takes whatever is left, so a new action would run the completion unless it
    // gets a branch of its own; the compiler does not point this out.
    if (action === 'arriving') void setOff(trip.id);
    else if (action === 'arrive') void _arrive(trip.id);
    else if (action === 'start') void _start(trip.id);
    else void _complete(trip);
  };

  // Zero metres is a valid reading, which is why the banner below tests for null and not for a
  // falsy value.
  const near = nearPickupMeters(trip);
  // Null for any status outside the four working stages; the footer is then left out while the
  // rest of the trip stays visible.
  const dock = dockActionOf(trip.status);
  // One reading drives the pending line, the disabled button and its label, so the three agree
  // within a render.
  const queued = tripSteps.queuedActionOf(trip.id);
  // Here it only picks the button's label; `navigate` works out the same target from the same
  // trip.
  const target = navigationTarget(trip);
  return (
    <div class="driver-screen trip-screen" data-testid="driver-trip">
      <TopBar
        title={driverTripTitle(l10n, trip)}
        showBack
        dark={night}
        trailing={
          <button
            type="button"
            class="sos-button"
            disabled={tripSteps.sendingSos}
            onClick={() => void _triggerSos()}
            data-testid="sos-button"
          >
            {SosIcon(18)}
            SOS
          </button>
        }
      />
      <main class="trip-body">
        <TripMap trip={trip} night={night} />
        <ScheduledNote trip={trip} kind="banner" />
        {near != null && (
          <p class="banner success" role="status" data-testid="near-pickup">
            {nearPickupText(l10n, near)}
          </p>
        )}
        <section class="card">
          <div class="card-row">
            <h2 class="section-title">{t('driverTrip.cashToCollect')}</h2>
            <span class="spacer" />
            <span class="badge-chip light">{cashChipText(l10n, trip)}</span>
          </div>
          <p class="trip-fare" data-testid="trip-fare">
            {formatXaf(trip.fare)} XAF
          </p>
          <p class="card-text">{cashHintText(l10n, trip.status)}</p>
        </section>
        <section class="card route-card" data-testid="route-card">
          <h2 class="section-title">{t('driverTrip.route')}</h2>
          <p class="route-point">
            <span class="pin-dot" aria-hidden="true" />
            {trip.pickupName}
          </p>
          <p class="route-point">
            <span class="pin-square" aria-hidden="true" />
            {trip.dropoffName}
          </p>
          <p class="card-text">{routeLine(trip)}</p>
          <button
            type="button"
            class="banner-button navigate-button"
            onClick={() => void navigate()}
            data-testid="navigate"
          >
            {NavigationIcon(18)}
            <span class="btn-label">
              {target.toDropoff ? t('driverTrip.navigateToDropoff') : t('driverTrip.navigateToPickup')}
            </span>
          </button>
        </section>
        <section class="card passenger-card" data-testid="passenger-card">
          <span class="passenger-text">
            <span class="passenger-name">{passengerName(l10n, trip)}</span>
            <span class="card-text">{trip.riderPhone ?? t('driverTrip.phoneVisibleAfterAccept')}</span>
          </span>
          {busy && <span class="spinner" role="progressbar" aria-label={t('driverTrip.sending')} />}
          {trip.riderPhone != null && (
            <button
              type="button"
              class="call-button"
              title={t('driverTrip.call')}
              aria-label={t('driverTrip.call')}
              onClick={() => trip.riderPhone != null && void call(trip.riderPhone)}
              data-testid="call-passenger"
            >
              {PhoneIcon(20)}
            </button>
          )}
        </section>
        {trip.status === 'assigned' && <p class="card-text hint">{noAnswerText(l10n, shift.assignTimeoutSec)}</p>}
      </main>
      {dock != null && (
        <footer class="dock">
          {queued != null && (
            <p class="dock-pending" role="status" data-testid="queued-action">
              {apiErrorText(l10n, 'offline_queued')}
            </p>
          )}
          <button
            type="button"
            class="dock-button"
            disabled={busy || queued != null}
            onClick={() => runDock(dock)}
            data-testid="dock-button"
          >
            {DOCK_ICONS[dock]()}
            <span class="btn-label">{queued != null ? pendingLabel(l10n, queued) : dockLabel(l10n, dock)}</span>
          </button>
        </footer>
      )}
    </div>
  );
}

/**
 * Takes the place of the action's label while the outbox holds the step. Setting off and arriving
 * are not in the type, so they have no pending text.
 */
function pendingLabel(context: TextContext, queued: 'start' | 'complete') {
  return queued === 'complete'
    ? context.tr('driverTrip.completionWaitingToBeSent')
    : context.tr('driverTrip.startWaitingToBeSent');
}
