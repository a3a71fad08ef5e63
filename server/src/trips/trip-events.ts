import { EventEmitter } from 'node:events';
import type { TripRow } from '../db/schema';

export interface DriverPosition {
  driverId: string;
  lat: number;
  lng: number;
  heading: number | null;
  speedKmh: number | null;
  at: string;
}

interface TripEventMap {
  /** A trip was booked; dispatch takes it from here. */
  booked: [trip: TripRow];
  /** A trip's status or fare changed; `formerDriverId` names a driver it was just taken from. */
  changed: [trip: TripRow, formerDriverId?: string];
  /** A trip was reserved for one driver, who must now answer. */
  offered: [trip: TripRow, driverId: string];
  /** The driver of a trip under way reported a position. */
  driverLocation: [trip: TripRow, position: DriverPosition];
}

/** What happens to trips, for the parts of the server that react to it (the sockets, dispatch). */
export class TripEvents extends EventEmitter<TripEventMap> {}
