/**
 * A driver played over the backend's HTTP API, so that a browser test of the
 * rider can have a real driver take the trip through every stage.
 */

import { rememberOnlineDriver } from './left-behind';

export interface Point {
  lat: number;
  lng: number;
}

interface TripAnswer {
  id: string;
  status: string;
  pickup: Point;
  dropoff: Point;
}

/** The trip a driver took, with where it starts and ends. */
export interface TakenTrip {
  id: string;
  pickup: Point;
  dropoff: Point;
}

/** The smallest PNG there is: the backend checks a document's bytes, not what it shows. */
const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let serial = 0;

function newDriverPhone(): string {
  serial += 1;
  return `+2405${`${Date.now() % 1e6}`.padStart(6, '0')}${`${serial % 100}`.padStart(2, '0')}`;
}

export class DriverOverHttp {
  private constructor(
    private readonly _baseUrl: string,
    private readonly _token: string,
  ) {}

  /** Registers a new driver with a vehicle and the three documents; a backend in demo mode approves them. */
  static async onboard(baseUrl: string, name = 'Pedro Esono'): Promise<DriverOverHttp> {
    const phone = newDriverPhone();
    const requested = await call<{ devCode: string }>(baseUrl, null, 'POST', '/api/auth/request-code', { phone });
    const session = await call<{ token: string }>(baseUrl, null, 'POST', '/api/auth/verify-code', {
      phone,
      code: requested.devCode,
      name,
      role: 'driver',
    });
    const driver = new DriverOverHttp(baseUrl, session.token);
    await driver._send('POST', '/api/driver/apply', {
      licenseNo: `LIC-${serial}`,
      vehicle: { plate: 'QV-2231-B', make: 'Ardena', model: 'Lumo', color: 'Blanco', year: 2022, category: 'comfort' },
    });
    for (const docType of ['national_id', 'license', 'insurance']) {
      await driver._send('POST', '/api/driver/documents', { docType, mime: 'image/png', dataBase64: TINY_PNG });
    }
    return driver;
  }

  /** Reports a position there and goes online. */
  async goOnlineAt(point: Point): Promise<void> {
    rememberOnlineDriver(this._baseUrl, this._token);
    await this.moveTo(point);
    await this._send('POST', '/api/driver/status', { online: true });
  }

  /** Stops taking trips, so that the next test's trips go to its own driver. */
  async goOffline(): Promise<void> {
    await this._send('POST', '/api/driver/status', { online: false });
  }

  async moveTo(point: Point): Promise<void> {
    await this._send('POST', '/api/driver/location', point);
  }

  /**
   * Waits until the trip is offered to this driver or open in its pool, and
   * takes it from its pickup, so that an arrival straight after is plausible.
   */
  async acceptTrip(tripId: string, timeoutMs = 15_000): Promise<TakenTrip> {
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      const offers = await this._send<{ assigned: TripAnswer | null; pool: TripAnswer[] }>('GET', '/api/driver/offers');
      const trip = [offers.assigned, ...offers.pool].find((candidate) => candidate?.id === tripId);
      if (trip != null) {
        const pickup = { lat: trip.pickup.lat, lng: trip.pickup.lng };
        await this.moveTo(pickup);
        await this._send('POST', `/api/driver/trips/${trip.id}/accept`);
        return { id: trip.id, pickup, dropoff: { lat: trip.dropoff.lat, lng: trip.dropoff.lng } };
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    throw new Error(`trip ${tripId} never reached the driver`);
  }

  /** Turns down an offer of another test's trip, so that this driver is free for the test's own rider. */
  async declineOtherOffers(keep: string | null = null): Promise<void> {
    const offers = await this._send<{ assigned: TripAnswer | null }>('GET', '/api/driver/offers');
    const offered = offers.assigned;
    if (offered != null && offered.id !== keep) await this._send('POST', `/api/driver/trips/${offered.id}/reject`);
  }

  async arrive(tripId: string, at: Point): Promise<void> {
    await this._send('POST', `/api/driver/trips/${tripId}/arrive`, { ...at, accuracyM: 8 });
  }

  /** Starts the trip with the code the passenger reads out. */
  async start(tripId: string, code: string, at: Point): Promise<void> {
    await this._send('POST', `/api/driver/trips/${tripId}/start`, { code, ...at, accuracyM: 8 });
  }

  /** Ends the trip at the dropoff, reporting the cash collected. */
  async complete(tripId: string, reportedFare: number, at: Point): Promise<void> {
    await this._send('POST', `/api/driver/trips/${tripId}/complete`, { reportedFare, ...at, accuracyM: 8 });
  }

  private _send<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    return call<T>(this._baseUrl, this._token, method, path, body);
  }
}

/** One API call; a refusal fails the test with the backend's own error envelope. */
async function call<T>(
  baseUrl: string,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (token != null) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  // Driver trip actions take an idempotency key, as the app's outbox sends them.
  if (method === 'POST' && path.startsWith('/api/driver/trips/'))
    headers['idempotency-key'] = `e2e-${Date.now()}-${Math.random()}`;
  const response = await fetch(new URL(path, baseUrl), {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return (text === '' ? null : JSON.parse(text)) as T;
}
