import { once } from 'node:events';
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** What the proxy does to one request. */
export const FAULTS = [
  'pass',
  // The connection drops before the request reaches the backend.
  'cut_before',
  // The backend applies the request; its answer never reaches the app.
  'lost_after_applied',
  // The head and half the body arrive, then the connection drops.
  'cut_mid_body',
  // The head and half the body arrive, then nothing more while the connection stays open, as when the radio
  // link goes quiet without a reset.
  'stall_mid_body',
  // The backend answers at once, but the answer reaches the app after its head limit.
  'late_answer',
  // The request reaches the backend only after the app has given up on it.
  'late_forward',
  'status_429',
  'status_500',
  'status_503',
  'in_progress',
] as const;
export type Fault = (typeof FAULTS)[number];

export type FaultCounts = Record<Fault | 'refused_windows' | 'backend_unreachable', number>;

interface Upstream {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function emptyCounts(): FaultCounts {
  const counts = { refused_windows: 0, backend_unreachable: 0 } as FaultCounts;
  for (const fault of FAULTS) counts[fault] = 0;
  return counts;
}

/**
 * An HTTP proxy on loopback between the app's client and the backend that
 * breaks requests in the ways a phone network does. `choose` picks the fault
 * for each request; `lateMs` must exceed the client's head limit.
 */
export class FaultProxy {
  readonly counts = emptyCounts();
  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private listening = false;
  private port = 0;

  constructor(
    private readonly backendPort: number,
    private readonly lateMs: number,
    public choose: (request: IncomingMessage) => Fault,
  ) {
    this.server = createServer((request, response) => {
      this.handle(request, response).catch(() => response.socket?.destroy());
    });
    this.server.keepAliveTimeout = 1_000;
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async listen(port = 0): Promise<void> {
    this.server.listen(port, '127.0.0.1');
    await once(this.server, 'listening');
    this.port = (this.server.address() as { port: number }).port;
    this.listening = true;
  }

  /** Refuses connections for a while: the port is closed and every open connection dropped. */
  async refuseFor(ms: number): Promise<void> {
    if (!this.listening) return;
    this.counts.refused_windows += 1;
    this.listening = false;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
    await new Promise((resolve) => setTimeout(resolve, ms));
    await this.listen(this.port);
  }

  async close(): Promise<void> {
    if (!this.listening) return;
    this.listening = false;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const fault = this.choose(request);
    this.counts[fault] += 1;
    const cut = (): void => {
      response.socket?.destroy();
    };

    switch (fault) {
      case 'cut_before':
        return cut();
      case 'status_429':
        return answer(response, 429, { error: { code: 'rate_limited', message: 'Slow down', details: null } });
      case 'status_500':
        // A broken intermediary answers with a page, not the envelope.
        response.writeHead(500, { 'content-type': 'text/html' }).end('<html><body>Internal error</body></html>');
        return;
      case 'status_503':
        return answer(response, 503, { error: { code: 'unavailable', message: 'Try later', details: null } });
      case 'in_progress':
        return answer(response, 409, {
          error: {
            code: 'idempotency_in_progress',
            message: 'The same request is still being processed',
            details: null,
          },
        });
      case 'late_forward':
        await sleep(this.lateMs);
        break;
      default:
        break;
    }

    const upstream = await this.toBackend(request, body);
    if (upstream == null) {
      this.counts.backend_unreachable += 1;
      // As a gateway in front of a stopped backend would: sometimes a page, sometimes nothing.
      if (Math.random() < 0.5) return cut();
      response.writeHead(502, { 'content-type': 'text/html' }).end('<html><body>Bad gateway</body></html>');
      return;
    }
    switch (fault) {
      case 'lost_after_applied':
        return cut();
      case 'cut_mid_body': {
        response.writeHead(upstream.status, upstream.headers);
        response.write(upstream.body.subarray(0, Math.floor(upstream.body.length / 2)), () => cut());
        return;
      }
      case 'stall_mid_body': {
        response.writeHead(upstream.status, upstream.headers);
        response.write(upstream.body.subarray(0, Math.floor(upstream.body.length / 2)));
        // Let go of the connection only long after any phone would have given up on it.
        setTimeout(cut, this.lateMs * 100).unref();
        return;
      }
      case 'late_answer':
        await sleep(this.lateMs);
        break;
      default:
        break;
    }
    if (response.destroyed) return;
    response.writeHead(upstream.status, upstream.headers).end(upstream.body);
  }

  private toBackend(request: IncomingMessage, body: Buffer): Promise<Upstream | null> {
    return new Promise((resolve) => {
      const headers = { ...request.headers, host: `127.0.0.1:${this.backendPort}`, connection: 'close' };
      const outgoing = forward(
        { host: '127.0.0.1', port: this.backendPort, method: request.method, path: request.url, headers },
        (incoming) => {
          const parts: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => parts.push(chunk));
          incoming.on('end', () => {
            const answerBody = Buffer.concat(parts);
            const { connection: _c, 'keep-alive': _k, 'transfer-encoding': _t, ...kept } = incoming.headers;
            resolve({
              status: incoming.statusCode ?? 502,
              headers: { ...kept, 'content-length': String(answerBody.length) },
              body: answerBody,
            });
          });
          incoming.on('error', () => resolve(null));
        },
      );
      outgoing.on('error', () => resolve(null));
      outgoing.end(body);
    });
  }
}

function answer(response: ServerResponse, status: number, json: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(json));
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
