import { DriverCash } from './cash';
import { DriverOnboarding } from './onboarding';
import { DriverShift, type DriverShiftOptions } from './shift';
import { DriverTripSteps, type DriverTripStepsOptions } from './trip-steps';

export type DriverPartsOptions = Omit<DriverShiftOptions, 'onboarding'> & Pick<DriverTripStepsOptions, 'outbox'>;

/**
 * The driver side's store parts, wired to each other once: the shift tells
 * onboarding what the backend says of the account, the trip steps move the
 * shift's assigned trip on, and a fee collection waits for any other action.
 */
export class DriverParts {
  readonly onboarding: DriverOnboarding;
  readonly shift: DriverShift;
  readonly tripSteps: DriverTripSteps;
  readonly cash: DriverCash;

  constructor(options: DriverPartsOptions) {
    const { client, outbox, permissions } = options;
    this.onboarding = new DriverOnboarding({ client });
    this.shift = new DriverShift({ ...options, onboarding: this.onboarding });
    this.tripSteps = new DriverTripSteps({ client, outbox, permissions, shift: this.shift });
    this.cash = new DriverCash({ client, busyElsewhere: () => this.shift.busy || this.tripSteps.busy });
  }

  /** Every part, for whatever is done to all of them. */
  get all(): readonly [DriverShift, DriverTripSteps, DriverOnboarding, DriverCash] {
    return [this.shift, this.tripSteps, this.onboarding, this.cash];
  }

  /** A sign-out: every part back to its start, its timers and alerts stopped and its late answers dropped. */
  reset(): void {
    for (const part of this.all) part.reset();
  }

  /** Stops every timer and socket and lets go of every listener. */
  dispose(): void {
    for (const part of this.all) part.dispose();
  }
}
