/*
 * Draws the driver's dispatch tab: the online switch, the banners for verification, permissions
 * and errors, the assigned trip, the pool of open orders and a preview of today's cash. The shift
 * store supplies most of it, and the rules module decides which banner and which trip card appear.
 * Actions call the store, then check that the tab is still shown before they open a screen or show
 * a notice. Accepting works the same from the offer card and from a pool tile, and leads to the
 * trip screen.
 */
import { SessionStore } from '../../core/session';
import type { TripView } from '../../data/trip-view';
import { DriverCash } from '../../state/driver/cash';
import { DriverOnboarding } from '../../state/driver/onboarding';
import { DriverShift } from '../../state/driver/shift';
import { useNotices } from '../kit/notices';
import { useShown } from '../kit/use-shown';
import { type L10n, useL10n } from '../l10n';
import { useNavigator } from '../navigator';
import { useServices } from '../services-context';
import { useStore } from '../store-context';
import { apiErrorText } from '../texts/errors';
import { permissionText } from '../texts/permissions';
import { _TodayCashPreviewCard } from './cash-preview';
import {
  homeTripCard,
  permissionSettingsTarget,
  showsErrorBanner,
  showsVerificationBanner,
  verificationLine,
} from './driver-home-rules';
import { RefreshIcon } from './driver-icons';
import { DriverTripOnline } from './driver-trip-screen';
import { useOpenOnboarding } from './open-onboarding';
import { PullToRefresh } from './pull-to-refresh';
import { Switch } from './switch';
import { _AssignmentCard, _CurrentTripCard, _PoolTile } from './trip-cards';

/** The foreground notification's lines, in the language on screen when the driver goes online. */
function onlineNotificationTexts(context: Pick<L10n, 'tr'>): [string, string] {
  // The order matters: goOnline spreads this pair into setOnline as its second and third
  // arguments, the status line first and the tap hint after it.
  return [context.tr('dispatchTab.onlineReceivingOrders'), context.tr('dispatchTab.tapToReturnToThe')];
}

/** The whole sequence of the screen's opening, also run by a pull at the top of the list. */
export async function reloadDispatch(parts: { shift: DriverShift; cash: DriverCash }): Promise<void> {
  const { shift, cash } = parts;
  // Each step waits for the one before, so a step that rejects keeps the later ones from running.
  // The refresh button in the pool header runs only the last step, without reloading the profile
  // or the cash.
  await shift.loadProfile();
  await cash.loadEarnings();
  await cash.loadCash();
  await shift.refresh();
}

/**
 * onSelectTab receives a tab index. The cash preview card at the bottom calls it with 1.
 */
export function _DispatchTab(props: { hidden: boolean; onSelectTab: (index: number) => void }) {
  const shift = useStore(DriverShift);
  const onboarding = useStore(DriverOnboarding);
  const cash = useStore(DriverCash);
  const session = useStore(SessionStore);
  const l10n = useL10n();
  const { t, tr } = l10n;
  const notices = useNotices();
  const navigator = useNavigator();
  const device = useServices();
  const shown = useShown();
  // Becomes an empty string with no user, no name or a name of blanks only, and the greeting is
  // then left out. " Ana " is greeted as "Ana".
  const name = session.user?.name?.trim() ?? '';
  const openOnboarding = useOpenOnboarding();

  // Takes the wanted state, not a toggle. The switch passes its new value, and the permission
  // banner's retry button passes true, so a retry can never take the driver offline.
  const goOnline = async (online: boolean) => {
    // Only going online passes the notification texts. They are looked up at this moment, so a
    // later change of language does not reach the strings already handed over.
    const ok = online ? await shift.setOnline(true, ...onlineNotificationTexts({ tr })) : await shift.setOnline(false);
    // Missing permissions get no notice because the permission banner lists them with its own
    // buttons. Other failures raise one, provided the tab is still shown when the answer arrives.
    if (!ok && shift.error !== 'driver_permissions_missing' && shown.current) {
      notices.show(apiErrorText({ tr }, shift.error));
    }
  };

  // The navigator gets a function that builds the screen, not a finished element. Used after an
  // accepted trip and by the current-trip card.
  const openTrip = () => navigator.push(() => <DriverTripOnline />);
  const accept = async (trip: TripView) => {
    // The trip screen opens only after the store confirms the acceptance. If that fails, for an
    // offer or a pool trip, the driver stays on this tab; if the tab is no longer shown, nothing
    // is pushed over the screen now in front.
    if ((await shift.accept(trip)) && shown.current) openTrip();
  };

  const offer = shift.assigned;
  // One store field holds both an unanswered offer and a trip under way, and the status separates
  // them: 'assigned' gives the countdown card, another status such as 'arriving' the current-trip
  // card, and no trip neither. At most one of the two cards is therefore drawn. The extra null
  // checks in the markup are for the type checker, which cannot link card to offer.
  const card = homeTripCard(offer);
  return (
    <PullToRefresh hidden={props.hidden} onRefresh={() => reloadDispatch({ shift, cash })} testId="dispatch-tab">
      {name !== '' && (
        <p class="greeting">
          {t('dispatchTab.hi')}
          {name}
        </p>
      )}
      <_OnlineCard online={shift.online} busy={shift.busy} onChange={(online) => void goOnline(online)} />
      {showsVerificationBanner(onboarding.missing, onboarding.status) && (
        <section class="banner warning" data-testid="verification-banner">
          <p class="banner-title">{t('dispatchTab.completeDriverVerification')}</p>
          <p class="banner-line">{verificationLine(l10n, onboarding.missing, onboarding.status)}</p>
          <button type="button" class="banner-button" onClick={openOnboarding} data-testid="verification-upload">
            {t('dispatchTab.uploadDocumentsVehicle')}
          </button>
        </section>
      )}
      {shift.missingPermissions.length > 0 && (
        <section class="banner warning" data-testid="permission-banner">
          <p class="banner-title">{t('dispatchTab.missingPermissionsToGoOnline')}</p>
          {shift.missingPermissions.map((code) => (
            <p class="banner-line" key={code}>
              • {permissionText(l10n, code)}
            </p>
          ))}
          <div class="banner-actions">
            <button
              type="button"
              class="banner-button"
              onClick={() =>
                void (permissionSettingsTarget(shift.missingPermissions) === 'location'
                  ? device.permissions.openLocationSettings()
                  : device.permissions.openSettings())
              }
            >
              {t('dispatchTab.openSettings')}
            </button>
            <button
              type="button"
              class="banner-button filled"
              disabled={shift.busy}
              onClick={() => void goOnline(true)}
            >
              {t('dispatchTab.retry')}
            </button>
          </div>
        </section>
      )}
      {showsErrorBanner(shift.error) && (
        <p class="banner error" role="alert" data-testid="error-banner">
          {apiErrorText(l10n, shift.error)}
        </p>
      )}
      {card === 'offer' && offer != null && (
        <_AssignmentCard
          trip={offer}
          timeoutSec={shift.assignTimeoutSec}
          busy={shift.busy}
          onDecline={() => void shift.reject(offer)}
          onAccept={() => void accept(offer)}
        />
      )}
      {card === 'current' && offer != null && <_CurrentTripCard trip={offer} onOpen={openTrip} />}
      <div class="pool-header">
        <h2 class="section-title">{t('dispatchTab.openOrders')}</h2>
        <span class="count-chip" data-testid="pool-count">
          {shift.pool.length}
        </span>
        <span class="spacer" />
        <button type="button" class="link-button" onClick={() => void shift.refresh()}>
          {RefreshIcon(16)}
          {t('dispatchTab.refresh')}
        </button>
      </div>
      {shift.pool.length === 0 ? (
        <p class="empty-pool" data-testid="empty-pool">
          {shift.online ? t('dispatchTab.waitingForNearbyOrders') : t('dispatchTab.goOnlineToSeeOpen')}
        </p>
      ) : (
        shift.pool.map((trip) => (
          <_PoolTile key={trip.id} trip={trip} busy={shift.busy} onTake={() => void accept(trip)} />
        ))
      )}
      <_TodayCashPreviewCard onOpen={() => props.onSelectTab(1)} />
    </PullToRefresh>
  );
}

/** The availability switch with its status line. */
function _OnlineCard(props: { online: boolean; busy: boolean; onChange: (online: boolean) => void }) {
  // Keeps no state of its own: texts, styling and the switch's checked value follow props.online,
  // so they change when the store does and not at the tap itself. The switch is disabled while
  // busy, and it takes its accessible name from the status line through the 'online-status' id,
  // which has to stay the same in both places.
  const { t } = useL10n();
  const status = props.online ? t('dispatchTab.onlineActive') : t('dispatchTab.offline');
  const subtitle = props.online
    ? t('dispatchTab.receivingRideRentalChauffeur')
    : t('dispatchTab.goOnlineToReceiveOrders');
  return (
    <section class={props.online ? 'dark-card online-card on' : 'dark-card online-card'} data-testid="online-card">
      <div class="online-text">
        <p class="online-status" id="online-status">
          {status}
        </p>
        <p class="online-subtitle">{subtitle}</p>
      </div>
      <Switch
        checked={props.online}
        disabled={props.busy}
        labelledBy="online-status"
        onChange={props.onChange}
        testId="online-switch"
      />
    </section>
  );
}
