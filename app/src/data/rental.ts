import type { Language } from '../../../contract/languages';
import { backendBaseUrl } from '../core/build-settings';
import { type RecordInit, readInt, readText, readTexts, requireObject } from './json-readers';
import { inLanguage, type LocalizedTexts, readLocalizedLists } from './localized';

export { RentalHub } from './rental-hub';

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
  /** The highlights in each language; null from a backend that sends only the Spanish ones. */
  readonly highlightsByLanguage: LocalizedTexts | null;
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
    this.highlightsByLanguage = init.highlightsByLanguage ?? null;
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
      highlightsByLanguage: readLocalizedLists(json, 'highlightsByLanguage'),
      hubIds: readTexts(json, 'hubIds'),
    });
  }

  highlightsIn(language: Language): readonly string[] {
    return inLanguage(this.highlightsByLanguage, language, this.highlights);
  }

  /** Where to load the model's picture from; a relative address is a path on the backend. */
  resolvedImageUrl(baseUrl: string = backendBaseUrl()): string | null {
    // A missing image and one made only of blanks both end up as '', so one check covers them.
    const url = this.imageUrl?.trim() ?? '';
    if (url === '') return null;
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    const path = url.startsWith('/') ? url : `/${url}`;
    // The path already starts with a slash, so one trailing slash is cut from the base; otherwise
    // a base ending in '/' and 'img/rav4.png' would join with '//'.
    return `${baseUrl.replace(/\/$/, '')}${path}`;
  }
}
