import type { RealtimeCommands, RealtimeEventName, RealtimeEvents } from '../../data/realtime-events';

/** One live connection to the backend's event stream. */
export interface RealtimeSocket {
  /** Runs when the first connection is made. */
  onConnect(handler: () => void): void;
  /** Runs each time the connection comes back after a loss, in place of `onConnect`. */
  onReconnect(handler: () => void): void;
  /** Runs `handler` for each `event`, with its payload read (null when it came as no object). */
  on<E extends RealtimeEventName>(event: E, handler: (payload: RealtimeEvents[E] | null) => void): void;
  /** Opens the connection; handlers are registered before it. */
  connect(): void;
  /** Sends one event with one argument, asking for no acknowledgement. */
  emit<C extends keyof RealtimeCommands>(event: C, argument: RealtimeCommands[C]): void;
  /** Closes the connection for good and drops every handler. */
  dispose(): void;
}

export interface RealtimeAddress {
  /** The backend base URL; the default namespace is used. */
  url: string;
  /** The session token, sent as the handshake's `auth.token`. */
  token: string;
}

/** Makes a socket that does not connect until asked to. */
export type RealtimeConnector = (address: RealtimeAddress) => RealtimeSocket;
