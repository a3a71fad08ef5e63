export interface PlaceWire {
  name: string;
  lat: number;
  lng: number;
}

/** The drive from the driver's last position to the pickup, by road. */
export interface PickupApproachWire {
  distanceKm: number;
  durationMin: number;
}

/** A trip as the backend sends it to either role; `amountDue` is what the rider owes, by the one rule. */
export interface TripViewWire {
  id: string;
  code: string;
  toldCode: string | null;
  /** A known status; a newer backend's may pass through older apps unchanged. */
  status: string;
  fare: number;
  reportedFare: number | null;
  finalFare: number | null;
  fareStatus: string;
  cancellationFee: number | null;
  cancellationFeeStatus: string;
  waitingFee: number | null;
  waitingFeeStatus: string;
  amountDue: number;
  pickup: PlaceWire;
  dropoff: PlaceWire;
  distanceKm: number;
  durationMin: number;
  rider: { name: string | null; phone: string | null };
  driver: {
    name: string | null;
    phone: string | null;
    plate: string | null;
    car: string | null;
    lat: number | null;
    lng: number | null;
    locationUpdatedAt: string | null;
    rating: number | null;
  } | null;
  ratedStars: number | null;
  timestamps: Record<
    'createdAt' | 'assignedAt' | 'arrivingAt' | 'arrivedAt' | 'startedAt' | 'completedAt' | 'cancelledAt' | 'expiredAt',
    string | null
  >;
  /** When a trip booked for later is to be picked up (an ISO instant); null for a trip booked for now. */
  scheduledFor: string | null;
  serviceType: string;
  serviceMeta: Record<string, unknown>;
  vehicleCategory: string;
  payment: string;
  /** Only in the offer a driver is asked to answer; absent elsewhere, null when the driver's position is unknown. */
  pickupApproach?: PickupApproachWire | null;
}
