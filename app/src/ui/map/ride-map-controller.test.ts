/*
 * Checks the zoom steps of `rideZoom`, then the route and camera rules of `RideMapController`. The
 * controller tests send real HTTP requests through `ApiClient` to a scripted backend, while a fake
 * view records the routes, fits and jumps it is given. Two things happen late and have to be
 * driven: a camera fit waits for `view.drawFrame()`, and the route, requested by the constructor,
 * arrives in the background. That is why tests poll `loadingRoute` until it is false, so that no
 * request is still open when the backend is verified and closed.
 */
import type { ServerResponse } from 'node:http';
import polyline from '@mapbox/polyline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api-client';
import type { KnownTripStatus } from '../../data/trip-status';
import { TripView } from '../../data/trip-view';
import { ScriptedBackend } from '../../test-support/scripted-backend';
import { FakeMapView } from './fake-map-view';
import {
  RIDE_FRAME_INSETS,
  RIDE_MAP_INSETS,
  RideMapController,
  type RideMapTrip,
  rideZoom,
} from './ride-map-controller';

/**
 * Runs from the pickup to the dropoff of `makeTrip` with one bend between: three points against
 * the two of the straight segment, so the length alone tells which line is drawn.
 */
const ROUTE_A = polyline.encode([
  [3.7528, 8.7752],
  [3.751, 8.78],
  [3.7498, 8.7868],
]);
/**
 * Its two points equal the pickup and dropoff of trip-b, so the drawn line looks the same before
 * and after the answer. Only `routePoints`, empty until a route is decoded, tells them apart.
 */
const ROUTE_B = polyline.encode([
  [3.74, 8.76],
  [3.745, 8.77],
]);

/**
 * There is no driver position by default, so `comingFrame` gives null although `assigned` counts
 * as a coming status. Tests that want the driver's way framed pass `driverLat` and `driverLng`.
 */
function makeTrip(overrides: Partial<RideMapTrip> = {}): TripView {
  return new TripView({
    id: 'trip-a',
    status: 'assigned',
    pickupLat: 3.7528,
    pickupLng: 8.7752,
    dropoffLat: 3.7498,
    dropoffLng: 8.7868,
    ...overrides,
  });
}

describe('the ride map zoom', () => {
  // The larger of the two differences decides, and each step is a strict "greater than": 0.03 by
  // 0.01 gives 0.03, above 0.02, so 13.5, while 0.019 stays at 14.5. No row sits exactly on a
  // step, where floating-point rounding could tip the result.
  it.each([
    ['the same point', [3.75, 8.77], [3.75, 8.77], 14.5],
    ['0.03° by 0.01°', [3.75, 8.77], [3.78, 8.78], 13.5],
    ['0.019° apart', [3.75, 8.77], [3.769, 8.77], 14.5],
    ['0.06° in longitude only', [3.75, 8.7], [3.75, 8.76], 12.5],
    ['0.15° apart', [3.75, 8.7], [3.9, 8.7], 11.5],
    ['0.3° apart', [3.75, 8.7], [3.75, 9.0], 10.5],
    ['0.6° apart', [3.75, 8.7], [4.35, 8.7], 9.5],
  ])('%s', (_, [aLat, aLng], [bLat, bLng], zoom) => {
    expect(rideZoom({ lat: aLat as number, lng: aLng as number }, { lat: bLat as number, lng: bLng as number })).toBe(
      zoom,
    );
  });
});

describe('RideMapController', () => {
  let backend: ScriptedBackend;
  let api: ApiClient;
  let view: FakeMapView;

  beforeEach(async () => {
    backend = await ScriptedBackend.start();
    api = new ApiClient({ baseUrl: backend.baseUrl, token: 'tok' });
    view = new FakeMapView();
    view.drawFrame();
  });
  afterEach(async () => {
    backend.verify();
    await backend.close();
  });

  const routeRequests = (id: string) => backend.requestsTo('GET', `/api/trips/${id}/route`);

  it('asks for the route once per trip however often the trip is refreshed, and draws it', async () => {
    backend.on('GET', '/api/trips/trip-a/route', { json: { polyline: ROUTE_A } });
    const map = new RideMapController(makeTrip(), api);
    map.attach(view);
    // `attach` draws at once, while the request is still open, so the straight segment has to be
    // there first.
    expect(view.route?.points).toHaveLength(2);
    await expect.poll(() => view.route?.points.length).toBe(3);
    // Only the driver moves: the id and both end points stay the same, so `update` neither loads
    // nor redraws.
    for (const lat of [3.76, 3.761, 3.762]) map.update(makeTrip({ driverLat: lat, driverLng: 8.77 }));
    expect(routeRequests('trip-a')).toHaveLength(1);
    expect(view.route?.look.line).toEqual({ color: '#0A3D32', width: 5 });
  });

  // Each answer ends with fewer than two usable points. Cutting the last character leaves the
  // final number unfinished, and the decoder then gives up the whole line, not just its last
  // point. The refusal takes the other path, through the `ApiException` catch in `_loadRoute`.
  it.each([
    ['a route of one point', { json: { polyline: polyline.encode([[3.75, 8.77]]) } }],
    ['a truncated route', { json: { polyline: ROUTE_A.slice(0, -1) } }],
    ['an answer without a route', { json: {} }],
    ['a refusal', { status: 404, json: { error: { code: 'not_found', message: 'no' } } }],
  ])('keeps the straight segment for %s and does not ask again for the same trip', async (_, answer) => {
    backend.on('GET', '/api/trips/trip-a/route', answer);
    const map = new RideMapController(makeTrip(), api);
    map.attach(view);
    // The flag is already true when the constructor returns, so false here means the answer has
    // been handled and the checks below see its result.
    await expect.poll(() => map.loadingRoute).toBe(false);
    map.update(makeTrip({ status: 'arriving' }));
    expect(view.route?.points).toEqual([
      { lat: 3.7528, lng: 8.7752 },
      { lat: 3.7498, lng: 8.7868 },
    ]);
    expect(routeRequests('trip-a')).toHaveLength(1);
  });

  it('clears the old route at once for a new trip and never draws a late answer of the old one', async () => {
    let held: ServerResponse | null = null;
    // Keeps the response open without answering, so that trip-a's route can be sent after trip-b's
    // has been drawn.
    backend.once('GET', '/api/trips/trip-a/route', (_request, response) => {
      held = response;
    });
    backend.on('GET', '/api/trips/trip-b/route', { json: { polyline: ROUTE_B } });
    const map = new RideMapController(makeTrip(), api);
    map.attach(view);
    // The first request must have reached the backend before the trip changes, or there would be
    // no late answer to send.
    await expect.poll(() => held).not.toBeNull();

    const tripB = makeTrip({ id: 'trip-b', pickupLat: 3.74, pickupLng: 8.76, dropoffLat: 3.745, dropoffLng: 8.77 });
    map.update(tripB);
    // The straight segment of the new trip until its own route comes.
    expect(view.route?.points).toEqual([
      { lat: 3.74, lng: 8.76 },
      { lat: 3.745, lng: 8.77 },
    ]);
    await expect.poll(() => routeRequests('trip-b')).toHaveLength(1);
    // Trip-a is still unanswered here. The flag falls for trip-b alone, because each load clears
    // it only while its own id is current.
    await expect.poll(() => map.loadingRoute).toBe(false);

    // The cast is needed because `held` is assigned inside a callback, which TypeScript's
    // narrowing does not follow: here it would still take the variable for null.
    (held as ServerResponse | null)
      ?.writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ polyline: ROUTE_A }));
    // A dropped answer leaves no trace to poll for, so the test gives it 50 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(map.routePoints).toEqual([
      { lat: 3.74, lng: 8.76 },
      { lat: 3.745, lng: 8.77 },
    ]);
    expect(view.route?.points).toEqual(map.routePoints);
  });

  // `times` counts the fits added by the status change. `completed` is not a re-framing status,
  // hence 0.
  it.each<[KnownTripStatus, KnownTripStatus, number]>([
    ['arriving', 'arrived', 1],
    ['arrived', 'in_trip', 1],
    ['in_trip', 'completed', 0],
  ])('from %s to %s re-frames the trip %i time(s), after the frame', async (from, to, times) => {
    backend.on('GET', '/api/trips/trip-a/route', { json: {} });
    const map = new RideMapController(makeTrip({ status: from }), api);
    map.attach(view);
    view.drawFrame();
    // The first frame fits both points inside the edges, clear of the attribution badge at the bottom.
    expect(view.fits).toEqual([
      {
        bounds: { south: 3.7498, west: 8.7752, north: 3.7528, east: 8.7868 },
        insets: { top: 28, right: 28, bottom: 44, left: 28 },
        maxZoom: 16.5,
      },
    ]);
    map.update(makeTrip({ status: to, driverLat: 3.76, driverLng: 8.78 }));
    // Still one: a fit asked for by `update` waits for the next frame.
    expect(view.fits).toHaveLength(1);
    view.drawFrame();
    expect(view.fits).toHaveLength(1 + times);
    // A new driver position in the same status never moves the camera.
    map.update(makeTrip({ status: to, driverLat: 3.77, driverLng: 8.79 }));
    view.drawFrame();
    expect(view.fits).toHaveLength(1 + times);
    expect(view.jumps).toHaveLength(0);
    await expect.poll(() => map.loadingRoute).toBe(false);
  });

  it("frames the driver's way to the pickup while the driver comes, again only once the driver leaves it", async () => {
    backend.on('GET', '/api/trips/trip-a/route', { json: {} });
    const map = new RideMapController(makeTrip({ status: 'assigned' }), api);
    map.attach(view);
    // No position yet: the trip itself is framed.
    view.drawFrame();
    // The insets tell which rule framed the map: 28 at the sides for the trip, 36 for the driver's
    // way.
    expect(view.fits.map((fit) => fit.insets)).toEqual([RIDE_MAP_INSETS]);
    map.update(makeTrip({ status: 'arriving', driverLat: 3.76, driverLng: 8.78 }));
    view.drawFrame();
    expect(view.fits.slice(1).map((fit) => fit.bounds)).toEqual([
      { south: 3.7528, north: 3.76, west: 8.7752, east: 8.78 },
    ]);
    expect(view.fits[1]?.insets).toEqual(RIDE_FRAME_INSETS);
    // Nearer, on the way framed: the camera stays.
    map.update(makeTrip({ status: 'arriving', driverLat: 3.757, driverLng: 8.779 }));
    view.drawFrame();
    expect(view.fits).toHaveLength(2);
    // A detour beyond it: framed again, around where the driver is now.
    map.update(makeTrip({ status: 'arriving', driverLat: 3.765, driverLng: 8.779 }));
    // Latitude 3.765 is past the framed north edge of 3.76, which asks for a new fit without any
    // status change.
    view.drawFrame();
    expect(view.fits.slice(1).map((fit) => fit.bounds.north)).toEqual([3.76, 3.765]);
    expect(view.jumps).toHaveLength(0);
    await expect.poll(() => map.loadingRoute).toBe(false);
  });

  it("frames the driver's way at once on a map opened while the driver comes", async () => {
    backend.on('GET', '/api/trips/trip-a/route', { json: {} });
    // Here the driver is south-west of the pickup, so the driver gives the south and west edges.
    // `attach` alone has to frame this, with no `update` call.
    const map = new RideMapController(makeTrip({ status: 'arriving', driverLat: 3.745, driverLng: 8.77 }), api);
    map.attach(view);
    view.drawFrame();
    expect(view.fits.map((fit) => fit.bounds)).toEqual([{ south: 3.745, north: 3.7528, west: 8.77, east: 8.7752 }]);
    await expect.poll(() => map.loadingRoute).toBe(false);
  });
});
