import type { RealtimeConnector, RealtimeSocket } from '../platform/realtime/types';
import { PositionReporter, type PositionReporterOptions } from './position-reporter';

export interface FollowPlan {
  /** Where the socket connects, and with which session; no token means polling alone. */
  address: { baseUrl: string; token: string | null };
  intervalMs: number;
  /** Reads the truth again: on each tick and each time the connection comes up, the first time included. */
  refresh: () => void;
  /** Registers the store's own handlers on the new socket before it connects. */
  listen?: (socket: RealtimeSocket) => void;
  /** The device position reported while following, at once and then on its own interval. */
  report?: PositionReporterOptions;
}

/**
 * Polling beside a live connection, as both trip sides follow what the
 * backend holds: events only say that something changed, the poll makes up
 * for the ones a lost connection missed. The device's position goes the
 * other way meanwhile.
 */
export class LiveFollow {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _socket: RealtimeSocket | null = null;
  private _reporter: PositionReporter | null = null;

  constructor(private readonly _openSocket: RealtimeConnector) {}

  get following(): boolean {
    return this._timer != null;
  }

  /** Starts afresh: the first tick comes one interval from now, beside a new connection. */
  start(plan: FollowPlan): void {
    this.stop();
    this._timer = setInterval(plan.refresh, plan.intervalMs);
    if (plan.report != null) {
      this._reporter = new PositionReporter(plan.report);
      this._reporter.start();
    }
    const token = plan.address.token;
    if (token == null || token === '') return;
    const socket = this._openSocket({ url: plan.address.baseUrl, token });
    plan.listen?.(socket);
    // What changed before the connection came up was told to nobody, however late it comes (a slow network).
    socket.onConnect(plan.refresh);
    socket.onReconnect(plan.refresh);
    socket.connect();
    this._socket = socket;
  }

  stop(): void {
    if (this._timer != null) clearInterval(this._timer);
    this._timer = null;
    this._reporter?.stop();
    this._reporter = null;
    this._socket?.dispose();
    this._socket = null;
  }
}

/** A refusal that means this session may no longer follow: the store stops its polling, socket and reports. */
export function endsFollowing(error: { statusCode: number }): boolean {
  return error.statusCode === 401 || error.statusCode === 403;
}
