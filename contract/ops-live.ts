/** The operations console's city map as `GET /api/ops/live` sends it. */

export interface LiveDriver {
  id: string;
  name: string;
  plate: string | null;
  lat: number;
  lng: number;
  locationAt: string | null;
  tripId: string | null;
}

export interface LiveTrip {
  id: string;
  /**
   * A plain string, so a status outside KnownTripStatus still type checks; isKnownTripStatus
   * narrows it.
   */
  status: string;
  serviceType: string;
  pickup: { name: string; lat: number; lng: number };
  dropoff: { name: string; lat: number; lng: number };
  riderName: string;
  /**
   * This and the four fields below are nullable independently: checking one for null does not
   * narrow the others.
   */
  driverId: string | null;
  driverName: string | null;
  plate: string | null;
  driverLat: number | null;
  driverLng: number | null;
}

export interface LiveSos {
  id: string;
  lat: number;
  lng: number;
  createdAt: string;
  acknowledged: boolean;
  tripId: string | null;
}

export interface LiveView {
  at: string;
  drivers: LiveDriver[];
  trips: LiveTrip[];
  sos: LiveSos[];
}
