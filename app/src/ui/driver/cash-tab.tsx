/*
 * Draws the cash tab from the DriverCash store: earnings cards, today's ledger with its entries,
 * due fees and a bar list of recent days. Mounting starts the earnings and ledger loads in the
 * next animation frame, and a pull down runs the same two loads one after the other. The body
 * computes everything from the store on each render and hands plain props to stateless row
 * components, so the set of fees being collected is its one piece of local state. Collecting a fee
 * goes from a row's button to collect, then to the store, and ends in a notice.
 */
import { useEffect, useState } from 'preact/hooks';
import { formatXaf } from '../../core/format-xaf';
import { type CashEntryView, cashAmountSign, type DriverDueFee } from '../../data/driver';
import type { MoneyShares } from '../../data/money-shares';
import { DriverCash } from '../../state/driver/cash';
import { DriverShift } from '../../state/driver/shift';
import { DriverTripSteps } from '../../state/driver/trip-steps';
import { useNotices } from '../kit/notices';
import { useShown } from '../kit/use-shown';
import { type L10n, useL10n } from '../l10n';
import { useStore } from '../store-context';
import { cashKindText } from '../texts/cash-kinds';
import { apiErrorText } from '../texts/errors';
import {
  cashBadge,
  cashBadgeText,
  dayBars,
  dueFeeKey,
  dueFeeLabel,
  dueFeeLine,
  entryServiceChip,
  hhmm,
  ledgerFigures,
} from './cash-rules';
import { _MoneySharesRows } from './money-shares';
import { PullToRefresh } from './pull-to-refresh';
import './onboarding-cash.css';

/**
 * Runs the loads in sequence, unlike the mount effect, which starts both at once. The returned
 * promise settles only after the ledger load, so PullToRefresh can wait for the whole reload. If
 * the earnings load rejects, the ledger load is not started.
 */
async function reloadCash(money: DriverCash): Promise<void> {
  await money.loadEarnings();
  await money.loadCash();
}

/** The cash tab: what the driver earned, the cash owed today, the fees still to collect and the last days. */
export function DriverEarningsBody(props: { hidden: boolean }) {
  // Everything money-related below is read from this one store, so the cards, the ledger and the
  // fees follow whatever it last loaded.
  const money = useStore(DriverCash);
  const shift = useStore(DriverShift);
  const tripSteps = useStore(DriverTripSteps);
  // One action at a time: a fee waits for a status change or a trip step under way.
  const busy = money.busy || shift.busy || tripSteps.busy;
  const l10n = useL10n();
  const { t, tr } = l10n;
  const notices = useNotices();
  // Read through shown.current after an await, because a plain value captured by the callback
  // would still be the one from before the request.
  const shown = useShown();
  // Kept by the tab, not by the row: a collected fee's row goes away with the reload.
  const [collecting, setCollecting] = useState<ReadonlySet<string>>(new Set());

  // The loads wait for an animation frame, and the cleanup cancels a frame that has not fired yet,
  // so a tab unmounted before then starts no request. Cancelling does not stop loads that have
  // already begun. With money as the dependency, the effect runs again only if the store object
  // itself changes.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void money.loadEarnings();
      void money.loadCash();
    });
    return () => cancelAnimationFrame(frame);
  }, [money]);

  // Collects one fee and reports the outcome. The fee is tracked under dueFeeKey, the same key the
  // list uses for its rows, so the spinner appears on the row that was pressed. Keep both on the
  // same function, or the row would never see itself in the set.
  const collect = async (fee: DriverDueFee) => {
    const key = dueFeeKey(fee);
    // Both checks use the values of the render that created this callback. The busy part repeats
    // the button's disabled state, so the rule also holds for a call that does not come through
    // the button.
    if (collecting.has(key) || busy) return;
    // A new Set is built because the state hook compares by reference: changing the current one in
    // place would cause no render and no spinner. The updater form starts from the latest set, so
    // keys of other fees are kept.
    setCollecting((current) => new Set(current).add(key));
    const ok = await money.collectFee(fee.tripId, fee.kind);
    // The request may outlast the tab. Once it is no longer shown, neither the state update nor
    // the notice below is made.
    if (!shown.current) return;
    // The key is removed after success and failure alike. After a failure the fee's row gets its
    // button back, so the driver can try again.
    setCollecting((current) => {
      const next = new Set(current);
      next.delete(key);
      return next;
    });
    // The error is read from the store straight after the call has reported failure. An empty text
    // means there is nothing to tell the driver, so no notice appears.
    const text = ok ? tr('cashTab.collected') : apiErrorText({ tr }, money.error);
    if (text !== '') notices.show(text);
  };

  // May be null while loading, after a failed load or with no data, and the card tells these apart
  // by loadingCash and cashError. The error and the figures are independent: if the store holds
  // both, the message appears above the ledger. The "no cash data" line needs all three to be
  // absent.
  const cash = money.cash;
  // Each bar's fill is a fraction that the markup turns into a width, so 0.5 becomes 50%. An empty
  // result shows the "no trips yet" text in place of the list.
  const bars = dayBars(money.daily);
  return (
    <PullToRefresh hidden={props.hidden} onRefresh={() => reloadCash(money)} testId="cash-tab">
      <h2 class="section-title">{t('cashTab.whoseMoney')}</h2>
      <div class="stat-cards">
        <_StatCard
          title={t('cashTab.today')}
          gross={money.todayGross}
          trips={money.todayTrips}
          shares={money.todayShares}
          highlighted
          l10n={l10n}
          testId="today-stat"
        />
        <_StatCard
          title={t('cashTab.thisWeek')}
          gross={money.weekGross}
          trips={money.weekTrips}
          shares={money.weekShares}
          l10n={l10n}
          testId="week-stat"
        />
      </div>
      {(money.todayShares != null || money.weekShares != null) && <p class="shares-note">{t('cashTab.sharesNote')}</p>}
      {money.pendingConfirmation > 0 && (
        <p class="banner warning" data-testid="pending-confirmation">
          {t('cashTab.awaitingConfirmation', { count: money.pendingConfirmation })}
        </p>
      )}

      <h2 class="section-title">{t('cashTab.todaysCashLedger')}</h2>
      <section class="card cash-card" data-testid="cash-card">
        <span class="card-row">
          <span class="cash-date">{cash?.date || t('cashTab.today2')}</span>
          {money.loadingCash && <span class="spinner small" role="progressbar" aria-label={t('cashTab.loading')} />}
          <span class="spacer" />
          {cash != null && (
            <span class={`cash-badge ${cashBadge(cash.status)}`} data-testid="cash-badge">
              {cashBadgeText(l10n, cashBadge(cash.status))}
            </span>
          )}
        </span>
        {money.cashError != null && (
          <p class="card-text cash-error" role="alert">
            {apiErrorText({ tr }, money.cashError)}
          </p>
        )}
        {cash != null && (
          <>
            <dl class="cash-stats">
              {ledgerFigures(cash).map((figure) => (
                <div class="cash-stat" key={figure.role} data-testid={`cash-${figure.role}`}>
                  <dt class="cash-stat-label">{_figureLabel(l10n, figure.role)}</dt>
                  <dd class={figure.alert ? 'cash-stat-value alert' : 'cash-stat-value'}>{figure.text}</dd>
                </div>
              ))}
            </dl>
            <h3 class="section-title">{t('cashTab.entries')}</h3>
            {cash.entries.length === 0 ? (
              <p class="card-text">{t('cashTab.noEntriesToday')}</p>
            ) : (
              <ul class="cash-entries">
                {cash.entries.map((entry, index) => (
                  <_CashEntryRow key={index} entry={entry} l10n={l10n} />
                ))}
              </ul>
            )}
          </>
        )}
        {cash == null && money.cashError == null && !money.loadingCash && (
          <p class="card-text">{t('cashTab.noCashData')}</p>
        )}
      </section>

      {cash != null && cash.dueFees.length > 0 && (
        <>
          <h2 class="section-title">{t('cashTab.outstandingFees')}</h2>
          <ul class="card due-fees" data-testid="due-fees">
            {cash.dueFees.map((fee) => (
              <_DueFeeRow
                key={dueFeeKey(fee)}
                fee={fee}
                collecting={collecting.has(dueFeeKey(fee))}
                busy={busy}
                l10n={l10n}
                onCollect={() => void collect(fee)}
              />
            ))}
          </ul>
        </>
      )}

      <h2 class="section-title" id="week-bars-title">
        {t('cashTab.last7Days')}
      </h2>
      {bars.length === 0 ? (
        <p class="card card-text">{t('cashTab.noTripsYet')}</p>
      ) : (
        <ul class="card day-bars" aria-labelledby="week-bars-title" data-testid="day-bars">
          {bars.map((bar, index) => (
            <li class="day-bar" key={`${bar.date}-${index}`} data-testid="day-bar">
              <span class="day-bar-date">{bar.date}</span>
              <span class="day-bar-track" aria-hidden="true">
                <span class="day-bar-fill" style={{ width: `${bar.fill * 100}%` }} />
              </span>
              <span class="day-bar-amount">{formatXaf(bar.gross)} XAF</span>
            </li>
          ))}
        </ul>
      )}
      <p class="cash-footer">{t('cashTab.dailyCashCloseIsFinalized')}</p>
    </PullToRefresh>
  );
}

/**
 * Maps a figure's role to its translated label. The last return covers 'difference', the only role
 * left after the two checks, so a role added to the union would silently get that label until it
 * has a branch of its own.
 */
function _figureLabel(context: L10n, role: 'expected' | 'counted' | 'difference'): string {
  const { t } = context;
  if (role === 'expected') return t('cashTab.expected');
  if (role === 'counted') return t('cashTab.counted');
  return t('cashTab.diff');
}

/**
 * Shared by the today and week cards. A null shares value leaves out the split rows but keeps the
 * gross and the trip count. The testId is also the prefix of the inner ids: 'today-stat' gives
 * 'today-stat-trips', 'today-stat-gross' and 'today-stat-shares'.
 */
function _StatCard(props: {
  title: string;
  gross: number;
  trips: number;
  shares: MoneyShares | null;
  highlighted?: boolean;
  l10n: L10n;
  testId: string;
}) {
  const { t } = props.l10n;
  return (
    <section class={props.highlighted ? 'stat-card highlighted' : 'stat-card'} data-testid={props.testId}>
      <span class="card-row">
        <h3 class="stat-title">{props.title}</h3>
        <span class="spacer" />
        <span class="stat-line" data-testid={`${props.testId}-trips`}>
          {t('common.trips', { count: props.trips })}
        </span>
      </span>
      <span class="stat-gross" data-testid={`${props.testId}-gross`}>
        {formatXaf(props.gross)} XAF
      </span>
      {props.shares != null && (
        <_MoneySharesRows shares={props.shares} l10n={props.l10n} testId={`${props.testId}-shares`} />
      )}
    </section>
  );
}

/**
 * Holds no state, which is what lets the parent key these rows by index: a reordered list only
 * changes the props. Chip, route, note and time are each left out when absent, and an empty route
 * or note counts as absent.
 */
function _CashEntryRow(props: { entry: CashEntryView; l10n: L10n }) {
  const { entry, l10n } = props;
  const chip = entryServiceChip(l10n, entry.serviceType);
  return (
    <li class="cash-entry" data-testid="cash-entry">
      <span class="cash-entry-text">
        <span class="card-row">
          {chip != null && <span class="badge-chip light">{chip}</span>}
          <span class="cash-entry-label">{cashKindText(l10n, entry.kind)}</span>
        </span>
        {entry.routeSummary != null && entry.routeSummary !== '' && (
          <span class="cash-entry-detail">{entry.routeSummary}</span>
        )}
        {entry.note != null && entry.note !== '' && <span class="cash-entry-detail">{entry.note}</span>}
      </span>
      <span class="cash-entry-side">
        {entry.at != null && <span class="cash-entry-time">{hhmm(entry.at)}</span>}
        <span class={entry.isDebit ? 'cash-entry-amount debit' : 'cash-entry-amount credit'}>
          {cashAmountSign(entry)}
          {formatXaf(entry.amount)} XAF
        </span>
      </span>
    </li>
  );
}

/**
 * The parent decides both flags. collecting wins over busy: the row being collected swaps its
 * button for a spinner, while the other rows keep theirs, disabled for as long as busy holds.
 */
function _DueFeeRow(props: {
  fee: DriverDueFee;
  collecting: boolean;
  busy: boolean;
  l10n: L10n;
  onCollect: () => void;
}) {
  const { t } = props.l10n;
  const label = dueFeeLabel(props.l10n, props.fee.kind);
  return (
    <li class="due-fee" data-testid="due-fee">
      <span class="due-fee-text">
        <span class="card-row">
          <span class="due-fee-label">{label}</span>
          <span class="badge-chip amber">{t('cashTab.due')}</span>
        </span>
        <span class="due-fee-line">{dueFeeLine(props.fee)}</span>
      </span>
      {props.collecting ? (
        <span class="spinner" role="progressbar" aria-label={label} />
      ) : (
        <button
          type="button"
          class="banner-button filled"
          disabled={props.busy}
          onClick={props.onCollect}
          data-testid="collect-fee"
        >
          {t('cashTab.markPaid')}
        </button>
      )}
    </li>
  );
}
