/*
 * Holds what the office's screens show and makes their server calls. Actions that reach the server
 * go through `run`, which marks what is busy, clears the last error, awaits the work and turns a
 * failure into a text id, notifying listeners before and after. Amounts typed as text pass through
 * `wholeAmount` first, so a bad one is refused without a request. Opening a file starts its
 * document downloads, whose object addresses stay in `shown` until `forgetDocuments` revokes them.
 * Cash entries and day closes act on the day in `cash`, so `loadCash` must have filled it before.
 */
import { Observable } from '../core/observable';
import type { CashDay, DriverFile, DriverQueue, DriverSummary } from './office-records';
import { type OpsApi, OpsApiError } from './ops-api';
import type { TripDetails } from './ops-records';
import { errorTextOf } from './ops-store';
import type { OpsTextId } from './ops-texts';

/** What a refusal of the office's routes means for the operator. */
export function officeErrorOf(error: unknown): OpsTextId {
  // Anything thrown that is not an API answer, such as a TypeError inside the work, ends as
  // 'error_generic'.
  if (!(error instanceof OpsApiError)) return errorTextOf(error);
  switch (error.code) {
    case 'driver_file_incomplete': {
      // `details` comes untyped from the server and may be null, hence the optional chain and the
      // array check. The licence wins over other gaps: a list of 'license_valid' and two more
      // entries still gives 'error_licence_expired'.
      const missing = (error.details as { missing?: unknown } | null)?.missing;
      return Array.isArray(missing) && missing.includes('license_valid') ? 'error_licence_expired' : 'error_incomplete';
    }
    case 'driver_already_blocked':
      return 'error_already_blocked';
    case 'driver_not_blocked':
      return 'error_not_blocked';
    case 'fare_not_disputed':
      return 'error_not_disputed';
    case 'cash_day_closed':
      return 'error_day_closed';
    case 'driver_not_found':
      return 'error_driver_gone';
    case 'document_not_found':
      return 'error_document_gone';
    default:
      // Codes shared with the rest of the console, such as 'network', keep the text they have
      // there.
      return errorTextOf(error);
  }
}

/** A document as the page shows it: bytes fetched with the operator's token and held as an object address. */
export type ShownDocument = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; url: string; type: string };

export interface OfficeStoreDeps {
  api: OpsApi;
  /** Whether a refusal ended the operator's session (rights taken back); its text is then not shown here. */
  sessionEnded?: (error: unknown) => boolean;
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
}

/** The office's work in the console: the drivers' files and their documents, disputed fares, cash days. */
export class OfficeStore extends Observable {
  /**
   * Also the list that `changeFile` loads again after a decision on a file.
   */
  queue: DriverQueue = 'pending';
  drivers: DriverSummary[] = [];
  file: DriverFile | null = null;
  /**
   * Keyed by document id. An id's presence also tells a running download that its result is still
   * wanted.
   */
  shown = new Map<string, ShownDocument>();
  /** The trip a block handed to the SOS board. */
  handedOverTripId: string | null = null;
  disputes: TripDetails[] = [];
  cashDrivers: DriverSummary[] = [];
  cash: CashDay | null = null;
  busy: string | null = null;
  error: OpsTextId | null = null;
  /** The last fare settled here, for the notice. */
  settled: { tripId: string; amount: number } | null = null;

  private readonly api: OpsApi;
  private readonly sessionEnded: (error: unknown) => boolean;
  private readonly urls: NonNullable<OfficeStoreDeps['objectUrls']>;

  constructor(deps: OfficeStoreDeps) {
    super();
    this.api = deps.api;
    this.sessionEnded = deps.sessionEnded ?? (() => false);
    // The arrows look up the URL functions when called, so a store can be built where they do not
    // exist.
    this.urls = deps.objectUrls ?? {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    };
  }

  /** Forgets everything, the shown documents' bytes included: the next operator starts clean. */
  reset(): void {
    this.forgetDocuments();
    this.queue = 'pending';
    this.drivers = [];
    this.file = null;
    this.handedOverTripId = null;
    this.disputes = [];
    this.cashDrivers = [];
    this.cash = null;
    this.busy = null;
    this.error = null;
    this.settled = null;
    this.notify();
  }

  dismissError(): void {
    this.error = null;
    this.notify();
  }

  async showQueue(queue: DriverQueue): Promise<void> {
    // Set before `run`, whose first notice then shows the new choice; the old list stands until
    // the answer comes, and stays if the call fails.
    this.queue = queue;
    await this.run('queue', async () => {
      this.drivers = await this.driversIn(queue);
    });
  }

  async openFile(driverId: string): Promise<void> {
    this.forgetDocuments();
    this.handedOverTripId = null;
    await this.run('file', async () => {
      this.file = (
        await this.api.call<{ driver: DriverFile }>('GET', `/api/ops/drivers/${encodeURIComponent(driverId)}`)
      ).driver;
    });
    // Starts after `run` has ended, so the file shows and `busy` is null while documents load side
    // by side. `loadDocument` catches its own failures, so one bad document does not stop the
    // others.
    await Promise.all((this.file?.documents ?? []).map((document) => this.loadDocument(document.id)));
  }

  closeFile(): void {
    this.forgetDocuments();
    this.file = null;
    this.handedOverTripId = null;
    this.notify();
  }

  async approveDocument(documentId: string): Promise<void> {
    await this.changeFile('approve', `/api/ops/documents/${encodeURIComponent(documentId)}/approve`);
  }

  /** False when the note is missing or the server refused, so that the form stays open. */
  async rejectDocument(documentId: string, note: string): Promise<boolean> {
    if (note.trim() === '') {
      this.error = 'error_reject_note';
      this.notify();
      return false;
    }
    return this.changeFile('reject', `/api/ops/documents/${encodeURIComponent(documentId)}/reject`, {
      note: note.trim(),
    });
  }

  async approveDriver(): Promise<void> {
    if (this.file) await this.changeFile('approve', `/api/ops/drivers/${encodeURIComponent(this.file.id)}/approve`);
  }

  async block(): Promise<void> {
    if (!this.file) return;
    await this.changeFile('block', `/api/ops/drivers/${encodeURIComponent(this.file.id)}/block`);
  }

  async unblock(): Promise<void> {
    if (this.file) await this.changeFile('unblock', `/api/ops/drivers/${encodeURIComponent(this.file.id)}/unblock`);
  }

  async loadDisputes(): Promise<void> {
    await this.run('disputes', async () => {
      this.disputes = (await this.api.call<{ disputes: TripDetails[] }>('GET', '/api/ops/disputes')).disputes;
    });
  }

  async resolveFare(tripId: string, amountText: string): Promise<boolean> {
    const amount = wholeAmount(amountText);
    // Compared with null because 0 is a valid amount, which `!amount` would refuse.
    if (amount == null) return this.refuse('error_amount');
    return this.run('resolve', async () => {
      const path = `/api/ops/trips/${encodeURIComponent(tripId)}/resolve-fare`;
      this.disputes = (await this.api.call<{ disputes: TripDetails[] }>('POST', path, { amount })).disputes;
      // Reached only once the server has accepted the amount, so a refusal leaves the earlier
      // notice as it was.
      this.settled = { tripId, amount };
    });
  }

  /** The drivers whose cash the office keeps: the approved ones and those blocked since. */
  async loadCashDrivers(): Promise<void> {
    await this.run('cash-drivers', async () => {
      const [approved, blocked] = await Promise.all([this.driversIn('approved'), this.driversIn('blocked')]);
      // Sorted after merging, so blocked drivers stand among the approved by name instead of
      // following them. If either request fails, the previous list stays.
      this.cashDrivers = [...approved, ...blocked].sort((a, b) => a.name.localeCompare(b.name));
    });
  }

  async loadCash(driverId: string, date: string): Promise<void> {
    if (driverId === '') return;
    await this.run('cash', async () => {
      // An empty date is left out of the query altogether: 'driverId=d1', not 'driverId=d1&date='.
      // URLSearchParams does the escaping.
      const query = new URLSearchParams({ driverId, ...(date ? { date } : {}) });
      this.cash = await this.api.call<CashDay>('GET', `/api/ops/cash?${query}`);
    });
  }

  async addCashEntry(kind: 'adjustment' | 'payout', amountText: string, note: string): Promise<boolean> {
    const amount = wholeAmount(amountText);
    if (amount == null) return this.refuse('error_amount');
    // A local copy, because TypeScript forgets a null check on `this.cash` inside the callback.
    const day = this.cash;
    if (!day) return false;
    return this.run('cash-entry', async () => {
      this.cash = await this.api.call<CashDay>('POST', '/api/ops/cash/entries', {
        driverId: day.driver.id,
        date: day.date,
        kind,
        amount,
        ...(note.trim() ? { note: note.trim() } : {}),
      });
    });
  }

  /** A draft keeps the count and the difference and may be redone; a close is final. */
  async closeCashDay(countedText: string, draft = false): Promise<boolean> {
    const counted = wholeAmount(countedText);
    // A count of 0 passes; a field left blank gives null and is refused.
    if (counted == null) return this.refuse('error_amount');
    const day = this.cash;
    if (!day) return false;
    return this.run('cash-close', async () => {
      this.cash = await this.api.call<CashDay>('POST', '/api/ops/cash/close', {
        driverId: day.driver.id,
        date: day.date,
        counted,
        ...(draft ? { draft: true } : {}),
      });
    });
  }

  /**
   * The common path of approve, reject, block and unblock: post, take the file from the answer,
   * then reload the list. A call without a body sends `{}`, since `OpsApi.call` sets the JSON
   * content type only when there is one.
   */
  private async changeFile(busy: string, path: string, body?: unknown): Promise<boolean> {
    return this.run(busy, async () => {
      const answer = await this.api.call<{ driver: DriverFile; handedOverTripId?: string | null }>(
        'POST',
        path,
        body ?? {},
      );
      this.file = answer.driver;
      // Undefined and null differ here: an answer without the field keeps the trip already noted,
      // while null clears it.
      if (answer.handedOverTripId !== undefined) this.handedOverTripId = answer.handedOverTripId;
      // The file left or joined this queue.
      this.drivers = await this.driversIn(this.queue);
    });
  }

  private async loadDocument(documentId: string): Promise<void> {
    // Entered before the request, as the checks after it look for this id.
    this.shown.set(documentId, { state: 'loading' });
    this.notify();
    try {
      const blob = await this.api.blob(`/api/ops/documents/${encodeURIComponent(documentId)}`);
      // The file was closed or another opened while the bytes came.
      if (!this.shown.has(documentId)) return;
      this.shown.set(documentId, { state: 'ready', url: this.urls.create(blob), type: blob.type });
    } catch {
      // The same check as after a success: a late failure must not put an entry of a closed file
      // into the new map.
      if (this.shown.has(documentId)) this.shown.set(documentId, { state: 'failed' });
    }
    this.notify();
  }

  private forgetDocuments(): void {
    // Only 'ready' entries own an address. Unrevoked, it would keep the bytes in memory as long as
    // the page lives. Listeners are told by the callers, not here.
    for (const shown of this.shown.values()) if (shown.state === 'ready') this.urls.revoke(shown.url);
    this.shown = new Map();
  }

  private async driversIn(queue: DriverQueue): Promise<DriverSummary[]> {
    return (await this.api.call<{ drivers: DriverSummary[] }>('GET', `/api/ops/drivers?status=${queue}`)).drivers;
  }

  private refuse(error: OpsTextId): false {
    this.error = error;
    this.notify();
    return false;
  }

  /**
   * Resolves to true or false instead of rejecting when the work fails, so forms can decide by the
   * result whether to close.
   */
  private async run(busy: string, work: () => Promise<void>): Promise<boolean> {
    this.busy = busy;
    this.error = null;
    this.notify();
    try {
      await work();
      return true;
    } catch (error) {
      this.error = this.sessionEnded(error) ? null : officeErrorOf(error);
      return false;
    } finally {
      // The error set above and the end of `busy` reach listeners in one notice.
      this.busy = null;
      this.notify();
    }
  }
}

/** A whole, non-negative number of XAF as typed (spaces and group dots allowed), or null. */
export function wholeAmount(text: string): number | null {
  const trimmed = text.trim();
  // '12500', '12 500' and '12.500' all pass as 12500. '12,50' fails because a group needs three
  // digits; '-5' and an empty text fail too. The two escapes are no-break spaces, which number
  // formatting can put between groups.
  if (!/^(\d{1,3}([ .,\u00a0\u202f]\d{3})+|\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed.replace(/\D/g, ''));
  // The limit itself is accepted. Digit strings too long for an exact number are far above it and
  // give null.
  return value <= 100_000_000 ? value : null;
}
