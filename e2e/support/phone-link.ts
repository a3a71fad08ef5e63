import { once } from 'node:events';
import { type AddressInfo, connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A phone's radio link to the backend: a TCP relay on loopback that the phone's browser talks to instead of the
 * backend. Cutting it resets every connection through it, the live-event WebSocket included, which the browser's
 * own offline emulation leaves open; while it is down, new connections are reset as they come.
 */
export class PhoneLink {
  private readonly _server: Server;
  private readonly _open = new Set<Socket>();
  private _down = false;
  /** How many connections the last cut reset. */
  lastCutConnections = 0;

  private constructor(private readonly _backendPort: number) {
    this._server = createServer((phoneSide) => this._relay(phoneSide));
  }

  /** Opens the link on a free port, relaying to the backend on `backendPort`. */
  static async open(backendPort: number): Promise<PhoneLink> {
    const link = new PhoneLink(backendPort);
    link._server.listen(0, '127.0.0.1');
    await once(link._server, 'listening');
    return link;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /** The address the phone's browser uses for the backend. */
  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get down(): boolean {
    return this._down;
  }

  cut(): void {
    this._down = true;
    this.lastCutConnections = this._open.size;
    for (const socket of this._open) socket.resetAndDestroy();
    this._open.clear();
  }

  restore(): void {
    this._down = false;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _relay(phoneSide: Socket): void {
    if (this._down) {
      phoneSide.resetAndDestroy();
      return;
    }
    // A backend that is down (restarting) resets the phone's connection, as a refused one would.
    const backendSide = connect(this._backendPort, '127.0.0.1');
    for (const [from, to] of [
      [phoneSide, backendSide],
      [backendSide, phoneSide],
    ] as const) {
      this._open.add(from);
      from.on('error', () => to.resetAndDestroy());
      from.on('close', () => {
        this._open.delete(from);
        to.destroy();
      });
    }
    phoneSide.pipe(backendSide);
    backendSide.pipe(phoneSide);
  }
}
