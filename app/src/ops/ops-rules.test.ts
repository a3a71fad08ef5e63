/*
 * Checks the alert board's rules and the city map's markers on fixed data, without a server or a
 * browser page. `makeAlert` supplies an open alert, and a test overrides just the fields its rule
 * looks at. The board test carries one list through successive `withAlert` calls, so its later
 * expectations build on the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { cityMarkers } from './city-map-rules';
import type { LiveView, SosAlert } from './ops-records';
import { ageText, isNewAlert, pageTitle, withAlert } from './ops-rules';

/**
 * The overrides are spread last, so they win over the defaults.
 */
const makeAlert = (overrides: Partial<SosAlert> = {}): SosAlert => ({
  id: 'a1',
  createdAt: '2027-01-02T10:00:00.000Z',
  lat: 3.75,
  lng: 8.77,
  note: null,
  raisedBy: { id: 'u1', name: 'Ana', role: 'rider', phone: '+240222111222' },
  trip: null,
  acknowledgedAt: null,
  acknowledgedBy: null,
  resolvedAt: null,
  resolvedBy: null,
  resolutionNote: null,
  ...overrides,
});

describe('the board’s rules', () => {
  // Each case reaches another unit, rounded down: 125 s is 2 minutes, 7,300 s is 121 minutes and
  // so 2 hours, 90,000 s is 25 hours and so 1 day. `numeric: 'auto'` turns that day into 'hier'.
  it.each([
    [5, 'es', 'hace 5 s'],
    [125, 'en', '2 min. ago'],
    [7_300, 'zh', '2小时前'],
    [90_000, 'fr', 'hier'],
  ] as const)('shows an age of %i s in %s as "%s"', (seconds, language, text) => {
    // Derived from the alert's own time, so the result does not depend on when the test runs.
    const now = new Date(Date.parse('2027-01-02T10:00:00.000Z') + seconds * 1000);
    expect(ageText('2027-01-02T10:00:00.000Z', now, language)).toBe(text);
  });

  it('keeps open alerts on top, replaces a known one, and lets a resolved one leave a board of open ones', () => {
    const older = makeAlert({ id: 'old', createdAt: '2027-01-02T09:00:00.000Z' });
    // Created last of the three, so ordering by creation time alone would put it on top.
    const closed = makeAlert({
      id: 'closed',
      createdAt: '2027-01-02T11:00:00.000Z',
      resolvedAt: '2027-01-02T11:05:00.000Z',
    });
    const newer = makeAlert({ id: 'new', createdAt: '2027-01-02T10:30:00.000Z' });
    // The inner call adds an alert, the outer one replaces 'old' by its id, which leaves three and
    // not four.
    const board = withAlert(
      withAlert([older, closed], newer, true),
      { ...older, acknowledgedBy: { id: 'o', name: 'Olga' } },
      true,
    );
    expect(board.map((alert) => alert.id)).toEqual(['new', 'old', 'closed']);
    expect(board[1]?.acknowledgedBy?.name).toBe('Olga');
    const resolved = { ...newer, resolvedAt: '2027-01-02T12:00:00.000Z' };
    // Only the arriving alert leaves; 'closed' was on the board already and stays.
    expect(withAlert(board, resolved, false).map((alert) => alert.id)).toEqual(['old', 'closed']);
    // In turn: already known, open and unknown, unknown but resolved.
    expect([isNewAlert(board, newer), isNewAlert(board, makeAlert({ id: 'x' })), isNewAlert([], resolved)]).toEqual([
      false,
      true,
      false,
    ]);
    expect([pageTitle(0, 'en'), pageTitle(2, 'es')]).toEqual(['Operations console', '(2) Consola de operaciones']);
  });

  it('draws a driver on a trip as the trip, and alerts above everything', () => {
    const live: LiveView = {
      at: '2027-01-02T10:00:00.000Z',
      drivers: [
        { id: 'd1', name: 'Pedro', plate: 'QV-1', lat: 3.75, lng: 8.77, locationAt: null, tripId: 't1' },
        { id: 'd2', name: 'Luis', plate: 'QV-2', lat: 3.76, lng: 8.78, locationAt: null, tripId: null },
      ],
      trips: [
        {
          id: 't1',
          status: 'in_trip',
          serviceType: 'taxi',
          pickup: { name: 'A', lat: 3.7, lng: 8.7 },
          dropoff: { name: 'B', lat: 3.8, lng: 8.8 },
          riderName: 'Ana',
          driverId: 'd1',
          driverName: 'Pedro',
          plate: 'QV-1',
          driverLat: 3.75,
          driverLng: 8.77,
        },
        {
          id: 't2',
          status: 'searching',
          serviceType: 'taxi',
          pickup: { name: 'C', lat: 3.71, lng: 8.71 },
          dropoff: { name: 'D', lat: 3.8, lng: 8.8 },
          riderName: 'Eva',
          driverId: null,
          driverName: null,
          plate: null,
          driverLat: null,
          driverLng: null,
        },
      ],
      sos: [
        { id: 's1', lat: 3.75, lng: 8.77, createdAt: '2027-01-02T10:00:00.000Z', acknowledged: false, tripId: 't1' },
      ],
    };
    // 'd1' gets no marker of its own, because 't1' stands at the driver's 3.75 and not at the
    // pickup's 3.7. 't2' has no driver yet and falls back to its pickup at 3.71.
    expect(cityMarkers(live).map((marker) => [marker.key, marker.point.lat, marker.tripId])).toEqual([
      ['driver:d2', 3.76, null],
      ['trip:t1', 3.75, 't1'],
      ['trip:t2', 3.71, 't2'],
      ['sos:s1', 3.75, 't1'],
    ]);
  });
});
