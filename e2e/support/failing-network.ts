/**
 * Phones on a failing network: 2G throughout, and every so often no network at all for a few seconds, on a timer
 * of its own that knows nothing of the steps, so that a drop lands wherever the ride happens to be.
 */
import {
  type Browser,
  type EmulatedNetwork,
  emulateNetwork,
  type NetworkShape,
  newPhone,
  type Page,
  type PhoneOptions,
  recordFailedRequests,
  recordWebSockets,
  type SocketRecord,
} from './browser';
import { PhoneLink } from './phone-link';

/** The 2G that bench:2g measures the login on: 300 ms latency, 250 kbit/s each way. */
export const TWO_G: NetworkShape = { latencyMs: 300, downKbps: 250, upKbps: 250 };

/** One phone: its page, its own link to the backend, and the WebSockets it opened. */
export class FlakyPhone {
  private constructor(
    readonly name: string,
    readonly page: Page,
    readonly link: PhoneLink,
    readonly sockets: SocketRecord[],
    readonly failedRequests: { at: number; request: string }[],
    private _network: EmulatedNetwork | null,
  ) {}

  /** A phone of its own whose every connection to the backend on `backendPort` runs through a link of its own. */
  static async open(
    browser: Browser,
    name: string,
    backendPort: number,
    options: PhoneOptions = {},
  ): Promise<FlakyPhone> {
    const link = await PhoneLink.open(backendPort);
    const context = await newPhone(browser, { ...options, baseURL: link.base });
    const page = await context.newPage();
    return new FlakyPhone(name, page, link, recordWebSockets(page), recordFailedRequests(page), null);
  }

  /** From now on the phone is on 2G. */
  async slowDown(shape: NetworkShape = TWO_G): Promise<void> {
    this._network = await emulateNetwork(this.page, shape);
  }

  /** No network: the browser knows it is offline, and every open connection is reset. */
  async drop(): Promise<void> {
    this.link.cut();
    await this._network?.setOffline(true);
  }

  async restore(): Promise<void> {
    this.link.restore();
    await this._network?.setOffline(false);
  }

  async close(): Promise<void> {
    await this.link.close();
    await this.page.context().close();
  }

  /** The phones' live sockets now, for a window that starts now. */
  static socketsOf(phones: FlakyPhone[]): Map<FlakyPhone, SocketRecord | null> {
    return new Map(phones.map((phone) => [phone, phone.liveSocket()] as const));
  }

  /** The trip actions and other changes the phone sent that a drop between `from` and `to` left unanswered. */
  changesCutBetween(from: number, to: number): string[] {
    return this.failedRequests
      .filter((f) => f.at >= from && f.at <= to && f.request.startsWith('POST'))
      .map((f) => f.request);
  }

  /** The socket that has done the Socket.IO handshake and is open now, if any. */
  liveSocket(): SocketRecord | null {
    const live = this.sockets.filter((s) => s.closedAt == null && s.received.some((f) => isConnectAck(f.text)));
    return live[live.length - 1] ?? null;
  }

  /** A socket opened after `since` that the backend has let in (it answered the handshake). */
  socketConnectedSince(since: number): SocketRecord | null {
    return (
      this.sockets.find(
        (s) => s.openedAt >= since && s.closedAt == null && s.received.some((f) => isConnectAck(f.text)),
      ) ?? null
    );
  }
}

/** The backend's answer to a Socket.IO handshake on the default namespace: "40{"sid":…}". */
function isConnectAck(text: string): boolean {
  return text.startsWith('40{') && text.includes('"sid"');
}

/** A time without network (a drop) or without backend (a restart), and what the phones had open before it. */
export interface DropWindow {
  n: number;
  /** "drop 2", "the restart": how the checks name it. */
  name: string;
  from: number;
  to: number;
  /** Per phone: the socket that was open when the drop began, and whether the drop closed it. */
  socketsAtStart: Map<FlakyPhone, SocketRecord | null>;
}

/**
 * Takes every phone off the network for `forMs` every `everyMs`, from a first drop `firstInMs` from the start.
 * After each drop the checks given to `afterEachDrop` run beside the steps; their failures are kept and
 * reported by `finish`.
 */
export class DropSchedule {
  readonly windows: DropWindow[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _dropping: Promise<void> = Promise.resolve();
  private readonly _checks: Promise<void>[] = [];
  private readonly _failures: string[] = [];
  private _stopped = false;
  private _currentFrom: number | null = null;

  constructor(
    private readonly _phones: FlakyPhone[],
    private readonly _check: (window: DropWindow) => Promise<void>,
    private readonly _timing = { everyMs: 30_000, forMs: 5_000 },
  ) {}

  start(firstInMs: number): void {
    this._timer = setTimeout(() => this._tick(), firstInMs);
  }

  private _tick(): void {
    if (this._stopped) return;
    this._timer = setTimeout(() => this._tick(), this._timing.everyMs);
    this._dropping = this._dropOnce();
  }

  private async _dropOnce(): Promise<void> {
    const socketsAtStart = FlakyPhone.socketsOf(this._phones);
    const from = Date.now();
    this._currentFrom = from;
    await Promise.all(this._phones.map((phone) => phone.drop()));
    await new Promise((resolve) => setTimeout(resolve, this._timing.forMs));
    await Promise.all(this._phones.map((phone) => phone.restore()));
    const n = this.windows.length + 1;
    const window: DropWindow = { n, name: `drop ${n}`, from, to: Date.now(), socketsAtStart };
    this.windows.push(window);
    this._currentFrom = null;
    this._checks.push(
      this._check(window).catch((error: unknown) => {
        this._failures.push(`after ${window.name}: ${error instanceof Error ? error.message : String(error)}`);
      }),
    );
  }

  /** True when `at` lies in a drop, or within `marginMs` of one. */
  overlapsDrop(at: number, marginMs: number): boolean {
    if (this._currentFrom != null && at >= this._currentFrom - marginMs) return true;
    return this.windows.some((w) => at >= w.from - marginMs && at <= w.to + marginMs);
  }

  /** Stops dropping, lets a drop under way end, waits for the checks, and fails with every check that failed. */
  async finish(): Promise<void> {
    this._stopped = true;
    if (this._timer != null) clearTimeout(this._timer);
    await this._dropping;
    await Promise.all(this._checks);
    if (this._failures.length > 0) throw new Error(this._failures.join('\n'));
  }

  /** Ends the schedule without judging it, when the test has already failed. */
  async abandon(): Promise<void> {
    this._stopped = true;
    if (this._timer != null) clearTimeout(this._timer);
    await this._dropping.catch(() => {});
  }
}
