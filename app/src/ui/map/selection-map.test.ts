/*
 * Exercises the selection map from its pure rules up to the controller. Tables of cases cover the
 * pin row, the events that count as a rider's move, and the camera change that `inputChange` picks
 * for a pair of old and new inputs. The controller tests then drive a `SelectionMapController`
 * against a `FakeMapView`, with two clocks moved by hand: fake timers for the snap and settle
 * delays, and `drawFrame` for work queued with `afterNextFrame`. The order in which a test
 * advances them is part of what it checks.
 */
import polyline from '@mapbox/polyline';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Landmark, PlaceResult, SnapResult } from '../../data/places';
import { RentalHub } from '../../data/rental';
import { FakeMapView } from './fake-map-view';
import { isDragOrPinch } from './gestures';
import type { LatLng } from './map-view';
import { SelectionMapController, SNAP_DELAY_MS } from './selection-map-controller';
import { _pinScreenY, type InputChange, inputChange, type SelectionMapInputs } from './selection-map-rules';

const MARKET = new Landmark({ id: 'mercado-central', name: 'Mercado Central', lat: 3.7528, lng: 8.7752 });
const HOSPITAL = new Landmark({ id: 'hospital', name: 'Hospital General', lat: 3.7498, lng: 8.7868 });
/**
 * Serves as the rider's position as well as a landmark, since `userLocation` needs no more than
 * `lat` and `lng`.
 */
const PORT = new Landmark({ id: 'puerto', name: 'Terminal del Puerto', lat: 3.761, lng: 8.774 });
const HUB_A = new RentalHub({ id: 'hub-a', lat: 3.752, lng: 8.774 });
const HUB_B = new RentalHub({ id: 'hub-b', lat: 3.758, lng: 8.79 });
/**
 * The middle point lies south of both ends, so a fit that ignored the decoded route would give
 * south 3.7498 instead of 3.744.
 */
const ROUTE = polyline.encode([
  [3.7528, 8.7752],
  [3.744, 8.78],
  [3.7498, 8.7868],
]);

/**
 * The defaults put the map in pin mode, editing an unset pickup, so `choosesPoint` is true unless
 * a test overrides it. Overrides are spread last: `makeInputs({ ...inputs, ... })` keeps the same
 * mocks, and calls made after an `update` still show on the first `inputs`.
 */
function makeInputs(overrides: Partial<SelectionMapInputs> = {}): SelectionMapInputs {
  return {
    pickup: null,
    dropoff: null,
    landmarks: [],
    editingPickup: true,
    onSnap: vi.fn(async () => null),
    onLandmarkTap: vi.fn(),
    onBubbleTap: vi.fn(),
    onLocate: vi.fn(),
    onPinTap: vi.fn(),
    onUserInteraction: vi.fn(),
    userLocation: null,
    locationRevision: 0,
    routePolyline: null,
    etaMinutes: null,
    distanceKm: null,
    snapLabel: null,
    snapping: false,
    locating: false,
    pinMode: true,
    rentalMode: false,
    rentalHubs: [],
    selectedHubId: '',
    onHubTap: vi.fn(),
    topInset: 0,
    sheetHeight: 0,
    ...overrides,
  };
}

describe('the pin row', () => {
  // In the second row the band is 800 - 80 - 300 = 420, so the pin stands at 80 + 226.8 = 306.8.
  // In the third, 700 - 100 - 560 leaves 40, which is raised to 120 and gives 100 + 64.8 = 164.8.
  it.each([
    ['no controls or sheet', 800, 0, 0, 432],
    ['controls on top and a sheet below', 800, 80, 300, 80 + 0.54 * 420],
    ['a band narrower than 120 counts as 120', 700, 100, 560, 100 + 0.54 * 120],
  ])('%s', (_, height, top, sheet, row) => {
    expect(_pinScreenY(height, top, sheet)).toBeCloseTo(row, 9);
  });
});

describe('which camera moves are the rider’s', () => {
  // The last row passes no event at all, so the check has to accept undefined.
  it.each([
    ['a finger drag or pinch', { type: 'touchmove' }, true],
    ['a mouse drag', { type: 'mousemove' }, true],
    ['a double tap', { type: 'touchend' }, false],
    ['a double click', { type: 'dblclick' }, false],
    ['a move the app made', undefined, false],
  ])('%s', (_, event, counts) => {
    expect(isDragOrPinch(event)).toBe(counts);
  });
});

describe('what new inputs do to the camera (first rule that applies)', () => {
  const idle = { snapInFlight: false, dragging: false };
  // The latitude is what makes this a different point: `samePoint` compares coordinates and
  // ignores the id.
  const moved = (lat: number) => new Landmark({ ...MARKET, id: 'moved', lat });
  const route = { pinMode: false, pickup: MARKET, dropoff: HOSPITAL, routePolyline: ROUTE };
  // Each row holds a name, the old inputs, the new inputs and the expected change, with the map's
  // own state as an optional fifth item. Several rows satisfy more than one rule and so pin down
  // the order: a new fix during the route overview moves to the pickup because the fix is tested
  // before the route. The sheet rows mark the threshold: 300 to 301 is a difference of 1, which is
  // not more than 1, while 300 to 340 realigns.
  const cases: Array<[string, Partial<SelectionMapInputs>, Partial<SelectionMapInputs>, InputChange, typeof idle?]> = [
    [
      'rental mode begins: to the chosen hub at 14.8',
      {},
      { rentalMode: true, rentalHubs: [HUB_A, HUB_B], selectedHubId: 'hub-b' },
      { kind: 'movePin', to: { lat: HUB_B.lat, lng: HUB_B.lng }, zoom: 14.8 },
    ],
    [
      'rental mode, another hub: to it',
      { rentalMode: true, rentalHubs: [HUB_A, HUB_B], selectedHubId: 'hub-a' },
      { rentalMode: true, rentalHubs: [HUB_A, HUB_B], selectedHubId: 'hub-b' },
      { kind: 'movePin', to: { lat: HUB_B.lat, lng: HUB_B.lng }, zoom: 14.8 },
    ],
    [
      'rental mode, an unknown hub id: to the first hub',
      {},
      { rentalMode: true, rentalHubs: [HUB_A, HUB_B], selectedHubId: 'gone' },
      { kind: 'movePin', to: { lat: HUB_A.lat, lng: HUB_A.lng }, zoom: 14.8 },
    ],
    [
      'rental mode, the same hub again: nothing',
      { rentalMode: true, rentalHubs: [HUB_A], selectedHubId: 'hub-a' },
      { rentalMode: true, rentalHubs: [HUB_A], selectedHubId: 'hub-a' },
      { kind: 'none' },
    ],
    [
      'rental mode ignores a new position fix',
      { rentalMode: true, rentalHubs: [HUB_A], selectedHubId: 'hub-a' },
      { rentalMode: true, rentalHubs: [HUB_A], selectedHubId: 'hub-a', locationRevision: 1, userLocation: PORT },
      { kind: 'none' },
    ],
    [
      'a new fix goes to the pickup at 15.8',
      { pickup: MARKET },
      { pickup: MARKET, userLocation: PORT, locationRevision: 1 },
      { kind: 'movePin', to: { lat: MARKET.lat, lng: MARKET.lng }, zoom: 15.8 },
    ],
    [
      'a new fix without a pickup goes to the rider',
      {},
      { userLocation: PORT, locationRevision: 1 },
      { kind: 'movePin', to: { lat: PORT.lat, lng: PORT.lng }, zoom: 15.8 },
    ],
    [
      'a new fix goes to the pickup even in route overview',
      route,
      { ...route, locationRevision: 1 },
      { kind: 'movePin', to: { lat: MARKET.lat, lng: MARKET.lng }, zoom: 15.8 },
    ],
    ['route overview begins: fit the route', { pickup: MARKET, dropoff: HOSPITAL }, route, { kind: 'fitRoute' }],
    ['a new quote route: fit again', { ...route, routePolyline: null }, route, { kind: 'fitRoute' }],
    ['the same route again: nothing', route, route, { kind: 'none' }],
    [
      'pin mode off without both points: nothing',
      { pinMode: false },
      { pinMode: false, pickup: MARKET },
      { kind: 'none' },
    ],
    [
      'pin mode begins: to the active point at 15.8',
      { pinMode: false, pickup: MARKET },
      { pickup: MARKET },
      { kind: 'movePin', to: { lat: MARKET.lat, lng: MARKET.lng }, zoom: 15.8 },
    ],
    [
      'the pin now edits the dropoff: to the dropoff at 15.8',
      { pickup: MARKET, dropoff: HOSPITAL },
      { pickup: MARKET, dropoff: HOSPITAL, editingPickup: false },
      { kind: 'movePin', to: { lat: HOSPITAL.lat, lng: HOSPITAL.lng }, zoom: 15.8 },
    ],
    [
      'the pin now edits an unset dropoff: nothing',
      { pickup: MARKET },
      { pickup: MARKET, editingPickup: false },
      { kind: 'none' },
    ],
    [
      'the point changed elsewhere: to it at 15.6',
      { pickup: MARKET },
      { pickup: moved(3.76) },
      { kind: 'movePin', to: { lat: 3.76, lng: MARKET.lng }, zoom: 15.6 },
    ],
    [
      'the point changed by the map’s own snap: nothing',
      { pickup: MARKET },
      { pickup: moved(3.76) },
      { kind: 'none' },
      { snapInFlight: true, dragging: false },
    ],
    [
      'the sheet moved by more than a pixel: keep the point under the pin',
      { pickup: MARKET, sheetHeight: 300 },
      { pickup: MARKET, sheetHeight: 340 },
      { kind: 'realign', to: { lat: MARKET.lat, lng: MARKET.lng } },
    ],
    [
      'the sheet moved by a pixel: nothing',
      { pickup: MARKET, sheetHeight: 300 },
      { pickup: MARKET, sheetHeight: 301 },
      { kind: 'none' },
    ],
    [
      'the sheet moved while the rider drags the map: nothing',
      { pickup: MARKET, sheetHeight: 300 },
      { pickup: MARKET, sheetHeight: 340 },
      { kind: 'none' },
      { snapInFlight: false, dragging: true },
    ],
  ];
  it.each(cases)('%s', (_, before, after, change, state = idle) => {
    // The two calls build separate objects with fresh mocks, so a row expecting no change also
    // shows that new callback identities don't move the camera.
    expect(inputChange(makeInputs(before), makeInputs(after), state)).toEqual(change);
  });
});

describe('SelectionMapController', () => {
  let view: FakeMapView;

  // Fake timers must be in place before a controller starts any timeout. The frame drawn here lets
  // the view convert screen positions, which the controller needs when a drag ends.
  beforeEach(() => {
    vi.useFakeTimers();
    view = new FakeMapView({ center: { lat: 3.752, lng: 8.774 }, zoom: 14.8 });
    view.drawFrame();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds an attached controller at rest. `attach` only queues its realignment, so a frame has to
  // be drawn before the recorded jumps are cleared; otherwise that jump would turn up later in a
  // test's own list.
  function mapWith(overrides: Partial<SelectionMapInputs> = {}) {
    const inputs = makeInputs(overrides);
    const map = new SelectionMapController(inputs);
    map.attach(view);
    view.drawFrame();
    // Attaching put the start point under the pin; the tests look at what comes after.
    view.jumps.splice(0);
    return { map, inputs };
  }

  /** The point under the pin once `centre` is at the view centre. */
  const underPin = (map: SelectionMapController, centre: LatLng) => ({
    lat: centre.lat - (map.pinRow() - map.viewSize.height / 2) * view.scale,
    lng: centre.lng,
  });

  // The first drag would snap at 320 ms, but the second `moveStart` at 300 ms cancels it. The new
  // `moveEnd`, also at 300 ms, sets the timer for 620 ms: nothing has been called at 619, and one
  // call is made at 620.
  it('snaps once, 320 ms after the second of two quick drags, at the point where it ended', async () => {
    const { map, inputs } = mapWith();
    view.drag({ lat: 3.75, lng: 8.77 });
    vi.advanceTimersByTime(SNAP_DELAY_MS - 20);
    view.emit('moveStart');
    expect(map.dragging).toBe(true);
    view.center = { lat: 3.755, lng: 8.78 };
    view.emit('moveEnd');
    expect(map.dragging).toBe(false);
    vi.advanceTimersByTime(SNAP_DELAY_MS - 1);
    expect(inputs.onSnap).not.toHaveBeenCalled();
    // The async form also lets pending promises run, which `_snap` needs to get past its await.
    await vi.advanceTimersByTimeAsync(1);
    expect(inputs.onSnap).toHaveBeenCalledTimes(1);
    // With no insets the pin row is 0.54 * 800 = 432, 32 pixels below the view's middle, so the
    // expected latitude is 32 * `view.scale` south of the centre.
    const expected = underPin(map, { lat: 3.755, lng: 8.78 });
    const [lat, lng, forPickup] = vi.mocked(inputs.onSnap).mock.calls[0] ?? [];
    expect([lat, lng, forPickup]).toEqual([expect.closeTo(expected.lat, 9), expect.closeTo(expected.lng, 9), true]);
    expect(inputs.onUserInteraction).toHaveBeenCalledTimes(2);
  });

  // The controller doesn't compare the start and end of a drag; the end of the move is enough to
  // schedule a snap.
  it('snaps a drag that ends over the point it started from', async () => {
    const { inputs } = mapWith();
    view.drag({ ...view.center });
    await vi.advanceTimersByTimeAsync(SNAP_DELAY_MS);
    expect(inputs.onSnap).toHaveBeenCalledTimes(1);
  });

  it('neither lifts the pin nor snaps for a double-tap zoom, which reports no user move', async () => {
    const { map, inputs } = mapWith();
    view.zoom += 1;
    await vi.advanceTimersByTimeAsync(1000);
    expect(map.dragging).toBe(false);
    expect(inputs.onSnap).not.toHaveBeenCalled();
  });

  it('never lifts the pin or snaps in rental mode', async () => {
    const { map, inputs } = mapWith({ rentalMode: true, rentalHubs: [HUB_A], selectedHubId: 'hub-a' });
    view.emit('moveStart');
    expect(map.dragging).toBe(false);
    view.emit('moveEnd');
    await vi.advanceTimersByTimeAsync(1000);
    expect(inputs.onSnap).not.toHaveBeenCalled();
    // `onUserInteraction` runs before the `choosesPoint` check, so rental mode still reports the
    // touch.
    expect(inputs.onUserInteraction).toHaveBeenCalledTimes(1);
  });

  it('slides the snapped place under the pin at the current zoom, and takes its own move for no drag', async () => {
    const snapped = new SnapResult(true, new PlaceResult({ name: 'Mercado Central', lat: 3.7528, lng: 8.7752 }));
    const { map, inputs } = mapWith({ onSnap: vi.fn(async () => snapped) });
    view.zoom = 16.3;
    view.drag({ lat: 3.753, lng: 8.776 });
    await vi.advanceTimersByTimeAsync(SNAP_DELAY_MS);
    // The promise has settled, but the flag is cleared in `afterNextFrame`, so it stays set until
    // a frame is drawn.
    expect(map.snapInFlight).toBe(true);
    // The store names the snapped place before the next frame: the map must not fly to it again.
    map.update(makeInputs({ ...inputs, pickup: new Landmark({ ...MARKET }) }));
    view.drawFrame();
    // One jump proves that `update` added none: without the flag, the new pickup would have asked
    // for a move at zoom 15.6. The zoom stays 16.3 because a snap passes null and the camera's own
    // zoom is used.
    expect(view.jumps).toEqual([
      {
        center: { lat: 3.7528, lng: 8.7752 },
        zoom: 16.3,
        offset: { x: 0, y: map.pinRow() - map.viewSize.height / 2 },
      },
    ]);
    expect(map.pinPoint).toEqual({ lat: 3.7528, lng: 8.7752 });
    expect(map.snapInFlight).toBe(false);

    // Camera events of its own move, before 160 ms have passed, are not the rider's.
    view.emit('moveStart');
    expect(map.dragging).toBe(false);
    // The settle timer starts inside the frame callback, so the 160 ms count from `drawFrame`, not
    // from the snap.
    await vi.advanceTimersByTimeAsync(160);
    view.emit('moveStart');
    expect(map.dragging).toBe(true);
  });

  it('leaves the pin where the rider put it when the snap finds nothing', async () => {
    // The place at 1, 1 is far from the drag, so using it despite `snapped` being false would show
    // in `pinPoint`.
    const { map, inputs } = mapWith({
      onSnap: vi.fn(async () => new SnapResult(false, new PlaceResult({ lat: 1, lng: 1 }))),
    });
    view.drag({ lat: 3.753, lng: 8.776 });
    await vi.advanceTimersByTimeAsync(SNAP_DELAY_MS);
    view.drawFrame();
    expect(inputs.onSnap).toHaveBeenCalledTimes(1);
    expect(view.jumps).toHaveLength(0);
    expect(map.pinPoint).toEqual(underPin(map, { lat: 3.753, lng: 8.776 }));
  });

  it('asks for the point the pin edits when the timer fires, not when the drag ended', async () => {
    const { map, inputs } = mapWith({ pickup: MARKET, dropoff: HOSPITAL });
    view.drag({ lat: 3.753, lng: 8.776 });
    // This change moves the pin to the dropoff but leaves the pending timer running. `_snap` reads
    // `editingPickup` from the current inputs when it fires, hence false as the third argument.
    map.update(makeInputs({ ...inputs, editingPickup: false }));
    await vi.advanceTimersByTimeAsync(SNAP_DELAY_MS);
    expect(vi.mocked(inputs.onSnap).mock.calls[0]?.[2]).toBe(false);
  });

  it('takes the camera centre when the view cannot convert before its first frame', () => {
    // Replaces the view from `beforeEach` with one that has drawn no frame. `unproject` then fails
    // and the controller falls back to the centre carried by the event, with no shift for the pin
    // row.
    view = new FakeMapView({ center: { lat: 3.7, lng: 8.7 } });
    const map = new SelectionMapController(makeInputs());
    map.attach(view);
    view.drag({ lat: 3.71, lng: 8.72 });
    expect(map.pinPoint).toEqual({ lat: 3.71, lng: 8.72 });
  });

  it('forgets a pending snap when the map goes away', async () => {
    const { map, inputs } = mapWith();
    view.drag({ lat: 3.753, lng: 8.776 });
    // The drag has already ended, so its timer is running and `dispose` has to clear it.
    map.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(inputs.onSnap).not.toHaveBeenCalled();
  });

  it('fits a new quote route once, with the insets around the controls and the sheet', async () => {
    const { map, inputs } = mapWith({ pickup: MARKET, dropoff: HOSPITAL, topInset: 70, sheetHeight: 300 });
    const overview = makeInputs({ ...inputs, pinMode: false, routePolyline: ROUTE });
    map.update(overview);
    view.drawFrame();
    // The top inset is 70 + 26 = 96 and the bottom one 300 + 54 = 354. Pin mode and the polyline
    // change in the same update, yet they lead to a single fit.
    expect(view.fits).toEqual([
      {
        bounds: { south: 3.744, north: 3.7528, west: 8.7752, east: 8.7868 },
        insets: { left: 52, top: 96, right: 52, bottom: 354 },
        maxZoom: 16.2,
      },
    ]);
    expect(view.route?.points).toHaveLength(3);
    // A new object with equal values must not fit again, since the parent passes inputs on every
    // render.
    map.update({ ...overview });
    view.drawFrame();
    expect(view.fits).toHaveLength(1);
  });

  it('draws a straight segment when the quote route gives fewer than two points', () => {
    const { map, inputs } = mapWith({ pickup: MARKET, dropoff: HOSPITAL });
    map.update(makeInputs({ ...inputs, pinMode: false, routePolyline: 'broken~' }));
    // No frame is drawn first, because `update` sets the route on the view directly.
    expect(view.route?.points).toEqual([
      { lat: MARKET.lat, lng: MARKET.lng },
      { lat: HOSPITAL.lat, lng: HOSPITAL.lng },
    ]);
    expect(view.route?.look.casing).toEqual({ color: '#FFFFFF', width: 8.5, opacity: 0.92 });
  });

  it('keeps the active point under the pin when the sheet is dragged', () => {
    const { map, inputs } = mapWith({ pickup: MARKET, sheetHeight: 300 });
    // The band shrinks from 500 to 380 pixels, so the pin row rises from 270 to 205.2 and the
    // camera has to shift to keep the market under it.
    map.update(makeInputs({ ...inputs, sheetHeight: 420 }));
    view.drawFrame();
    expect(view.unproject(map.viewSize.width / 2, map.pinRow()).lat).toBeCloseTo(MARKET.lat, 9);
    // A realignment sets and clears the flag within one frame callback, with no settle delay, so
    // the rider's next move counts at once.
    expect(map.programmaticMove).toBe(false);
  });
});
