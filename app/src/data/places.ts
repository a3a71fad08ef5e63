import {
  isJsonObject,
  type RecordInit,
  readBool,
  readInstant,
  readInt,
  readObjectIfAny,
  readReal,
  readText,
  requireObject,
} from './json-readers';

import { DEFAULT_SNAP_RADIUS_M, DEVICE_POSITION_ID, Landmark } from './landmark';
import { type LocalizedText, readLocalized } from './localized';

export { DEFAULT_SNAP_RADIUS_M, Landmark } from './landmark';
export { ServicePricing } from './service-pricing';

/** One result of a place search or a snap. */
export class PlaceResult {
  readonly placeId: string;
  readonly name: string;
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
  /** "landmark" for a curated landmark, "pin" for a point made on the device. */
  readonly source: string;
  readonly isPopular: boolean;
  readonly pickupNote: string | null;
  readonly pickupNotes: LocalizedText | null;
  readonly snapRadiusM: number | null;

  constructor(init: RecordInit<PlaceResult, 'isCuratedLandmark'> = {}) {
    this.placeId = init.placeId ?? '';
    this.name = init.name ?? '';
    this.address = init.address ?? '';
    this.lat = init.lat ?? 0;
    this.lng = init.lng ?? 0;
    this.source = init.source ?? 'landmark';
    this.isPopular = init.isPopular ?? false;
    this.pickupNote = init.pickupNote ?? null;
    this.pickupNotes = init.pickupNotes ?? null;
    this.snapRadiusM = init.snapRadiusM ?? null;
  }

  static fromJson(value: unknown): PlaceResult {
    const json = requireObject(value, 'PlaceResult');
    return new PlaceResult({
      placeId: readText(json, 'placeId'),
      name: readText(json, 'name'),
      address: readText(json, 'address'),
      lat: readReal(json, 'lat'),
      lng: readReal(json, 'lng'),
      source: readText(json, 'source'),
      isPopular: readBool(json, 'isPopular'),
      pickupNote: readText(json, 'pickupNote'),
      pickupNotes: readLocalized(json, 'pickupNotes'),
      snapRadiusM: readInt(json, 'snapRadiusM'),
    });
  }

  /** The result standing for the device's own position. */
  static currentLocation(lat: number, lng: number, name = ''): PlaceResult {
    return new PlaceResult({ placeId: DEVICE_POSITION_ID, name, address: '', lat, lng, source: 'pin' });
  }

  get isCuratedLandmark(): boolean {
    return this.source === 'landmark';
  }

  toLandmark(): Landmark {
    return new Landmark({
      id: this.placeId,
      name: this.name,
      area: this.address,
      lat: this.lat,
      lng: this.lng,
      category: 'place',
      pickupNote: this.pickupNote,
      pickupNotes: this.pickupNotes,
      snapRadiusM: this.snapRadiusM ?? DEFAULT_SNAP_RADIUS_M,
      isPopular: this.isPopular,
    });
  }
}

/** The results of a place search: each element that is a JSON object, in order. */
export function parsePlaceResults(value: unknown): PlaceResult[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((item) => PlaceResult.fromJson(item)) : [];
}

/** The backend is asked only once the query has two characters besides blanks at its ends. */
export function shouldSearchPlaces(query: string): boolean {
  return query.trim().length >= 2;
}

/** The answer of a snap request. */
export class SnapResult {
  constructor(
    /** The point was moved to a known place. */
    readonly snapped: boolean,
    readonly place: PlaceResult,
  ) {}

  /** A flat answer, without a `place` object, is itself the place. */
  static fromJson(value: unknown): SnapResult {
    const json = requireObject(value, 'SnapResult');
    return new SnapResult(readBool(json, 'snapped'), PlaceResult.fromJson(readObjectIfAny(json, 'place') ?? json));
  }
}

/** The fare quote for a chosen route and service. */
export class QuoteResult {
  /** Sent back when booking. */
  readonly quoteId: string;
  readonly distanceKm: number;
  readonly durationMin: number;
  readonly fare: number;
  /** A quote without a readable expiry is expired from the moment it is read. */
  readonly expiresAt: Date;
  readonly serviceType: string;
  /** The route line as an encoded polyline. */
  readonly polyline: string | null;
  /** The later pickup time the quote was made for; null for now. */
  readonly scheduledFor: Date | null;

  constructor(init: RecordInit<QuoteResult> = {}) {
    this.quoteId = init.quoteId ?? '';
    this.distanceKm = init.distanceKm ?? 0;
    this.durationMin = init.durationMin ?? 0;
    this.fare = init.fare ?? 0;
    this.expiresAt = init.expiresAt ?? new Date();
    this.serviceType = init.serviceType ?? 'taxi';
    this.polyline = init.polyline ?? null;
    this.scheduledFor = init.scheduledFor ?? null;
  }

  static fromJson(value: unknown): QuoteResult {
    const json = requireObject(value, 'QuoteResult');
    return new QuoteResult({
      quoteId: readText(json, 'quoteId'),
      distanceKm: readReal(json, 'distanceKm'),
      durationMin: readInt(json, 'durationMin'),
      fare: readInt(json, 'fare'),
      expiresAt: readInstant(json, 'expiresAt'),
      serviceType: readText(json, 'serviceType'),
      polyline: readText(json, 'polyline'),
      scheduledFor: readInstant(json, 'scheduledFor'),
    });
  }
}
