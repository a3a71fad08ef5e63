import { ApiException } from '../core/api-client';
import { Observable } from '../core/observable';
import { isJsonObject } from '../data/json-readers';

/** How often the minutes are asked again while the driver comes or drives. */
export const TRIP_ETA_REFRESH_MS = 15_000;

export interface TripEtaValue {
  target: 'pickup' | 'dropoff';
  minutes: number;
  at: Date;
}

/** Only GET is used. ApiClient fits. */
export interface TripEtaApi {
  get(path: string): Promise<unknown>;
}

function readEta(answer: unknown): TripEtaValue | null {
  if (!isJsonObject(answer) || !isJsonObject(answer.eta)) return null;
  const { target, minutes, at } = answer.eta;
  if ((target !== 'pickup' && target !== 'dropoff') || typeof minutes !== 'number' || typeof at !== 'string') {
    return null;
  }
  const when = new Date(at);
  return Number.isNaN(when.getTime()) ? null : { target, minutes, at: when };
}

/**
 * When the driver of a trip should be at the pickup (on the way) or at the dropoff (on board), by the server's
 * road router: read when the trip screen follows a trip in those stages, and again every little while.
 */
export class TripEta extends Observable {
  eta: TripEtaValue | null = null;
  private _tripId: string | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _asked = 0;

  constructor(private readonly _api: TripEtaApi) {
    super();
  }

  /**
   * Follows `tripId` while `moving` (the driver comes or drives); anything else stops and forgets. Told again of
   * the trip it follows, as at a new stage, which has another target, it asks at once rather than at the next round.
   */
  follow(tripId: string | null, moving: boolean): void {
    if (!moving || tripId == null) {
      this._stop();
      return;
    }
    if (tripId === this._tripId && this._timer != null) {
      void this.refresh();
      return;
    }
    this._stop();
    this._tripId = tripId;
    this._timer = setInterval(() => void this.refresh(), TRIP_ETA_REFRESH_MS);
    void this.refresh();
  }

  /** Asks now, as when the trip changed stage or the driver moved; a late answer of an older ask is dropped. */
  async refresh(): Promise<void> {
    const tripId = this._tripId;
    if (tripId == null) return;
    const asked = ++this._asked;
    let answer: unknown;
    try {
      answer = await this._api.get(`/api/trips/${encodeURIComponent(tripId)}/eta`);
    } catch (error) {
      if (error instanceof ApiException) return;
      throw error;
    }
    if (asked !== this._asked || tripId !== this._tripId) return;
    this.eta = readEta(answer);
    this.notify();
  }

  dispose(): void {
    this._stop();
    this.removeAllListeners();
  }

  private _stop(): void {
    if (this._timer != null) clearInterval(this._timer);
    this._timer = null;
    this._asked += 1;
    this._tripId = null;
    if (this.eta != null) {
      this.eta = null;
      this.notify();
    }
  }
}
