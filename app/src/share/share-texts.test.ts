/*
 * Checks the exact lines ShareTexts writes for the shared trip page. A table gives each of four
 * languages its expected strings, and the same three checks run over every row: the arrival line,
 * the age of the driver's position and the time of the last update. The cases after it cover the
 * car line and an arrival time that can't be read.
 */
import { describe, expect, it } from 'vitest';
import { ShareTexts } from './share-texts';
import type { SharedTrip, ShareLanguage } from './shared-trip';

/**
 * The fixed zone makes the formatted clock match the `Z` timestamps below; with the machine's own
 * zone, 14:32 would shift by its offset.
 */
const texts = (language: ShareLanguage) => new ShareTexts(language, 'UTC');

const TRIP: SharedTrip = {
  status: 'arriving',
  driver: { firstName: 'Pedro', lat: 3.75, lng: 8.78, locationAgeSec: 12 },
  vehicle: { make: 'Toyota', model: 'Corolla', color: 'Blanco', plate: 'LT-4582-A' },
  pickup: { name: 'Mercado Central', lat: 3.7528, lng: 8.7752 },
  dropoff: { name: 'Hospital General', lat: 3.7498, lng: 8.7868 },
  eta: { target: 'pickup', minutes: 4, at: '2026-12-20T14:32:00.000Z' },
};

describe.each<{
  language: ShareLanguage;
  eta: string;
  toDropoff: string;
  /**
   * Seconds and the line expected for them. The rows sit on the edges: 59.6 rounds to 60 and so
   * reads as 1 min, 125 is cut down to 2 min, 10805 to 3 h, and -3 is raised to 0. Null is not
   * zero: it means no position at all.
   */
  ages: [number | null, string][];
  updated: string;
}>([
  {
    language: 'es',
    eta: 'Llega a la recogida en unos 4 min (14:32)',
    toDropoff: 'Llega al destino en unos 4 min (14:32)',
    ages: [
      [12.4, 'Posición del conductor: hace 12 s'],
      [59.6, 'Posición del conductor: hace 1 min'],
      [3 * 3600 + 5, 'Posición del conductor: hace 3 h'],
      [null, 'Aún sin posición del conductor'],
    ],
    updated: 'Actualizado a las 09:05:07',
  },
  {
    language: 'en',
    eta: 'Reaches the pickup in about 4 min (14:32)',
    toDropoff: 'Reaches the destination in about 4 min (14:32)',
    ages: [
      [0, "Driver's position: 0 s ago"],
      [125, "Driver's position: 2 min ago"],
      [-3, "Driver's position: 0 s ago"],
      [null, 'No driver position yet'],
    ],
    updated: 'Updated at 09:05:07',
  },
  {
    language: 'zh',
    eta: '约 4 分钟后到达上车点（14:32）',
    toDropoff: '约 4 分钟后到达目的地（14:32）',
    ages: [
      [45, '司机位置：45 秒前'],
      [3600, '司机位置：1 小时前'],
      [null, '暂无司机位置'],
    ],
    updated: '更新于 09:05:07',
  },
  {
    language: 'fr',
    eta: 'Arrive à la prise en charge dans environ 4 min (14:32)',
    toDropoff: 'Arrive à destination dans environ 4 min (14:32)',
    ages: [
      [30, 'Position du chauffeur : il y a 30 s'],
      [600, 'Position du chauffeur : il y a 10 min'],
      [null, 'Pas encore de position du chauffeur'],
    ],
    updated: 'Mis à jour à 09:05:07',
  },
])('the page in $language', ({ language, eta, toDropoff, ages, updated }) => {
  it('states when the driver should reach the next point, and nothing when nobody knows', () => {
    expect(texts(language).eta(TRIP.eta)).toBe(eta);
    expect(texts(language).eta({ target: 'dropoff', minutes: 4, at: '2026-12-20T14:32:00Z' })).toBe(toDropoff);
    expect(texts(language).eta(null)).toBe('');
  });

  it.each(ages)('ages a position of %s s as "%s"', (age, line) => {
    expect(texts(language).positionAge(age)).toBe(line);
  });

  it('writes the last update with its seconds', () => {
    expect(texts(language).updatedAt(new Date('2026-12-20T09:05:07Z'))).toBe(updated);
  });
});

describe('the car line', () => {
  // Overrides replace whole top-level fields of `TRIP`, so a case that changes the vehicle has to
  // give all of it. An empty make or colour must leave no stray space or separator.
  it.each<[string, Partial<SharedTrip>, string]>([
    ['names driver, car and colour', {}, 'Pedro · Toyota Corolla · Blanco'],
    [
      'leaves out what is missing',
      { vehicle: { make: '', model: 'Corolla', color: '', plate: 'X' } },
      'Pedro · Corolla',
    ],
    ['is empty without a driver or car', { driver: null, vehicle: null }, ''],
  ])('%s', (_case, overrides, line) => {
    // The car line joins the trip's own values and looks up no message, so one language is enough.
    expect(texts('es').car({ ...TRIP, ...overrides })).toBe(line);
  });
});

// `soon` parses to an invalid date, so the sentence that would add the clock time is skipped.
it('an eta without a readable time still gives the minutes', () => {
  expect(texts('en').eta({ target: 'pickup', minutes: 7, at: 'soon' })).toBe('Reaches the pickup in about 7 min');
});
