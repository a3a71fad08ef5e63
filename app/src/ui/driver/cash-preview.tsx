/*
 * Draws a card with today's trip count, the expected cash and a badge for fees still due, all read
 * from the DriverCash store. The same body is wrapped in a button or a plain section, depending on
 * whether the caller gave a tap handler.
 */
import { formatXaf } from '../../core/format-xaf';
import { DriverCash } from '../../state/driver/cash';
import { useL10n } from '../l10n';
import { useStore } from '../store-context';
import { expectedCash } from './driver-home-rules';
import { ChevronIcon } from './driver-icons';

/** Today's trips and the cash the ledger expects; a tap opens the cash tab. */
export function _TodayCashPreviewCard(props: { onOpen?: () => void }) {
  const cash = useStore(DriverCash);
  const { t } = useL10n();
  // Counts fees, not their amounts; a ledger that is not there counts as 0, which hides the badge.
  const due = cash.cash?.dueFees.length ?? 0;
  // Built from spans only, because a button may not contain block elements.
  const body = (
    <>
      <span class="card-row">
        <span class="section-title">{t('cashPreview.todayCashLedger')}</span>
        {due >= 1 && (
          <span class="badge-chip amber" data-testid="cash-due">
            {due}
            {t('cashPreview.due')}
          </span>
        )}
        <span class="spacer" />
        {props.onOpen != null && ChevronIcon(18)}
      </span>
      <span class="cash-figures">
        <span class="cash-figure">
          <span class="cash-figure-label">{t('cashPreview.completed')}</span>
          <span class="cash-figure-value" data-testid="today-trips">
            {t('common.trips', { count: cash.todayTrips })}
          </span>
        </span>
        <span class="cash-figure">
          <span class="cash-figure-label">{t('cashPreview.cashExpected')}</span>
          <span class="cash-figure-value" data-testid="expected-cash">
            {formatXaf(expectedCash(cash.cash, cash.todayGross))} XAF
          </span>
        </span>
      </span>
    </>
  );
  // Without a handler the card is no button, so keyboard and screen reader users meet no control
  // that does nothing; the chevron is left out on the same condition.
  return props.onOpen == null ? (
    <section class="card cash-preview" data-testid="cash-preview">
      {body}
    </section>
  ) : (
    <button type="button" class="card cash-preview" onClick={props.onOpen} data-testid="cash-preview">
      {body}
    </button>
  );
}
