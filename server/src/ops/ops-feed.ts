import type { Db } from '../db/database';
import type { Realtime } from '../realtime/realtime';
import type { TripEvents } from '../trips/trip-events';
import { hasOperatorRights, phonesWithRights } from './rights';
import type { SosAlertView } from './sos-board';

export const OPS_ROOM = 'ops';

type Ack = (answer: { ok: boolean; code?: string }) => void;

// The map asks for the whole live view on each "ops:changed"; a busy city must not make it ask many times a second.
const CHANGED_GAP_MS = 1000;
// Drivers without a trip report positions that raise no trip event; the map still wants to see them move.
const BEAT_MS = 3000;

/** The operators' room: who may join it, and what is pushed to it. */
export class OpsFeed {
  private changedTimer: NodeJS.Timeout | null = null;
  private readonly beat: NodeJS.Timeout;

  constructor(
    private readonly realtime: Realtime,
    private readonly db: Db,
    events: TripEvents,
    private readonly onError: (error: unknown) => void,
  ) {
    realtime.io.on('connection', (socket) => {
      // Rights are asked for, never assumed: a socket of anyone else stays out of the room.
      (socket as unknown as { on(event: string, listener: (ack?: unknown) => void): void }).on('ops:join', (ack) => {
        const answer: Ack = typeof ack === 'function' ? (ack as Ack) : () => {};
        hasOperatorRights(db, socket.data.user.phone).then(
          (granted) => {
            if (!granted) return answer({ ok: false, code: 'not_an_operator' });
            void socket.join(OPS_ROOM);
            answer({ ok: true });
          },
          () => answer({ ok: false, code: 'server_error' }),
        );
      });
    });
    events.on('changed', () => this.changed());
    events.on('driverLocation', () => this.changed());
    this.beat = setInterval(() => {
      if (this.listeners() > 0) this.changed();
    }, BEAT_MS);
    this.beat.unref();
  }

  /** A new alert, or one that an operator took or closed. */
  sos(alert: SosAlertView): void {
    this.send('ops:sos', alert);
    this.changed();
  }

  /** The map should fetch the live view again; calls close together are sent as one. */
  changed(): void {
    if (this.changedTimer) return;
    this.changedTimer = setTimeout(() => {
      this.changedTimer = null;
      this.send('ops:changed', {});
    }, CHANGED_GAP_MS);
    this.changedTimer.unref();
  }

  close(): void {
    clearInterval(this.beat);
    if (this.changedTimer) clearTimeout(this.changedTimer);
  }

  private listeners(): number {
    return this.realtime.io.sockets.adapter.rooms.get(OPS_ROOM)?.size ?? 0;
  }

  private send(event: string, payload: unknown): void {
    this.prune()
      .then(() => this.realtime.io.to(OPS_ROOM).emit(event, payload as never))
      .catch(this.onError);
  }

  // Rights taken back while a socket is in the room (the admin command runs in another process) end its place there.
  private async prune(): Promise<void> {
    const sockets = await this.realtime.io.in(OPS_ROOM).fetchSockets();
    if (sockets.length === 0) return;
    const granted = await phonesWithRights(this.db, [...new Set(sockets.map((socket) => socket.data.user.phone))]);
    for (const socket of sockets) if (!granted.has(socket.data.user.phone)) socket.leave(OPS_ROOM);
  }
}
