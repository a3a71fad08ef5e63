/**
 * The bodies the app sends and the server's routes read, by the route that takes them. Written as type literals,
 * so that the app's client takes them as the plain JSON objects they are.
 */

/** Where the device was when it asked; `force` confirms a step the server questioned for the distance. */
export type PositionFix = {
  lat?: number;
  lng?: number;
  accuracyM?: number;
  force?: boolean;
};

/** POST /api/driver/trips/:id/arrive: a position is required, since the arrival is judged by it. */
export type ArriveRequest = PositionFix & { lat: number; lng: number };

/** POST /api/driver/trips/:id/start, with the passenger's boarding code. */
export type StartRequest = PositionFix & { code: string };

/** POST /api/driver/trips/:id/complete, with the cash the driver says they took. */
export type CompleteRequest = PositionFix & { reportedFare: number };

/** POST /api/driver/status */
export type DriverStatusRequest = {
  online: boolean;
};

/** POST /api/driver/location */
export type DriverLocationRequest = {
  lat: number;
  lng: number;
  accuracyM?: number;
  heading?: number;
  speedKmh?: number;
};

/** POST /api/trips */
export type BookRequest = {
  quoteId: string;
  payment?: string;
};

/** POST /api/trips/:id/cancel */
export type CancelRequest = {
  reason?: string;
};

/** POST /api/trips/:id/confirm-fare */
export type ConfirmFareRequest = {
  decision: 'confirm' | 'dispute';
  note?: string;
};

/** POST /api/trips/:id/rate */
export type RateRequest = {
  stars: number;
};

/** POST /api/trips/:id/rider-location */
export type RiderPositionRequest = {
  lat: number;
  lng: number;
  accuracyM?: number;
};
