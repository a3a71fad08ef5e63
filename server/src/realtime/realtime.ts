import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { ErrorCode } from '../../../contract/error-codes';
import { type AuthUser, lookupSession } from '../auth/sessions';
import type { Now } from '../clock';
import type { Db } from '../db/database';
import type { TripRow } from '../db/schema';
import { isOneOf, TAKEN_STATUSES } from '../trips/transitions';
import type { DriverPosition, TripEvents } from '../trips/trip-events';

type Ack = (answer: { ok: boolean; code?: ErrorCode }) => void;

interface ClientEvents {
  'trip:subscribe': (tripId: unknown, ack?: Ack) => void;
}

interface ServerEvents {
  'trip:changed': (payload: { tripId: string; status: string; fareStatus: string }) => void;
  'driver:location': (payload: {
    tripId: string;
    lat: number;
    lng: number;
    heading: number | null;
    speedKmh: number | null;
    at: string;
  }) => void;
  [event: string]: (...args: never[]) => void;
}

/** Messages between the nodes of a cluster (see `EventRelay`). */
export interface InterServerEvents {
  'quenvar:trip-event': (name: string, args: unknown[]) => void;
  'quenvar:leader-request': (request: string) => void;
}

interface SocketData {
  user: AuthUser;
  /** The trips this socket follows, and the subscriptions it asked for in the current minute. */
  trips: Set<string>;
  asked: { since: number; count: number };
}

/** A phone follows its current trip and perhaps a few past ones; a screenful of sockets is plenty. */
const TRIPS_PER_SOCKET = 10;
const SUBSCRIBES_PER_MINUTE = 30;
const SOCKETS_PER_SESSION = 5;
/** How often the sockets' sessions are read again, for ends and suspensions made elsewhere (another node, an operator). */
const SESSION_CHECK_MS = 30_000;

export type RealtimeServer = Server<ClientEvents, ServerEvents, InterServerEvents, SocketData>;
type RealtimeSocket = Socket<ClientEvents, ServerEvents, InterServerEvents, SocketData>;

// Rooms: every socket is in its user's and its session's room; riders add the rooms of the trips they follow.
const userRoom = (userId: string) => `user:${userId}`;
const sessionRoom = (sessionId: string) => `session:${sessionId}`;
const tripRoom = (tripId: string) => `trip:${tripId}`;

/** The Socket.IO side of the server: who may listen, and what each trip event becomes on the wire. */
export class Realtime {
  readonly io: RealtimeServer;
  private readonly sessionCheck: NodeJS.Timeout;

  constructor(
    httpServer: HttpServer,
    private readonly db: Db,
    events: TripEvents,
    private readonly now: Now,
  ) {
    this.io = new Server(httpServer, { transports: ['websocket'], serveClient: false });
    this.io.use((socket, next) => {
      const auth: unknown = socket.handshake.auth;
      const token = auth != null && typeof auth === 'object' ? (auth as { token?: unknown }).token : undefined;
      lookupSession(db, token, this.now()).then(
        (found) => {
          if (found.kind !== 'ok') {
            const refusal = new Error(found.kind === 'suspended' ? 'account_suspended' : 'unauthorized');
            next(Object.assign(refusal, { data: { code: refusal.message } }));
            return;
          }
          socket.data.user = found.user;
          next();
        },
        (error: unknown) => next(error instanceof Error ? error : new Error(String(error))),
      );
    });
    this.io.on('connection', (socket) => this.welcome(socket));
    this.sessionCheck = setInterval(() => {
      this.checkSessions().catch(() => {});
    }, SESSION_CHECK_MS);
    this.sessionCheck.unref();

    events.on('changed', (trip, formerDriverId) => this.tripChanged(trip, formerDriverId));
    events.on('driverLocation', (trip, position) => this.driverLocation(trip, position));
  }

  /** Sends an event to every socket of one user (a driver's offers, for one). */
  toUser(userId: string, event: string, payload: unknown): void {
    this.io.to(userRoom(userId)).emit(event, payload as never);
  }

  /** Sends one event to every socket of each of these users. */
  toUsers(userIds: readonly string[], event: string, payload: unknown): void {
    if (userIds.length === 0) return;
    this.io.to(userIds.map(userRoom)).emit(event, payload as never);
  }

  /** Closes the sockets opened with a session that has just ended. */
  endSession(sessionId: string): void {
    this.io.in(sessionRoom(sessionId)).disconnectSockets(true);
  }

  /** Closes this node's sockets whose session has ended or whose account was suspended since they connected. */
  async checkSessions(): Promise<void> {
    const sessionIds = [...new Set([...this.io.of('/').sockets.values()].map((socket) => socket.data.user.sessionId))];
    if (sessionIds.length === 0) return;
    const now = this.now().toISOString();
    const live = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('sessions.id')
      .where('sessions.id', 'in', sessionIds)
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', now)
      .where('users.suspended', '=', 0)
      .execute();
    const liveIds = new Set(live.map((row) => row.id));
    for (const sessionId of sessionIds) {
      if (!liveIds.has(sessionId)) this.io.local.in(sessionRoom(sessionId)).disconnectSockets(true);
    }
  }

  close(): Promise<void> {
    clearInterval(this.sessionCheck);
    return new Promise((resolve) => {
      this.io.close(() => resolve());
    });
  }

  private welcome(socket: RealtimeSocket): void {
    const { user } = socket.data;
    socket.data.trips = new Set();
    socket.data.asked = { since: 0, count: 0 };
    // A new socket of a session with many open takes the place of the oldest, which a lost network may have left.
    const ofSession = [...this.io.of('/').sockets.values()].filter(
      (other) => other.id !== socket.id && other.data.user?.sessionId === user.sessionId,
    );
    for (const old of ofSession.slice(0, Math.max(0, ofSession.length - SOCKETS_PER_SESSION + 1))) {
      old.disconnect(true);
    }
    void socket.join([userRoom(user.id), sessionRoom(user.sessionId)]);
    socket.on('trip:subscribe', (tripId, ack) => {
      const answer = typeof ack === 'function' ? ack : () => {};
      if (typeof tripId !== 'string' || tripId === '' || tripId.length > 100) {
        answer({ ok: false, code: 'invalid_request' });
        return;
      }
      if (socket.data.trips.has(tripId)) {
        answer({ ok: true });
        return;
      }
      const now = this.now().getTime();
      const asked = socket.data.asked;
      if (now - asked.since >= 60_000) Object.assign(asked, { since: now, count: 0 });
      asked.count += 1;
      if (socket.data.trips.size >= TRIPS_PER_SOCKET || asked.count > SUBSCRIBES_PER_MINUTE) {
        answer({ ok: false, code: 'too_many_subscriptions' });
        return;
      }
      this.db
        .selectFrom('trips')
        .select(['rider_id'])
        .where('id', '=', tripId)
        .executeTakeFirst()
        .then(
          (trip) => {
            if (!trip) return answer({ ok: false, code: 'trip_not_found' });
            if (trip.rider_id !== user.id) return answer({ ok: false, code: 'not_your_trip' });
            socket.data.trips.add(tripId);
            void socket.join(tripRoom(tripId));
            answer({ ok: true });
          },
          () => answer({ ok: false, code: 'server_error' }),
        );
    });
  }

  private tripChanged(trip: TripRow, formerDriverId: string | undefined): void {
    // The rider hears it on every socket, subscribed or not; so do the driver and one the trip was taken from.
    const rooms = [tripRoom(trip.id), userRoom(trip.rider_id)];
    for (const driverId of [trip.driver_id, formerDriverId]) if (driverId) rooms.push(userRoom(driverId));
    this.io.to(rooms).emit('trip:changed', { tripId: trip.id, status: trip.status, fareStatus: trip.fare_status });
  }

  private driverLocation(trip: TripRow, position: DriverPosition): void {
    // A rider follows the car only once the driver has taken the trip, not while it is merely offered.
    if (!isOneOf(trip.status, TAKEN_STATUSES)) return;
    this.io.to([tripRoom(trip.id), userRoom(trip.rider_id)]).emit('driver:location', {
      tripId: trip.id,
      lat: position.lat,
      lng: position.lng,
      heading: position.heading,
      speedKmh: position.speedKmh,
      at: position.at,
    });
  }
}
