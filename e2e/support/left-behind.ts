import type { APIRequestContext, BrowserContext, Response } from '@playwright/test';

/**
 * What a test leaves on a backend that outlives it: drivers online and trips still looking for a driver. A
 * driver left online would be offered the next test's trip, and a trip left searching would be offered to the
 * next test's driver in place of its own; every test ends by taking both back.
 */
const onlineDrivers = new Map<string, string>();
const bookings = new Map<string, { url: string; authorization: string }>();
const pendingReads = new Set<Promise<void>>();

/** `base`: the backend the driver went online on. */
export function rememberOnlineDriver(base: string, token: string): void {
  onlineDrivers.set(token, new URL('/api/driver/status', base).href);
}

/** For a trip booked over the API; `base`: the backend that took it, which need not be the worker's. */
export function rememberBooking(base: string, tripId: string, token: string): void {
  bookings.set(tripId, { url: new URL(`/api/trips/${tripId}/cancel`, base).href, authorization: `Bearer ${token}` });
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
    bookings.set(id, { url: new URL(`/api/trips/${id}/cancel`, response.url()).href, authorization });
  } catch {
    // The phone closed before its answer could be read: the test ended with the booking itself.
  }
}

/**
 * Cancels the trips booked during the test, then takes its drivers offline, the trips first since a driver still
 * on one is refused. A trip already over refuses the cancellation, and a backend of the test's own may be gone:
 * neither matters here.
 */
export async function takeBackWhatWasLeft(request: APIRequestContext): Promise<void> {
  await Promise.allSettled([...pendingReads]);
  const trips = [...bookings.values()];
  bookings.clear();
  await Promise.allSettled(
    trips.map(({ url, authorization }) =>
      request.post(url, { headers: { authorization }, data: { reason: 'test over' }, timeout: 5_000 }),
    ),
  );
  const drivers = [...onlineDrivers];
  onlineDrivers.clear();
  for (const [token, url] of drivers) {
    await request
      .post(url, {
        headers: { authorization: `Bearer ${token}` },
        data: { online: false },
        timeout: 5_000,
      })
      .catch(() => undefined);
  }
}
