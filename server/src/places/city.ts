/*
 * Loads the static city dataset from JSON files into one City object, which place search, snapping
 * and the rental catalogue's texts draw on. Loading is synchronous and all or nothing: each list
 * is read first, then the references between them are checked, and the first broken one throws, so
 * a caller never holds a half-valid city. Only the street index, the image folder and the district
 * lookup are derived; the rest is the files' content.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LatLng } from '../geo';
import { REPO_ROOT } from '../settings';

export const CITY_DATA_DIR = join(REPO_ROOT, 'server', 'data');

export interface District {
  id: string;
  name: string;
  /** South, west, north, east. */
  box: [number, number, number, number];
}

/** A text of the city data in each language of the app; `es` is the one the plain field carries. */
export type Localized<T = string> = Record<'es' | 'en' | 'zh' | 'fr', T>;

export interface CityLandmark {
  id: string;
  name: string;
  names?: Localized;
  area: string;
  lat: number;
  lng: number;
  category: string;
  pickupNote: string | null;
  pickupNotes?: Localized;
  snapRadiusM: number;
  isPopular: boolean;
}

export interface Street {
  id: string;
  name: string;
  class: 'primary' | 'secondary' | 'residential';
  speedKmh: number;
}

/**
 * A stretch of a street between two junctions; `from` and `to` are positions in the city's
 * `nodes`, so reordering that list would move the streets.
 */
export interface Segment {
  id: string;
  street: string;
  from: number;
  to: number;
  lengthM: number;
}

export interface RentalHub {
  id: string;
  name: string;
  area: string;
  addressNote: string | null;
  addressNotes?: Localized;
  lat: number;
  lng: number;
  openHours: string;
  phone: string | null;
}

export interface RentalModel {
  id: string;
  brand: string;
  modelName: string;
  category: 'sedan' | 'suv';
  year: number;
  seats: number;
  transmission: string;
  fuelType: string;
  dailyRateXaf: number;
  depositXaf: number;
  /** Cars of this model in the fleet; reservations are counted against it. */
  units: number;
  /** File name under `rental-images/`. */
  image: string;
  highlights: string[];
  /**
   * Each list runs parallel to `highlights`, with the same number of entries.
   */
  highlightsByLanguage?: Localized<string[]>;
  /** Empty: offered at every hub. */
  hubIds: string[];
}

export interface City {
  districts: District[];
  landmarks: CityLandmark[];
  streets: Street[];
  streetById: Map<string, Street>;
  /** Junctions as latitude, longitude. */
  nodes: Array<[number, number]>;
  segments: Segment[];
  hubs: RentalHub[];
  models: RentalModel[];
  imagesDir: string;
  districtAt(point: LatLng): District | null;
}

/**
 * Throws on unreadable JSON or when the key holds no array. The entries are only cast to T, so
 * their fields have to be right in the data file.
 */
function readList<T>(dir: string, file: string, key: string): T[] {
  const data: unknown = JSON.parse(readFileSync(join(dir, file), 'utf8'));
  const list = (data as Record<string, unknown> | null)?.[key];
  if (!Array.isArray(list)) throw new Error(`${file} has no "${key}" list`);
  return list as T[];
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`City dataset: ${message}`);
}

/** Reads the city dataset and checks that its pieces refer to each other. */
export function loadCity(dir = CITY_DATA_DIR): City {
  const districts = readList<District>(dir, 'districts.json', 'districts');
  const streets = readList<Street>(dir, 'streets.json', 'streets');
  const nodes = readList<[number, number]>(dir, 'streets.json', 'nodes');
  const segments = readList<Segment>(dir, 'streets.json', 'segments');
  // A note left out of the file becomes null, so later code meets a string or null, not undefined.
  const landmarks = readList<CityLandmark>(dir, 'landmarks.json', 'landmarks').map((landmark) => ({
    ...landmark,
    pickupNote: landmark.pickupNote ?? null,
  }));
  const hubs = readList<RentalHub>(dir, 'rental-hubs.json', 'hubs');
  const models = readList<RentalModel>(dir, 'rental-models.json', 'models');

  const streetById = new Map(streets.map((street) => [street.id, street]));
  for (const segment of segments) {
    check(streetById.has(segment.street), `segment ${segment.id} names an unknown street`);
    // On an array, `in` asks whether that index exists: with 3 nodes, 0 to 2 pass, while 3 and -1
    // fail.
    check(segment.from in nodes && segment.to in nodes, `segment ${segment.id} names an unknown junction`);
  }
  const hubIds = new Set(hubs.map((hub) => hub.id));
  for (const model of models) {
    // An empty hub list passes without a check, as it means every hub.
    for (const hubId of model.hubIds) check(hubIds.has(hubId), `model ${model.id} names an unknown hub ${hubId}`);
  }
  // A set drops duplicates, so 10 landmarks with 9 distinct ids give 9 against 10 and loading
  // fails.
  check(new Set(landmarks.map((landmark) => landmark.id)).size === landmarks.length, 'landmark ids repeat');

  return {
    districts,
    landmarks,
    streets,
    streetById,
    nodes,
    segments,
    hubs,
    models,
    imagesDir: join(dir, 'rental-images'),
    // South and west edges belong to the box, north and east don't, so a point on the border of
    // two adjoining districts falls in just one. Where boxes overlap, the earlier in the file
    // wins; outside them all the answer is null.
    districtAt(point) {
      return (
        districts.find(
          ({ box: [south, west, north, east] }) =>
            point.lat >= south && point.lat < north && point.lng >= west && point.lng < east,
        ) ?? null
      );
    },
  };
}
