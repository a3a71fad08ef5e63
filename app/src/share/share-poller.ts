import { decodeSharedTrip, type SharedTrip } from './shared-trip';

export interface PollListener {
  trip(trip: SharedTrip, receivedAt: Date): void;
  /** The link answers no more: the trip ended or the rider stopped sharing. Polling has stopped. */
  ended(): void;
  /** This round got no usable answer; the next one is tried as usual. */
  unreachable(): void;
}

/**
 * Asks for the shared trip every `intervalMs` while it lives, and at once when the page comes back into view.
 * One request at a time: a round starts only after the previous one has ended.
 */
export class SharePoller {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly listener: PollListener,
    private readonly intervalMs = 10_000,
    /** False while nobody looks (a hidden tab): the round is skipped, and `pollNow` catches up on return. */
    private readonly wanted: () => boolean = () => true,
  ) {}

  start(): void {
    this.schedule(this.intervalMs);
  }

  /** A round now, unless one is under way; the next then follows a full interval later. */
  pollNow(): void {
    if (this.stopped || this.running) return;
    this.schedule(0);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.round(), delayMs);
  }

  private async round(): Promise<void> {
    this.timer = null;
    if (!this.wanted()) {
      this.schedule(this.intervalMs);
      return;
    }
    this.running = true;
    try {
      const answer = await fetch(this.url, { cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' });
      if (this.stopped) return;
      if (answer.status === 410) {
        this.stop();
        this.listener.ended();
        return;
      }
      const trip = answer.ok ? decodeSharedTrip(await answer.json()) : null;
      if (this.stopped) return;
      if (trip) this.listener.trip(trip, new Date());
      else this.listener.unreachable();
    } catch {
      if (!this.stopped) this.listener.unreachable();
    } finally {
      this.running = false;
      this.schedule(this.intervalMs);
    }
  }
}
