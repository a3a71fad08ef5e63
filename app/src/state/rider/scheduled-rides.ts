import { earliestScheduledTime, latestScheduledTime, SCHEDULING } from '../../../../contract/scheduling';
import { type ApiClient, ApiException } from '../../core/api-client';
import type { RiderNotifications } from '../../core/rider-notifications';
import { isJsonObject, requireObject } from '../../data/json-readers';
import { TripView } from '../../data/trip-view';
import { message } from '../../i18n/catalogue';
import { formatClock } from '../../i18n/formats';
import { DEFAULT_LANGUAGE, type Language } from '../../i18n/languages';
import type { AppLifecycle } from '../../platform/app-lifecycle/types';
import type { RealtimeConnector } from '../../platform/realtime/types';
import { LiveFollow } from '../live-follow';
import { tripPath } from '../rider-requests';
import { StorePart } from '../store-part';

/** Trips booked for later change rarely: a slow poll beside the socket is enough. */
export const SCHEDULED_POLL_INTERVAL_MS = 60_000;

const pad = (value: number) => String(value).padStart(2, '0');

/** The phone's own date and time fields of an instant, as date and time inputs take them ("2027-01-09", "14:30"). */
export function localFields(at: Date): { date: string; time: string } {
  return {
    date: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`,
    time: `${pad(at.getHours())}:${pad(at.getMinutes())}`,
  };
}

/** The instant of a date and a time on the phone's clock; null when either is not one. */
export function fromLocalFields(date: string, time: string): Date | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const clock = /^(\d{2}):(\d{2})/.exec(time);
  if (day == null || clock == null) return null;
  const at = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), Number(clock[1]), Number(clock[2]));
  return Number.isNaN(at.getTime()) ? null : at;
}

/** The instant with the phone's own offset ("2027-01-09T14:30:00+01:00"), as the backend asks for it. */
export function withLocalOffset(at: Date): string {
  const offset = -at.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const { date, time } = localFields(at);
  return `${date}T${time}:00${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
}

/** A picked time held to what may be booked: up onto a step, no sooner than the earliest, no later than the latest. */
export function heldPick(at: Date, now: Date): Date {
  const step = SCHEDULING.stepMin * 60_000;
  const stepped = new Date(Math.ceil(at.getTime() / step) * step);
  const earliest = earliestScheduledTime(now);
  const latest = latestScheduledTime(now);
  if (stepped < earliest) return earliest;
  return stepped > latest ? latest : stepped;
}

export interface ScheduledRidesOptions {
  client: ApiClient;
  openSocket: RealtimeConnector;
  notifications: RiderNotifications;
  lifecycle: AppLifecycle;
  language?: () => Language;
  /** A trip whose search has begun: the rider's live trip from now on. */
  onStarted?: (trip: TripView) => void;
}

const initialScheduledRides = () => ({
  /** Waiting for their time, soonest first. */
  upcoming: [] as TripView[],
  loading: false,
  cancelling: false,
  /** The code of the last failed operation, for `apiErrorText`. */
  error: null as string | null,
  /** The last trip booked for later from this app, for the screen that opens after booking. */
  lastBooked: null as TripView | null,
});

/**
 * The rider's trips booked for later: the list, cancelling one, and hearing when dispatch starts one (which
 * then goes to the live trip) or its time passed before it could start. A notification tells a rider who is
 * not looking.
 */
export class ScheduledRides extends StorePart(initialScheduledRides) {
  private readonly _client: ApiClient;
  private readonly _notifications: RiderNotifications;
  private readonly _lifecycle: AppLifecycle;
  private readonly _language: () => Language;
  private readonly _onStarted: (trip: TripView) => void;
  private readonly _follow: LiveFollow;
  /** Every trip of this list seen since sign-in, as last seen: a screen still finds one that started or ended. */
  private readonly _seen = new Map<string, TripView>();

  constructor(options: ScheduledRidesOptions) {
    super();
    this._client = options.client;
    this._notifications = options.notifications;
    this._lifecycle = options.lifecycle;
    this._language = options.language ?? (() => DEFAULT_LANGUAGE);
    this._onStarted = options.onStarted ?? (() => {});
    this._follow = new LiveFollow(options.openSocket);
  }

  /** The soonest trip booked for later, or none. */
  get next(): TripView | null {
    return this.upcoming[0] ?? null;
  }

  /** The trip as last seen, whether still waiting or not. */
  find(tripId: string): TripView | null {
    return this._seen.get(tripId) ?? null;
  }

  /** A trip just booked for later, or one opened from the history. */
  add(trip: TripView): void {
    this._remember(trip);
    if (trip.isScheduled) {
      this.lastBooked = trip;
      this._setUpcoming([...this.upcoming.filter((other) => other.id !== trip.id), trip]);
    }
    this.notify();
  }

  /** Reloads the list, true once read; a trip that left it is read once more to learn whether it started or expired. */
  async load(): Promise<boolean> {
    return this._ops.run(
      { flag: 'loading', error: 'error', keepError: true, lane: 'load', fallback: false },
      async (ticket) => {
        const answer = await ticket.dropIfLate(this._client.get('/api/trips?scope=mine&status=scheduled&limit=20'));
        const items = requireObject(answer, 'trips').items;
        const fresh = (Array.isArray(items) ? items : []).filter(isJsonObject).map((item) => TripView.fromJson(item));
        const gone = this.upcoming.filter((trip) => !fresh.some((other) => other.id === trip.id));
        for (const trip of fresh) this._remember(trip);
        this._setUpcoming(fresh);
        for (const trip of gone) await this._readLeft(trip);
        return true;
      },
    );
  }

  /** Cancels a trip booked for later; true when the backend took it. */
  async cancel(tripId: string, reason: string): Promise<boolean> {
    if (this.cancelling) return false;
    return this._ops.run({ flag: 'cancelling', error: 'error', fallback: false }, async (ticket) => {
      const answer = await ticket.dropIfLate(
        this._client.post(tripPath(tripId, 'cancel'), {
          body: { reason },
          headers: { 'Idempotency-Key': `cancel-${tripId}` },
        }),
      );
      const trip = TripView.fromJson(answer);
      this._remember(trip);
      this._setUpcoming(this.upcoming.filter((other) => other.id !== tripId));
      return true;
    });
  }

  protected override _stopWork(): void {
    this._follow.stop();
  }

  protected override _forget(): void {
    this._seen.clear();
  }

  private _remember(trip: TripView): void {
    this._seen.set(trip.id, trip);
  }

  /** Keeps the list soonest first, and listens while it holds anything. */
  private _setUpcoming(trips: TripView[]): void {
    this.upcoming = trips
      .filter((trip) => trip.isScheduled)
      .sort((a, b) => (a.scheduledFor?.getTime() ?? 0) - (b.scheduledFor?.getTime() ?? 0));
    if (this.upcoming.length === 0) this._follow.stop();
    else if (!this._follow.following) this._listen();
  }

  private _listen(): void {
    this._follow.start({
      address: { baseUrl: this._client.baseUrl, token: this._client.token },
      intervalMs: SCHEDULED_POLL_INTERVAL_MS,
      refresh: () => void this.load(),
      listen: (socket) => {
        // The backend tells the rider of each of their trips on every socket.
        socket.on('trip:changed', (event) => {
          if (event?.tripId != null && this.upcoming.some((trip) => trip.id === event.tripId)) void this.load();
        });
      },
    });
  }

  /** A trip that left the list: started (the live trip from now on), expired, or cancelled elsewhere. */
  private async _readLeft(before: TripView): Promise<void> {
    let trip: TripView;
    try {
      trip = TripView.fromJson(await this._client.get(tripPath(before.id)));
    } catch (error) {
      if (error instanceof ApiException) return;
      throw error;
    }
    this._remember(trip);
    const time = before.scheduledFor == null ? '' : formatClock(this._language(), before.scheduledFor);
    if (trip.isActive) {
      this._tell('scheduled.startedTitle', 'scheduled.startedBody', time);
      this._onStarted(trip);
    } else if (trip.status === 'expired') {
      this._tell('notification.expiredTitle', 'scheduled.expiredBody', time);
    }
  }

  /** As for the live trip, only a rider who is not looking at the app is notified; the screens show the rest. */
  private _tell(
    title: 'scheduled.startedTitle' | 'notification.expiredTitle',
    body: 'scheduled.startedBody' | 'scheduled.expiredBody',
    time: string,
  ): void {
    if (this._lifecycle.isInForeground()) return;
    const language = this._language();
    void this._notifications.show(message(language, title), message(language, body, { time }));
  }
}
