import type { JsonObject } from '../data/json-readers';
import type { Landmark } from '../data/places';
import type { RentalHub, RentalModelItem } from '../data/rental';
import type { Position } from '../platform/location/types';
import type { ChauffeurGear, ChauffeurMode, RentalCarClass, VehicleCategory } from './rider-planning';

// Request bodies and paths of the rider store. Key order is the order the backend documents.

export function taxiQuoteBody(pickup: Landmark, dropoff: Landmark, vehicleCategory: VehicleCategory): JsonObject {
  return { serviceType: 'taxi', pickup: pickup.toPoint(), dropoff: dropoff.toPoint(), vehicleCategory };
}

export function chauffeurQuoteBody(
  pickup: Landmark,
  dropoff: Landmark | null,
  choices: { mode: ChauffeurMode; gear: ChauffeurGear; days: number },
): JsonObject {
  return {
    serviceType: 'chauffeur',
    pickup: pickup.toPoint(),
    ...(choices.mode === 'trip' && dropoff != null ? { dropoff: dropoff.toPoint() } : {}),
    serviceMeta: {
      mode: choices.mode,
      gear: choices.gear,
      ...(choices.mode === 'day' ? { days: choices.days } : {}),
    },
  };
}

/**
 * A rental is collected and returned at `hub`. The ids of the chosen hub and
 * model go along only when the catalogue gave them; the car class is the
 * chosen model's when there is one.
 */
export function rentalQuoteBody(
  hub: RentalHub,
  choices: {
    selectedHub: RentalHub | null;
    selectedModel: RentalModelItem | null;
    carClass: RentalCarClass;
    days: number;
    withDriver: boolean;
  },
): JsonObject {
  const point = hub.toLandmark().toPoint();
  const model = choices.selectedModel;
  return {
    serviceType: 'rental',
    pickup: point,
    dropoff: point,
    serviceMeta: {
      carClass: model?.category ?? choices.carClass,
      days: choices.days,
      withDriver: choices.withDriver,
      ...(model != null ? { rentalModelId: model.id } : {}),
      ...(choices.selectedHub != null ? { rentalHubId: choices.selectedHub.id } : {}),
    },
  };
}

/** The shortest decimal text that reads back to the same number; a whole number keeps ".0". */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

const pointQuery = (lat: number, lng: number) => `lat=${coordinateText(lat)}&lng=${coordinateText(lng)}`;

export const snapPath = (lat: number, lng: number) => `/api/places/snap?${pointQuery(lat, lng)}`;
export const nearbySummaryPath = (lat: number, lng: number) => `/api/places/nearby-summary?${pointQuery(lat, lng)}`;
export const placeSearchPath = (trimmedQuery: string) => `/api/places/search?q=${encodeURIComponent(trimmedQuery)}`;

/** A trip's path, or that of one of its actions; the id is one path segment whatever it holds. */
export function tripPath(
  tripId: string,
  action?: 'cancel' | 'confirm-fare' | 'rate' | 'rider-location' | 'share' | 'share/stop',
): string {
  const base = `/api/trips/${encodeURIComponent(tripId)}`;
  return action == null ? base : `${base}/${action}`;
}

/** A note is sent trimmed, and only when something is left of it. */
function noteEntry(note: string | null | undefined): { note?: string } {
  const trimmed = note?.trim() ?? '';
  return trimmed === '' ? {} : { note: trimmed };
}

/**
 * One key per trip for each answer the rider gives after it, however often they tap: when the backend took the
 * first tap and its answer was lost, the next one is answered with what the first did instead of being refused
 * as already done, which would leave the screen asking for good.
 */
export function afterTripKey(tripId: string, answer: 'fare' | 'rating'): Record<string, string> {
  return { 'Idempotency-Key': `handset-${answer}-${tripId}` };
}

export function fareDecisionBody(dispute: boolean, note: string | null | undefined): JsonObject {
  return { decision: dispute ? 'dispute' : 'confirm', ...noteEntry(note) };
}

/** The coarsest accuracy a position report names, in metres. */
export const MAX_REPORTED_ACCURACY_M = 5000;

/** Whole metres, halves away from zero, within 0..5000; an accuracy that is not a number counts as 0. */
export function reportedAccuracyM(accuracy: number): number {
  if (!Number.isFinite(accuracy)) return 0;
  const rounded = Math.sign(accuracy) * Math.round(Math.abs(accuracy));
  return Math.min(MAX_REPORTED_ACCURACY_M, Math.max(0, rounded));
}

export function riderLocationBody(position: Position): JsonObject {
  return { lat: position.latitude, lng: position.longitude, accuracyM: reportedAccuracyM(position.accuracy) };
}
