import type { StyleSpecification } from 'maplibre-gl';

/** A style document as read for one language: labels already localized, every address absolute. */
export interface LoadedStyle {
  uri: string;
  language: string;
  style: StyleSpecification;
}

export interface StyleReadOptions {
  /** Go through the browser's HTTP cache (true) or past it (false). */
  useCache: boolean;
  timeoutMs: number;
}

/** Reads the JSON document at an address; rejects on any failure, time-out included. */
export type StyleReader = (uri: string, options: StyleReadOptions) => Promise<unknown>;

const CACHED_READ_MS = 12_000;
const FRESH_READ_MS = 10_000;

/**
 * One per run, never emptied: each (address, language) is read and parsed at most once, concurrent requests
 * share one pending load, and a failure is not remembered so that the next request tries again.
 */
export class VectorStyleRegistry {
  private readonly _loaded = new Map<string, LoadedStyle>();
  private readonly _inflight = new Map<string, Promise<LoadedStyle | null>>();

  constructor(private readonly _read: StyleReader = fetchStyle) {}

  _key(uri: string, language: string | null | undefined): string {
    return `${uri}|${language ?? ''}`;
  }

  peek(uri: string, language: string | null | undefined): LoadedStyle | null {
    return this._loaded.get(this._key(uri, language)) ?? null;
  }

  load(uri: string, language: string | null | undefined): Promise<LoadedStyle | null> {
    const key = this._key(uri, language);
    const loaded = this._loaded.get(key);
    if (loaded) return Promise.resolve(loaded);
    const pending = this._inflight.get(key);
    if (pending) return pending;
    const load = this._loadOnce(uri, language ?? '').then((style) => {
      this._inflight.delete(key);
      if (style) this._loaded.set(key, style);
      return style;
    });
    this._inflight.set(key, load);
    return load;
  }

  private async _loadOnce(uri: string, language: string): Promise<LoadedStyle | null> {
    // The cached read may hand back a stale or broken copy; the second read goes past the cache.
    for (const attempt of [
      { useCache: true, timeoutMs: CACHED_READ_MS },
      { useCache: false, timeoutMs: FRESH_READ_MS },
    ]) {
      try {
        const document = await this._read(uri, attempt);
        return { uri, language, style: prepareStyle(document, uri, language) };
      } catch {
        // Tried again below, or given up: the caller falls back.
      }
    }
    return null;
  }
}

/** The registry every map of this run shares. */
export const vectorStyleRegistry = new VectorStyleRegistry();

async function fetchStyle(uri: string, { useCache, timeoutMs }: StyleReadOptions): Promise<unknown> {
  const response = await fetch(uri, {
    cache: useCache ? 'default' : 'reload',
    credentials: 'omit',
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) throw new Error(`The style at ${uri} answered ${response.status}`);
  return response.json();
}

/** A style only when `document` has the parts a renderer needs; anything else fails the read. */
export function prepareStyle(document: unknown, uri: string, language: string): StyleSpecification {
  const style = document as Partial<StyleSpecification> | null;
  if (style == null || typeof style !== 'object' || style.version !== 8 || typeof style.sources !== 'object') {
    throw new Error(`The document at ${uri} is not a version 8 style`);
  }
  if (!Array.isArray(style.layers)) throw new Error(`The style at ${uri} has no layers`);
  const copy = structuredClone(style) as StyleSpecification;
  absolutize(copy, uri);
  if (language !== '') localizeLabels(copy, language);
  return copy;
}

/** The label in `language` where the data has it, else the data's own name. */
export function localizedName(language: string): unknown[] {
  return ['coalesce', ['get', `name:${language}`], ['get', 'name']];
}

/** Every label drawn from a name is written again for `language`; other labels (numbers, refs) stay. */
function localizeLabels(style: StyleSpecification, language: string): void {
  for (const layer of style.layers) {
    if (layer.type !== 'symbol' || layer.layout?.['text-field'] === undefined) continue;
    if (!/["{]name/.test(JSON.stringify(layer.layout['text-field']))) continue;
    (layer.layout as Record<string, unknown>)['text-field'] = localizedName(language);
  }
}

/** Resolves addresses given relative to the style's own; template braces must stay as they are. */
export function resolveAddress(address: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  const origin = new URL(base).origin;
  if (address.startsWith('/')) return origin + address;
  return base.replace(/[^/]*([?#].*)?$/, '') + address;
}

function absolutize(style: StyleSpecification, uri: string): void {
  if (typeof style.glyphs === 'string') style.glyphs = resolveAddress(style.glyphs, uri);
  if (typeof style.sprite === 'string') style.sprite = resolveAddress(style.sprite, uri);
  else if (Array.isArray(style.sprite)) {
    style.sprite = style.sprite.map((sprite) => ({ ...sprite, url: resolveAddress(sprite.url, uri) }));
  }
  for (const source of Object.values(style.sources)) {
    const withAddresses = source as { url?: string; tiles?: string[]; data?: unknown };
    if (typeof withAddresses.url === 'string') withAddresses.url = resolveAddress(withAddresses.url, uri);
    if (Array.isArray(withAddresses.tiles))
      withAddresses.tiles = withAddresses.tiles.map((t) => resolveAddress(t, uri));
    if (typeof withAddresses.data === 'string') withAddresses.data = resolveAddress(withAddresses.data, uri);
  }
}
