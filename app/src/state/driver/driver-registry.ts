import type { Observable } from '../../core/observable';
import { DriverCash } from './cash';
import { DriverParts } from './driver-parts';
import { DriverOnboarding } from './onboarding';
import { DriverShift } from './shift';
import { DriverTripSteps } from './trip-steps';

// The driver's parts and their classes come in one chunk, which only a driver's session loads.
export { DriverParts };

// biome-ignore lint/suspicious/noExplicitAny: store constructors take whatever their store needs
type PartClass<T extends Observable> = abstract new (...args: any[]) => T;

/** Hands each of the driver's parts to `add` under its own class, by which the screens look it up. */
export function addDriverParts(
  parts: DriverParts,
  add: <T extends Observable>(type: PartClass<T>, part: T) => void,
): void {
  add(DriverShift, parts.shift);
  add(DriverTripSteps, parts.tripSteps);
  add(DriverOnboarding, parts.onboarding);
  add(DriverCash, parts.cash);
}
