/*
 * Pins the wording of the pin's bubble and of the trip chip by calling `bubbleTexts` and
 * `tripChipText` directly, with no map and nothing rendered. The table rows feed plain input
 * objects, and the bubble cases run each row through Spanish, English and Chinese and compare the
 * texts as one array.
 */
import { describe, expect, it } from 'vitest';
import { Landmark } from '../../data/places';
import type { Language } from '../../i18n/languages';
import { bubbleTexts, tripChipText } from './selection-map';

const MARKET = new Landmark({ id: 'm', name: 'Mercado Central', lat: 3.75, lng: 8.77 });
/**
 * The empty name must lead to the same drag prompt as no point at all.
 */
const UNNAMED = new Landmark({ id: 'u', name: '', lat: 3.75, lng: 8.77 });

describe('the bubble over the pin', () => {
  // The plain titles are reached once with a null snap label and once with an empty one, since
  // both count as no recommendation.
  it.each([
    ['pickup', true, null, MARKET, ['Recogida', 'Pickup', '上车点'], 'Mercado Central'],
    [
      'recommended pickup',
      true,
      'Mercado Central',
      MARKET,
      ['Punto recomendado', 'Recommended pickup', '推荐上车点'],
      'Mercado Central',
    ],
    ['dropoff', false, '', MARKET, ['Destino', 'Dropoff', '目的地'], 'Mercado Central'],
    [
      'suggested dropoff',
      false,
      'Mercado Central',
      MARKET,
      ['Destino sugerido', 'Suggested dropoff', '热门目的地'],
      'Mercado Central',
    ],
  ])('titles the %s in each language', (_, editingPickup, snapLabel, point, titles, name) => {
    // Only the edited end gets the point, so reading the wrong end would give the drag prompt
    // instead of the name.
    const inputs = {
      editingPickup,
      snapLabel,
      pickup: editingPickup ? point : null,
      dropoff: editingPickup ? null : point,
    };
    expect((['es', 'en', 'zh'] as const).map((language) => bubbleTexts(inputs, language).title)).toEqual(titles);
    expect(bubbleTexts(inputs, 'en').name).toBe(name);
  });

  it.each([
    ['an unset pickup', true, null, ['Mover para elegir recogida', 'Drag to pick pickup', '拖动地图选择上车点']],
    [
      'a pickup without a name',
      true,
      UNNAMED,
      ['Mover para elegir recogida', 'Drag to pick pickup', '拖动地图选择上车点'],
    ],
    ['an unset dropoff', false, null, ['Mover para elegir destino', 'Drag to pick dropoff', '拖动地图选择目的地']],
  ])('asks the rider to drag for %s', (_, editingPickup, point, names) => {
    // Both ends hold the same value here, which leaves `editingPickup` alone to choose the prompt.
    const inputs = { editingPickup, snapLabel: null, pickup: point, dropoff: point };
    expect((['es', 'en', 'zh'] as const).map((language) => bubbleTexts(inputs, language).name)).toEqual(names);
  });
});

describe('the trip chip', () => {
  it.each<[Language, object]>([
    ['es', { duration: '12 min', distance: ' · 4.3 km' }],
    ['en', { duration: '12 min', distance: ' · 4.3 km' }],
    ['zh', { duration: '约 12 分钟', distance: ' · 4.3 km' }],
    ['fr', { duration: '12 min', distance: ' · 4.3 km' }],
  ])('reads in %s', (language, text) => {
    // 4.26 is rounded to one decimal, hence 4.3 in each row.
    expect(tripChipText({ etaMinutes: 12, distanceKm: 4.26, rentalMode: false }, language)).toEqual(text);
  });

  // Each row breaks one condition and keeps the others valid, so a null can be traced to that
  // condition.
  it.each([
    ['no duration', { etaMinutes: null, distanceKm: 3, rentalMode: false }],
    ['no distance', { etaMinutes: 5, distanceKm: null, rentalMode: false }],
    ['a distance of 0', { etaMinutes: 5, distanceKm: 0, rentalMode: false }],
    ['rental mode', { etaMinutes: 5, distanceKm: 3, rentalMode: true }],
  ])('is hidden with %s', (_, inputs) => {
    expect(tripChipText(inputs, 'es')).toBeNull();
  });
});
