/** One live connection to the backend's event stream. */
export interface RealtimeSocket {
  /** Runs when the first connection is made. */
  onConnect(handler: () => void): void;
  /** Runs each time the connection comes back after a loss, in place of `onConnect`. */
  onReconnect(handler: () => void): void;
  on(event: string, handler: (payload: unknown) => void): void;
  /** Opens the connection; handlers are registered before it. */
  connect(): void;
  /** Sends one event with one argument, asking for no acknowledgement. */
  emit(event: string, argument: unknown): void;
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
