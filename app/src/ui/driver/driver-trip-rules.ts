import { distanceMeters } from '../../core/geo';
import type { TripView } from '../../data/trip-view';
import type { L10n } from '../l10n';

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
      return tr('Salir hacia el pasajero', 'Head to passenger', '出发接乘客');
    case 'arrive':
      return tr('He llegado', 'I have arrived', '我已到达上车点');
    case 'start':
      return tr('Pasajero a bordo', 'Passenger on board', '乘客已上车');
    case 'complete':
      return tr('Completar viaje', 'Complete trip', '完成行程并收款');
  }
}

/** Whole metres to the pickup while on the way and close enough; nothing otherwise. */
export function nearPickupMeters(trip: TripView): number | null {
  if (trip.status !== 'arriving' || trip.driverLat == null || trip.driverLng == null) return null;
  const distance = distanceMeters(trip.driverLat, trip.driverLng, trip.pickupLat, trip.pickupLng);
  return distance <= NEAR_PICKUP_M ? Math.round(distance) : null;
}

export function nearPickupText(context: Texts, meters: number): string {
  return context.tr(
    `Estás a ${meters} m del punto de recogida. Pulsa "He llegado" abajo.`,
    `You are ${meters} m from pickup. Tap "I have arrived" below.`,
    `已进入上车点 ${meters} 米内，可点击下方"我已到达上车点"。`,
  );
}

export function cashChipText(context: Texts, trip: TripView): string {
  const { tr } = context;
  if (trip.serviceType === 'rental') return `${tr('Alquiler', 'Rent', '租车')} · ${trip.rentalDays}d`;
  if (trip.serviceType === 'chauffeur') {
    const gear = trip.chauffeurGear === 'manual' ? tr('Manual', 'Manual', '手动挡') : tr('Auto', 'Auto', '自动挡');
    return `${tr('Chofer', 'Driver', '代驾')} · ${gear}`;
  }
  return tr('Taxi', 'Ride', '打车');
}

export function cashHintText(context: Texts, status: string): string {
  return status === 'in_trip'
    ? context.tr(
        'Cobra el importe en efectivo al llegar al destino.',
        'Collect the cash fare when you arrive at the destination.',
        '到达目的地后向乘客收取现金车费。',
      )
    : context.tr(
        'Pide el código de 4 dígitos al pasajero al subir.',
        'Ask the passenger for the 4-digit boarding code.',
        '乘客上车时请向其索取 4 位上车码。',
      );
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
  return context.tr(
    `No se pudo abrir Google Maps (${point})`,
    `Could not open Google Maps (${point})`,
    `无法打开 Google Maps（坐标 ${point}）`,
  );
}

export function passengerName(context: Texts, trip: TripView): string {
  const name = trip.riderName?.trim() ?? '';
  return name === '' ? context.tr('Pasajero', 'Passenger', '乘客') : name;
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
  if (!sent)
    return (
      tr('No se pudo enviar al servidor. Llama al ', 'Could not reach server. Call ', '无法连接服务器，请直接拨打 ') +
      number
    );
  const done = tr('Alerta SOS enviada', 'SOS alert sent', 'SOS 警报已发送');
  return dialled ? done : done + tr(' · Tel: ', ' · Phone: ', ' · 紧急电话：') + number;
}

export function noAnswerText(context: Texts, seconds: number): string {
  return context.tr(
    `Si no respondes en ${seconds}s el pedido pasa al siguiente conductor.`,
    `If you do not respond in ${seconds}s the order moves to the next driver.`,
    `${seconds} 秒内未接单，系统会自动派给下一位司机。`,
  );
}

export function waitText(context: Texts, seconds: number): string {
  return context.tr(`Espera ${seconds} s`, `Wait ${seconds}s`, `请等待 ${seconds} 秒`);
}
