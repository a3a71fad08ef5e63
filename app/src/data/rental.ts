import { backendBaseUrl } from '../core/build-settings';
import { type RecordInit, readInt, readReal, readText, readTexts, requireObject } from './json-readers';
import { DEFAULT_SNAP_RADIUS_M, Landmark } from './places';

/** A company hub where rental cars are collected. An empty object reads as the default hub. */
export class RentalHub {
  readonly id: string;
  readonly name: string;
  readonly area: string;
  /** Directions to the hub. */
  readonly addressNote: string | null;
  readonly lat: number;
  readonly lng: number;
  /** Opening hours as shown. */
  readonly openHours: string;
  readonly phone: string | null;

  constructor(init: RecordInit<RentalHub> = {}) {
    this.id = init.id ?? 'default-hub';
    this.name = init.name ?? 'Base Central Quenvar';
    this.area = init.area ?? 'Quenvar';
    this.addressNote = init.addressNote ?? null;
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
      lat: readReal(json, 'lat'),
      lng: readReal(json, 'lng'),
      openHours: readText(json, 'openHours'),
      phone: readText(json, 'phone'),
    });
  }

  /** The hub as a pickup point. */
  toLandmark(): Landmark {
    return new Landmark({
      id: this.id,
      name: this.name,
      area: this.area,
      lat: this.lat,
      lng: this.lng,
      category: 'hub',
      pickupNote: this.addressNote,
      snapRadiusM: DEFAULT_SNAP_RADIUS_M,
      isPopular: false,
    });
  }
}

/** One car model of the rental catalogue. */
export class RentalModelItem {
  readonly id: string;
  /** "suv" or "sedan". */
  readonly category: string;
  readonly displayName: string;
  readonly year: number;
  readonly seats: number;
  readonly transmission: string;
  readonly fuelType: string;
  readonly dailyRateXaf: number;
  readonly depositXaf: number;
  /** Cars free now; 0 means out of stock. */
  readonly availableUnits: number;
  /** Absolute, or a path on the backend. */
  readonly imageUrl: string | null;
  readonly highlights: readonly string[];
  /** The hubs where the model can be collected. */
  readonly hubIds: readonly string[];

  constructor(init: RecordInit<RentalModelItem> = {}) {
    this.id = init.id ?? '';
    this.category = init.category ?? 'sedan';
    this.displayName = init.displayName ?? '';
    this.year = init.year ?? 2024;
    this.seats = init.seats ?? 5;
    this.transmission = init.transmission ?? 'auto';
    this.fuelType = init.fuelType ?? 'Gasolina';
    this.dailyRateXaf = init.dailyRateXaf ?? 30000;
    this.depositXaf = init.depositXaf ?? 50000;
    this.availableUnits = init.availableUnits ?? 0;
    this.imageUrl = init.imageUrl ?? null;
    this.highlights = init.highlights ?? [];
    this.hubIds = init.hubIds ?? [];
  }

  static fromJson(value: unknown): RentalModelItem {
    const json = requireObject(value, 'RentalModelItem');
    const displayName =
      readText(json, 'displayName') ?? `${readText(json, 'brand') ?? ''} ${readText(json, 'modelName') ?? ''}`;
    return new RentalModelItem({
      id: readText(json, 'id'),
      category: readText(json, 'category') === 'suv' ? 'suv' : 'sedan',
      displayName: displayName.trim(),
      year: readInt(json, 'year'),
      seats: readInt(json, 'seats'),
      transmission: readText(json, 'transmission'),
      fuelType: readText(json, 'fuelType'),
      dailyRateXaf: readInt(json, 'dailyRateXaf'),
      depositXaf: readInt(json, 'depositXaf'),
      availableUnits: readInt(json, 'availableUnits'),
      imageUrl: readText(json, 'imageUrl'),
      highlights: readTexts(json, 'highlights'),
      hubIds: readTexts(json, 'hubIds'),
    });
  }

  /** Where to load the model's picture from; a relative address is a path on the backend. */
  resolvedImageUrl(baseUrl: string = backendBaseUrl()): string | null {
    const url = this.imageUrl?.trim() ?? '';
    if (url === '') return null;
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    const path = url.startsWith('/') ? url : `/${url}`;
    return `${baseUrl.replace(/\/$/, '')}${path}`;
  }
}
