import { type ApiClient, ApiException } from '../core/api-client';
import { fallbackStyleUrl } from '../core/build-settings';
import { Observable } from '../core/observable';
import { type JsonObject, readObject, readText, requireObject } from '../data/json-basics';
import type { RentalHub } from '../data/rental-hub';
import type { ServicePricing } from '../data/service-pricing';
import type { ConfigRecords } from './app-config-records';

type RecordsCode = typeof import('./app-config-records');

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
  /** Whether an answer of the backend has replaced the defaults. */
  loaded = false;
  private _records: ConfigRecords | null = null;
  /** The last answer, whose records are read once their code is here. */
  private _answer: JsonObject | null = null;
  private _recordsCode: Promise<RecordsCode> | null = null;
  private _loading: Promise<boolean> | null = null;

  constructor(readonly client: ApiClient) {
    super();
    this.vectorStyleUrl = `${client.baseUrl.replace(/\/$/, '')}/tiles/styles/quenvar-light/style.json`;
  }

  /** Pricing of the chauffeur and rental services; read once `loadRecords` is done, as the homes are. */
  get servicePricing(): ServicePricing {
    return this._heldRecords().servicePricing;
  }

  /** The hub used when the rider has chosen none; read once `loadRecords` is done. */
  get rentalHub(): RentalHub {
    return this._heldRecords().rentalHub;
  }

  /**
   * Fetches the code of the records only the homes read, so that the login page does not carry it, and takes the
   * records of an answer that came before it. Rejects when the code cannot be fetched; a later call tries again.
   */
  async loadRecords(): Promise<void> {
    this._takeRecords(await this._fetchRecordsCode());
  }

  /** Takes the records' code at once, where the caller carries it already (a test, a page of its own). */
  useRecordsCode(code: RecordsCode): void {
    this._recordsCode = Promise.resolve(code);
    this._takeRecords(code);
  }

  /**
   * Reads "/api/config" once. A failed request keeps every value and still
   * notifies; an answer of the wrong shape rejects with a type error at the
   * point it is found, keeping what was taken before it, and does not notify. True once read. A call while one is
   * on its way shares its answer: start-up and the home's loads both ask, often at once.
   */
  load(): Promise<boolean> {
    this._loading ??= this._load().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _load(): Promise<boolean> {
    // The records' code comes beside the answer; without it they are read when `loadRecords` brings it.
    const code = this._fetchRecordsCode().catch(() => null);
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

    this._answer = json;
    this._takeRecords(await code);

    this.loaded = true;
    this.notify();
    return true;
  }

  private _fetchRecordsCode(): Promise<RecordsCode> {
    this._recordsCode ??= import('./app-config-records').catch((error: unknown) => {
      this._recordsCode = null;
      throw error;
    });
    return this._recordsCode;
  }

  private _takeRecords(code: RecordsCode | null): void {
    if (code == null) return;
    this._records = code.readConfigRecords(this._answer, this._records);
    this._answer = null;
  }

  private _heldRecords(): ConfigRecords {
    if (this._records == null) throw new Error('The configuration records are read only after loadRecords');
    return this._records;
  }
}

/** Only an absolute http(s) address replaces a style; a bare path or an empty text is ignored. */
function absoluteUrl(map: JsonObject, key: string): string | undefined {
  const url = readText(map, key)?.trim();
  return url !== undefined && (url.startsWith('http://') || url.startsWith('https://')) ? url : undefined;
}
