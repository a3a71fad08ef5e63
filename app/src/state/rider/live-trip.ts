import { type ApiClient, ApiException } from '../../core/api-client';
import type { Outbox } from '../../core/outbox';
import type { PermissionsService } from '../../core/permissions';
import { RiderNotifications } from '../../core/rider-notifications';
import { DecodeError, isJsonObject, requireObject } from '../../data/json-readers';
import { TripView } from '../../data/trip-view';
import { DEFAULT_LANGUAGE, type Language } from '../../i18n/languages';
import type { AppLifecycle } from '../../platform/app-lifecycle/types';
import type { RealtimeConnector } from '../../platform/realtime/types';
import { endsFollowing, LiveFollow } from '../live-follow';
import { afterTripKey, fareDecisionBody, riderLocationBody, tripPath } from '../rider-requests';
import { tripChangeConcerns, tripToRestore } from '../rider-trip-rules';
import { sendSos } from '../sos';
import { StorePart } from '../store-part';
import type { Ticket } from '../tracked-operation';
import { runTripOperation, type TripOperationHow } from './trip-operation';

export const TRIP_POLL_INTERVAL_MS = 10_000;
export const RIDER_LOCATION_INTERVAL_MS = 15_000;
const RIDER_LOCATION_FIX_MS = 8_000;

export interface RiderLiveTripOptions {
  client: ApiClient;
  outbox: Outbox;
  permissions: PermissionsService;
  notifications: RiderNotifications;
  lifecycle: AppLifecycle;
  /** Makes the live trip connection; given the client's base URL and session token. */
  openSocket: RealtimeConnector;
  /** The app's language, which the host's notifications speak; Spanish unless given. */
  language?: () => Language;
  /** A cancelled rental released its car, which shows as available again. */
  onRentalReleased?: () => void;
}

const initialLiveTrip = () => ({
  trip: null as TripView | null,
  cancelling: false,
  decidingFare: false,
  submittingRating: false,
  sendingSos: false,
  history: [] as TripView[],
  loadingHistory: false,
  /** The last reading of the followed trip found no network: what the trip screen shows may be old. */
  tripLinkLost: false,
  /** The code of the last failed operation, for `apiErrorText`. */
  error: null as string | null,
});

/**
 * The rider's live trip once it is booked: following it (polling beside the
 * socket, and the rider's position), its cancellation, fare and rating, the
 * SOS, and the history of earlier trips. An answer about a trip is applied
 * only while that trip is still the current one.
 */
export class RiderLiveTrip extends StorePart(initialLiveTrip) {
  private readonly _follow: LiveFollow;
  private _notifiedTripId: string | null = null;
  private _notifiedStatus: string | null = null;

  constructor(private readonly _options: RiderLiveTripOptions) {
    super();
    this._follow = new LiveFollow(this._options.openSocket);
  }

  /**
   * Takes up the rider's unfinished trip, if any, and follows it when it is active; true once the backend
   * answered. Backend errors are ignored.
   */
  async restoreActiveTrip(): Promise<boolean> {
    // No flag and nothing to clear: the store is told only when a trip is taken up.
    const ticket = this._ops.ticket();
    let answer: unknown;
    try {
      answer = await this._options.client.get('/api/trips?scope=mine&limit=5');
    } catch (error) {
      if (error instanceof ApiException) return false;
      throw error;
    }
    if (!ticket.live) return true;
    const trip = tripToRestore(tripItems(answer));
    if (trip == null) return true;
    this._setTrip(trip, { notify: false });
    if (trip.isActive) this._startFollowing();
    return true;
  }

  /** Makes `trip` the current one: followed when active, otherwise only shown. */
  openTrip(trip: TripView): void {
    this._setTrip(trip, { notify: false });
    if (trip.isActive) this._startFollowing();
    else this._stopFollowing();
  }

  /** Makes the trip just booked the current one and follows it. */
  takeBooked(trip: TripView): void {
    this._setTrip(trip, { notify: false });
    this._startFollowing();
  }

  /** Reloads the current trip. A 401 or 403 stops following; every backend error goes into `error`. */
  async refreshTrip(): Promise<void> {
    const current = this.trip;
    if (current == null) return;
    await this._tripOperation(
      current.id,
      { keepError: true, fallback: undefined },
      async (ticket) => {
        const trip = TripView.fromJson(await ticket.dropIfLate(this._options.client.get(tripPath(current.id))));
        this.tripLinkLost = false;
        this._setTrip(trip);
        if (!trip.isActive) this._stopFollowing();
      },
      (error) => {
        // Status 0: no answer came at all, as without a network.
        this.tripLinkLost = error.statusCode === 0;
        if (endsFollowing(error)) this._stopFollowing();
      },
    );
  }

  /**
   * Cancels the current trip through the outbox; true when the backend took
   * the cancellation now. Queued for later, it gives false with the outbox's
   * code in `error`, and the trip keeps its status until the delivery's refresh.
   */
  async cancelTrip(reason: string): Promise<boolean> {
    const current = this.trip;
    if (current == null || this.cancelling) return false;
    const how = { flag: 'cancelling', fallback: false } as const;
    return this._tripOperation(current.id, how, async (ticket) => {
      const result = await ticket.dropIfLate(this._options.outbox.submit({ reason }, tripPath(current.id, 'cancel')));
      // Not sent and not kept (no user signed in) is a refusal too, never a success.
      if (result.queued || result.code != null) {
        this.error = result.code ?? null;
        return false;
      }
      if (isJsonObject(result.data)) {
        const trip = TripView.fromJson(result.data);
        this._setTrip(trip);
        if (trip.serviceType === 'rental') this._options.onRentalReleased?.();
        this._stopFollowing();
      }
      return true;
    });
  }

  /** Confirms (`dispute` false) or disputes the fare the driver reported. */
  async decideFare(dispute: boolean, options: { note?: string | null } = {}): Promise<boolean> {
    const current = this.trip;
    if (current == null || this.decidingFare) return false;
    const body = fareDecisionBody(dispute, options.note);
    const how = { flag: 'decidingFare', fallback: false } as const;
    return this._tripOperation(current.id, how, async (ticket) => {
      const answer = await ticket.dropIfLate(
        this._options.client.post(tripPath(current.id, 'confirm-fare'), {
          body,
          headers: afterTripKey(current.id, 'fare'),
        }),
      );
      if (isJsonObject(answer)) this._setTrip(TripView.fromJson(answer), { notify: false });
      return true;
    });
  }

  /** Rates the finished trip. */
  async rate(stars: number): Promise<boolean> {
    const current = this.trip;
    if (current == null || this.submittingRating) return false;
    const how = { flag: 'submittingRating', fallback: false } as const;
    return this._tripOperation(current.id, how, async (ticket) => {
      const answer = await ticket.dropIfLate(
        this._options.client.post(tripPath(current.id, 'rate'), {
          body: { stars },
          headers: afterTripKey(current.id, 'rating'),
        }),
      );
      this._setTrip(TripView.fromJson(answer), { notify: false });
      return true;
    });
  }

  /** Sends an SOS with whatever is known: the trip, the position within 4 s, the note. */
  async triggerSos(note: string): Promise<boolean> {
    const call = {
      ops: this._ops,
      client: this._options.client,
      permissions: this._options.permissions,
      accuracy: 'high',
    } as const;
    return sendSos(this, { ...call, tripId: this.trip?.id ?? null, note });
  }

  /** Forgets the current trip and stops following it. */
  clearTrip(): void {
    this.trip = null;
    this._notifiedStatus = null;
    this._notifiedTripId = null;
    this._stopFollowing();
    this.notify();
  }

  /** Loads the rider's recent orders, newest as the backend sends them; a failure keeps the old list. */
  async loadHistory(): Promise<void> {
    return this._ops.run(
      { flag: 'loadingHistory', error: 'error', keepError: true, fallback: undefined },
      async (ticket) => {
        const answer = await ticket.dropIfLate(this._options.client.get('/api/trips?scope=mine&limit=30'));
        this.history = tripItems(answer)
          .filter(isJsonObject)
          .map((item) => TripView.fromJson(item));
      },
    );
  }

  /** Whether `tripId` is still the one shown; answers about any other are dropped. */
  isCurrentTrip(tripId: string): boolean {
    return this.trip?.id === tripId;
  }

  protected override _stopWork(): void {
    this._stopFollowing();
  }

  protected override _forget(): void {
    this._notifiedTripId = null;
    this._notifiedStatus = null;
  }

  /**
   * Stores the trip. A system notification is raised only for a new status of
   * the same trip, seen while the app is not in the foreground, and only when
   * `notify` allows it: the first status seen for a trip never raises one.
   */
  private _setTrip(trip: TripView, options: { notify?: boolean } = {}): void {
    if (this.trip == null || this.trip.id !== trip.id) {
      this._notifiedStatus = null;
      this._notifiedTripId = null;
    }
    const previousStatus = this._notifiedStatus;
    this.trip = trip;
    if (
      (options.notify ?? true) &&
      previousStatus != null &&
      previousStatus !== trip.status &&
      this._notifiedTripId === trip.id &&
      !this._options.lifecycle.isInForeground()
    ) {
      const text = RiderNotifications.messageFor(trip.status, this._options.language?.() ?? DEFAULT_LANGUAGE);
      if (text != null) void this._options.notifications.show(text.title, text.body);
    }
    this._notifiedStatus = trip.status;
    this._notifiedTripId = trip.id;
    this.notify();
  }

  private _tripOperation<T>(
    tripId: string,
    how: TripOperationHow<ReturnType<typeof initialLiveTrip>, T>,
    work: (ticket: Ticket) => Promise<T>,
    onRefusal?: (error: ApiException) => void,
  ): Promise<T> {
    return runTripOperation(this, this._ops, () => this.isCurrentTrip(tripId), how, work, onRefusal);
  }

  private _stopFollowing(): void {
    this.tripLinkLost = false;
    this._follow.stop();
  }

  /**
   * Polls every 10 s (the first tick after 10 s) beside a fresh realtime connection, when there is a session,
   * and reports the rider's position at once and then every 15 s.
   */
  private _startFollowing(): void {
    this._follow.start({
      address: { baseUrl: this._options.client.baseUrl, token: this._options.client.token },
      intervalMs: TRIP_POLL_INTERVAL_MS,
      refresh: () => void this.refreshTrip(),
      listen: (socket) => {
        const subscribe = () => {
          if (this.trip != null) socket.emit('trip:subscribe', this.trip.id);
        };
        socket.onConnect(subscribe);
        socket.onReconnect(subscribe);
        socket.on('trip:changed', (event) => {
          if (tripChangeConcerns(event, this.trip?.id ?? null)) void this.refreshTrip();
        });
        // The driver's position on screen always comes from the reloaded trip, never from this payload.
        socket.on('driver:location', () => {
          if (this.trip != null) void this.refreshTrip();
        });
      },
      report: {
        client: this._options.client,
        intervalMs: RIDER_LOCATION_INTERVAL_MS,
        fix: () => this._options.permissions.currentPosition({ accuracy: 'medium', timeoutMs: RIDER_LOCATION_FIX_MS }),
        path: () => (this.trip?.isActive ? tripPath(this.trip.id, 'rider-location') : null),
        body: riderLocationBody,
      },
    });
  }
}

/** The `items` list of a trip list answer; any other shape fails as a wrong answer. */
function tripItems(answer: unknown): unknown[] {
  const items = requireObject(answer, 'trips').items;
  if (!Array.isArray(items)) throw new DecodeError('trips: expected an items list');
  return items;
}
