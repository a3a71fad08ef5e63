import type { Language } from '../../../contract/languages';
import { type RecordInit, readBool, readInt, readReal, readText, requireObject } from './json-readers';
import { inLanguage, type LocalizedText, readLocalized } from './localized';

/** The radius within which a map point is taken to mean a landmark, when none is given. */
export const DEFAULT_SNAP_RADIUS_M = 80;

/** A point the rider can pick as pickup or dropoff. */
export class Landmark {
  readonly id: string;
  readonly name: string;
  /** District or address line shown under the name. */
  readonly area: string;
  readonly lat: number;
  readonly lng: number;
  /** "hub" for rental hubs, "place" for converted search results. */
  readonly category: string;
  readonly pickupNote: string | null;
  /** The note in each language; null from a backend that sends only the Spanish one. */
  readonly pickupNotes: LocalizedText | null;
  readonly snapRadiusM: number;
  readonly isPopular: boolean;

  constructor(init: RecordInit<Landmark> = {}) {
    this.id = init.id ?? '';
    this.name = init.name ?? '';
    this.area = init.area ?? '';
    this.lat = init.lat ?? 0;
    this.lng = init.lng ?? 0;
    this.category = init.category ?? 'place';
    this.pickupNote = init.pickupNote ?? null;
    this.pickupNotes = init.pickupNotes ?? null;
    this.snapRadiusM = init.snapRadiusM ?? DEFAULT_SNAP_RADIUS_M;
    this.isPopular = init.isPopular ?? false;
  }

  static fromJson(value: unknown): Landmark {
    const json = requireObject(value, 'Landmark');
    return new Landmark({
      id: readText(json, 'id'),
      name: readText(json, 'name'),
      area: readText(json, 'area'),
      lat: readReal(json, 'lat'),
      lng: readReal(json, 'lng'),
      category: readText(json, 'category'),
      pickupNote: readText(json, 'pickupNote'),
      pickupNotes: readLocalized(json, 'pickupNotes'),
      snapRadiusM: readInt(json, 'snapRadiusM'),
      isPopular: readBool(json, 'isPopular'),
    });
  }

  pickupNoteIn(language: Language): string | null {
    return this.pickupNote == null ? null : inLanguage(this.pickupNotes, language, this.pickupNote);
  }

  /** The point as requests send a pickup or dropoff. */
  toPoint(): { name: string; lat: number; lng: number } {
    return { name: this.name, lat: this.lat, lng: this.lng };
  }
}

/** The id the app gives the device's own position, which has no name until the backend or a screen gives it one. */
export const DEVICE_POSITION_ID = 'current-location';

/** The device position with no name of its own: a screen names it, in the language of the moment. */
export function isUnnamedDevicePosition(place: { id?: string; placeId?: string; name: string }): boolean {
  return place.name.trim() === '' && (place.id ?? place.placeId) === DEVICE_POSITION_ID;
}
