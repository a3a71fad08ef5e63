import type { ApiClient } from '../../core/api-client';
import { DecodeError, readBool, readText, requireObject } from '../../data/json-readers';
import { tripPath } from '../rider-requests';
import { StorePart } from '../store-part';
import type { Ticket } from '../tracked-operation';
import type { RiderLiveTrip } from './live-trip';
import { runTripOperation, type TripOperationHow } from './trip-operation';

export interface RiderTripShareOptions {
  client: ApiClient;
  /** Whose current trip is shared. */
  liveTrip: RiderLiveTrip;
}

const initialTripShare = () => ({
  /** Whether the current trip has a live share link. */
  tripShared: false,
  /** The link this app made for the current trip; null when it made none (or after a restart). */
  shareLink: null as string | null,
  updatingShare: false,
  /** The code of the last failed share operation, for `apiErrorText`. */
  error: null as string | null,
});

/** Sharing the rider's live trip with someone they trust: the link, and its end. */
export class RiderTripShare extends StorePart(initialTripShare) {
  /** The trip the share fields speak of. */
  private _tripId: string | null = null;

  constructor(private readonly _options: RiderTripShareOptions) {
    super();
    // A link belongs to one trip and dies with it.
    this._options.liveTrip.addListener(() => {
      const trip = this._options.liveTrip.trip;
      if (trip != null && trip.id === this._tripId && trip.isActive) return;
      this._tripId = trip?.id ?? null;
      if (!this.tripShared && this.shareLink == null) return;
      this.tripShared = false;
      this.shareLink = null;
      this.notify();
    });
  }

  /** Learns whether the current trip is shared, for a screen opened on a trip this app may not have shared. */
  async loadTripShare(): Promise<void> {
    const current = this._options.liveTrip.trip;
    if (current == null || !current.isActive) return;
    await this._tripOperation(current.id, { keepError: true, fallback: undefined }, async (ticket) => {
      const answer = requireObject(
        await ticket.dropIfLate(this._options.client.get(tripPath(current.id, 'share'))),
        'share',
      );
      this.tripShared = readBool(answer, 'sharing');
      if (!this.tripShared) this.shareLink = null;
      this.notify();
    });
  }

  /**
   * Makes a share link to the current trip, opening in `language`; the link, or null when the backend refused
   * (the code is in `error`). Each call makes a new link: earlier ones stay live until the rider stops sharing.
   */
  async shareTrip(language: string): Promise<string | null> {
    const current = this._options.liveTrip.trip;
    if (current == null || this.updatingShare) return null;
    const how = { flag: 'updatingShare', fallback: null } as const;
    return this._tripOperation(current.id, how, async (ticket) => {
      const body = { language };
      const answer = requireObject(
        await ticket.dropIfLate(this._options.client.post(tripPath(current.id, 'share'), { body })),
        'share',
      );
      const url = readText(answer, 'url');
      if (url == null || url === '') throw new DecodeError('share: expected a url');
      this.tripShared = true;
      this.shareLink = url;
      return url;
    });
  }

  /** Ends every share link of the current trip. */
  async stopSharingTrip(): Promise<boolean> {
    const current = this._options.liveTrip.trip;
    if (current == null || this.updatingShare) return false;
    const how = { flag: 'updatingShare', fallback: false } as const;
    return this._tripOperation(current.id, how, async (ticket) => {
      await ticket.dropIfLate(this._options.client.post(tripPath(current.id, 'share/stop')));
      this.tripShared = false;
      this.shareLink = null;
      return true;
    });
  }

  protected override _forget(): void {
    this._tripId = null;
  }

  private _tripOperation<T>(
    tripId: string,
    how: TripOperationHow<ReturnType<typeof initialTripShare>, T>,
    work: (ticket: Ticket) => Promise<T>,
  ): Promise<T> {
    this._tripId = tripId;
    return runTripOperation(this, this._ops, () => this._options.liveTrip.isCurrentTrip(tripId), how, work);
  }
}
