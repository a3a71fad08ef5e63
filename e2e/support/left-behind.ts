import type { APIRequestContext, BrowserContext, Response } from '@playwright/test';

/**
 * What a test leaves on a backend that outlives it: drivers online and trips still looking for a driver. A
 * driver left online would be offered the next test's trip, and a trip left searching would be offered to the
 * next test's driver in place of its own; every test ends by taking both back.
 */
interface LeftBehind {
  /** The origin the phone or the test spoke to: a backend of the test's own, or a proxy in front of any. */
  origin: string;
  path: string;
  authorization: string;
  body: Record<string, unknown>;
}

const onlineDrivers = new Map<string, LeftBehind>();
const bookings = new Map<string, LeftBehind>();
const pendingReads = new Set<Promise<void>>();

/** `address`: any address on the backend the driver went online on. */
export function rememberOnlineDriver(address: string, token: string): void {
  onlineDrivers.set(token, {
    origin: new URL(address).origin,
    path: '/api/driver/status',
    authorization: `Bearer ${token}`,
    body: { online: false },
  });
}

/** For a trip booked over the API; `address`: any address on the backend that took it. */
export function rememberBooking(address: string, tripId: string, token: string): void {
  bookings.set(tripId, cancellation(address, tripId, `Bearer ${token}`));
}

function cancellation(address: string, tripId: string, authorization: string): LeftBehind {
  const origin = new URL(address).origin;
  return { origin, path: `/api/trips/${tripId}/cancel`, authorization, body: { reason: 'test over' } };
}

/** Remembers every trip the phone's pages book, however the test books it. */
export function watchBookings(context: BrowserContext): void {
  context.on('response', (response) => {
    if (!isBooking(response)) return;
    const read = rememberBookingOf(response).finally(() => pendingReads.delete(read));
    pendingReads.add(read);
  });
}

function isBooking(response: Response): boolean {
  const request = response.request();
  return request.method() === 'POST' && new URL(response.url()).pathname === '/api/trips' && response.status() === 201;
}

async function rememberBookingOf(response: Response): Promise<void> {
  try {
    const authorization = await response.request().headerValue('authorization');
    const { id } = (await response.json()) as { id?: unknown };
    if (authorization == null || typeof id !== 'string') return;
    bookings.set(id, cancellation(response.url(), id, authorization));
  } catch {
    // The phone closed before its answer could be read: the test ended with the booking itself.
  }
}

/** Waits for the bookings whose answers are still being read: before the phones close, which would lose them. */
export async function bookingsRead(): Promise<void> {
  await Promise.allSettled([...pendingReads]);
}

/**
 * Cancels the trips booked during the test, then takes its drivers offline. Run once the phones are closed: an
 * open driver's app would go online again. Each call goes to where it was remembered and to the worker's backend,
 * since a proxy of the test's may have stood between them and is gone by now; a trip already over refuses the
 * cancellation, and a backend of the test's own may be gone too: none of that matters here.
 */
export async function takeBackWhatWasLeft(request: APIRequestContext, workerBase: string): Promise<void> {
  const trips = [...bookings.values()];
  bookings.clear();
  await Promise.allSettled(trips.map((trip) => sendToBoth(request, trip, workerBase)));
  const drivers = [...onlineDrivers.values()];
  onlineDrivers.clear();
  await Promise.allSettled(drivers.map((driver) => sendToBoth(request, driver, workerBase)));
}

async function sendToBoth(request: APIRequestContext, call: LeftBehind, workerBase: string): Promise<void> {
  const origins = new Set([call.origin, new URL(workerBase).origin]);
  await Promise.allSettled(
    [...origins].map((origin) =>
      request.post(new URL(call.path, origin).href, {
        headers: { authorization: call.authorization },
        data: call.body,
        timeout: 5_000,
      }),
    ),
  );
}
