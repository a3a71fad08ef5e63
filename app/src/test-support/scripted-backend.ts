import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as SocketIoServer, type Socket as SocketIoServerSocket } from 'socket.io';

/** One request as the scripted backend received it. */
export interface ReceivedRequest {
  method: string;
  /** Path with its query string, as sent. */
  path: string;
  headers: IncomingHttpHeaders;
  bodyText: string;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
}

export interface ScriptedAnswer {
  status?: number;
  /** Sent as JSON text with "application/json". */
  json?: unknown;
  /** Sent as is; `headers` names its type. */
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Wait before answering, in milliseconds of real time. */
  delayMs?: number;
}

export type ScriptedHandler = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>;
type Route = { method: string; path: string | RegExp; handler: ScriptedHandler; once: boolean };

/**
 * A real HTTP server on loopback whose answers each test scripts per path.
 * It records every request; one that no script expects is answered 599 and
 * kept in `unexpected`, which `verify()` turns into a failure.
 */
export class ScriptedBackend {
  readonly requests: ReceivedRequest[] = [];
  readonly unexpected: ReceivedRequest[] = [];
  private readonly _routes: Route[] = [];
  private readonly _openResponses = new Set<ServerResponse>();
  private _sockets: ScriptedSocketServer | null = null;

  private constructor(
    private readonly _server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<ScriptedBackend> {
    let backend: ScriptedBackend | null = null;
    const server = createServer((req, res) => {
      void backend?._handle(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    backend = new ScriptedBackend(server, `http://127.0.0.1:${port}`);
    return backend;
  }

  /** The address of a port on which nothing listens. */
  static async refusedBaseUrl(): Promise<string> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return `http://127.0.0.1:${port}`;
  }

  /** Answers every matching request with `answer`, for as long as the test runs. */
  on(method: string, path: string | RegExp, answer: ScriptedAnswer | ScriptedHandler): this {
    this._routes.push({ method, path, handler: toHandler(answer), once: false });
    return this;
  }

  /** Answers the next matching request only; several `once` answers are used in order. */
  once(method: string, path: string | RegExp, answer: ScriptedAnswer | ScriptedHandler): this {
    this._routes.push({ method, path, handler: toHandler(answer), once: true });
    return this;
  }

  requestsTo(method: string, path: string | RegExp): ReceivedRequest[] {
    return this.requests.filter((r) => r.method === method && matches(path, r.path));
  }

  /** Fails when a request arrived that no script expected. */
  verify(): void {
    if (this.unexpected.length > 0) {
      const list = this.unexpected.map((r) => `${r.method} ${r.path}`).join(', ');
      throw new Error(`Unexpected requests: ${list}`);
    }
  }

  /**
   * A Socket.IO server on this backend's port, websocket only, that the test
   * drives: it records each connection and what it was sent, and emits events.
   */
  attachSocketIo(): ScriptedSocketServer {
    this._sockets ??= new ScriptedSocketServer(this._server);
    return this._sockets;
  }

  async close(): Promise<void> {
    this._sockets?.close();
    for (const response of this._openResponses) response.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _handle(req: import('node:http').IncomingMessage, res: ServerResponse): Promise<void> {
    this._openResponses.add(res);
    res.on('close', () => this._openResponses.delete(res));
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const bodyText = Buffer.concat(chunks).toString('utf8');
    let json: unknown;
    try {
      json = bodyText === '' ? undefined : JSON.parse(bodyText);
    } catch {
      json = undefined;
    }
    const request: ReceivedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      bodyText,
      json,
    };
    this.requests.push(request);

    const onceIndex = this._routes.findIndex(
      (r) => r.once && r.method === request.method && matches(r.path, request.path),
    );
    const index =
      onceIndex >= 0
        ? onceIndex
        : this._routes.findIndex((r) => !r.once && r.method === request.method && matches(r.path, request.path));
    const route = index >= 0 ? this._routes[index] : undefined;
    if (route == null) {
      this.unexpected.push(request);
      res.writeHead(599, { 'content-type': 'text/plain' }).end('unexpected request');
      return;
    }
    if (route.once) this._routes.splice(index, 1);
    await route.handler(request, res);
  }
}

function matches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === 'string' ? pattern === path : pattern.test(path);
}

function toHandler(answer: ScriptedAnswer | ScriptedHandler): ScriptedHandler {
  if (typeof answer === 'function') return answer;
  return async (_request, response) => {
    if (answer.delayMs != null) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    const headers: Record<string, string> = { ...answer.headers };
    let body: string | Uint8Array = '';
    if (answer.json !== undefined) {
      body = JSON.stringify(answer.json);
      headers['content-type'] ??= 'application/json';
    } else if (answer.body !== undefined) {
      body = answer.body;
    }
    response.writeHead(answer.status ?? 200, headers).end(body);
  };
}

/** An error answer in the backend's envelope. */
export function errorAnswer(status: number, code: string, message?: string, details?: unknown): ScriptedAnswer {
  return { status, json: { error: { code, message: message ?? code, details } } };
}

/** One client connection as the scripted Socket.IO server saw it. */
export interface ScriptedSocket {
  /** The handshake's `auth.token`. */
  readonly token: unknown;
  /** Every event the client sent, with its arguments, in order. */
  readonly received: { event: string; args: unknown[] }[];
  readonly connected: boolean;
}

interface SocketEntry extends ScriptedSocket {
  connected: boolean;
  readonly socket: SocketIoServerSocket;
}

export class ScriptedSocketServer {
  private readonly _io: SocketIoServer;
  private readonly _entries: SocketEntry[] = [];
  private readonly _waiters = new Set<() => void>();

  constructor(server: Server) {
    // Pings ten minutes apart never fall inside a test, whatever its fake clock does.
    this._io = new SocketIoServer(server, { transports: ['websocket'], serveClient: false, pingInterval: 600_000 });
    this._io.on('connection', (socket) => {
      const auth: unknown = socket.handshake.auth;
      const entry: SocketEntry = {
        token: typeof auth === 'object' && auth !== null ? (auth as { token?: unknown }).token : undefined,
        received: [],
        connected: true,
        socket,
      };
      this._entries.push(entry);
      socket.onAny((event: string, ...args: unknown[]) => {
        entry.received.push({ event, args });
        this._changed();
      });
      socket.on('disconnect', () => {
        entry.connected = false;
        this._changed();
      });
      this._changed();
    });
  }

  /** Every connection so far, the closed ones included, oldest first. */
  get sockets(): readonly ScriptedSocket[] {
    return this._entries;
  }

  get openCount(): number {
    return this._entries.filter((entry) => entry.connected).length;
  }

  /** The first argument of each `event` any client sent, in order. */
  received(event: string): unknown[] {
    return this._entries.flatMap((entry) => entry.received.filter((r) => r.event === event).map((r) => r.args[0]));
  }

  /** Sends `event` with `payload` to every open connection. */
  emit(event: string, payload: unknown): void {
    this._io.emit(event, payload);
  }

  /** Cuts every connection as a lost network would, so that clients try to reconnect. */
  breakConnections(): void {
    for (const entry of this._entries) if (entry.connected) entry.socket.conn.close();
  }

  /** Resolves once `check` holds; checked again on every connection, event and disconnection. */
  until(check: () => boolean): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve) => {
      const waiter = () => {
        if (!check()) return;
        this._waiters.delete(waiter);
        resolve();
      };
      this._waiters.add(waiter);
    });
  }

  close(): void {
    this._io.disconnectSockets(true);
    this._io.engine.close();
  }

  private _changed(): void {
    for (const waiter of [...this._waiters]) waiter();
  }
}

/**
 * An answer held back until the test releases it, for requests that must
 * overlap or come back out of order. `arrived` resolves once the request is in.
 */
export function heldAnswer(answer: ScriptedAnswer): {
  handler: ScriptedHandler;
  arrived: Promise<ReceivedRequest>;
  release(): void;
} {
  let release = () => {};
  let arrive: (request: ReceivedRequest) => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const arrived = new Promise<ReceivedRequest>((resolve) => {
    arrive = resolve;
  });
  const send = toHandler(answer);
  return {
    arrived,
    release,
    handler: async (request, response) => {
      arrive(request);
      await released;
      await send(request, response);
    },
  };
}
