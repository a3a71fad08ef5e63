import { distanceMeters } from '../../core/geo';
import type { TripView } from '../../data/trip-view';
import type { L10n } from '../l10n';
import { tripStatusText } from '../texts/trip-statuses';

type Texts = Pick<L10n, 'tr'>;

/** Within this distance of the pickup the screen tells the driver to mark the arrival. */
export const NEAR_PICKUP_M = 85;
/** The largest fare the backend takes; anything above it is refused on the device instead of failing later. */
export const MAX_REPORTED_FARE = 100_000_000;
export const BOARDING_CODE_LENGTH = 4;

export type DockAction = 'arriving' | 'arrive' | 'start' | 'complete';

/** The one big action of each stage; none once the trip is over. */
export function dockActionOf(status: string): DockAction | null {
  switch (status) {
    case 'assigned':
      return 'arriving';
    case 'arriving':
      return 'arrive';
    case 'arrived':
      return 'start';
    case 'in_trip':
      return 'complete';
    default:
      return null;
  }
}

export function dockLabel(context: Texts, action: DockAction): string {
  const { tr } = context;
  switch (action) {
    case 'arriving':
      return tr('driverTripRules.headToPassenger');
    case 'arrive':
      return tr('driverTripRules.iHaveArrived');
    case 'start':
      return tr('driverTripRules.passengerOnBoard');
    case 'complete':
      return tr('driverTripRules.completeTrip');
  }
}

/**
 * The trip screen's title, said to the driver: whom to pick up, whom they wait for, that the trip is under way.
 * The rider's screen names the same statuses from the rider's side ("the driver is coming").
 */
export function driverTripTitle(context: Texts, trip: TripView): string {
  const { tr } = context;
  const name = trip.riderName?.trim() ?? '';
  switch (trip.status) {
    case 'assigned':
      return tr('driverTripRules.offerForYou');
    case 'arriving':
      return name === '' ? tr('driverTripRules.pickUpPassenger') : tr('driverTripRules.pickUpName', { name });
    case 'arrived':
      return name === '' ? tr('driverTripRules.waitingForPassenger') : tr('driverTripRules.waitingForName', { name });
    case 'in_trip':
      return tr('driverTripRules.onTrip');
    default:
      return tripStatusText(context, trip.status);
  }
}

/** Whole metres to the pickup while on the way and close enough; nothing otherwise. */
export function nearPickupMeters(trip: TripView): number | null {
  if (trip.status !== 'arriving' || trip.driverLat == null || trip.driverLng == null) return null;
  const distance = distanceMeters(trip.driverLat, trip.driverLng, trip.pickupLat, trip.pickupLng);
  return distance <= NEAR_PICKUP_M ? Math.round(distance) : null;
}

export function nearPickupText(context: Texts, meters: number): string {
  return context.tr('driverTripRules.youAreMFromPickup', { meters });
}

export function cashChipText(context: Texts, trip: TripView): string {
  const { tr } = context;
  if (trip.serviceType === 'rental') return `${tr('driverTripRules.rent')} · ${trip.rentalDays}d`;
  if (trip.serviceType === 'chauffeur') {
    const gear = trip.chauffeurGear === 'manual' ? tr('driverTripRules.manual') : tr('driverTripRules.auto');
    return `${tr('driverTripRules.driver')} · ${gear}`;
  }
  return tr('driverTripRules.ride');
}

export function cashHintText(context: Texts, status: string): string {
  return status === 'in_trip'
    ? context.tr('driverTripRules.collectTheCashFareWhen')
    : context.tr('driverTripRules.askThePassengerForThe');
}

/** Up to "arrived" the driver heads for the pickup; once the passenger is on board, for the dropoff. */
export function navigationTarget(trip: TripView): { lat: number; lng: number; toDropoff: boolean } {
  const toDropoff = trip.status === 'in_trip';
  return toDropoff
    ? { lat: trip.dropoffLat, lng: trip.dropoffLng, toDropoff }
    : { lat: trip.pickupLat, lng: trip.pickupLng, toDropoff };
}

export function routeLine(trip: TripView): string {
  return `${trip.distanceKm.toFixed(1)} km · ~${trip.durationMin} min`;
}

export function mapsFailureText(context: Texts, lat: number, lng: number): string {
  const point = `${lat.toFixed(4)}, ${lng.toFixed(4)}`;
  return context.tr('driverTripRules.couldNotOpenGoogleMaps', { point });
}

export function passengerName(context: Texts, trip: TripView): string {
  const name = trip.riderName?.trim() ?? '';
  return name === '' ? context.tr('driverTripRules.passenger') : name;
}

/** The code that goes to the backend: exactly four characters once trimmed, or nothing. */
export function readBoardingCode(text: string): string | null {
  const code = text.trim();
  return code.length === BOARDING_CODE_LENGTH ? code : null;
}

/** What the amount field may hold while typing: digits only, at most one more than the limit has. */
export function amountFieldText(raw: string): string {
  return raw.replace(/\D/g, '').slice(0, String(MAX_REPORTED_FARE).length + 1);
}

export type AmountReading = { kind: 'amount'; amount: number } | { kind: 'none' } | { kind: 'too_large' };

/** A whole number of XAF from 0 up to the backend's limit; an empty or non-numeric text is no amount. */
export function readAmount(text: string): AmountReading {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return { kind: 'none' };
  const amount = Number(trimmed);
  return amount > MAX_REPORTED_FARE ? { kind: 'too_large' } : { kind: 'amount', amount };
}

/** What the SOS notice says, by whether the alert reached the backend and the dialler opened. */
export function sosResultText(context: Texts, sent: boolean, dialled: boolean, number: string): string {
  const { tr } = context;
  if (!sent) return tr('driverTripRules.couldNotReachServerCall') + number;
  const done = tr('driverTripRules.sosAlertSent');
  return dialled ? done : done + tr('driverTripRules.phone') + number;
}

export function noAnswerText(context: Texts, seconds: number): string {
  return context.tr('driverTripRules.ifYouDoNotRespond', { seconds });
}

export function waitText(context: Texts, seconds: number): string {
  return context.tr('driverTripRules.waitS', { seconds });
}
