/**
 * What the backend holds of a ride, read straight from the backend rather than over a phone's failing link, and
 * what each phone's screen shows of it: the checks of a ride on a failing network compare the two.
 */
import { sessionTokenOf } from './app-steps';
import { expect, type Page, type SocketRecord } from './browser';
import { AT_THE_PICKUP, ON_THE_WAY } from './driver-steps';
import type { DropWindow, FlakyPhone } from './failing-network';

export interface TripRecord {
  id: string;
  status: string;
  fareStatus: string;
  reportedFare: number | null;
  finalFare: number | null;
  ratedStars: number | null;
  timestamps: Record<string, string | null>;
}

// The order a ride goes through once a driver has taken it.
const TAKEN_ORDER = ['arriving', 'arrived', 'in_trip', 'completed'] as const;

const RIDER_TITLES: Record<string, string> = {
  searching: 'Buscando conductor',
  assigned: 'Conductor asignado',
  arriving: 'El conductor viene',
  arrived: 'El conductor llegó',
  in_trip: 'En viaje',
  completed: 'Completado',
};

/** What the driver may rightly be looking at in each status: the trip screen's title, or a card of the home. */
const DRIVER_SHOWS: Record<string, readonly (string | RegExp)[]> = {
  searching: ['home'],
  assigned: ['offer'],
  arriving: [ON_THE_WAY, 'current trip'],
  arrived: [AT_THE_PICKUP, 'current trip'],
  in_trip: ['En viaje', 'current trip'],
  completed: ['home', 'no trip'],
};

/** The backend's record of one rider's ride and its driver's cash, read with their own sessions. */
export class RideOnBackend {
  private constructor(
    private readonly _backend: () => string,
    private readonly _riderToken: string,
    private readonly _driverToken: string,
  ) {}

  /** `backend` gives the backend's own address, which a restart may not change but the test may ask anew. */
  static async of(backend: () => string, rider: Page, driver: Page): Promise<RideOnBackend> {
    return new RideOnBackend(backend, await sessionTokenOf(rider), await sessionTokenOf(driver));
  }

  private async _get<T>(token: string, path: string): Promise<T> {
    const response = await fetch(new URL(path, this._backend()), { headers: { authorization: `Bearer ${token}` } });
    if (!response.ok) throw new Error(`GET ${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }

  /** The rider's latest trip, or null before the first booking. */
  async latestTrip(): Promise<TripRecord | null> {
    const { items } = await this._get<{ items: TripRecord[] }>(this._riderToken, '/api/trips?scope=mine&limit=1');
    return items[0] ?? null;
  }

  async trip(id: string): Promise<TripRecord> {
    return this._get<TripRecord>(this._riderToken, `/api/trips/${id}`);
  }

  /** The amounts of the driver's ledger entries that record the fare of `tripId`. */
  async collectedFares(tripId: string): Promise<number[]> {
    const cash = await this._get<{ entries: { kind: string; tripId?: string; amount: number }[] }>(
      this._driverToken,
      '/api/driver/cash',
    );
    return cash.entries.filter((e) => e.kind === 'fare_collected' && e.tripId === tripId).map((e) => e.amount);
  }
}

async function visible(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).first().isVisible();
}

/** The rider's screen in one word: "home", or the trip screen's title. */
export async function riderShows(rider: Page): Promise<string> {
  if (await visible(rider, 'trip-screen')) {
    return (
      (await rider.getByTestId('trip-screen').getByRole('heading', { level: 1 }).textContent({ timeout: 1_000 })) ?? ''
    );
  }
  return (await visible(rider, 'rider-home')) ? 'home' : 'something else';
}

/** The driver's screen in one word: the trip screen's title, "no trip", "offer", "current trip" or "home". */
export async function driverShows(driver: Page): Promise<string> {
  if (await visible(driver, 'driver-trip')) {
    // A trip that ended while its screen was open leaves the screen saying so.
    if (await driver.getByTestId('driver-trip').getByText('Sin viaje activo').isVisible()) return 'no trip';
    const heading = driver.getByTestId('driver-trip').getByRole('heading', { level: 1 });
    return (await heading.textContent({ timeout: 1_000 })) ?? '';
  }
  if (await visible(driver, 'offer-card')) return 'offer';
  if (await visible(driver, 'current-trip-card')) return 'current trip';
  return (await visible(driver, 'driver-home')) ? 'home' : 'something else';
}

/** Whether both screens show what the backend holds now; the backend is read on both sides of the screens. */
async function screensAgree(ride: RideOnBackend, rider: Page, driver: Page): Promise<string | true> {
  const before = await ride.latestTrip().catch(() => undefined);
  const shown = { rider: await riderShows(rider), driver: await driverShows(driver) };
  const after = await ride.latestTrip().catch(() => undefined);
  if (before === undefined || after === undefined) return 'the backend does not answer';
  if (before?.status !== after?.status) return 'the trip moved on while the screens were read';
  const status = after?.status ?? null;
  const riderWanted = status == null ? 'home' : RIDER_TITLES[status];
  const driverWanted = status == null ? ['home'] : (DRIVER_SHOWS[status] ?? []);
  const driverRight = driverWanted.some((wanted) =>
    typeof wanted === 'string' ? wanted === shown.driver : wanted.test(shown.driver),
  );
  if (shown.rider === riderWanted && driverRight) return true;
  return `trip ${status ?? 'not booked'}: the rider sees "${shown.rider}", the driver "${shown.driver}"`;
}

/** Both screens come to show the trip's status as the backend holds it, without waiting for more than a poll. */
export async function expectScreensShowBackend(ride: RideOnBackend, rider: Page, driver: Page): Promise<void> {
  let last: string | true = '';
  try {
    await expect.poll(async () => (last = await screensAgree(ride, rider, driver)), { timeout: 15_000 }).toBe(true);
  } catch {
    throw new Error(`the screens never caught up: ${last}`);
  }
}

/**
 * The drop reset the socket the phone had open, and a phone that follows something (`following`) has a socket
 * the backend let in after the drop, whether it had one before or opened its first since. A rider following a
 * trip subscribes to it on that socket.
 */
export async function expectSocketBack(
  phone: FlakyPhone,
  window: DropWindow,
  following: () => Promise<boolean>,
  subscribesTo: string | null,
): Promise<void> {
  const before = window.socketsAtStart.get(phone);
  if (before != null) {
    expect(before.closedAt, `${phone.name}'s socket survived ${window.name}`).not.toBeNull();
    expect(before.closedAt ?? 0).toBeLessThanOrEqual(window.to);
  }
  let back: SocketRecord | null = null;
  await expect
    .poll(
      async () => {
        back = phone.socketConnectedSince(window.from);
        return back != null || !(await following().catch(() => true));
      },
      { timeout: 25_000, message: `${phone.name} has no live socket after ${window.name}` },
    )
    .toBe(true);
  if (back == null || subscribesTo == null) return;
  const socket: SocketRecord = back;
  await expect
    .poll(() => socket.sent.some((f) => f.text.includes('"trip:subscribe"') && f.text.includes(subscribesTo)), {
      timeout: 10_000,
      message: `${phone.name} did not follow trip ${subscribesTo} again after ${window.name}`,
    })
    .toBe(true);
}

/** The trip's changes as the phone's sockets received them: status and fare status, in order. */
export function changesReceived(phone: FlakyPhone, tripId: string): string[] {
  const frames = phone.sockets
    .flatMap((s) => s.received)
    .filter((f) => f.text.startsWith('42["trip:changed"') && f.text.includes(tripId))
    .sort((a, b) => a.at - b.at);
  return frames.map((f) => {
    const [, payload] = JSON.parse(f.text.slice(2)) as [string, { status: string; fareStatus: string }];
    return `${payload.status}/${payload.fareStatus}`;
  });
}

/**
 * A change the backend made at `at` reached the phone over the socket it had in then, without waiting for a
 * poll; unless a drop came near that moment (`nearDrop`), which may have taken the socket before the change.
 * Gives whether it was checked.
 */
export async function expectChangePushed(
  phone: FlakyPhone,
  tripId: string,
  status: string,
  at: number,
  nearDrop: boolean,
): Promise<boolean> {
  const open = phone.sockets.find((s) => {
    const ack = s.received.find((f) => f.text.startsWith('40{'));
    return ack != null && ack.at <= at - 500 && (s.closedAt == null || s.closedAt > at);
  });
  if (open == null || nearDrop) return false;
  await expect
    .poll(
      () =>
        open.received.some(
          (f) => f.text.startsWith('42["trip:changed"') && f.text.includes(tripId) && f.text.includes(`"${status}"`),
        ),
      { timeout: 10_000, message: `${phone.name} was not told that the trip is ${status}` },
    )
    .toBe(true);
  return true;
}

/** The statuses a taken trip went through, from its timestamps, each once and in order. */
export function expectTimelineInOrder(trip: TripRecord): void {
  const at = (key: string) => trip.timestamps[key] ?? null;
  const times = ['arrivingAt', 'arrivedAt', 'startedAt', 'completedAt'].map(at);
  expect(times.every((t) => t != null)).toBe(true);
  const instants = times.map((t) => Date.parse(t ?? ''));
  expect([...instants].sort((a, b) => a - b)).toEqual(instants);
  expect(at('cancelledAt')).toBeNull();
  expect(at('expiredAt')).toBeNull();
}

/** The changes a phone was told about from the trip's acceptance on: none twice, none out of order. */
export function expectNoChangeTwice(changes: string[]): void {
  const taken = changes.filter((c) => (TAKEN_ORDER as readonly string[]).includes(c.split('/')[0] ?? ''));
  expect(new Set(taken).size, `told twice: ${taken.join(', ')}`).toBe(taken.length);
  const ranks = taken.map((c) => TAKEN_ORDER.indexOf(c.split('/')[0] as (typeof TAKEN_ORDER)[number]));
  expect([...ranks].sort((a, b) => a - b)).toEqual(ranks);
}
