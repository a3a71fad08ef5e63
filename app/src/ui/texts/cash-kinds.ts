import type { MessageId } from '../../i18n/catalogue';
import type { TextContext } from './table';

const CASH_KIND_TEXTS: Readonly<Record<string, MessageId>> = {
  fare_collected: 'cashKind.fareCollected',
  commission: 'cashKind.commission',
  cancellation_fee: 'cashKind.cancellationFee',
  waiting_fee: 'cashKind.waitingFee',
  adjustment: 'cashKind.adjustment',
  payout: 'cashKind.payout',
};

/** The label of a cash entry's kind; an unknown kind is its own label. */
export function cashKindText(context: TextContext, kind: string): string {
  const id = Object.hasOwn(CASH_KIND_TEXTS, kind) ? CASH_KIND_TEXTS[kind] : undefined;
  return id === undefined ? kind : context.tr(id);
}
