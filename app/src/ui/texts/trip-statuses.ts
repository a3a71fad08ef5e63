import { isKnownTripStatus, type KnownTripStatus, type TripStatus } from '../../data/trip-status';
import type { MessageId } from '../../i18n/catalogue';
import type { TextContext } from './table';

// Keyed by every known status, so that a status added to the list without a text fails the build.
const TRIP_STATUS_TEXTS: Readonly<Record<KnownTripStatus, MessageId>> = {
  scheduled: 'status.scheduled',
  searching: 'status.searching',
  assigned: 'status.assigned',
  arriving: 'status.arriving',
  arrived: 'status.arrived',
  in_trip: 'status.inTrip',
  completed: 'status.completed',
  cancelled: 'status.cancelled',
  expired: 'status.expired',
};

/** The text for a trip status; a status we do not know is shown as it came. */
export function tripStatusText(context: TextContext, status: TripStatus | string): string {
  return isKnownTripStatus(status) ? context.tr(TRIP_STATUS_TEXTS[status]) : status;
}
