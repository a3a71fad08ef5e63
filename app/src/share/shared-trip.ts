/** The trip as a contact's page receives it (`GET /api/shared/<token>`), read leniently. */

import { type Language, languageOf } from '../i18n/languages';

export type ShareLanguage = Language;
export type SharedStatus = 'searching' | 'arriving' | 'arrived' | 'in_trip';

/**
 * Coordinates are plain numbers here, unlike the driver's: an unreadable one becomes 0, not null.
 */
export interface SharedPlace {
  name: string;
  lat: number;
  lng: number;
}

export interface SharedTrip {
  status: SharedStatus;
  driver: {
    firstName: string;
    lat: number | null;
    lng: number | null;
    /**
     * Seconds as of the answer; the view adds the time passed since.
     */
    locationAgeSec: number | null;
  } | null;
  vehicle: { make: string; model: string; color: string; plate: string } | null;
  pickup: SharedPlace;
  dropoff: SharedPlace;
  /**
   * `at` is kept as sent and may not be a readable date, so whoever formats it has to check.
   */
  eta: { target: 'pickup' | 'dropoff'; minutes: number; at: string } | null;
}

/**
 * Check `alive` before reading the trip, route or map style. The language is on both sides because
 * the ended page has texts too.
 */
export type PageState =
  | {
      alive: true;
      language: ShareLanguage;
      trip: SharedTrip;
      /** The trip's road route as [lat, lng] pairs. */
      route: ReadonlyArray<readonly [number, number]>;
      mapStyleUrl: string;
    }
  | { alive: false; language: ShareLanguage };

/**
 * The run-time twin of `SharedStatus`. A status added to the type but not here still compiles, yet
 * every trip carrying it is refused.
 */
const STATUSES: readonly SharedStatus[] = ['searching', 'arriving', 'arrived', 'in_trip'];

type Json = Record<string, unknown>;

/**
 * Arrays are ruled out by hand, as `typeof` calls them objects too.
 */
const object = (value: unknown): Json | null =>
  value != null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Numeric strings such as "4" are not converted; they read as null.
 */
const number = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export { languageOf };

function place(value: unknown): SharedPlace {
  const json = object(value) ?? {};
  return { name: text(json.name), lat: number(json.lat) ?? 0, lng: number(json.lng) ?? 0 };
}

/** The trip of an answer; null when the answer is not one. */
export function decodeSharedTrip(value: unknown): SharedTrip | null {
  const json = object(value);
  // Only the status can refuse the whole trip, which the poller then reports as unreachable. Other
  // bad fields fall back one by one.
  if (!json || !(STATUSES as readonly unknown[]).includes(json.status)) return null;
  const driver = object(json.driver);
  const vehicle = object(json.vehicle);
  const eta = object(json.eta);
  // An eta without usable minutes is dropped whole, but 0 minutes is kept.
  const minutes = number(eta?.minutes);
  return {
    status: json.status as SharedStatus,
    driver: driver
      ? {
          firstName: text(driver.firstName),
          lat: number(driver.lat),
          lng: number(driver.lng),
          locationAgeSec: number(driver.locationAgeSec),
        }
      : null,
    vehicle: vehicle
      ? { make: text(vehicle.make), model: text(vehicle.model), color: text(vehicle.color), plate: text(vehicle.plate) }
      : null,
    pickup: place(json.pickup),
    dropoff: place(json.dropoff),
    eta:
      eta && minutes != null
        ? { target: eta.target === 'dropoff' ? 'dropoff' : 'pickup', minutes, at: text(eta.at) }
        : null,
  };
}

/** The state the server wrote into the page; a page without one reads as ended. */
export function decodePageState(value: unknown): PageState {
  const json = object(value) ?? {};
  const language = languageOf(json.language);
  // Needs a real `true`; 1 or "true" reads as ended, and so does a live page whose trip can't be
  // decoded.
  const trip = json.alive === true ? decodeSharedTrip(json.trip) : null;
  if (!trip) return { alive: false, language };
  const route = Array.isArray(json.route)
    ? json.route.flatMap((point): Array<readonly [number, number]> => {
        // A bad point is skipped and the rest kept: [[3.75, 8.78], ["x", 1]] gives one point.
        if (!Array.isArray(point)) return [];
        const [lat, lng] = [number(point[0]), number(point[1])];
        // The pair is wrapped once more because `flatMap` removes one level; otherwise the route
        // would become a flat run of numbers.
        return lat == null || lng == null ? [] : [[lat, lng] as const];
      })
    : [];
  return { alive: true, language, trip, route, mapStyleUrl: text(json.mapStyleUrl) };
}
