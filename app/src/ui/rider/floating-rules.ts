import type { Translate } from '../l10n';

export interface StatusPill {
  /** Dark with a lime dot for a rental; white with the badge otherwise. */
  rental: boolean;
  dot: 'lime' | 'green' | 'grey';
  text: string;
}

/** The pill at the top of the home: the hub and cash for a rental, else how many drivers are free near the pickup. */
export function statusPill(
  t: Translate,
  inputs: { rental: boolean; nearbyDriverCount: number | null; hubName: string; pickupEtaMinutes?: number | null },
): StatusPill {
  const count = inputs.nearbyDriverCount;
  if (inputs.rental) return { rental: true, dot: 'lime', text: `${inputs.hubName} · ${t('floatingRules.cash')}` };
  // Until the first answer the dot stays green: nothing says the drivers are gone.
  if (count == null) return { rental: false, dot: 'green', text: t('floatingRules.cashOnly') };
  if (count < 1) return { rental: false, dot: 'grey', text: t('floatingRules.quenvarCash') };
  // When the nearest of them could be there says more than how many there are.
  const eta = inputs.pickupEtaMinutes;
  if (eta != null) return { rental: false, dot: 'green', text: t('floatingRules.arrivesIn', { minutes: eta }) };
  return { rental: false, dot: 'green', text: t('floatingRules.nearby', { count }) };
}
