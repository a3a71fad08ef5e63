import { isKnownTripStatus, type KnownTripStatus, type TripStatus } from '../../data/trip-status';
import type { TextContext, Texts } from './table';

// Keyed by every known status, so that a status added to the list without a text fails the build.
const TRIP_STATUS_TEXTS: Readonly<Record<KnownTripStatus, Texts>> = {
  searching: ['Buscando conductor', 'Finding a driver', '正在寻找司机'],
  assigned: ['Conductor asignado', 'Driver assigned', '已派单'],
  arriving: ['El conductor viene', 'Driver is on the way', '司机正在赶来'],
  arrived: ['El conductor llegó', 'Driver arrived', '司机已到达'],
  in_trip: ['En viaje', 'On the trip', '行程中'],
  completed: ['Completado', 'Completed', '已完成'],
  cancelled: ['Cancelado', 'Cancelled', '已取消'],
  expired: ['Sin conductor', 'No driver found', '无可用司机'],
};

/** The text for a trip status; a status we do not know is shown as it came. */
export function tripStatusText(context: TextContext, status: TripStatus | string): string {
  return isKnownTripStatus(status) ? context.tr(...TRIP_STATUS_TEXTS[status]) : status;
}
