import type { MapView } from './map-view';
import { type LoadedStyle, type VectorStyleRegistry, vectorStyleRegistry } from './vector-style-registry';

/** Where the styles come from; AppConfigStore has both. Read afresh at every choice of style. */
export interface BaseMapStyles {
  readonly vectorStyleUrl: string;
  readonly fallbackVectorStyleUrl: string;
}

export interface BaseLayerInputs {
  lat: number;
  lng: number;
  language: string | null;
}

/** The service region, bounds included: inside it the operator's own style is used. */
export function _inEg(lat: number, lng: number): boolean {
  return lat >= -1.8 && lat <= 4.2 && lng >= 5.1 && lng <= 11.5;
}

/** The text that names a drawn tile layer; a new text means a fresh renderer, with no tiles of the old one. */
export function tileLayerId(uri: string, language: string | null): string {
  return `vt:${uri}:${language ?? ''}`;
}

/**
 * The base map under every map: picks the operator's style inside the region and the public fallback
 * elsewhere or when the own style cannot be read, and draws it beneath the map's line and markers.
 */
export class VectorBaseMapLayer {
  style: LoadedStyle | null = null;
  styleUri: string | null = null;
  loadSeq = 0;
  private _inputs: BaseLayerInputs | null = null;
  private _shownLanguage: string | null = null;
  private _disposed = false;

  constructor(
    private readonly _view: Pick<MapView, 'setBaseStyle'>,
    private readonly _styles: () => BaseMapStyles,
    private readonly _registry: VectorStyleRegistry = vectorStyleRegistry,
    /** Told whenever another tile layer is drawn. */
    private readonly _onDrawn: (layerId: string) => void = () => {},
  ) {}

  /** The id of the tile layer drawn now, or null while nothing is. */
  get layerId(): string | null {
    return this.styleUri === null ? null : tileLayerId(this.styleUri, this._shownLanguage);
  }

  /** New inputs; only a change of side of the region boundary or of language chooses the style again. */
  update(inputs: BaseLayerInputs): Promise<void> {
    const previous = this._inputs;
    this._inputs = inputs;
    if (
      previous !== null &&
      _inEg(previous.lat, previous.lng) === _inEg(inputs.lat, inputs.lng) &&
      previous.language === inputs.language
    ) {
      return Promise.resolve();
    }
    return this._ensureStyle();
  }

  /** Reads the style again when none could be read yet, as when the network has come back. */
  retry(): Promise<void> {
    if (this._disposed || this._inputs === null || this.style !== null) return Promise.resolve();
    return this._ensureStyle();
  }

  dispose(): void {
    this._disposed = true;
  }

  _targetUri(): string {
    const inputs = this._inputs as BaseLayerInputs;
    const styles = this._styles();
    return _inEg(inputs.lat, inputs.lng) ? styles.vectorStyleUrl : styles.fallbackVectorStyleUrl;
  }

  async _ensureStyle(): Promise<void> {
    const language = (this._inputs as BaseLayerInputs).language;
    const target = this._targetUri();
    const fallback = this._styles().fallbackVectorStyleUrl;
    if (this.style !== null && this.styleUri === target && this._shownLanguage === language) return;
    this.loadSeq += 1;
    const seq = this.loadSeq;
    const cached = this._registry.peek(target, language);
    if (cached) {
      this._show(cached, target, language);
      return;
    }
    let uri = target;
    let loaded = await this._registry.load(target, language);
    if (loaded === null && target !== fallback) {
      uri = fallback;
      loaded = await this._registry.load(fallback, language);
    }
    // A later decision (another region or language) owns the layer now; this answer is too late.
    if (this._disposed || seq !== this.loadSeq || loaded === null) return;
    this._show(loaded, uri, language);
  }

  private _show(loaded: LoadedStyle, uri: string, language: string | null): void {
    this.style = loaded;
    this.styleUri = uri;
    this._shownLanguage = language;
    const id = tileLayerId(uri, language);
    this._view.setBaseStyle(id, loaded.style);
    this._onDrawn(id);
  }
}
