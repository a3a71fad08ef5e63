import { distanceM, distanceToSegmentM, type LatLng } from '../geo';
import type { City, CityLandmark, Localized } from './city';

export interface Place {
  placeId: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  source: 'landmark' | 'street' | 'pin';
  isPopular: boolean;
  pickupNote?: string;
  pickupNotes?: Localized;
  snapRadiusM?: number;
}

export interface SnapAnswer {
  snapped: boolean;
  place: Place;
  distanceM: number;
}

/** Lower case, no accents, words separated by single spaces: "Bambú" and "bambu" are one word. */
export function foldText(text: string): string {
  // The accents must go before the punctuation step. NFD splits "é" into a letter and a mark, and
  // a mark left in place would become a space, turning "Inés" into "ine s".
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

// Beyond this distance from any street a pin is named by its coordinates.
const STREET_NAMING_LIMIT_M = 1000;
const SEARCH_LIMIT = 20;

interface Entry {
  place: Place;
  /** The folded name in each language it has, Spanish first. */
  names: string[];
  /** The folded district or area, which a query may also name. */
  area: string;
}

export function landmarkPlace(landmark: CityLandmark): Place {
  return {
    placeId: landmark.id,
    name: landmark.name,
    address: landmark.area,
    lat: landmark.lat,
    lng: landmark.lng,
    source: 'landmark',
    isPopular: landmark.isPopular,
    ...(landmark.pickupNote ? { pickupNote: landmark.pickupNote } : {}),
    ...(landmark.pickupNote && landmark.pickupNotes ? { pickupNotes: landmark.pickupNotes } : {}),
    snapRadiusM: landmark.snapRadiusM,
  };
}

/** Place search, snapping and naming over the city's landmarks and streets. */
export class PlaceFinder {
  private readonly landmarks: Entry[];
  private readonly streets: Entry[];

  constructor(private readonly city: City) {
    this.landmarks = city.landmarks.map((landmark) => {
      // A rider types the name in the language the app speaks to them: each one finds the landmark.
      const names = [...new Set([landmark.name, ...Object.values(landmark.names ?? {})].map(foldText))];
      return {
        place: landmarkPlace(landmark),
        names,
        area: foldText(landmark.area),
      };
    });
    this.streets = city.streets.map((street) => {
      const middle = this.streetMiddle(street.id);
      const district = this.city.districtAt(middle)?.name ?? '';
      return {
        place: {
          placeId: `street:${street.id}`,
          name: street.name,
          address: district,
          lat: middle.lat,
          lng: middle.lng,
          source: 'street',
          isPopular: false,
        },
        names: [foldText(street.name)],
        area: foldText(district),
      };
    });
  }

  /** Landmarks first, then streets; within each, name matches before area matches, popular places first. */
  search(query: string): Place[] {
    const folded = foldText(query);
    const words = folded.split(' ').filter((word) => word !== '');
    if (words.length === 0) return [];
    // The best of the entry's names, each searched with the area as before.
    const rankByName = (name: string, area: string, group: number): number | null => {
      const haystack = `${name} ${area}`;
      if (!words.every((word) => haystack.includes(word))) return null;
      if (name.startsWith(folded)) return group;
      if (words.every((word) => name.split(' ').some((part) => part.startsWith(word)))) return group + 1;
      if (words.every((word) => name.includes(word))) return group + 2;
      return group + 3;
    };
    const rank = (entry: Entry, group: number): number | null => {
      const ranks = entry.names
        .map((name) => rankByName(name, entry.area, group))
        .filter((value): value is number => value != null);
      return ranks.length === 0 ? null : Math.min(...ranks);
    };
    const ranked: Array<{ entry: Entry; rank: number }> = [];
    for (const entry of this.landmarks) {
      const value = rank(entry, 0);
      if (value != null) ranked.push({ entry, rank: value });
    }
    for (const entry of this.streets) {
      const value = rank(entry, 10);
      if (value != null) ranked.push({ entry, rank: value });
    }
    ranked.sort(
      (a, b) =>
        a.rank - b.rank ||
        Number(b.entry.place.isPopular) - Number(a.entry.place.isPopular) ||
        a.entry.place.name.localeCompare(b.entry.place.name, 'es'),
    );
    return ranked.slice(0, SEARCH_LIMIT).map(({ entry }) => entry.place);
  }

  /** The nearest landmark whose snap radius holds the point, or a pin named after the nearest street. */
  snap(point: LatLng): SnapAnswer {
    let best: { landmark: CityLandmark; distance: number } | null = null;
    for (const landmark of this.city.landmarks) {
      const distance = distanceM(point, landmark);
      // Each landmark is measured against its own radius, so the nearest one does not necessarily
      // win: 60 m from a landmark with radius 50 and 100 m from one with radius 150 gives the
      // second. On equal distances the earlier in the dataset stays.
      if (distance <= landmark.snapRadiusM && (!best || distance < best.distance)) best = { landmark, distance };
    }
    if (best) return { snapped: true, place: landmarkPlace(best.landmark), distanceM: Math.round(best.distance) };

    const street = this.nearestStreet(point);
    // A city without segments gives null here, and the pin is then named by its coordinates too.
    const named = street && street.distance <= STREET_NAMING_LIMIT_M;
    return {
      snapped: false,
      distanceM: 0,
      place: {
        placeId: `pin:${point.lat.toFixed(6)},${point.lng.toFixed(6)}`,
        name: named ? street.name : `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`,
        address: this.city.districtAt(point)?.name ?? '',
        lat: point.lat,
        lng: point.lng,
        source: 'pin',
        isPopular: false,
      },
    };
  }

  /**
   * Measures every segment of the city on each call, with no spatial index. Null is returned only
   * when there are no segments.
   */
  nearestStreet(point: LatLng): { name: string; distance: number } | null {
    let best: { name: string; distance: number } | null = null;
    for (const segment of this.city.segments) {
      const distance = distanceToSegmentM(point, this.node(segment.from), this.node(segment.to));
      if (!best || distance < best.distance) {
        best = { name: this.city.streetById.get(segment.street)?.name ?? '', distance };
      }
    }
    return best;
  }

  private node(index: number): LatLng {
    // loadCity has already refused segments whose ends are not indexes of this list.
    const [lat, lng] = this.city.nodes[index] ?? [0, 0];
    return { lat, lng };
  }

  /** The middle of the street's middle segment, as the point a search result stands for. */
  private streetMiddle(streetId: string): LatLng {
    const segments = this.city.segments.filter((segment) => segment.street === streetId);
    // The middle by position in the dataset, not by length: four or five segments both give index
    // 2. A street without segments has no middle.
    const middle = segments[Math.floor(segments.length / 2)];
    if (!middle) return { lat: 0, lng: 0 };
    const a = this.node(middle.from);
    const b = this.node(middle.to);
    return { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
  }
}
