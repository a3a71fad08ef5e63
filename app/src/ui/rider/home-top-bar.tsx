/*
 * Draws the bar that floats over the home's map and wires its controls. The status text is worked
 * out by `statusPill` from the planning, places and config stores, while the language chip shows
 * the current locale and advances it. The orders pill and the menu's first item lead to the same
 * history call. Signing out goes through the auth store, guarded so that one call runs at a time.
 */
import { useRef } from 'preact/hooks';
import { LANGUAGE_CHIPS } from '../../i18n/languages';
import { AppConfigStore } from '../../state/app-config-store';
import { AuthStore } from '../../state/auth-store';
import { RiderPlaces } from '../../state/rider/places';
import { RiderPlanning } from '../../state/rider/planning';
import { APP_NAME } from '../kit/controls';
import { languageCycle } from '../kit/language-cycle';
import { PopupMenu } from '../kit/popup-menu';
import { useL10n, useLocale } from '../l10n';
import { useNavigator } from '../navigator';
import { useStore } from '../store-context';
import { statusPill } from './floating-rules';
import { openRiderHistory } from './home-parts';
import { MoreIcon } from './icons';
import { classes } from './service-controls';
import { HistoryIcon, LogoutIcon } from './service-icons';
import './home-top-bar.css';

/** The row over the map: the service's state, the orders, the language and the menu. */
export function HomeTopBar() {
  const planning = useStore(RiderPlanning);
  const places = useStore(RiderPlaces);
  const config = useStore(AppConfigStore);
  const auth = useStore(AuthStore);
  const navigator = useNavigator();
  const locale = useLocale();
  // Supplies the chip's tooltip and its `data-next` hint; for Spanish the hint reads "EN · 中 ·
  // FR".
  const cycle = languageCycle(locale.language);
  const { t, tr } = useL10n();
  // A ref rather than state: the new value is seen at once by every later tap, without waiting for
  // a render.
  const signingOut = useRef(false);
  // A hub chosen in planning wins over the configured one, which is the fallback while none is
  // selected.
  const pill = statusPill(t, {
    rental: planning.serviceType === 'rental',
    nearbyDriverCount: places.nearbyDriverCount,
    pickupEtaMinutes: places.pickupEtaMinutes,
    hubName: (planning.selectedRentalHub ?? config.rentalHub).name,
  });

  const signOut = async () => {
    // A second tap while the first sign-out waits for the backend does nothing.
    if (signingOut.current) return;
    // Set before the await, since a second tap can be handled as soon as the function yields.
    signingOut.current = true;
    try {
      await auth.logout();
    } finally {
      // Cleared on failure as well, so a sign-out that was rejected can be tried again.
      signingOut.current = false;
    }
  };

  return (
    <div class="floating-top">
      <div class={classes('status-pill', pill.rental && 'rental')} data-testid="status-pill">
        {!pill.rental && (
          <span class="status-badge" aria-hidden="true">
            {APP_NAME.charAt(0)}
          </span>
        )}
        <span class={classes('status-dot', pill.dot === 'grey' && 'idle')} aria-hidden="true" />
        <span class="status-text">{pill.text}</span>
      </div>
      <button
        type="button"
        class="floating-chip orders-pill"
        onClick={() => openRiderHistory(navigator)}
        data-testid="orders-pill"
      >
        {HistoryIcon(18)}
        <span class="orders-label">{t('homeTopBar.orders')}</span>
      </button>
      <button
        type="button"
        class="floating-chip lang-cycle"
        onClick={() => locale.cycle()}
        aria-label={`${t('homeTopBar.language')}: ${LANGUAGE_CHIPS[locale.language]}`}
        title={cycle.title}
        data-next={cycle.next}
        data-testid="lang-chip"
      >
        {LANGUAGE_CHIPS[locale.language]}
      </button>
      <PopupMenu
        label={t('homeTopBar.moreOptions')}
        icon={MoreIcon(20)}
        testId="home-menu"
        items={() => [
          { value: 'history', label: tr('homeTopBar.myOrders'), icon: HistoryIcon(18) },
          { value: 'logout', label: tr('homeTopBar.signOut'), icon: LogoutIcon(18) },
        ]}
        onSelect={(value) => {
          // Any value other than `history` signs out, so a new menu item needs its own branch
          // here.
          if (value === 'history') openRiderHistory(navigator);
          else void signOut();
        }}
      />
    </div>
  );
}
