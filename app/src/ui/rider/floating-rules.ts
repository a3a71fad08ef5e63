import type { PickText } from '../l10n';

export interface StatusPill {
  /** Dark with a lime dot for a rental; white with the badge otherwise. */
  rental: boolean;
  dot: 'lime' | 'green' | 'grey';
  text: string;
}

/** The pill at the top of the home: the hub and cash for a rental, else how many drivers are free near the pickup. */
export function statusPill(
  t: PickText,
  inputs: { rental: boolean; nearbyDriverCount: number | null; hubName: string },
): StatusPill {
  const count = inputs.nearbyDriverCount;
  if (inputs.rental)
    return { rental: true, dot: 'lime', text: `${inputs.hubName} · ${t('Efectivo', 'Cash', '现金交车')}` };
  // Until the first answer the dot stays green: nothing says the drivers are gone.
  if (count == null) return { rental: false, dot: 'green', text: t('Solo efectivo', 'Cash only', '仅收现金') };
  if (count < 1)
    return { rental: false, dot: 'grey', text: t('Quenvar · Efectivo', 'Quenvar · Cash', 'Quenvar · 现金') };
  return { rental: false, dot: 'green', text: t(`${count} libres`, `${count} nearby`, `附近 ${count} 辆空闲`) };
}
