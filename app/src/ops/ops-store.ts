import { io, type Socket } from 'socket.io-client';
import { Observable } from '../core/observable';
import { type OpsApi, OpsApiError } from './ops-api';
import type { AuditEntry, LiveView, Operator, SosAlert, TripDetails } from './ops-records';
import { isNewAlert, sortAlerts, withAlert } from './ops-rules';
import { isOpsLanguage, type OpsLanguage, type OpsTextId } from './ops-texts';

export type Phase = 'starting' | 'phone' | 'code' | 'refused' | 'ready';

/** What a failed call means for the operator, as a text id. */
export function errorTextOf(error: unknown): OpsTextId {
  if (!(error instanceof OpsApiError)) return 'error_generic';
  switch (error.code) {
    case 'network':
      return 'error_network';
    case 'invalid_code':
    case 'code_expired':
    case 'too_many_attempts':
      return 'error_code';
    case 'invalid_phone':
      return 'error_phone';
    case 'code_requested_recently':
    case 'code_limit_reached':
      return 'error_wait';
    case 'sos_taken':
      return 'error_taken';
    case 'sos_resolved':
      return 'error_resolved';
    case 'sos_not_found':
      return 'error_sos_gone';
    case 'not_an_operator':
      return 'not_operator';
    case 'registration_required':
      return 'error_name';
    default:
      return 'error_generic';
  }
}

const TOKEN_KEY = 'quenvar.ops.token';
const LANGUAGE_KEY = 'quenvar.ops.language';

export interface OpsStoreDeps {
  api: OpsApi;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Plays the alert sound; the page decides whether the browser lets it. */
  chime: () => void;
  connect?: (token: string) => Socket;
  browserLanguage?: string;
}

/** The console's one store: the operator's session, the SOS board, the city's live view and the audit trail. */
export class OpsStore extends Observable {
  phase: Phase = 'starting';
  language: OpsLanguage;
  phone = '';
  /** The demo server hands the code back; the form shows it filled in. */
  devCode = '';
  operator: Operator | null = null;
  alerts: SosAlert[] = [];
  showAll = false;
  live: LiveView | null = null;
  audit: AuditEntry[] = [];
  trip: TripDetails | null = null;
  /** Where the map should look next, raised by "show on map"; `seq` tells two looks at one place apart. */
  focus: { lat: number; lng: number; seq: number } | null = null;
  /** Where the map's base styles come from (the server's configuration). */
  mapStyles = { vectorStyleUrl: '', fallbackVectorStyleUrl: '' };
  connected = false;
  busy: string | null = null;
  error: OpsTextId | null = null;
  private socket: Socket | null = null;
  private liveLoading = false;
  private liveAgain = false;
  private readonly deps: OpsStoreDeps;

  constructor(deps: OpsStoreDeps) {
    super();
    this.deps = deps;
    const stored = deps.storage.getItem(LANGUAGE_KEY);
    const browser = (deps.browserLanguage ?? 'es').slice(0, 2);
    this.language = isOpsLanguage(stored) ? stored : isOpsLanguage(browser) ? browser : 'es';
  }

  get openCount(): number {
    return this.alerts.filter((alert) => !alert.resolvedAt).length;
  }

  setLanguage(language: OpsLanguage): void {
    this.language = language;
    this.deps.storage.setItem(LANGUAGE_KEY, language);
    this.notify();
  }

  /** Picks up a stored session, or asks for the phone. */
  async start(): Promise<void> {
    const token = this.deps.storage.getItem(TOKEN_KEY);
    if (!token) return this.move('phone');
    this.deps.api.token = token;
    await this.enter();
  }

  async requestCode(phone: string): Promise<void> {
    await this.run('code', async () => {
      const answer = await this.deps.api
        .call<{ devCode?: string }>('POST', '/api/auth/request-code', { phone: phone.trim() })
        .catch((error: unknown) => {
          // The phone is the only thing this form sends that the server may turn down.
          if (error instanceof OpsApiError && error.status === 400) throw new OpsApiError(400, 'invalid_phone');
          throw error;
        });
      this.phone = phone.trim();
      this.devCode = answer.devCode ?? '';
      this.phase = 'code';
    });
  }

  /** Signs in; a number new to the service registers with the name given (as a rider, the least of the roles). */
  async verify(code: string, name: string): Promise<void> {
    await this.run('verify', async () => {
      const body = {
        phone: this.phone,
        code: code.trim(),
        ...(name.trim() ? { name: name.trim(), role: 'rider' } : {}),
      };
      const answer = await this.deps.api.call<{ token: string }>('POST', '/api/auth/verify-code', body);
      this.deps.api.token = answer.token;
      this.deps.storage.setItem(TOKEN_KEY, answer.token);
      await this.enter();
    });
  }

  backToPhone(): void {
    this.devCode = '';
    this.error = null;
    this.move('phone');
  }

  async signOut(): Promise<void> {
    const token = this.deps.api.token;
    this.leave();
    if (token) {
      // The session ends on the server too; a failure there must not keep the console signed in here.
      await this.deps.api.call('POST', '/api/auth/logout').catch(() => {});
    }
    this.deps.api.token = null;
    this.move('phone');
  }

  async setShowAll(showAll: boolean): Promise<void> {
    this.showAll = showAll;
    this.notify();
    await this.settle(this.loadAlerts());
  }

  /** The audit's refresh button. */
  async refreshAudit(): Promise<void> {
    await this.settle(this.loadAudit());
  }

  async loadAlerts(): Promise<void> {
    const state = this.showAll ? 'all' : 'open';
    const { alerts } = await this.deps.api.call<{ alerts: SosAlert[] }>('GET', `/api/ops/sos?state=${state}`);
    this.alerts = sortAlerts(alerts);
    this.notify();
  }

  async acknowledge(id: string): Promise<void> {
    await this.run(`ack:${id}`, async () => {
      const { alert } = await this.deps.api.call<{ alert: SosAlert }>(
        'POST',
        `/api/ops/sos/${encodeURIComponent(id)}/acknowledge`,
      );
      this.alerts = withAlert(this.alerts, alert, this.showAll);
      await this.loadAudit();
    });
  }

  /** Closes an alert with the note; false when it did not go through and the form should stay. */
  async resolve(id: string, note: string): Promise<boolean> {
    if (note.trim() === '') {
      this.error = 'error_note';
      this.notify();
      return false;
    }
    return this.run(`resolve:${id}`, async () => {
      const { alert } = await this.deps.api.call<{ alert: SosAlert }>(
        'POST',
        `/api/ops/sos/${encodeURIComponent(id)}/resolve`,
        { note: note.trim() },
      );
      this.alerts = withAlert(this.alerts, alert, this.showAll);
      await this.loadAudit();
    });
  }

  showOnMap(lat: number, lng: number): void {
    this.focus = { lat, lng, seq: (this.focus?.seq ?? 0) + 1 };
    this.notify();
  }

  /** Fetches the live view; calls while one is on the way make one more fetch after it, not one each. */
  async loadLive(): Promise<void> {
    if (this.liveLoading) {
      this.liveAgain = true;
      return;
    }
    this.liveLoading = true;
    try {
      do {
        this.liveAgain = false;
        const live = await this.deps.api.call<LiveView>('GET', '/api/ops/live');
        if (this.phase !== 'ready') return;
        this.live = live;
        this.notify();
      } while (this.liveAgain);
    } finally {
      this.liveLoading = false;
    }
  }

  async openTrip(id: string): Promise<void> {
    await this.run(`trip:${id}`, async () => {
      const { trip } = await this.deps.api.call<{ trip: TripDetails }>(
        'GET',
        `/api/ops/trips/${encodeURIComponent(id)}`,
      );
      this.trip = trip;
    });
  }

  closeTrip(): void {
    this.trip = null;
    this.notify();
  }

  async loadAudit(): Promise<void> {
    const { entries } = await this.deps.api.call<{ entries: AuditEntry[] }>('GET', '/api/ops/audit?limit=100');
    if (this.phase !== 'ready') return;
    this.audit = entries;
    this.notify();
  }

  dismissError(): void {
    this.error = null;
    this.notify();
  }

  dispose(): void {
    this.socket?.disconnect();
    this.socket = null;
    this.removeAllListeners();
  }

  private async enter(): Promise<void> {
    try {
      this.operator = await this.deps.api.call<Operator>('GET', '/api/ops/me');
    } catch (error) {
      if (error instanceof OpsApiError && error.status === 401) {
        this.leave();
        return this.move('phone');
      }
      if (error instanceof OpsApiError && error.status === 403) {
        this.leave();
        return this.move('refused');
      }
      throw error;
    }
    this.phase = 'ready';
    this.error = null;
    this.notify();
    this.listen();
    await this.settle(Promise.all([this.loadAlerts(), this.loadLive(), this.loadAudit(), this.loadMapStyles()]));
  }

  private async loadMapStyles(): Promise<void> {
    const { map } = await this.deps.api.call<{ map?: { vectorStyleUrl?: string; fallbackVectorStyleUrl?: string } }>(
      'GET',
      '/api/config',
    );
    this.mapStyles = {
      vectorStyleUrl: map?.vectorStyleUrl ?? '',
      fallbackVectorStyleUrl: map?.fallbackVectorStyleUrl ?? '',
    };
    this.notify();
  }

  private listen(): void {
    const token = this.deps.api.token;
    if (!token) return;
    const connect = this.deps.connect ?? ((auth: string) => io({ transports: ['websocket'], auth: { token: auth } }));
    const socket = connect(token);
    this.socket = socket;
    socket.on('connect', () => {
      socket.emit('ops:join', (answer: { ok: boolean; code?: string }) => {
        if (this.socket !== socket) return;
        this.connected = answer.ok;
        this.notify();
        // Whatever happened while the connection was down comes in now.
        if (answer.ok) this.background(Promise.all([this.loadAlerts(), this.loadLive(), this.loadAudit()]));
      });
    });
    socket.on('disconnect', () => {
      if (this.socket !== socket) return;
      this.connected = false;
      this.notify();
    });
    socket.on('ops:sos', (alert: SosAlert) => {
      if (this.socket !== socket) return;
      if (isNewAlert(this.alerts, alert)) this.deps.chime();
      this.alerts = withAlert(this.alerts, alert, this.showAll);
      this.notify();
      this.background(this.loadAudit());
    });
    socket.on('ops:changed', () => {
      if (this.socket !== socket) return;
      this.background(this.loadLive());
    });
  }

  private leave(): void {
    this.socket?.disconnect();
    this.socket = null;
    this.connected = false;
    this.deps.storage.removeItem(TOKEN_KEY);
    this.operator = null;
    this.alerts = [];
    this.live = null;
    this.audit = [];
    this.trip = null;
    this.focus = null;
  }

  /** Rights taken back during the shift end the console: any call refused for rights signs the operator out. */
  private lostRights(error: unknown): boolean {
    if (!(error instanceof OpsApiError) || error.code !== 'not_an_operator' || this.phase !== 'ready') return false;
    this.leave();
    this.phase = 'refused';
    this.notify();
    return true;
  }

  /** The same for a call of the console's other sections; whether it ended the console. */
  endIfRightsLost(error: unknown): boolean {
    return this.lostRights(error);
  }

  /** For fetches that are not a gesture's own: a failure shows, or ends the console when the rights are gone. */
  private async settle(work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (error) {
      if (!this.lostRights(error)) this.error = errorTextOf(error);
      this.notify();
    }
  }

  private background(work: Promise<unknown>): void {
    void this.settle(work);
  }

  private move(phase: Phase): void {
    this.phase = phase;
    this.notify();
  }

  /** One way for every gesture's call to end: busy while it runs, its error kept for the screen. */
  private async run(busy: string, work: () => Promise<void>): Promise<boolean> {
    this.busy = busy;
    this.error = null;
    this.notify();
    try {
      await work();
      return true;
    } catch (error) {
      if (!this.lostRights(error)) this.error = errorTextOf(error);
      return false;
    } finally {
      this.busy = null;
      this.notify();
    }
  }
}
