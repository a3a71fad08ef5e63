import type { ApiClient, ApiException } from '../../core/api-client';
import type { DriverService } from '../../core/driver-service';
import type { PermissionsService } from '../../core/permissions';
import {
  isJsonObject,
  readInt,
  readObjectIfAny,
  readRecords,
  readText,
  readTexts,
  requireObject,
  valueAt,
} from '../../data/json-readers';
import { isFinishedTripStatus } from '../../data/trip-status';
import { TripView } from '../../data/trip-view';
import { message } from '../../i18n/catalogue';
import { DEFAULT_LANGUAGE, type Language } from '../../i18n/languages';
import type { Preferences } from '../../platform/preferences/types';
import type { RealtimeConnector } from '../../platform/realtime/types';
import { locationReportBody } from '../driver-position';
import { tripActionPath } from '../driver-requests';
import { endsFollowing, LiveFollow } from '../live-follow';
import { offerAlert } from '../offer-alert';
import { StorePart } from '../store-part';
import type { Ticket } from '../tracked-operation';
import type { DriverOnboarding } from './onboarding';
import { runTripAction } from './trip-action';

export const NIGHT_MODE_KEY = 'driver.night_mode.v1';
export const DEFAULT_ASSIGN_TIMEOUT_SEC = 20;
export const OFFERS_POLL_INTERVAL_MS = 15_000;
export const LOCATION_REPORT_INTERVAL_MS = 10_000;
export const DRIVER_PERMISSIONS_MISSING = 'driver_permissions_missing';
const REPORT_FIX_MS = 8_000;

const REALTIME_EVENTS = ['trip:changed', 'trip:offer', 'pool:changed'] as const;

export interface DriverShiftOptions {
  client: ApiClient;
  driverService: DriverService;
  permissions: PermissionsService;
  preferences: Preferences;
  openSocket: RealtimeConnector;
  /** Where what the backend says of the account goes. */
  onboarding: DriverOnboarding;
  /** The app's language, which the host's notifications speak; Spanish unless given. */
  language?: () => Language;
}

const initialShift = () => ({
  online: false,
  /** The offer reserved for this driver, or the trip in progress. */
  assigned: null as TripView | null,
  /** Open trips any online driver may take. */
  pool: [] as readonly TripView[],
  /** Code of the last failed status change or offer action, or of a failed permission gate. */
  error: null as string | null,
  /** A status change or an offer action is under way. */
  busy: false,
  /** What the last permission check that kept the driver offline found missing. */
  missingPermissions: [] as readonly string[],
});

/**
 * The driver's shift: going online behind the permission gate, the offers
 * and the pool, the new-order alert, the position reports while online, and
 * the night palette. The backend decides what the driver may do; the part
 * keeps its picture of the backend fresh. Reset and dispose make every
 * running operation late: it must not revive the timers or alerts, nor show
 * the last driver's offers to the next one.
 */
export class DriverShift extends StorePart(initialShift) {
  /** Survives a reset: the palette is the phone's choice, not the driver's account's. */
  nightMode = false;
  /** Survives a reset: how long an offer waits is the backend's setting, not the driver's. */
  assignTimeoutSec = DEFAULT_ASSIGN_TIMEOUT_SEC;

  private readonly _follow: LiveFollow;
  private _notifiedOfferId: string | null = null;

  /** The app's language now, which the host's notifications speak. */
  private get _language(): Language {
    return this._options.language?.() ?? DEFAULT_LANGUAGE;
  }

  constructor(private readonly _options: DriverShiftOptions) {
    super();
    this._follow = new LiveFollow(this._options.openSocket);
  }

  /** Reads the account's status and online flag, and resumes a shift the backend still holds open. */
  async loadProfile(): Promise<void> {
    return this._ops.run({ error: 'error', keepError: true, fallback: undefined }, async (ticket) => {
      const me = await ticket.dropIfLate(this._options.client.get('/api/me'));
      const driver = isJsonObject(me) ? readObjectIfAny(me, 'driver') : undefined;
      this._options.onboarding.takeAccount({
        status: driver === undefined ? null : (readText(driver, 'status') ?? null),
      });
      this.online = driver !== undefined && valueAt(driver, 'isOnline') === true;
      if (this.online) await this._resumeShift(ticket);
    });
  }

  /**
   * Goes online behind the permission gate, or offline. Going offline always
   * ends the local shift, even when the backend cannot be told.
   */
  async setOnline(online: boolean, title?: string | null, text?: string | null): Promise<boolean> {
    this._options.onboarding.takeAccount({ missing: [] });
    this.missingPermissions = [];
    const onRefusal = async (error: ApiException) => {
      const details = error.details;
      if (isJsonObject(details) && Array.isArray(valueAt(details, 'missing'))) {
        this._options.onboarding.takeAccount({ missing: readTexts(details, 'missing') });
      }
      if (online) await this._options.driverService.stop();
      else this.online = false;
    };
    return this._ops.run({ flag: 'busy', error: 'error', fallback: false, onRefusal }, async (ticket) => {
      if (online) {
        const report = await ticket.dropIfLate(this._options.permissions.ensureDriverReady());
        if (!report.ready) {
          this.missingPermissions = report.missing;
          this.error = DRIVER_PERMISSIONS_MISSING;
          return false;
        }
        const [ownTitle, ownText] = this._serviceTexts();
        await this._options.driverService.start(title ?? ownTitle, text ?? ownText);
      } else {
        this._stopFollowing();
        await Promise.all([this._options.driverService.stop(), this._options.driverService.cancelOffer()]);
        this._notifiedOfferId = null;
        this.pool = [];
      }
      try {
        await this._options.client.post('/api/driver/status', { body: { online } });
      } finally {
        // A shift started for a driver who has signed out since must not run on.
        if (!ticket.live && online) void this._options.driverService.stop();
      }
      if (!ticket.live) return false;
      this.online = online;
      if (online) {
        this._startFollowing();
        await this.refresh();
      }
      return true;
    });
  }

  /** Reloads the offer, the pool and the assignment; the last answer to arrive wins. */
  async refresh(): Promise<void> {
    const onRefusal = (error: ApiException) => {
      if (endsFollowing(error)) {
        this._stopFollowing();
        void this._options.driverService.stop();
      }
    };
    return this._ops.run({ error: 'error', keepError: true, fallback: undefined, onRefusal }, async (ticket) => {
      const answer = requireObject(await ticket.dropIfLate(this._options.client.get('/api/driver/offers')), 'offers');
      const assignedJson = valueAt(answer, 'assigned');
      const assigned = isJsonObject(assignedJson) ? TripView.fromJson(assignedJson) : null;
      const pool = readRecords(answer, 'pool', TripView.fromJson);
      const assignTimeoutSec = readInt(answer, 'assignTimeoutSec') ?? DEFAULT_ASSIGN_TIMEOUT_SEC;
      this.assigned = assigned;
      this.assignTimeoutSec = assignTimeoutSec;
      // An offline driver without a trip is never shown the pool.
      this.pool = this.online || assigned != null ? pool : [];
      this.error = null;
      this._syncOfferNotification();
    });
  }

  /** Takes a pool trip, or accepts this driver's offer by setting off towards the passenger. */
  async accept(trip: TripView): Promise<boolean> {
    const path = tripActionPath(trip.id, trip.status === 'searching' ? 'accept' : 'arriving');
    return runTripAction(this._ops, this, () => this._options.client.post(path));
  }

  async reject(trip: TripView): Promise<boolean> {
    const request = () => this._options.client.post(tripActionPath(trip.id, 'reject'));
    return runTripAction(this._ops, this, request, { clearAssignedOnOk: true });
  }

  /** A finished trip is never kept: the next refresh brings whatever comes after it. */
  adoptTrip(json: unknown): void {
    const trip = TripView.fromJson(json);
    this.assigned = isFinishedTripStatus(trip.status) ? null : trip;
  }

  clearAssigned(): void {
    this.assigned = null;
  }

  toggleNightMode(): void {
    this.nightMode = !this.nightMode;
    this.notify();
    try {
      this._options.preferences.setBool(NIGHT_MODE_KEY, this.nightMode);
    } catch {
      // The choice holds for this run even when the phone cannot keep it.
    }
  }

  async loadNightMode(): Promise<void> {
    try {
      const stored = this._options.preferences.getBool(NIGHT_MODE_KEY);
      if (stored != null && stored !== this.nightMode) {
        this.nightMode = stored;
        this.notify();
      }
    } catch {
      // Without a stored choice the day palette stays.
    }
  }

  /** Logout or an expired session: every background task ends. */
  protected override _stopWork(): void {
    this._stopFollowing();
    void this._options.driverService.stop();
  }

  protected override _forget(): void {
    void this._options.driverService.cancelOffer();
    this._notifiedOfferId = null;
  }

  private async _resumeShift(ticket: Ticket): Promise<void> {
    try {
      const report = await this._options.permissions.ensureDriverReady();
      if (!ticket.live) return;
      if (!report.ready) {
        this.missingPermissions = report.missing;
        this.online = false;
        this._options.client.post('/api/driver/status', { body: { online: false } }).catch(() => {});
        return;
      }
      await this._options.driverService.start(...this._serviceTexts());
    } catch {
      // A failing check must not leave an open shift without its reports.
    }
    if (!ticket.live) return;
    this._startFollowing();
  }

  /** The position reports, and the offers polled beside the live connection. */
  private _startFollowing(): void {
    const refresh = () => void this.refresh();
    this._follow.start({
      address: { baseUrl: this._options.client.baseUrl, token: this._options.client.token },
      intervalMs: OFFERS_POLL_INTERVAL_MS,
      refresh,
      // Every event only says that something changed: the offers answer is the truth.
      listen: (socket) => {
        for (const event of REALTIME_EVENTS) socket.on(event, refresh);
      },
      report: {
        client: this._options.client,
        intervalMs: LOCATION_REPORT_INTERVAL_MS,
        fix: () => this._options.permissions.currentPosition({ timeoutMs: REPORT_FIX_MS }),
        path: () => (this.online ? '/api/driver/location' : null),
        body: locationReportBody,
      },
    });
  }

  private _stopFollowing(): void {
    this._follow.stop();
  }

  /** The foreground notification's lines in the app's language. */
  private _serviceTexts(): [title: string, text: string] {
    const language = this._language;
    return [message(language, 'dispatchTab.onlineReceivingOrders'), message(language, 'dispatchTab.tapToReturnToThe')];
  }

  /** One alert per offer, however often it is refreshed; withdrawn once the offer is gone. */
  private _syncOfferNotification(): void {
    const offer = this.assigned;
    if (offer != null && offer.status === 'assigned') {
      if (offer.id !== this._notifiedOfferId) {
        this._notifiedOfferId = offer.id;
        const alert = offerAlert(offer, this._language);
        void this._options.driverService.notifyOffer(alert.title, alert.body);
      }
    } else if (this._notifiedOfferId != null) {
      this._notifiedOfferId = null;
      void this._options.driverService.cancelOffer();
    }
  }
}
