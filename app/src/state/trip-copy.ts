import { type ApiClient, ApiException } from '../core/api-client';
import { Observable } from '../core/observable';
import { TripView } from '../data/trip-view';
import type { Preferences } from '../platform/preferences/types';

export const TRIP_COPY_KEY = 'trip.last_known.v1';
/** A copy that only the clock made older is rewritten at most this often. */
export const TRIP_COPY_REFRESH_MS = 30_000;
/** While the live trip cannot be reached, it is asked for again this often (and whenever the network returns). */
export const LIVE_RETRY_MS = 15_000;

export type TripRole = 'rider' | 'driver';

/** What the device keeps of the signed-in user's current trip, to show while the network is gone. */
export interface TripCopy {
  userId: string;
  role: TripRole;
  /** When the backend last confirmed these details. */
  savedAt: Date;
  tripId: string;
  status: string;
  code: string;
  driverName: string | null;
  driverPlate: string | null;
  driverCar: string | null;
  riderName: string | null;
  pickupName: string;
  dropoffName: string;
  fare: number;
}

export function tripCopyOf(userId: string, role: TripRole, trip: TripView, savedAt: Date): TripCopy {
  return {
    userId,
    role,
    savedAt,
    tripId: trip.id,
    status: trip.status,
    code: trip.code,
    driverName: trip.driverName,
    driverPlate: trip.driverPlate,
    driverCar: trip.driverCar,
    riderName: trip.riderName,
    pickupName: trip.pickupName,
    dropoffName: trip.dropoffName,
    fare: trip.amountDue,
  };
}

const TEXT_FIELDS = ['userId', 'tripId', 'status', 'code', 'pickupName', 'dropoffName'] as const;
const OPTIONAL_TEXT_FIELDS = ['driverName', 'driverPlate', 'driverCar', 'riderName'] as const;

/** The stored text read back; anything unreadable or incomplete counts as no copy. */
export function parseTripCopy(text: string | null): TripCopy | null {
  if (text == null) return null;
  try {
    const json = JSON.parse(text) as Record<string, unknown>;
    if (TEXT_FIELDS.some((field) => typeof json[field] !== 'string')) return null;
    if (OPTIONAL_TEXT_FIELDS.some((field) => json[field] != null && typeof json[field] !== 'string')) return null;
    if (json.role !== 'rider' && json.role !== 'driver') return null;
    if (typeof json.fare !== 'number' || typeof json.savedAt !== 'string') return null;
    const savedAt = new Date(json.savedAt);
    if (Number.isNaN(savedAt.getTime())) return null;
    return { ...(json as unknown as TripCopy), savedAt };
  } catch {
    return null;
  }
}

function sameDetails(a: TripCopy, b: TripCopy): boolean {
  return ([...TEXT_FIELDS, ...OPTIONAL_TEXT_FIELDS, 'role', 'fare'] as const).every((field) => a[field] === b[field]);
}

/** Where the live trip stands for a user who has a copy: being asked for, out of reach, or back. */
export type LiveTripState = 'unknown' | 'checking' | 'unreachable' | 'live';

export interface TripCopyOptions {
  preferences: Preferences;
  client: ApiClient;
  currentUserId: () => string | null;
  /** The live trip, found active again: the store of the user's role takes it up. */
  onLive: (trip: TripView) => void;
  now?: () => Date;
}

/**
 * The last known copy of the signed-in user's current trip, kept on the device. It belongs to one user: a copy of
 * anybody else is erased when read, and sign-out erases it. While the live trip cannot be reached the screens show
 * the copy; `confirmLive` asks again until it can, and hands the live trip back.
 */
export class TripCopyStore extends Observable {
  copy: TripCopy | null = null;
  live: LiveTripState = 'unknown';
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private _asking = false;
  private _generation = 0;
  private readonly _now: () => Date;

  constructor(private readonly _options: TripCopyOptions) {
    super();
    this._now = _options.now ?? (() => new Date());
  }

  /** Reads the stored copy for the signed-in user; a copy of another user, or of nobody, is erased. */
  load(): void {
    const stored = parseTripCopy(this._options.preferences.getString(TRIP_COPY_KEY));
    const userId = this._options.currentUserId();
    if (stored == null || userId == null || stored.userId !== userId) {
      this._options.preferences.remove(TRIP_COPY_KEY);
      this.copy = null;
    } else {
      this.copy = stored;
    }
    // Whether the trip is live is not known again until the backend has been asked.
    this.live = 'unknown';
    this.notify();
  }

  /**
   * Keeps what the backend just said of the user's current trip. An active trip is copied; a finished one erases
   * the copy. No trip says nothing: a store that has not heard from the backend yet has none either.
   */
  keep(role: TripRole, trip: TripView | null): void {
    const userId = this._options.currentUserId();
    if (trip == null || userId == null) return;
    if (!trip.isActive) {
      if (this.copy?.tripId === trip.id) this.erase();
      return;
    }
    const next = tripCopyOf(userId, role, trip, this._now());
    const current = this.copy;
    const fresh =
      current != null &&
      sameDetails(current, next) &&
      next.savedAt.getTime() - current.savedAt.getTime() < TRIP_COPY_REFRESH_MS;
    // The trip store heard from the backend: whatever the copy showed, the live trip is back.
    const wasLive = this.live === 'live';
    this.live = 'live';
    if (fresh) {
      if (!wasLive) this.notify();
      return;
    }
    this.copy = next;
    this._options.preferences.setString(
      TRIP_COPY_KEY,
      JSON.stringify({ ...next, savedAt: next.savedAt.toISOString() }),
    );
    this.notify();
  }

  /** Forgets the copy, on the device too. */
  erase(): void {
    this._stopRetrying();
    this._generation += 1;
    this._options.preferences.remove(TRIP_COPY_KEY);
    const had = this.copy != null || this.live !== 'unknown';
    this.copy = null;
    this.live = 'unknown';
    if (had) this.notify();
  }

  /**
   * Asks the backend for the copied trip. Active: handed to `onLive`. Finished or no longer the user's: the copy
   * goes. Out of reach: the copy stays on show and the question is asked again later.
   */
  async confirmLive(): Promise<void> {
    if (this._asking) return;
    try {
      await this._confirmLive();
    } finally {
      this._asking = false;
    }
  }

  private async _confirmLive(): Promise<void> {
    const copy = this.copy;
    if (copy == null) return;
    this._stopRetrying();
    const generation = this._generation;
    this._asking = true;
    // A copy already on show stays there while the question is asked again.
    if (this.live !== 'unreachable') {
      this.live = 'checking';
      this.notify();
    }
    let trip: TripView;
    try {
      trip = TripView.fromJson(await this._options.client.get(`/api/trips/${encodeURIComponent(copy.tripId)}`));
    } catch (error) {
      if (generation !== this._generation) return;
      if (!(error instanceof ApiException)) throw error;
      // Gone or not the user's: this copy no longer describes a trip the user can follow.
      if (error.statusCode === 403 || error.statusCode === 404) {
        this.erase();
        return;
      }
      // No network, or a backend in trouble: the copy stays on show until an answer comes.
      this.live = 'unreachable';
      this._retry = setTimeout(() => void this.confirmLive(), LIVE_RETRY_MS);
      this.notify();
      return;
    }
    if (generation !== this._generation) return;
    if (!trip.isActive) {
      this.erase();
      return;
    }
    this.live = 'live';
    this.keep(copy.role, trip);
    this.notify();
    this._options.onLive(trip);
  }

  dispose(): void {
    this._stopRetrying();
    this._generation += 1;
  }

  private _stopRetrying(): void {
    clearTimeout(this._retry);
    this._retry = undefined;
  }
}
