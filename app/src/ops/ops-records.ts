/** What the console's API answers, as the server sends it. */

export interface Person {
  id: string;
  name: string;
  role: string;
  phone: string;
}

/**
 * `resolvedAt` alone decides whether an alert counts as open; an acknowledged one stays open and
 * keeps its place among the open ones.
 */
export interface SosAlert {
  id: string;
  /**
   * `sortAlerts` compares these times as text, so they order correctly only while all share one
   * ISO format and zone.
   */
  createdAt: string;
  lat: number | null;
  lng: number | null;
  note: string | null;
  raisedBy: Person;
  trip: {
    id: string;
    status: string;
    pickupName: string;
    dropoffName: string;
    rider: Person;
    driver: Person | null;
    car: { plate: string; make: string; model: string; color: string } | null;
  } | null;
  acknowledgedAt: string | null;
  acknowledgedBy: { id: string; name: string } | null;
  resolvedAt: string | null;
  resolvedBy: { id: string; name: string } | null;
  resolutionNote: string | null;
}

export type { LiveView } from '../../../contract/ops-live';

/**
 * Serves both the trip opened in the console and each row of the disputed fares.
 */
export interface TripDetails {
  id: string;
  status: string;
  serviceType: string;
  pickupName: string;
  dropoffName: string;
  distanceKm: number;
  durationMin: number;
  history: Array<{ status: string; at: string }>;
  rider: { id: string; name: string; phone: string };
  driver: { id: string; name: string; phone: string } | null;
  /**
   * Make, model and color may be null here, unlike in the car of an `SosAlert`.
   */
  car: { plate: string; make: string | null; model: string | null; color: string | null } | null;
  fare: { quoted: number; reported: number | null; final: number | null; status: string; note: string | null };
  fees: {
    waiting: { amount: number; status: string } | null;
    cancellation: { amount: number; status: string } | null;
  };
}

export interface AuditEntry {
  id: string;
  at: string;
  actor: { kind: 'operator' | 'cli'; id: string | null; name: string };
  action: string;
  target: { kind: string; id: string };
  /**
   * Untyped, so a reader must narrow both values before using their fields.
   */
  before: unknown;
  after: unknown;
}

export interface Operator {
  id: string;
  name: string;
  phone: string;
}
