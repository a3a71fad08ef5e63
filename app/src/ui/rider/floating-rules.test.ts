/*
 * Checks the status pill's colour, wording and order of precedence against literal texts in four
 * languages. Each case goes through the app's own translations, so a reworded text fails here as
 * well as a changed rule.
 */
import { describe, expect, it } from 'vitest';
import { LocaleStore } from '../../state/locale-store';
import { l10nOf } from '../l10n';
import { statusPill } from './floating-rules';

/**
 * A new store for each call keeps one case's language out of the next.
 */
const textsIn = (language: string) => {
  const store = new LocaleStore();
  store.language = language;
  return l10nOf(store).t;
};

// A count of null and a count of 0 must stay apart: null is green, 0 is grey.
describe('the status pill', () => {
  it.each([
    { language: 'es', rental: false, count: null, pill: { rental: false, dot: 'green', text: 'Solo efectivo' } },
    { language: 'es', rental: false, count: 0, pill: { rental: false, dot: 'grey', text: 'Quenvar · Efectivo' } },
    { language: 'es', rental: false, count: 3, pill: { rental: false, dot: 'green', text: '3 libres' } },
    { language: 'en', rental: false, count: 1, pill: { rental: false, dot: 'green', text: '1 nearby' } },
    { language: 'zh', rental: false, count: 4, pill: { rental: false, dot: 'green', text: '附近 4 辆空闲' } },
    { language: 'zh', rental: false, count: 0, pill: { rental: false, dot: 'grey', text: 'Quenvar · 现金' } },
    { language: 'es', rental: false, count: 2, eta: 3, pill: { rental: false, dot: 'green', text: 'Llega en ~3 min' } },
    {
      language: 'fr',
      rental: false,
      count: 1,
      eta: 12,
      pill: { rental: false, dot: 'green', text: 'Arrive dans ~12 min' },
    },
    // No free driver in reach: the minutes of one farther away say nothing.
    { language: 'en', rental: false, count: 0, eta: 4, pill: { rental: false, dot: 'grey', text: 'Quenvar · Cash' } },
    // A rental shows the hub whatever the count says.
    { language: 'es', rental: true, count: 0, pill: { rental: true, dot: 'lime', text: 'Punto Puerto · Efectivo' } },
    { language: 'zh', rental: true, count: null, pill: { rental: true, dot: 'lime', text: 'Punto Puerto · 现金交车' } },
  ])('$language, rental $rental, count $count', ({ language, rental, count, pill, ...rest }) => {
    // Only some rows carry `eta`; the rest pass null and get the text for their count, so 3
    // drivers without minutes read "3 libres".
    const pickupEtaMinutes = 'eta' in rest ? rest.eta : null;
    // The whole object is compared, so a right text with a wrong dot still fails.
    expect(
      statusPill(textsIn(language), { rental, nearbyDriverCount: count, hubName: 'Punto Puerto', pickupEtaMinutes }),
    ).toEqual(pill);
  });
});
