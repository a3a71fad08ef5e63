import type { RealtimeServer } from '../realtime/realtime';
import { TripEvents } from '../trips/trip-events';

/** Trip events that the work of the leading node needs to hear from every node. */
const RELAYED = ['booked', 'changed', 'offered'] as const;
type Relayed = (typeof RELAYED)[number];

/**
 * The route's polyline is most of a trip row and nothing on the leading node
 * reacts to it; without it a message fits in one NOTIFY instead of going
 * through the adapter's table.
 */
function withoutRoute(arg: unknown): unknown {
  if (arg == null || typeof arg !== 'object' || !('polyline' in arg)) return arg;
  return { ...arg, polyline: null };
}

/** What the dispatcher on the leading node may be asked by another node. */
export type LeaderRequest = 'sweepSoon';

/**
 * Trip events of this node and of every other node, for the work that runs
 * on one node only (dispatch, the simulation): each node passes its own
 * events to the others through the Socket.IO adapter's server-side messages.
 * The sockets keep listening to this node's events alone, since their
 * adapter already carries what they send to every node. The leading node
 * keeps its own events to itself: only it works on them.
 */
export class EventRelay {
  /** Local and remote trip events together. */
  readonly all = new TripEvents();
  private readonly requestHandlers = new Set<(request: LeaderRequest) => void>();
  /** Whether this node leads, which the leader lock tells. */
  leading = false;

  constructor(
    local: TripEvents,
    private readonly io: RealtimeServer | null,
  ) {
    for (const name of RELAYED) {
      local.on(name, (...args: unknown[]) => {
        this.emitLocally(name, args);
        if (!this.leading) this.io?.serverSideEmit('quenvar:trip-event', name, args.map(withoutRoute));
      });
    }
    if (!io) return;
    io.on('quenvar:trip-event', (name, args) => {
      if ((RELAYED as readonly string[]).includes(name) && Array.isArray(args)) this.emitLocally(name as Relayed, args);
    });
    io.on('quenvar:leader-request', (request) => {
      if (request === 'sweepSoon') for (const handler of this.requestHandlers) handler(request);
    });
  }

  /** Asks whichever node leads; nothing when this node runs alone. */
  askLeader(request: LeaderRequest): void {
    this.io?.serverSideEmit('quenvar:leader-request', request);
  }

  onLeaderRequest(handler: (request: LeaderRequest) => void): void {
    this.requestHandlers.add(handler);
  }

  private emitLocally(name: Relayed, args: unknown[]): void {
    (this.all.emit as (event: string, ...rest: unknown[]) => boolean)(name, ...args);
  }
}
