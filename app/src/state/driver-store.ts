import { type ApiClient, ApiException } from '../core/api-client';
import type { DriverService } from '../core/driver-service';
import { Observable } from '../core/observable';
import type { Outbox } from '../core/outbox';
import type { PermissionsService } from '../core/permissions';
import { CashDayView, type DailyEarning, DriverOnboardingView } from '../data/driver';
import {
  isJsonObject,
  type JsonObject,
  readInt,
  readObjectIfAny,
  readRecords,
  readText,
  readTexts,
  requireObject,
  valueAt,
} from '../data/json-readers';
import type { MoneyShares } from '../data/money-shares';
import { isFinishedTripStatus } from '../data/trip-status';
import { TooFarInfo, TripView } from '../data/trip-view';
import { message } from '../i18n/catalogue';
import { DEFAULT_LANGUAGE, type Language } from '../i18n/languages';
import type { Preferences } from '../platform/preferences/types';
import type { RealtimeConnector } from '../platform/realtime/types';
import { readEarnings } from './driver-earnings';
import { locationReportBody } from './driver-position';
import {
  applicationBody,
  arriveBody,
  completeBody,
  type DriverApplication,
  type DriverDocumentUpload,
  documentBody,
  feeCollectPath,
  sosBody,
  startBody,
  tripActionPath,
} from './driver-requests';
import { LiveFollow } from './live-follow';
import { offerAlert } from './offer-alert';
import { OperationTracker, type Ticket } from './tracked-operation';

export const NIGHT_MODE_KEY = 'driver.night_mode.v1';
export const DEFAULT_ASSIGN_TIMEOUT_SEC = 20;
export const OFFERS_POLL_INTERVAL_MS = 15_000;
export const LOCATION_REPORT_INTERVAL_MS = 10_000;
export const DRIVER_PERMISSIONS_MISSING = 'driver_permissions_missing';
export const LOCATION_REQUIRED = 'location_required';

const ARRIVE_FIX_MS = 12_000;
const START_FIX_MS = 12_000;
const COMPLETE_FIX_MS = 6_000;
const SOS_FIX_MS = 4_000;
const REPORT_FIX_MS = 8_000;

const REALTIME_EVENTS = ['trip:changed', 'trip:offer', 'pool:changed'] as const;

/** The platform pieces the driver store works through, besides the shared client and outbox. */
export interface DriverStoreServices {
  driverService: DriverService;
  permissions: PermissionsService;
  preferences: Preferences;
  openSocket: RealtimeConnector;
  /** The app's language, which the host's notifications speak; Spanish unless given. */
  language?: () => Language;
}

interface ActionOptions {
  captureTooEarly?: boolean;
  captureTooFar?: boolean;
  clearAssignedOnOk?: boolean;
}

/**
 * The driver's half of the app's state: availability and dispatch, the trip
 * in progress, onboarding, earnings and cash. The backend decides what the
 * driver may do; the store keeps its picture of the backend fresh, runs the
 * driver's actions and keeps the code of the last failure for the screens.
 */
export class DriverStore extends Observable {
  online = false;
  nightMode = false;
  /** The account's review status; "approved" once fully verified. */
  status: string | null = null;
  /** Verification items the backend still misses. */
  missing: readonly string[] = [];
  /** The offer reserved for this driver, or the trip in progress. */
  assigned: TripView | null = null;
  /** Open trips any online driver may take. */
  pool: readonly TripView[] = [];
  assignTimeoutSec = DEFAULT_ASSIGN_TIMEOUT_SEC;
  todayTrips = 0;
  todayGross = 0;
  weekTrips = 0;
  weekGross = 0;
  pendingConfirmation = 0;
  todayShares: MoneyShares | null = null;
  weekShares: MoneyShares | null = null;
  cash: CashDayView | null = null;
  loadingCash = false;
  cashError: string | null = null;
  onboarding: DriverOnboardingView | null = null;
  loadingOnboarding = false;
  /** `submitApplication` or `uploadDocument` is under way. */
  submitting = false;
  onboardingError: string | null = null;
  /** Code of the last failed dispatch or trip action, or of a failed permission gate. */
  error: string | null = null;
  /** A status change or a trip action is under way. */
  busy = false;
  sendingSos = false;
  /** What the last permission check that kept the driver offline found missing. */
  missingPermissions: readonly string[] = [];
  tooFar: TooFarInfo | null = null;
  waitSec: number | null = null;
  daily: readonly DailyEarning[] = [];

  private notifiedOfferId: string | null = null;
  private locationTimer: ReturnType<typeof setInterval> | null = null;
  private sendingLocation = false;
  // Reset and dispose make every running operation late: it must not revive the store's timers or alerts,
  // nor show the last driver's figures to the next one.
  private readonly _ops = new OperationTracker<DriverStore>(this, () => this.notify());
  private readonly _follow: LiveFollow;

  private readonly _driverService: DriverService;
  private readonly _language: () => Language;
  private readonly _permissions: PermissionsService;
  private readonly _preferences: Preferences;

  constructor(
    private readonly api: ApiClient,
    private readonly outbox: Outbox,
    services: DriverStoreServices,
  ) {
    super();
    this._driverService = services.driverService;
    this._language = services.language ?? (() => DEFAULT_LANGUAGE);
    this._permissions = services.permissions;
    this._preferences = services.preferences;
    this._follow = new LiveFollow(services.openSocket);
  }

  // ---- Availability and dispatch ----

  /** Reads the account's status and online flag, and resumes a shift the backend still holds open. */
  loadProfile(): Promise<void> {
    return this._ops.run({ error: 'error', keepError: true, failed: undefined }, async (ticket) => {
      const me = await ticket.answer(this.api.get('/api/me'));
      const driver = isJsonObject(me) ? readObjectIfAny(me, 'driver') : undefined;
      this.status = driver === undefined ? null : (readText(driver, 'status') ?? null);
      this.online = driver !== undefined && valueAt(driver, 'isOnline') === true;
      if (this.online) await this._resumeShift(ticket);
    });
  }

  private async _resumeShift(ticket: Ticket): Promise<void> {
    try {
      const report = await this._permissions.ensureDriverReady();
      if (!ticket.live) return;
      if (!report.ready) {
        this.missingPermissions = report.missing;
        this.online = false;
        this.api.post('/api/driver/status', { body: { online: false } }).catch(() => {});
        return;
      }
      await this._driverService.start(...this._serviceTexts());
    } catch {
      // A failing check must not leave an open shift without its reports.
    }
    if (!ticket.live) return;
    this._startLocationUpdates();
    this._startPolling();
  }

  /**
   * Goes online behind the permission gate, or offline. Going offline always
   * ends the local shift, even when the backend cannot be told.
   */
  setOnline(online: boolean, title?: string | null, text?: string | null): Promise<boolean> {
    this.missing = [];
    this.missingPermissions = [];
    const onRefusal = async (error: ApiException) => {
      const details = error.details;
      if (isJsonObject(details) && Array.isArray(valueAt(details, 'missing'))) {
        this.missing = readTexts(details, 'missing');
      }
      if (online) await this._driverService.stop();
      else this.online = false;
    };
    return this._ops.run({ flag: 'busy', error: 'error', failed: false, onRefusal }, async (ticket) => {
      if (online) {
        const report = await ticket.answer(this._permissions.ensureDriverReady());
        if (!report.ready) {
          this.missingPermissions = report.missing;
          this.error = DRIVER_PERMISSIONS_MISSING;
          return false;
        }
        const [ownTitle, ownText] = this._serviceTexts();
        await this._driverService.start(title ?? ownTitle, text ?? ownText);
      } else {
        this._stopPolling();
        this._stopLocationUpdates();
        await Promise.all([this._driverService.stop(), this._driverService.cancelOffer()]);
        this.notifiedOfferId = null;
        this.pool = [];
      }
      try {
        await this.api.post('/api/driver/status', { body: { online } });
      } finally {
        // A shift started for a driver who has signed out since must not run on.
        if (!ticket.live && online) void this._driverService.stop();
      }
      if (!ticket.live) return false;
      this.online = online;
      if (online) {
        this._startLocationUpdates();
        this._startPolling();
        await this.refresh();
      }
      return true;
    });
  }

  /** Reloads the offer, the pool and the assignment; the last answer to arrive wins. */
  refresh(): Promise<void> {
    const onRefusal = (error: ApiException) => {
      if (error.statusCode === 401 || error.statusCode === 403) {
        this._stopPolling();
        this._stopLocationUpdates();
        void this._driverService.stop();
      }
    };
    return this._ops.run({ error: 'error', keepError: true, failed: undefined, onRefusal }, async (ticket) => {
      const answer = requireObject(await ticket.answer(this.api.get('/api/driver/offers')), 'offers');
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
  accept(trip: TripView): Promise<boolean> {
    const path = tripActionPath(trip.id, trip.status === 'searching' ? 'accept' : 'arriving');
    return this._action(() => this.api.post(path));
  }

  reject(trip: TripView): Promise<boolean> {
    return this._action(() => this.api.post(tripActionPath(trip.id, 'reject')), { clearAssignedOnOk: true });
  }

  toggleNightMode(): void {
    this.nightMode = !this.nightMode;
    this.notify();
    try {
      this._preferences.setBool(NIGHT_MODE_KEY, this.nightMode);
    } catch {
      // The choice holds for this run even when the phone cannot keep it.
    }
  }

  async loadNightMode(): Promise<void> {
    try {
      const stored = this._preferences.getBool(NIGHT_MODE_KEY);
      if (stored != null && stored !== this.nightMode) {
        this.nightMode = stored;
        this.notify();
      }
    } catch {
      // Without a stored choice the day palette stays.
    }
  }

  /** Logout or an expired session: every background task ends and the fields return to their start. */
  reset(): void {
    this._ops.reset();
    this._stopPolling();
    this._stopLocationUpdates();
    void this._driverService.stop();
    void this._driverService.cancelOffer();
    this.online = false;
    this.status = null;
    this.missing = [];
    this.assigned = null;
    this.pool = [];
    this.todayTrips = 0;
    this.todayGross = 0;
    this.weekTrips = 0;
    this.weekGross = 0;
    this.pendingConfirmation = 0;
    this.todayShares = null;
    this.weekShares = null;
    this.cash = null;
    this.loadingCash = false;
    this.cashError = null;
    this.onboarding = null;
    this.loadingOnboarding = false;
    this.submitting = false;
    this.onboardingError = null;
    this.error = null;
    this.busy = false;
    this.sendingSos = false;
    this.missingPermissions = [];
    this.tooFar = null;
    this.waitSec = null;
    this.notifiedOfferId = null;
    this.daily = [];
    this.notify();
  }

  dispose(): void {
    this._ops.reset();
    this._stopPolling();
    this._stopLocationUpdates();
    void this._driverService.stop();
    this.removeAllListeners();
  }

  private _action(request: () => Promise<unknown>, options: ActionOptions = {}): Promise<boolean> {
    const work = async (ticket: Ticket) => {
      const answer = await ticket.answer(request());
      if (options.clearAssignedOnOk) this.assigned = null;
      else if (isJsonObject(answer)) this._adoptTrip(answer);
      await this.refresh();
      return true;
    };
    const onRefusal = (error: ApiException) => {
      const details = error.details;
      if (options.captureTooEarly && error.code === 'arrived_too_early' && isJsonObject(details)) {
        this.waitSec = readInt(details, 'waitSec') ?? 0;
      }
      if (options.captureTooFar && error.code === 'too_far') {
        this.tooFar = TooFarInfo.fromDetails(details) ?? this.tooFar;
      }
    };
    return this._ops.run({ flag: 'busy', error: 'error', failed: false, onRefusal }, work);
  }

  /** A finished trip is never kept: the next refresh brings whatever comes after it. */
  private _adoptTrip(json: unknown): void {
    const trip = TripView.fromJson(json);
    this.assigned = isFinishedTripStatus(trip.status) ? null : trip;
  }

  private _startPolling(): void {
    const refresh = () => void this.refresh();
    this._follow.start({
      address: { baseUrl: this.api.baseUrl, token: this.api.token },
      intervalMs: OFFERS_POLL_INTERVAL_MS,
      refresh,
      // Every event only says that something changed: the offers answer is the truth.
      listen: (socket) => {
        for (const event of REALTIME_EVENTS) socket.on(event, refresh);
      },
    });
  }

  private _stopPolling(): void {
    this._follow.stop();
  }

  /** The foreground notification's lines in the app's language. */
  private _serviceTexts(): [title: string, text: string] {
    const language = this._language();
    return [message(language, 'dispatchTab.onlineReceivingOrders'), message(language, 'dispatchTab.tapToReturnToThe')];
  }

  /** One alert per offer, however often it is refreshed; withdrawn once the offer is gone. */
  private _syncOfferNotification(): void {
    const offer = this.assigned;
    if (offer != null && offer.status === 'assigned') {
      if (offer.id !== this.notifiedOfferId) {
        this.notifiedOfferId = offer.id;
        const alert = offerAlert(offer, this._language());
        void this._driverService.notifyOffer(alert.title, alert.body);
      }
    } else if (this.notifiedOfferId != null) {
      this.notifiedOfferId = null;
      void this._driverService.cancelOffer();
    }
  }

  // ---- Trip progression and location ----

  /** Tells the backend the driver has set off towards the passenger. */
  arriving(tripId: string): Promise<boolean> {
    return this._action(() => this.api.post(tripActionPath(tripId, 'arriving')));
  }

  /** Arrives at the pickup; refused when too far away (`tooFar`) or too early (`waitSec`). */
  arrive(tripId: string): Promise<boolean> {
    return this._arrive(tripId, false);
  }

  /** Arrives although the backend found the driver too far; a too-early refusal still counts. */
  forceArrive(tripId: string): Promise<boolean> {
    return this._arrive(tripId, true);
  }

  private async _arrive(tripId: string, force: boolean): Promise<boolean> {
    this.waitSec = null;
    this.tooFar = null;
    const ticket = this._ops.ticket();
    const fix = await this._permissions.currentPosition({ timeoutMs: ARRIVE_FIX_MS });
    if (!ticket.live) return false;
    if (fix == null) {
      this.error = LOCATION_REQUIRED;
      this.notify();
      return false;
    }
    const body = arriveBody(fix, force);
    return this._action(() => this.api.post(tripActionPath(tripId, 'arrive'), { body }), {
      captureTooEarly: true,
      captureTooFar: !force,
    });
  }

  /** Starts the trip with the passenger's boarding code, through the outbox. */
  start(tripId: string, code: string): Promise<boolean> {
    return this._start(tripId, code, false);
  }

  forceStart(tripId: string, code: string): Promise<boolean> {
    return this._start(tripId, code, true);
  }

  private async _start(tripId: string, code: string, force: boolean): Promise<boolean> {
    this.tooFar = null;
    const ticket = this._ops.ticket();
    const fix = await this._permissions.currentPosition({ timeoutMs: START_FIX_MS });
    if (!ticket.live) return false;
    return this._outboxAction(tripActionPath(tripId, 'start'), startBody(code, fix, force), !force);
  }

  /** Completes the trip with the cash amount collected, through the outbox. */
  async complete(tripId: string, reportedFare: number, options: { force?: boolean } = {}): Promise<boolean> {
    this.tooFar = null;
    const ticket = this._ops.ticket();
    const fix = await this._permissions.currentPosition({ timeoutMs: COMPLETE_FIX_MS });
    if (!ticket.live) return false;
    const body = completeBody(reportedFare, fix, options.force ?? false);
    return this._outboxAction(tripActionPath(tripId, 'complete'), body, true);
  }

  /**
   * The start or completion of `tripId` that waits in the outbox for
   * redelivery, so that a screen can show it as pending instead of letting a
   * second tap queue a second one.
   */
  queuedActionOf(tripId: string): 'start' | 'complete' | null {
    const start = tripActionPath(tripId, 'start');
    const complete = tripActionPath(tripId, 'complete');
    for (const action of this.outbox.queue) {
      if (action.path === complete) return 'complete';
      if (action.path === start) return 'start';
    }
    return null;
  }

  private _outboxAction(path: string, body: JsonObject, captureTooFar: boolean): Promise<boolean> {
    const work = async (ticket: Ticket) => {
      const result = await ticket.answer(this.outbox.submit(body, path));
      // Queued (redelivered later) or refused before it was stored: either way not done now.
      if (result.queued || result.code != null) {
        this.error = result.code ?? 'offline_queued';
        return false;
      }
      if (isJsonObject(result.data)) this._adoptTrip(result.data);
      await this.refresh();
      return true;
    };
    const onRefusal = (error: ApiException) => {
      if (captureTooFar && (error.code === 'too_far' || error.code === 'too_far_dropoff')) {
        this.tooFar = TooFarInfo.fromDetails(error.details) ?? this.tooFar;
      }
    };
    return this._ops.run({ flag: 'busy', error: 'error', failed: false, onRefusal }, work);
  }

  /** Sends an SOS with the trip and the position when they are known; refuses to run twice at once. */
  async triggerSos(): Promise<boolean> {
    if (this.sendingSos) return false;
    const work = async (ticket: Ticket) => {
      const fix = await this._permissions.currentPosition({ timeoutMs: SOS_FIX_MS });
      // The alert goes out even after a sign-out; only its result is no longer shown.
      await ticket.answer(this.api.post('/api/sos', { body: sosBody(this.assigned?.id ?? null, fix) }));
      return true;
    };
    // The last action's error stays on show while the SOS goes out.
    return this._ops.run({ flag: 'sendingSos', error: 'error', keepError: true, failed: false }, work);
  }

  private _startLocationUpdates(): void {
    this._stopLocationUpdates();
    void this._sendLocation();
    this.locationTimer = setInterval(() => void this._sendLocation(), LOCATION_REPORT_INTERVAL_MS);
  }

  private _stopLocationUpdates(): void {
    if (this.locationTimer != null) clearInterval(this.locationTimer);
    this.locationTimer = null;
  }

  /** Silent: a failed report is tried again at the next tick, and no screen hears of it. */
  private async _sendLocation(): Promise<void> {
    if (!this.online || this.sendingLocation) return;
    this.sendingLocation = true;
    try {
      const fix = await this._permissions.currentPosition({ timeoutMs: REPORT_FIX_MS });
      if (fix == null) return;
      await this.api.post('/api/driver/location', { body: locationReportBody(fix) });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    } finally {
      this.sendingLocation = false;
    }
  }

  // ---- Onboarding ----

  async loadOnboarding(): Promise<void> {
    await this._ops.run({ flag: 'loadingOnboarding', error: 'onboardingError', failed: false }, async (ticket) => {
      const onboarding = DriverOnboardingView.fromJson(await ticket.answer(this.api.get('/api/driver/onboarding')));
      this.onboarding = onboarding;
      this.missing = onboarding.missing;
      this.status = onboarding.status;
      return true;
    });
  }

  /** Sends the licence and vehicle for review; gives no while another submission is under way. */
  submitApplication(application: DriverApplication): Promise<boolean> {
    return this._submit(() => this.api.post('/api/driver/apply', { body: applicationBody(application) }));
  }

  uploadDocument(upload: DriverDocumentUpload): Promise<boolean> {
    return this._submit(() => this.api.post('/api/driver/documents', { body: documentBody(upload) }));
  }

  private async _submit(request: () => Promise<unknown>): Promise<boolean> {
    if (this.submitting) return false;
    return this._ops.run({ flag: 'submitting', error: 'onboardingError', failed: false }, async (ticket) => {
      await ticket.answer(request());
      await this.loadOnboarding();
      return true;
    });
  }

  // ---- Earnings and cash ----

  /** Reads the figures; a failed request keeps the old ones and sets `error`, a bad answer raises. */
  loadEarnings(): Promise<void> {
    return this._ops.run({ error: 'error', keepError: true, failed: undefined }, async (ticket) => {
      const figures = readEarnings(await ticket.answer(this.api.get('/api/driver/earnings')));
      this.todayTrips = figures.todayTrips;
      this.todayGross = figures.todayGross;
      this.pendingConfirmation = figures.pendingConfirmation;
      this.weekTrips = figures.weekTrips;
      this.weekGross = figures.weekGross;
      this.daily = figures.daily;
      this.todayShares = figures.todayShares;
      this.weekShares = figures.weekShares;
    });
  }

  async loadCash(): Promise<void> {
    await this._ops.run({ flag: 'loadingCash', error: 'cashError', failed: false }, async (ticket) => {
      this.cash = CashDayView.fromJson(await ticket.answer(this.api.get('/api/driver/cash')));
      return true;
    });
  }

  /** Marks a due fee as collected from the passenger, then reloads the ledger so the fee leaves the list. */
  async collectFee(tripId: string, kind: string): Promise<boolean> {
    if (this.busy) return false;
    return this._ops.run({ flag: 'busy', error: 'error', failed: false }, async (ticket) => {
      await ticket.answer(this.api.post(feeCollectPath(tripId, kind)));
      await this.loadCash();
      return true;
    });
  }
}
