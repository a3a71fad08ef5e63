import { type ApiClient, ApiException } from '../core/api-client';
import { fallbackStyleUrl } from '../core/build-settings';
import { Observable } from '../core/observable';
import { type JsonObject, readObject, readObjectIfAny, readText, requireObject } from '../data/json-readers';
import { RentalHub } from '../data/rental-hub';
import { ServicePricing } from '../data/service-pricing';

/**
 * The values the backend may change without a new app. Built-in defaults let
 * every screen work before and without the backend; `load` replaces them.
 */
export class AppConfigStore extends Observable {
  appName = 'Quenvar Ride';
  cityName = 'Quenvar';
  country = 'Guinea Ecuatorial';
  /** The number the SOS actions of both trip screens call. */
  sosNumber = '+240222000000';
  /** The operator's base-map style, used inside the service country. */
  vectorStyleUrl: string;
  /** The public base-map style used elsewhere. */
  fallbackVectorStyleUrl = fallbackStyleUrl();
  servicePricing = new ServicePricing();
  /** The hub used when the rider has chosen none. */
  rentalHub = new RentalHub();
  /** Whether an answer of the backend has replaced the defaults. */
  loaded = false;

  constructor(readonly client: ApiClient) {
    super();
    this.vectorStyleUrl = `${client.baseUrl.replace(/\/$/, '')}/tiles/styles/quenvar-light/style.json`;
  }

  /**
   * Reads "/api/config" once. A failed request keeps every value and still
   * notifies; an answer of the wrong shape rejects with a type error at the
   * point it is found, keeping what was taken before it, and does not notify. True once read.
   */
  async load(): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await this.client.get('/api/config');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.notify();
      return false;
    }
    const json = requireObject(answer, 'config');

    const brand = readObject(json, 'brand');
    this.appName = readText(brand, 'name') ?? this.appName;

    const city = readObject(json, 'city');
    this.cityName = readText(city, 'name') ?? this.cityName;
    this.country = readText(city, 'country') ?? this.country;

    this.sosNumber = readText(json, 'sosNumber') ?? this.sosNumber;

    const map = readObject(json, 'map');
    this.vectorStyleUrl = absoluteUrl(map, 'vectorStyleUrl') ?? this.vectorStyleUrl;
    this.fallbackVectorStyleUrl = absoluteUrl(map, 'fallbackVectorStyleUrl') ?? this.fallbackVectorStyleUrl;

    // Missing keys inside take the record's own defaults, not the values held now.
    const pricing = readObjectIfAny(json, 'servicePricing');
    if (pricing !== undefined) this.servicePricing = ServicePricing.fromJson(pricing);
    const hub = readObjectIfAny(json, 'rentalHub');
    if (hub !== undefined) this.rentalHub = RentalHub.fromJson(hub);

    this.loaded = true;
    this.notify();
    return true;
  }
}

/** Only an absolute http(s) address replaces a style; a bare path or an empty text is ignored. */
function absoluteUrl(map: JsonObject, key: string): string | undefined {
  const url = readText(map, key)?.trim();
  return url !== undefined && (url.startsWith('http://') || url.startsWith('https://')) ? url : undefined;
}
