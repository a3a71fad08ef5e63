import { SessionStore } from '../../core/session';
import type { TripView } from '../../data/trip-view';
import { DriverStore } from '../../state/driver-store';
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
  return [context.tr('dispatchTab.onlineReceivingOrders'), context.tr('dispatchTab.tapToReturnToThe')];
}

/** The whole sequence of the screen's opening, also run by a pull at the top of the list. */
export async function reloadDispatch(store: DriverStore): Promise<void> {
  await store.loadProfile();
  await store.loadEarnings();
  await store.loadCash();
  await store.refresh();
}

export function _DispatchTab(props: { hidden: boolean; onSelectTab: (index: number) => void }) {
  const store = useStore(DriverStore);
  const session = useStore(SessionStore);
  const l10n = useL10n();
  const { t, tr } = l10n;
  const notices = useNotices();
  const navigator = useNavigator();
  const device = useServices();
  const shown = useShown();
  const name = session.user?.name?.trim() ?? '';
  const openOnboarding = useOpenOnboarding();

  const goOnline = async (online: boolean) => {
    const ok = online ? await store.setOnline(true, ...onlineNotificationTexts({ tr })) : await store.setOnline(false);
    if (!ok && store.error !== 'driver_permissions_missing' && shown.current) {
      notices.show(apiErrorText({ tr }, store.error));
    }
  };

  const openTrip = () => navigator.push(() => <DriverTripOnline />);
  const accept = async (trip: TripView) => {
    if ((await store.accept(trip)) && shown.current) openTrip();
  };

  const offer = store.assigned;
  const card = homeTripCard(offer);
  return (
    <PullToRefresh hidden={props.hidden} onRefresh={() => reloadDispatch(store)} testId="dispatch-tab">
      {name !== '' && (
        <p class="greeting">
          {t('dispatchTab.hi')}
          {name}
        </p>
      )}
      <_OnlineCard online={store.online} busy={store.busy} onChange={(online) => void goOnline(online)} />
      {showsVerificationBanner(store.missing, store.status) && (
        <section class="banner warning" data-testid="verification-banner">
          <p class="banner-title">{t('dispatchTab.completeDriverVerification')}</p>
          <p class="banner-line">{verificationLine(l10n, store.missing, store.status)}</p>
          <button type="button" class="banner-button" onClick={openOnboarding} data-testid="verification-upload">
            {t('dispatchTab.uploadDocumentsVehicle')}
          </button>
        </section>
      )}
      {store.missingPermissions.length > 0 && (
        <section class="banner warning" data-testid="permission-banner">
          <p class="banner-title">{t('dispatchTab.missingPermissionsToGoOnline')}</p>
          {store.missingPermissions.map((code) => (
            <p class="banner-line" key={code}>
              • {permissionText(l10n, code)}
            </p>
          ))}
          <div class="banner-actions">
            <button
              type="button"
              class="banner-button"
              onClick={() =>
                void (permissionSettingsTarget(store.missingPermissions) === 'location'
                  ? device.permissions.openLocationSettings()
                  : device.permissions.openSettings())
              }
            >
              {t('dispatchTab.openSettings')}
            </button>
            <button
              type="button"
              class="banner-button filled"
              disabled={store.busy}
              onClick={() => void goOnline(true)}
            >
              {t('dispatchTab.retry')}
            </button>
          </div>
        </section>
      )}
      {showsErrorBanner(store.error) && (
        <p class="banner error" role="alert" data-testid="error-banner">
          {apiErrorText(l10n, store.error)}
        </p>
      )}
      {card === 'offer' && offer != null && (
        <_AssignmentCard
          trip={offer}
          timeoutSec={store.assignTimeoutSec}
          busy={store.busy}
          onDecline={() => void store.reject(offer)}
          onAccept={() => void accept(offer)}
        />
      )}
      {card === 'current' && offer != null && <_CurrentTripCard trip={offer} onOpen={openTrip} />}
      <div class="pool-header">
        <h2 class="section-title">{t('dispatchTab.openOrders')}</h2>
        <span class="count-chip" data-testid="pool-count">
          {store.pool.length}
        </span>
        <span class="spacer" />
        <button type="button" class="link-button" onClick={() => void store.refresh()}>
          {RefreshIcon(16)}
          {t('dispatchTab.refresh')}
        </button>
      </div>
      {store.pool.length === 0 ? (
        <p class="empty-pool" data-testid="empty-pool">
          {store.online ? t('dispatchTab.waitingForNearbyOrders') : t('dispatchTab.goOnlineToSeeOpen')}
        </p>
      ) : (
        store.pool.map((trip) => (
          <_PoolTile key={trip.id} trip={trip} busy={store.busy} onTake={() => void accept(trip)} />
        ))
      )}
      <_TodayCashPreviewCard onOpen={() => props.onSelectTab(1)} />
    </PullToRefresh>
  );
}

/** The availability switch with its status line. */
function _OnlineCard(props: { online: boolean; busy: boolean; onChange: (online: boolean) => void }) {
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
