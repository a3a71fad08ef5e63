import { Observable } from '../core/observable';
import { isCatalogueLoaded, loadCatalogue } from '../i18n/catalogue';
import { DEFAULT_LANGUAGE, type Language, languageOf, nextLanguage } from '../i18n/languages';

export type { Language };

/** The current language. Never stored: every start is in Spanish until the user switches. */
export class LocaleStore extends Observable {
  private _language: Language = DEFAULT_LANGUAGE;
  /** The language asked for last, so that an older switch whose catalogue arrives later does not win. */
  private _wanted: Language = DEFAULT_LANGUAGE;

  get language(): Language {
    return this._language;
  }

  /** Any value outside the list becomes Spanish. */
  set language(value: string) {
    this._language = languageOf(value);
    this._wanted = this._language;
  }

  /** The language code without a country, which the page's `lang` follows. */
  get locale(): string {
    return this._language;
  }

  /** es → en → zh → fr → es. The switch happens once the next language's texts have arrived. */
  cycle(): Promise<void> {
    return this.switchTo(nextLanguage(this._wanted));
  }

  /** Shows `language` once its catalogue is there, at once when it already is; a failed fetch changes nothing. */
  async switchTo(language: Language): Promise<void> {
    this._wanted = language;
    if (isCatalogueLoaded(language)) {
      this._language = language;
      this.notify();
      return;
    }
    try {
      await loadCatalogue(language);
    } catch {
      if (this._wanted === language) this._wanted = this._language;
      return;
    }
    if (this._wanted !== language) return;
    this._language = language;
    this.notify();
  }
}
