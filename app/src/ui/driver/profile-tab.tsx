/*
 * Draws the driver's profile: identity with a status badge, the state of documents and vehicle,
 * the night mode switch and sign-out. Identity comes from the session store; the badge, the
 * missing items and the night setting come from the driver store. The documents button pushes a
 * second page through the navigator, and unmounting that page asks the driver store to load the
 * profile again, so the tab can catch up with what was done there.
 */
import { useEffect } from 'preact/hooks';
import { SessionStore } from '../../core/session';
import { DriverStore } from '../../state/driver-store';
import { SignOutButton } from '../auth/sign-out-button';
import { useShown } from '../kit/use-shown';
import { useL10n } from '../l10n';
import { useNavigator } from '../navigator';
import { useStore } from '../store-context';
import { isVerified, nameInitial } from './driver-home-rules';
import { MoonIcon, SunIcon } from './driver-icons';
import { missingItemsText } from './onboarding-rules';
import { DriverOnboardingScreen } from './onboarding-screen';
import { Switch } from './switch';

/**
 * `hidden` only sets the attribute on the root element. The component stays mounted while hidden,
 * so its hooks keep running.
 */
export function _ProfileTab(props: { hidden: boolean }) {
  const store = useStore(DriverStore);
  const session = useStore(SessionStore);
  const navigator = useNavigator();
  const shown = useShown();
  const { t } = useL10n();
  const user = session.user;
  // No user, no name and a name of only spaces all become '', and the header then shows 'Driver'.
  // A name such as ' Ana ' is shown as 'Ana'.
  const name = user?.name?.trim() ?? '';
  // The badge depends on the status as well as the missing items, while the documents text below
  // looks at the missing items alone. They are two separate decisions.
  const verified = isVerified(store.status, store.missing);

  const manageDocuments = () =>
    navigator.push(() => (
      <_DocumentsPage
        onClosed={() => {
          // `shown.current` is read when the page closes, not when it was pushed, so the reload is
          // skipped if the tab is no longer shown by then.
          if (shown.current) void store.loadProfile();
        }}
      />
    ));

  return (
    <div class="tab-body" hidden={props.hidden} data-testid="profile-tab">
      <section class="card profile-header">
        <span class="profile-initial" aria-hidden="true">
          {nameInitial(name)}
        </span>
        <span class="profile-who">
          <span class="profile-name">{name === '' ? 'Driver' : name}</span>
          <span class="profile-phone">{user?.phone ?? ''}</span>
        </span>
        <span class={verified ? 'status-chip verified' : 'status-chip pending'} data-testid="profile-badge">
          {verified ? t('Verificado', 'Verified', '已认证') : t('Pendiente', 'Pending', '待完善')}
        </span>
      </section>
      <section class="card">
        <h2 class="section-title">{t('DOCUMENTOS Y VEHÍCULO', 'DOCUMENTS & VEHICLE', '证件与车辆审核')}</h2>
        <p class="card-text" data-testid="documents-state">
          {store.missing.length === 0
            ? t(
                'Todos tus documentos y vehículo están aprobados para recibir taxi, alquiler con chofer y chofer.',
                'All required documents and vehicle are approved for rides, chauffeur, and driver rentals.',
                '你的驾驶证、身份证、保险及车辆已全部审核通过，可正常接收打车、代驾与含司机租车订单。',
              )
            : `${t('Falta completar', 'Missing items', '尚需补充')}：${missingItemsText({ tr: t }, store.missing)}`}
        </p>
        <button type="button" class="banner-button" onClick={manageDocuments} data-testid="manage-documents">
          {t('Gestionar documentos y vehículo', 'Manage documents & vehicle', '上传 / 更新证件与车辆资料')}
        </button>
      </section>
      <section class="card night-card">
        <span class="night-card-icon">{store.nightMode ? MoonIcon(24) : SunIcon(24)}</span>
        <span class="night-card-text">
          <span class="night-card-title" id="night-card-title">
            {t('Cabina nocturna', 'Night Cockpit', '夜间驾驶舱模式')}
          </span>
          <span class="card-text">
            {t(
              'Reduce el brillo al conducir de noche',
              'Low-glare dark mode for night driving',
              '曜石松绿深色界面，夜驾不刺眼、省电护眼',
            )}
          </span>
        </span>
        <Switch
          checked={store.nightMode}
          labelledBy="night-card-title"
          onChange={() => store.toggleNightMode()}
          testId="night-switch"
        />
      </section>
      <SignOutButton label={t('Cerrar sesión', 'Sign out', '退出当前账号')} />
    </div>
  );
}

/** The onboarding screen; the profile reloads when it closes. */
function _DocumentsPage(props: { onClosed: () => void }) {
  // The effect does nothing on mount and returns `onClosed` as its cleanup, so the callback runs
  // on unmount, however the page was left. With the empty dependency list it runs once, and it is
  // the callback from the first render that is called.
  useEffect(() => props.onClosed, []);
  return <DriverOnboardingScreen />;
}
