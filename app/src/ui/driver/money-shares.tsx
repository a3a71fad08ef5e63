import { formatXaf } from '../../core/format-xaf';
import type { MoneyShares } from '../../data/money-shares';
import type { L10n } from '../l10n';

/** The cash of a day or a week split by whose it is: in the driver's hands, the company's part, the driver's own. */
export function _MoneySharesRows(props: { shares: MoneyShares; l10n: L10n; testId: string }) {
  const { shares } = props;
  const { t } = props.l10n;
  return (
    <dl class="share-rows" data-testid={props.testId}>
      <div class="share-row" data-testid={`${props.testId}-held`}>
        <dt>{t('cashTab.held')}</dt>
        <dd>{formatXaf(shares.held)} XAF</dd>
      </div>
      <div class="share-row" data-testid={`${props.testId}-company`}>
        <dt>
          {t('cashTab.company')}
          <span class="share-parts">
            {t('cashTab.companyParts', { commission: formatXaf(shares.commission), fees: formatXaf(shares.fees) })}
          </span>
        </dt>
        <dd>{formatXaf(shares.company)} XAF</dd>
      </div>
      <div class="share-row own" data-testid={`${props.testId}-own`}>
        <dt>{t('cashTab.own')}</dt>
        <dd>{formatXaf(shares.own)} XAF</dd>
      </div>
    </dl>
  );
}
