/*
 * Draws the driver's home: a top bar, three tab bodies and the bottom navigation. The shift,
 * onboarding and cash stores hold the data, while the component itself keeps just the index of the
 * open tab. After the first frame it loads everything through reloadDispatch; later, selectTab
 * sets the index and starts the loads that belong to the newly opened tab. Badges are derived from
 * the stores on each render and handed to the navigation items.
 */
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { DriverCash } from '../../state/driver/cash';
import { DriverOnboarding } from '../../state/driver/onboarding';
import { DriverShift } from '../../state/driver/shift';
import { LangButton } from '../kit/controls';
import { useL10n } from '../l10n';
import { useStore } from '../store-context';
import { DriverEarningsBody } from './cash-tab';
import { _DispatchTab, reloadDispatch } from './dispatch-tab';
import { tabBadges } from './driver-home-rules';
import { BadgeIcon, MoonIcon, SunIcon, TaxiIcon, WalletIcon } from './driver-icons';
import { useNightPage } from './night-page';
import { _ProfileTab } from './profile-tab';
import './driver.css';

/**
 * Tab indexes. selectTab treats whatever is neither DISPATCH nor CASH as the profile, so a fourth
 * tab needs a branch of its own there.
 */
const DISPATCH = 0;
const CASH = 1;
const PROFILE = 2;

/** The screen a signed-in driver works from: dispatch, cash and profile, each kept alive under its tab. */
export function DriverOnlineHome() {
  const shift = useStore(DriverShift);
  const onboarding = useStore(DriverOnboarding);
  const cash = useStore(DriverCash);
  const { t } = useL10n();
  const [tab, setTab] = useState(DISPATCH);
  // Night mode lives in the shift store, so the toggle, the language button and the page itself
  // follow one value.
  useNightPage(shift.nightMode);

  useEffect(() => {
    // After the first frame, one after the other.
    const frame = requestAnimationFrame(() => void reloadDispatch({ shift, cash }));
    // Unmounting before the frame arrives cancels the load. Once reloadDispatch has started, this
    // no longer stops it.
    return () => cancelAnimationFrame(frame);
  }, [shift, cash]);

  // Shared by the navigation items and the dispatch tab, which gets it as onSelectTab, so both
  // ways of switching refresh the same data.
  const selectTab = (index: number) => {
    // Tapping the open tab again sends no requests.
    if (index === tab) return;
    // The tab changes at once and shows what the stores already hold; the loads below are not
    // awaited and fill in later.
    setTab(index);
    if (index === DISPATCH) void shift.refresh();
    else if (index === CASH) {
      // These two run side by side, unlike the opening load, which takes its steps in turn.
      void cash.loadEarnings();
      void cash.loadCash();
    } else {
      void shift.loadProfile();
      // What the file still lacks, as the onboarding screen says it.
      void onboarding.loadOnboarding();
    }
  };

  // A null badge means none is drawn. Two trips in the pool give "2" on the dispatch tab, and
  // missing documents give "!" on the profile tab.
  const badges = tabBadges({ pool: shift.pool, cash: cash.cash, missing: onboarding.missing });
  return (
    <div class="driver-screen driver-home" data-testid="driver-home">
      <header class="top-bar driver-top-bar">
        <_DriverBrandMark />
        <span class="spacer" />
        <button
          type="button"
          class="night-toggle"
          onClick={() => shift.toggleNightMode()}
          aria-pressed={shift.nightMode}
          data-testid="night-toggle"
        >
          {shift.nightMode ? SunIcon(18) : MoonIcon(18)}
          <span>{shift.nightMode ? t('driverHome.day') : t('driverHome.night')}</span>
        </button>
        <LangButton dark={shift.nightMode} />
      </header>
      <main class="driver-tabs">
        <_DispatchTab hidden={tab !== DISPATCH} onSelectTab={selectTab} />
        <DriverEarningsBody hidden={tab !== CASH} />
        <_ProfileTab hidden={tab !== PROFILE} />
      </main>
      <nav class="bottom-bar" aria-label={t('driverHome.sections')}>
        <_NavTabItem
          icon={TaxiIcon()}
          label={t('driverHome.dispatch')}
          badge={badges.dispatch}
          selected={tab === DISPATCH}
          onTap={() => selectTab(DISPATCH)}
          testId="tab-dispatch"
        />
        <_NavTabItem
          icon={WalletIcon()}
          label={t('driverHome.cash')}
          badge={badges.cash}
          selected={tab === CASH}
          onTap={() => selectTab(CASH)}
          testId="tab-cash"
        />
        <_NavTabItem
          icon={BadgeIcon()}
          label={t('driverHome.profile')}
          badge={badges.profile}
          amber
          selected={tab === PROFILE}
          onTap={() => selectTab(PROFILE)}
          testId="tab-profile"
        />
      </nav>
    </div>
  );
}

/** The product's name for its drivers, in their language; "PRO" and the "Q" are the same in all of them. */
function _DriverBrandMark() {
  // The img role with a label makes assistive technology read one name instead of the three
  // separate pieces below.
  const { t } = useL10n();
  return (
    <span class="driver-brand" role="img" aria-label={t('driverHome.brandName')}>
      <span class="driver-brand-square">Q</span>
      <span class="driver-brand-first">{t('driverHome.brandRole')}</span>
      <span class="driver-brand-second">PRO</span>
    </span>
  );
}

/**
 * One button of the bottom bar. It holds no state: the parent decides which item is selected and
 * what a tap does.
 */
function _NavTabItem(props: {
  icon: VNode;
  label: string;
  /**
   * Compared with null rather than tested for truth, so any string given here is drawn, even an
   * empty one.
   */
  badge: string | null;
  amber?: boolean;
  selected: boolean;
  onTap: () => void;
  /**
   * Also the stem of the badge's test id: tab-cash gives tab-cash-badge.
   */
  testId: string;
}) {
  return (
    <button
      type="button"
      class={props.selected ? 'nav-tab selected' : 'nav-tab'}
      aria-current={props.selected ? 'page' : undefined}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <span class="nav-tab-icon">
        {props.icon}
        {props.badge != null && (
          <span class={props.amber ? 'nav-badge amber' : 'nav-badge'} data-testid={`${props.testId}-badge`}>
            {props.badge}
          </span>
        )}
      </span>
      <span class="nav-tab-label">{props.label}</span>
    </button>
  );
}
