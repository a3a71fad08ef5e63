import { StoreParts } from '../store-part';
import { RiderLiveTrip, type RiderLiveTripOptions } from './live-trip';
import { RiderPlaces } from './places';
import { RiderPlanning } from './planning';
import { RiderTripShare } from './trip-share';

export type RiderPartsOptions = Omit<RiderLiveTripOptions, 'onRentalReleased'>;

/**
 * The rider side's store parts, wired to each other once: planning books
 * into the live trip, the places put the pickup into planning, the share
 * follows the live trip. Nothing started before `reset` or `dispose` changes
 * a part after it, so that one rider's trip, pickup or history never shows
 * up in the next session.
 */
export class RiderParts extends StoreParts {
  readonly liveTrip: RiderLiveTrip;
  readonly planning: RiderPlanning;
  readonly places: RiderPlaces;
  readonly tripShare: RiderTripShare;

  constructor(options: RiderPartsOptions) {
    super();
    const { client, permissions } = options;
    this.liveTrip = new RiderLiveTrip({ ...options, onRentalReleased: () => void this.planning.loadRentalCatalog() });
    this.planning = new RiderPlanning({
      client,
      liveTrip: this.liveTrip,
      onPickupMoved: (pickup) => void this.places.loadNearbyDrivers(pickup.lat, pickup.lng),
    });
    this.places = new RiderPlaces({ client, permissions, planning: this.planning });
    this.tripShare = new RiderTripShare({ client, liveTrip: this.liveTrip });
  }

  /** Every part, for whatever is done to all of them. */
  override get all(): readonly [RiderPlanning, RiderPlaces, RiderLiveTrip, RiderTripShare] {
    return [this.planning, this.places, this.liveTrip, this.tripShare];
  }
}
