import { isJsonObject, readInstant, readInt, readReal, readText } from './json-readers';
import { type TripStatus, tripStatusOf } from './trip-status';

/** "trip:changed": a trip's status or fare moved; the trip itself is read again over HTTP. */
export interface TripChangedEvent {
  tripId: string | null;
  status: TripStatus | null;
  fareStatus: string | null;
}

/** "driver:location": where the rider's driver is now. */
export interface DriverLocationEvent {
  tripId: string | null;
  lat: number | null;
  lng: number | null;
  heading: number | null;
  speedKmh: number | null;
  at: Date | null;
}

/** "trip:offer": a trip is reserved for this driver until `expiresAt`. */
export interface TripOfferEvent {
  tripId: string | null;
  assignTimeoutSec: number | null;
  expiresAt: Date | null;
}

/** The events the backend sends, each with its payload as the app reads it. */
export interface RealtimeEvents {
  'trip:changed': TripChangedEvent;
  'driver:location': DriverLocationEvent;
  'trip:offer': TripOfferEvent;
  /** Only says that the open pool changed. */
  'pool:changed': Record<string, never>;
}

export type RealtimeEventName = keyof RealtimeEvents;

/** What a client may send: the trip to be told about, by its id. */
export interface RealtimeCommands {
  'trip:subscribe': string;
}

// Each field is read on its own: one of the wrong type is left out rather than failing the event.
const READERS: { [E in RealtimeEventName]: (payload: Record<string, unknown>) => RealtimeEvents[E] } = {
  'trip:changed': (json) => ({
    tripId: readText(json, 'tripId') ?? null,
    status: tripStatusOf(readText(json, 'status')) ?? null,
    fareStatus: readText(json, 'fareStatus') ?? null,
  }),
  'driver:location': (json) => ({
    tripId: readText(json, 'tripId') ?? null,
    lat: lenient(() => readReal(json, 'lat')),
    lng: lenient(() => readReal(json, 'lng')),
    heading: lenient(() => readReal(json, 'heading')),
    speedKmh: lenient(() => readReal(json, 'speedKmh')),
    at: lenient(() => readInstant(json, 'at')),
  }),
  'trip:offer': (json) => ({
    tripId: readText(json, 'tripId') ?? null,
    assignTimeoutSec: lenient(() => readInt(json, 'assignTimeoutSec')),
    expiresAt: lenient(() => readInstant(json, 'expiresAt')),
  }),
  'pool:changed': () => ({}),
};

function lenient<T>(read: () => T | null | undefined): T | null {
  try {
    return read() ?? null;
  } catch {
    return null;
  }
}

/** The payload of `event` as the app reads it; null when it is not an object at all. */
export function readRealtimeEvent<E extends RealtimeEventName>(event: E, payload: unknown): RealtimeEvents[E] | null {
  return isJsonObject(payload) ? READERS[event](payload) : null;
}
