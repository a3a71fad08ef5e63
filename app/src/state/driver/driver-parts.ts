import { StoreParts } from '../store-part';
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
export class DriverParts extends StoreParts {
  readonly onboarding: DriverOnboarding;
  readonly shift: DriverShift;
  readonly tripSteps: DriverTripSteps;
  readonly cash: DriverCash;

  constructor(options: DriverPartsOptions) {
    super();
    const { client, outbox, permissions } = options;
    this.onboarding = new DriverOnboarding({ client });
    this.shift = new DriverShift({ ...options, onboarding: this.onboarding });
    this.tripSteps = new DriverTripSteps({ client, outbox, permissions, shift: this.shift });
    this.cash = new DriverCash({ client, busyElsewhere: () => this.shift.busy || this.tripSteps.busy });
  }

  /** Every part, for whatever is done to all of them. */
  override get all(): readonly [DriverShift, DriverTripSteps, DriverOnboarding, DriverCash] {
    return [this.shift, this.tripSteps, this.onboarding, this.cash];
  }
}
