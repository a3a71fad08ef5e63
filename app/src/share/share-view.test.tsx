/*
 * Draws trips into the test document and finds elements by their `data-testid`, so the checks rest
 * on what the page shows rather than on how it is laid out. The cases cover markup inside names, a
 * trip without a driver, and the page after its end. `draw` fixes Spanish, UTC and the arrival
 * time, which keeps the expected lines the same on any machine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ShareTexts } from './share-texts';
import { ShareView } from './share-view';
import type { SharedTrip } from './shared-trip';

const TRIP: SharedTrip = {
  status: 'arriving',
  driver: { firstName: 'Pedro', lat: 3.75, lng: 8.78, locationAgeSec: 12 },
  vehicle: { make: 'Ardena', model: 'Lumo', color: 'Blanco', plate: 'QV-1234-A' },
  pickup: { name: 'Mercado Central', lat: 3.7528, lng: 8.7752 },
  dropoff: { name: 'Hospital General', lat: 3.7498, lng: 8.7868 },
  eta: { target: 'pickup', minutes: 4, at: '2026-12-20T14:32:00.000Z' },
};

// Each `draw` appends another `main` to the shared document, so it is emptied between tests.
afterEach(() => {
  document.body.replaceChildren();
});

function draw(trip: SharedTrip): HTMLElement {
  const root = document.createElement('main');
  document.body.append(root);
  new ShareView(root, new ShareTexts('es', 'UTC')).show(trip, new Date('2026-12-20T14:28:00Z'));
  return root;
}

const text = (root: HTMLElement, testId: string) => root.querySelector(`[data-testid="${testId}"]`)?.textContent;

describe('names from the trip are drawn as text, never as markup', () => {
  // The trailing `&amp;` would show as a bare `&` if the name were parsed as HTML, so comparing
  // the text reveals parsing even where no element is created.
  const HOSTILE = '<img src=x onerror="window.hacked=1"><script>window.hacked=1</script>&amp;';
  it.each<[string, (hostile: string) => SharedTrip, string, string]>([
    ['the pickup', (h) => ({ ...TRIP, pickup: { ...TRIP.pickup, name: h } }), 'share-pickup', HOSTILE],
    ['the dropoff', (h) => ({ ...TRIP, dropoff: { ...TRIP.dropoff, name: h } }), 'share-dropoff', HOSTILE],
    [
      'the driver',
      (h) => ({ ...TRIP, driver: { ...(TRIP.driver as NonNullable<SharedTrip['driver']>), firstName: h } }),
      'share-car',
      `${HOSTILE} · Ardena Lumo · Blanco`,
    ],
    [
      'the plate',
      (h) => ({ ...TRIP, vehicle: { ...(TRIP.vehicle as NonNullable<SharedTrip['vehicle']>), plate: h } }),
      'share-plate',
      HOSTILE,
    ],
  ])('%s', (_where, withName, testId, shown) => {
    const root = draw(withName(HOSTILE));
    expect(text(root, testId)).toBe(shown);
    expect(root.querySelectorAll('img, script')).toHaveLength(0);
  });
});

it('says there is no driver yet, and hides what only a driver has', () => {
  const root = draw({ ...TRIP, status: 'searching', driver: null, vehicle: null, eta: null });
  expect(text(root, 'share-status')).toBe('Buscando conductor');
  expect(text(root, 'share-car')).toBe('Aún no hay conductor asignado.');
  // These elements stay in the document and are only hidden, so the flag is checked, not their
  // absence.
  for (const testId of ['share-plate', 'share-eta', 'share-position-age']) {
    expect(root.querySelector<HTMLElement>(`[data-testid="${testId}"]`)?.hidden).toBe(true);
  }
});

it('replaces the trip with a plain ending once the link has died', () => {
  const root = draw(TRIP);
  // A second view takes over the same root: its constructor replaces the Spanish content, so the
  // ending is checked in another language.
  const view = new ShareView(root, new ShareTexts('zh', 'UTC'));
  view.ended();
  // `textContent` joins the heading and the paragraph with nothing between them.
  expect(text(root, 'share-ended')).toBe('此行程已结束此链接不再显示该行程：行程已结束或已停止分享。');
  expect(root.querySelector('[data-testid="share-status"]')).toBeNull();
  expect(document.title).toBe('此行程已结束 · Quenvar Ride');
});
