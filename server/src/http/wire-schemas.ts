/**
 * The answers' shapes that several areas send. The serialiser writes only what a response schema lists, so
 * each shape here is checked against its type in the shared contract: a field added there and not here fails
 * the type check rather than vanishing from every answer.
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { ERROR_CODES } from '../../../contract/error-codes';
import type { PlaceWire, TripViewWire } from '../../../contract/trip-view';
import type { publicUser as toPublicUser } from '../accounts/public-user';
import type { cashDay } from '../cash/ledger';
import type {
  documentRecord as toDocumentRecord,
  driverRecord as toDriverRecord,
  onboardingView as toOnboardingView,
  vehicleRecord as toVehicleRecord,
} from '../drivers/profile';
import type { hubRecord } from '../rental/catalog';
import type { ErrorEnvelope } from './errors';

/** Whether two types have the same fields, nested ones included, with the same types. */
export type SameShape<A, B> = [A] extends [B]
  ? [B] extends [A]
    ? SameKeys<NonNullable<A>, NonNullable<B>>
    : false
  : false;

type SameKeys<A, B> = [A] extends [readonly unknown[]]
  ? true
  : [A] extends [object]
    ? [B] extends [object]
      ? [Exclude<keyof A & string, keyof B> | Exclude<keyof B & string, keyof A>] extends [never]
        ? { [K in keyof A & keyof B]: SameKeys<NonNullable<A[K]>, NonNullable<B[K]>> }[keyof A & keyof B] extends true
          ? true
          : false
        : false
      : false
    : true;

/** A type without the index signature a schema open to further fields gives it. */
export type Known<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/** The fields a request body's schema declares, as the route reads them. */
export type BodyOf<S extends JSONSchema> = Known<FromSchema<S>>;

/**
 * Whether a schema's type lists every field of what a handler gives, nested ones included, and takes its
 * values: what the schema lacks would be dropped from the answer.
 */
export type Lists<S, V> = [V] extends [S] ? SameKeys<NonNullable<V>, NonNullable<S>> : false;

/** Compiles only when the two shapes agree. */
export type Agrees<T extends true> = T;

const nullable = <T extends string>(type: T) => ({ type: [type, 'null'] }) as const;

export const text = { type: 'string' } as const;
export const number = { type: 'number' } as const;
export const flag = { type: 'boolean' } as const;
export const nullableText = nullable('string');
export const nullableNumber = nullable('number');

/** An object whose every listed field is always there. */
export function shape<const P extends Record<string, unknown>>(properties: P) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties) as (keyof P & string)[],
    properties,
  } as const;
}

/** An object that is either null or has every listed field. */
export function shapeOrNull<const P extends Record<string, unknown>>(properties: P) {
  return {
    type: ['object', 'null'],
    additionalProperties: false,
    required: Object.keys(properties) as (keyof P & string)[],
    properties,
  } as const;
}

export const place = shape({ name: text, lat: number, lng: number });

export const point = shape({ lat: number, lng: number });

/** A list of the given items. */
export const listOf = <const T>(items: T) => ({ type: 'array', items }) as const;

const timestamp = nullableText;

/** The trip view's fields, written once for both its forms below. */
const tripViewFields = {
  id: text,
  code: text,
  toldCode: nullableText,
  status: text,
  fare: number,
  reportedFare: nullableNumber,
  finalFare: nullableNumber,
  fareStatus: text,
  cancellationFee: nullableNumber,
  cancellationFeeStatus: text,
  waitingFee: nullableNumber,
  waitingFeeStatus: text,
  amountDue: number,
  pickup: place,
  dropoff: place,
  distanceKm: number,
  durationMin: number,
  rider: shape({ name: nullableText, phone: nullableText }),
  driver: shapeOrNull({
    name: nullableText,
    phone: nullableText,
    plate: nullableText,
    car: nullableText,
    lat: nullableNumber,
    lng: nullableNumber,
    locationUpdatedAt: nullableText,
    rating: nullableNumber,
  }),
  ratedStars: nullableNumber,
  timestamps: shape({
    createdAt: timestamp,
    assignedAt: timestamp,
    arrivingAt: timestamp,
    arrivedAt: timestamp,
    startedAt: timestamp,
    completedAt: timestamp,
    cancelledAt: timestamp,
    expiredAt: timestamp,
  }),
  serviceType: text,
  serviceMeta: { type: 'object', additionalProperties: true },
  vehicleCategory: text,
  payment: text,
  scheduledFor: nullableText,
} as const;

// Not among the required fields: only an offer waiting for the driver's answer carries the drive to its pickup.
const tripViewOptionalFields = { pickupApproach: shapeOrNull({ distanceKm: number, durationMin: number }) } as const;

export const tripView = {
  ...shape(tripViewFields),
  properties: { ...tripViewFields, ...tripViewOptionalFields },
} as const;

export const tripViewOrNull = {
  ...shapeOrNull(tripViewFields),
  properties: { ...tripViewFields, ...tripViewOptionalFields },
} as const;

export const tripViews = listOf(tripView);

/** A user as the app may see them. */
export const publicUser = shape({ id: text, phone: text, name: text, role: text, preferredLocale: text });

export const vehicleRecord = shape({
  id: text,
  plate: text,
  make: text,
  model: text,
  color: text,
  year: nullableNumber,
  category: text,
});

export const vehicleRecordOrNull = shapeOrNull(vehicleRecord.properties);

export const driverRecord = shape({
  status: text,
  isOnline: flag,
  licenseNo: nullableText,
  licenseExpiresAt: nullableText,
  approvedAt: nullableText,
  rating: nullableNumber,
  ratingCount: number,
});

export const documentRecord = shape({
  id: text,
  docType: text,
  status: text,
  reviewNote: nullableText,
  mime: text,
  sizeBytes: number,
  uploadedAt: text,
});

/** A driver's file as the driver's app reads it. */
export const onboardingView = shape({
  driver: driverRecord,
  vehicle: vehicleRecordOrNull,
  vehicles: listOf(vehicleRecord),
  documents: listOf(documentRecord),
  eligible: flag,
  missing: listOf(text),
});

/** A text of the city data in every language of the app, beside the Spanish field older apps read. */
export const localizedText = shape({ es: text, en: text, zh: text, fr: text });
export const localizedTexts = shape({ es: listOf(text), en: listOf(text), zh: listOf(text), fr: listOf(text) });

const hubFields = shape({
  id: text,
  name: text,
  area: text,
  addressNote: nullableText,
  lat: number,
  lng: number,
  openHours: text,
  phone: nullableText,
});
export const rentalHub = {
  ...hubFields,
  properties: { ...hubFields.properties, addressNotes: localizedText },
} as const;

/** A driver's cash day: what the ledger expects, what was counted, and the entries behind it. */
export const cashDayRecord = shape({
  date: text,
  expected: number,
  countedAmount: nullableNumber,
  difference: nullableNumber,
  status: text,
  commissionPercent: number,
  entries: listOf(
    shape({
      kind: text,
      amount: number,
      note: nullableText,
      at: text,
      serviceType: nullableText,
      routeSummary: nullableText,
      tripId: nullableText,
    }),
  ),
  dueFees: listOf(shape({ tripId: text, kind: text, amount: number, occurredAt: text })),
});

/** The answer of an action that has nothing more to tell. */
export const ok = shape({ ok: flag });

/** The one error envelope every refusal and failure has. */
export const errorEnvelope = shape({
  error: shape({ code: { type: 'string', enum: ERROR_CODES }, message: text, details: {} }),
});

export type PlaceAgrees = Agrees<SameShape<FromSchema<typeof place>, PlaceWire>>;
export type TripViewAgrees = Agrees<SameShape<FromSchema<typeof tripView>, TripViewWire>>;
export type ErrorEnvelopeAgrees = Agrees<SameShape<FromSchema<typeof errorEnvelope>, ErrorEnvelope>>;
export type PublicUserLists = Agrees<Lists<FromSchema<typeof publicUser>, ReturnType<typeof toPublicUser>>>;
export type VehicleLists = Agrees<Lists<FromSchema<typeof vehicleRecord>, ReturnType<typeof toVehicleRecord>>>;
export type DriverLists = Agrees<Lists<FromSchema<typeof driverRecord>, ReturnType<typeof toDriverRecord>>>;
export type DocumentLists = Agrees<Lists<FromSchema<typeof documentRecord>, ReturnType<typeof toDocumentRecord>>>;
export type RentalHubLists = Agrees<Lists<FromSchema<typeof rentalHub>, ReturnType<typeof hubRecord>>>;
export type OnboardingLists = Agrees<Lists<FromSchema<typeof onboardingView>, ReturnType<typeof toOnboardingView>>>;
export type CashDayLists = Agrees<Lists<FromSchema<typeof cashDayRecord>, Awaited<ReturnType<typeof cashDay>>>>;
