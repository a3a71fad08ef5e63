import { formatXaf } from '../../core/format-xaf';
import type { CashDayView, DailyEarning, DriverDueFee } from '../../data/driver';
import type { L10n } from '../l10n';

type Texts = Pick<L10n, 'tr'>;

const two = (value: number) => String(value).padStart(2, '0');

/** Day/month and time in device local time, as "07/03 09:05"; "—" when unknown. */
export function shortDateTime(instant: Date | null): string {
  if (instant == null) return '—';
  return `${two(instant.getDate())}/${two(instant.getMonth() + 1)} ${hhmm(instant)}`;
}

/** Hours and minutes in device local time; empty when unknown. */
export function hhmm(instant: Date | null): string {
  if (instant == null) return '';
  return `${two(instant.getHours())}:${two(instant.getMinutes())}`;
}

const xaf = (amount: number | null) => (amount == null ? '—' : `${formatXaf(amount)} XAF`);

export interface LedgerFigure {
  role: 'expected' | 'counted' | 'difference';
  text: string;
  /** Shown in red: a difference that is there and is not 0. */
  alert: boolean;
}

export function ledgerFigures(cash: CashDayView): LedgerFigure[] {
  return [
    { role: 'expected', text: xaf(cash.expected), alert: false },
    { role: 'counted', text: xaf(cash.countedAmount), alert: false },
    { role: 'difference', text: xaf(cash.difference), alert: cash.difference != null && cash.difference !== 0 },
  ];
}

export type CashBadge = 'closed' | 'draft' | 'open';

export function cashBadge(status: string): CashBadge {
  return status === 'closed' || status === 'draft' ? status : 'open';
}

export function cashBadgeText(context: Texts, badge: CashBadge): string {
  const { tr } = context;
  if (badge === 'closed') return tr('cashRules.closed');
  if (badge === 'draft') return tr('cashRules.draft');
  return tr('cashRules.open');
}

export interface DayBar {
  date: string;
  gross: number;
  /** 0..1 of the largest gross of the days shown; all 0 when every day is 0. */
  fill: number;
}

/** The days newest first (the answer lists them oldest first), each filled against the best day. */
export function dayBars(daily: readonly DailyEarning[]): DayBar[] {
  const best = Math.max(0, ...daily.map((day) => day.gross));
  return [...daily]
    .reverse()
    .map((day) => ({ date: day.date, gross: day.gross, fill: best > 0 ? Math.max(0, day.gross) / best : 0 }));
}

/** A fee's own kinds have names; any other is shown as the backend wrote it. */
export function dueFeeLabel(context: Texts, kind: string): string {
  if (kind === 'cancellation') return context.tr('cashRules.cancellation');
  if (kind === 'waiting') return context.tr('cashRules.waiting');
  return kind;
}

export function dueFeeLine(fee: DriverDueFee): string {
  return `${formatXaf(fee.amount)} XAF · ${shortDateTime(fee.occurredAt)} · ${fee.tripId.slice(0, 8)}`;
}

/** One trip may owe two fees at once, so a row is known by both. */
export function dueFeeKey(fee: Pick<DriverDueFee, 'tripId' | 'kind'>): string {
  return JSON.stringify([fee.tripId, fee.kind]);
}

/** The chip of a ledger entry's service, or null for an entry that belongs to no trip. */
export function entryServiceChip(context: Texts, serviceType: string | null): string | null {
  const { tr } = context;
  if (serviceType === 'rental') return tr('cashRules.rent');
  if (serviceType === 'chauffeur') return tr('cashRules.driver');
  if (serviceType === 'taxi') return tr('cashRules.ride');
  return null;
}
