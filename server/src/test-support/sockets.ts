import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { io as connect, type Socket } from 'socket.io-client';

/** Socket.IO clients against a listening test app, closed together at the end of a test. */
export class TestSockets {
  private readonly sockets: Socket[] = [];

  constructor(private readonly app: FastifyInstance) {}

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.app.server.address() as AddressInfo).port}`;
  }

  open(token: string | undefined): Socket {
    const socket = connect(this.baseUrl, {
      transports: ['websocket'],
      auth: token === undefined ? {} : { token },
      autoConnect: false,
      reconnection: false,
      forceNew: true,
    });
    this.sockets.push(socket);
    return socket;
  }

  async connected(token: string): Promise<Socket> {
    const socket = this.open(token);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
      socket.connect();
    });
    return socket;
  }

  closeAll(): void {
    for (const socket of this.sockets.splice(0)) socket.disconnect();
  }
}

/**
 * Resolves once everything the server sent this socket so far has arrived: the server answers a request on
 * the same connection after it, so a test can then say that some event did not come, without a sleep.
 */
export async function delivered(socket: Socket): Promise<void> {
  await socket.timeout(5_000).emitWithAck('trip:subscribe', '');
}

export function nextEvent<T>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}

/** Every event of these names that reaches the socket, in order, as [name, payload]. */
export function recordEvents(socket: Socket, ...events: string[]): Array<[string, unknown]> {
  const seen: Array<[string, unknown]> = [];
  for (const event of events) socket.on(event, (payload: unknown) => seen.push([event, payload]));
  return seen;
}
