import type { Socket } from 'socket.io-client';
import {
  type RealtimeCommands,
  type RealtimeEventName,
  type RealtimeEvents,
  readRealtimeEvent,
} from '../../data/realtime-events';
import type { RealtimeAddress, RealtimeConnector, RealtimeSocket } from './types';

export interface SocketIoOptions {
  /** First wait before a reconnection attempt; the client's own default unless a test needs less. */
  reconnectionDelayMs?: number;
  /** Fetches the client library; its own chunk unless a test needs another. */
  load?: () => Promise<Pick<typeof import('socket.io-client'), 'io'>>;
  /** The wait before the library is asked for again after it could not be fetched. */
  loadRetryMs?: number;
}

const LOAD_RETRY_MS = 5_000;

/**
 * Socket.IO over websocket only. The client library is loaded on the first
 * connection, so that it stays off the login page's path.
 */
export function socketIoConnector(options: SocketIoOptions = {}): RealtimeConnector {
  return (address) => new SocketIoConnection(address, options);
}

type Handler = () => void;
type EventHandler = (payload: unknown) => void;

class SocketIoConnection implements RealtimeSocket {
  private _socket: Socket | null = null;
  private _disposed = false;
  private readonly _connectHandlers: Handler[] = [];
  private readonly _reconnectHandlers: Handler[] = [];
  private readonly _eventHandlers: [string, EventHandler][] = [];
  private readonly _onReconnect = () => {
    this._reconnected = true;
    for (const handler of this._reconnectHandlers) handler();
  };
  private _reconnected = false;
  private _loadRetry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _address: RealtimeAddress,
    private readonly _options: SocketIoOptions,
  ) {}

  onConnect(handler: Handler): void {
    this._connectHandlers.push(handler);
  }

  onReconnect(handler: Handler): void {
    this._reconnectHandlers.push(handler);
  }

  on<E extends RealtimeEventName>(event: E, handler: (payload: RealtimeEvents[E] | null) => void): void {
    const raw: EventHandler = (payload) => handler(readRealtimeEvent(event, payload));
    this._eventHandlers.push([event, raw]);
    this._socket?.on(event as string, raw);
  }

  connect(): void {
    const load = this._options.load ?? (() => import('socket.io-client'));
    load().then(
      ({ io }) => {
        if (this._disposed || this._socket != null) return;
        const socket = io(this._address.url, {
          transports: ['websocket'],
          auth: { token: this._address.token },
          autoConnect: false,
          // A connection of its own, never shared with another store's.
          forceNew: true,
          ...(this._options.reconnectionDelayMs == null
            ? {}
            : { reconnectionDelay: this._options.reconnectionDelayMs }),
        });
        // Socket.IO announces a reconnection twice, as the manager's "reconnect" and then as a new
        // "connect": each connection reaches our handlers once, as the one or the other.
        socket.io.on('reconnect', this._onReconnect);
        socket.on('connect', () => {
          if (this._reconnected) {
            this._reconnected = false;
            return;
          }
          for (const handler of this._connectHandlers) handler();
        });
        for (const [event, handler] of this._eventHandlers) socket.on(event, handler);
        this._socket = socket;
        socket.connect();
      },
      () => {
        // The library could not be fetched (no network): polling goes on meanwhile, and the library is asked for
        // again, or the trip would be followed without live events to its end.
        if (this._disposed) return;
        this._loadRetry = setTimeout(() => {
          this._loadRetry = null;
          this.connect();
        }, this._options.loadRetryMs ?? LOAD_RETRY_MS);
      },
    );
  }

  emit<C extends keyof RealtimeCommands>(event: C, argument: RealtimeCommands[C]): void {
    // Before the library has loaded there is nothing to send on; the connect handlers run once it is.
    // While a reconnection is under way, Socket.IO keeps the event and sends it once connected.
    this._socket?.emit(event, argument);
  }

  dispose(): void {
    this._disposed = true;
    if (this._loadRetry != null) clearTimeout(this._loadRetry);
    this._loadRetry = null;
    const socket = this._socket;
    this._socket = null;
    if (socket == null) return;
    // The manager is this socket's own (forceNew): only our handler comes off it, its internal ones stay.
    socket.io.off('reconnect', this._onReconnect);
    socket.off();
    socket.disconnect();
  }
}
