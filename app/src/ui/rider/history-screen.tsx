/*
 * Shows the rider's orders from the shared RiderLiveTrip store and lets the rider filter, reload
 * and open them. The list is loaded one frame after mounting, and again by the header button or by
 * a pull from the top; these paths end in liveTrip.loadHistory, and the screen draws from
 * liveTrip.history instead of holding a copy. Filtering happens at render on what is already
 * loaded, without a request. What a tile says and whether it opens is decided by the history
 * rules, and opening hands the trip to a store before navigating.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { formatXaf } from '../../core/format-xaf';
import type { TripView } from '../../data/trip-view';
import { RiderLiveTrip } from '../../state/rider/live-trip';
import { ScheduledRides } from '../../state/rider/scheduled-rides';
import { TopBar } from '../kit/controls';
import { type L10n, useL10n, useLocale } from '../l10n';
import { useNavigator } from '../navigator';
import { useStore } from '../store-context';
import { tripStatusText } from '../texts/trip-statuses';
import {
  detailLine,
  filterHistory,
  HISTORY_FILTERS,
  type HistoryFilter,
  historyAmount,
  historyStatus,
  isOpenable,
  orderLine,
  serviceKind,
  statusTone,
} from './history-rules';
import { ChevronIcon } from './icons';
import { openScheduledTrip } from './scheduled-trip-screen';
import { classes } from './service-controls';
import { RefreshIcon } from './service-icons';
import { openRiderTrip } from './trip-screen';
import './history.css';
import { useShown } from '../kit/use-shown';

/** How far a finger must pull the top of the list down before letting go reloads it, in pixels. */
const PULL_TO_REFRESH_PX = 64;

/**
 * There is no default case, so under strict null checks a filter added to HistoryFilter without a
 * label here fails to compile. The order of the buttons comes from HISTORY_FILTERS, not from this
 * switch.
 */
function _filterLabel(t: L10n['t'], filter: HistoryFilter): string {
  switch (filter) {
    case 'all':
      return t('history.all');
    case 'taxi':
      return t('history.ride');
    case 'rental':
      return t('history.rent');
    case 'chauffeur':
      return t('history.driver');
    case 'scheduled':
      return t('history.scheduled');
  }
}

/** The rider's recent orders, as the backend sends them, with a filter by service. */
export function RiderHistoryScreen() {
  const liveTrip = useStore(RiderLiveTrip);
  const scheduled = useStore(ScheduledRides);
  const navigator = useNavigator();
  const l10n = useL10n();
  const { t } = l10n;
  const [filter, setFilter] = useState<HistoryFilter>('all');
  const [refreshing, setRefreshing] = useState(false);
  // The height in pixels the list has been pulled down, after resistance; 0 when no pull is going
  // on.
  const [pull, setPull] = useState(0);
  const shown = useShown();
  const list = useRef<HTMLDivElement>(null);
  // The finger's y where a pull began, or null when the touch did not start at the top of the
  // list. It is a ref because changing it needs no redraw.
  const pullStart = useRef<number | null>(null);

  // Serves the button and the pull. Its flag is separate from liveTrip.loadingHistory, which is
  // also read for the first load: this one shows the small spinner above a list that stays in
  // place.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await liveTrip.loadHistory();
    } finally {
      // The load can outlast the screen, so the flag is cleared only while the screen is still
      // shown. Being in the finally block, this also runs when the load throws.
      if (shown.current) setRefreshing(false);
    }
  };

  useEffect(() => {
    // Waiting a frame lets the screen begin to show before the load starts. Leaving within that
    // frame cancels the request; a load already under way is not stopped.
    const frame = requestAnimationFrame(() => void liveTrip.loadHistory());
    return () => {
      cancelAnimationFrame(frame);
    };
  }, []);

  const onTouchStart = (event: TouchEvent) => {
    // A pull is armed only when the list is at its top, so ordinary scrolling further down never
    // reloads. The comparison is <= 0 because a bouncing list can report a negative scrollTop.
    pullStart.current = (list.current?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    // Each pixel of finger travel counts as 0.55, kept between 0 and 110. From 100 to 220 gives
    // 66, from 100 to 300 reaches the limit of 110, and an upward move gives 0.
    const start = pullStart.current;
    const y = event.touches[0]?.clientY;
    if (start == null || y == null) return;
    // Resisted, so that the list follows the finger less and less.
    setPull(Math.max(0, Math.min(110, (y - start) * 0.55)));
  };
  const onTouchEnd = () => {
    // The resisted distance is what is compared: 64 takes about 117 pixels of finger travel. A
    // pull during a running refresh starts no second one.
    if (pullStart.current != null && pull >= PULL_TO_REFRESH_PX && !refreshing) void refresh();
    // Reset on every end, and on touchcancel too, so that the next touch has to arm the pull again
    // and the gap above the list closes.
    pullStart.current = null;
    setPull(0);
  };

  // A trip booked for later goes to its own screen, which is given just the id, so the trip is put
  // in ScheduledRides first. For the others openRiderTrip takes no trip at all, so
  // liveTrip.openTrip must come before it.
  const open = (trip: TripView) => {
    if (trip.isScheduled) {
      scheduled.add(trip);
      openScheduledTrip(navigator, trip.id);
      return;
    }
    liveTrip.openTrip(trip);
    openRiderTrip(navigator);
  };

  const trips = filterHistory(liveTrip.history, filter);
  // One indicator serves both phases: it grows with the finger, its spinner paused below the
  // threshold, and is fixed at 44 pixels while refreshing.
  const indicator = refreshing || pull > 0;

  // The large spinner depends on the unfiltered history being empty. Once orders are loaded, a
  // later load leaves them in place, and a filter that matches none shows the empty text even
  // while loading.
  return (
    <div class="history-screen" data-testid="history-screen">
      <TopBar
        title={t('history.myOrders')}
        showBack
        trailing={
          <button
            type="button"
            class="history-refresh"
            onClick={() => void refresh()}
            disabled={refreshing}
            aria-label={t('history.refresh')}
            data-testid="history-refresh"
          >
            {RefreshIcon(20)}
          </button>
        }
      />
      <fieldset class="plain-group history-filters">
        <legend class="visually-hidden">{t('history.service')}</legend>
        {HISTORY_FILTERS.map((value) => (
          <button
            key={value}
            type="button"
            class={classes('history-filter', value === filter && 'chosen')}
            aria-pressed={value === filter}
            onClick={() => setFilter(value)}
            data-testid={`history-filter-${value}`}
          >
            {_filterLabel(t, value)}
          </button>
        ))}
      </fieldset>
      <div
        ref={list}
        class="history-list"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        aria-busy={liveTrip.loadingHistory}
        data-testid="history-list"
      >
        {indicator && (
          <div class="history-pull" style={{ height: `${refreshing ? 44 : pull}px` }}>
            <span
              class={classes('spinner', 'small', !refreshing && pull < PULL_TO_REFRESH_PX && 'paused')}
              role="progressbar"
              aria-label={t('history.refreshing')}
              data-testid="history-refreshing"
            />
          </div>
        )}
        {liveTrip.loadingHistory && liveTrip.history.length === 0 ? (
          <div class="history-loading">
            <span class="spinner" role="progressbar" aria-label={t('history.loading')} />
          </div>
        ) : trips.length > 0 ? (
          <ul class="history-tiles">
            {trips.map((trip) => (
              <li key={trip.id}>
                <_HistoryTile trip={trip} l10n={l10n} onOpen={() => open(trip)} />
              </li>
            ))}
          </ul>
        ) : (
          <p class="history-empty" data-testid="history-empty">
            {t('history.noOrdersYet')}
          </p>
        )}
      </div>
    </div>
  );
}

/**
 * The row for one order. It takes its texts from the rules and does not navigate itself: onOpen is
 * wired only when the trip is openable.
 */
function _HistoryTile(props: { trip: TripView; l10n: L10n; onOpen: () => void }) {
  const { trip, l10n } = props;
  const { language } = useLocale();
  const { t } = l10n;
  const kind = serviceKind(trip);
  const openable = isOpenable(trip);
  let service = t('history.ride');
  if (kind === 'rental') service = t('history.officialRent');
  else if (kind === 'chauffeur') service = t('history.driver');
  const detail = detailLine(trip, language);
  // The review check comes before the status, because a completed trip with a disputed fare would
  // otherwise get the "done" tone and the completed text.
  const content = (
    <>
      <span class="history-row">
        <span class={classes('history-service', kind)}>{service}</span>
        {historyStatus(trip) === 'inReview' ? (
          <span class={classes('history-status', 'live')}>{t('trip.underReview')}</span>
        ) : (
          <span class={classes('history-status', statusTone(trip.status))}>{tripStatusText(l10n, trip.status)}</span>
        )}
        <span class="history-amount">{formatXaf(historyAmount(trip))} XAF</span>
      </span>
      <span class="history-order">{orderLine(t, trip)}</span>
      <span class="history-row">
        <span class="history-detail">{detail}</span>
        {openable && (
          <span class="history-chevron" data-testid="history-chevron" aria-hidden="true">
            {ChevronIcon(18)}
          </span>
        )}
      </span>
    </>
  );
  // Only an openable order becomes a button; the div keeps the others out of the tab order and
  // without a press action. Both share the content and the test id.
  return openable ? (
    <button type="button" class="history-tile openable" onClick={props.onOpen} data-testid="history-tile">
      {content}
    </button>
  ) : (
    <div class="history-tile" data-testid="history-tile">
      {content}
    </div>
  );
}
