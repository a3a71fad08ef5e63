/*
 * Turns a backend answer into an immutable hub and offers that hub as a pickup landmark. Parsing
 * only reads fields; the constructor alone fills in defaults, so a hub built in code and one read
 * from JSON fall back alike.
 */
import type { Language } from '../../../contract/languages';
import { type RecordInit, readReal, readText, requireObject } from './json-readers';
import { DEFAULT_SNAP_RADIUS_M, Landmark } from './landmark';
import { inLanguage, type LocalizedText, readLocalized } from './localized';

/** A company hub where rental cars are collected. An empty object reads as the default hub. */
export class RentalHub {
  readonly id: string;
  readonly name: string;
  readonly area: string;
  /** Directions to the hub. */
  readonly addressNote: string | null;
  readonly addressNotes: LocalizedText | null;
  readonly lat: number;
  readonly lng: number;
  /** Opening hours as shown. */
  readonly openHours: string;
  readonly phone: string | null;

  /**
   * Only null and undefined take a default; 0 and an empty text stay. Each field falls back by
   * itself, so a latitude of 3.76 sent without a longitude gives 3.76, 8.774.
   */
  constructor(init: RecordInit<RentalHub> = {}) {
    this.id = init.id ?? 'default-hub';
    this.name = init.name ?? 'Base Central Quenvar';
    this.area = init.area ?? 'Quenvar';
    this.addressNote = init.addressNote ?? null;
    this.addressNotes = init.addressNotes ?? null;
    this.lat = init.lat ?? 3.752;
    this.lng = init.lng ?? 8.774;
    this.openHours = init.openHours ?? '08:00 - 20:00';
    this.phone = init.phone ?? null;
  }

  static fromJson(value: unknown): RentalHub {
    const json = requireObject(value, 'RentalHub');
    return new RentalHub({
      id: readText(json, 'id'),
      name: readText(json, 'name'),
      area: readText(json, 'area'),
      addressNote: readText(json, 'addressNote'),
      addressNotes: readLocalized(json, 'addressNotes'),
      lat: readReal(json, 'lat'),
      lng: readReal(json, 'lng'),
      openHours: readText(json, 'openHours'),
      phone: readText(json, 'phone'),
    });
  }

  /**
   * The plain note decides whether there is a note at all: without it the result is null, even if
   * translations were sent.
   */
  addressNoteIn(language: Language): string | null {
    return this.addressNote == null ? null : inLanguage(this.addressNotes, language, this.addressNote);
  }

  /** The hub as a pickup point. */
  toLandmark(): Landmark {
    // Both notes go along, so the landmark can still choose its text by language.
    return new Landmark({
      id: this.id,
      name: this.name,
      area: this.area,
      lat: this.lat,
      lng: this.lng,
      category: 'hub',
      pickupNote: this.addressNote,
      pickupNotes: this.addressNotes,
      snapRadiusM: DEFAULT_SNAP_RADIUS_M,
      isPopular: false,
    });
  }
}
