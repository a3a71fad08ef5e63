import type { JsonObject } from '../data/json-readers';
import type { Position } from '../platform/location/types';

/** Accuracy beyond this tells the backend nothing more: the fix is useless either way. */
export const MAX_ACCURACY_M = 5000;
/** A city taxi faster than this is a bad fix, not a real speed. */
export const MAX_SPEED_KMH = 200;

/** Nearest integer, halves away from zero, and never -0 (which JSON would write as 0 anyway). */
function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** Whole metres in 0..5000; an unknown or infinite accuracy is sent as 0. */
export function safeAccuracy(accuracy: number): number {
  if (!Number.isFinite(accuracy)) return 0;
  return Math.min(Math.max(roundHalfAway(accuracy), 0), MAX_ACCURACY_M);
}

/** Whole degrees in 0..359, or nothing for an unknown or negative heading. */
export function headingDegrees(heading: number): number | undefined {
  if (!Number.isFinite(heading) || heading < 0) return undefined;
  return roundHalfAway(heading) % 360;
}

/** Whole km/h in 0..200, or nothing for an unknown or negative speed. */
export function speedKmh(speedMs: number): number | undefined {
  if (!Number.isFinite(speedMs)) return undefined;
  const kmh = roundHalfAway(speedMs * 3.6);
  return kmh < 0 ? undefined : Math.min(kmh, MAX_SPEED_KMH);
}

/** The keys a trip action carries when the driver's position is known. */
export function positionKeys(fix: Position): { lat: number; lng: number; accuracyM: number } {
  return { lat: fix.latitude, lng: fix.longitude, accuracyM: safeAccuracy(fix.accuracy) };
}

/** The periodic report: the position, then heading and speed only when they are known. */
export function locationReportBody(fix: Position): JsonObject {
  const body: JsonObject = { lat: fix.latitude, lng: fix.longitude };
  const heading = headingDegrees(fix.heading);
  if (heading !== undefined) body.heading = heading;
  const speed = speedKmh(fix.speed);
  if (speed !== undefined) body.speedKmh = speed;
  return body;
}
