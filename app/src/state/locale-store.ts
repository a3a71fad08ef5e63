import { Observable } from '../core/observable';

export type Language = 'es' | 'en' | 'zh';

/** The current language. Never stored: every start is in Spanish until the user switches. */
export class LocaleStore extends Observable {
  language: string = 'es';

  /** The language code without a country, which the page's `lang` follows. */
  get locale(): string {
    return this.language;
  }

  /** es → en → zh → es; any other value becomes es. */
  cycle(): void {
    this.language = this.language === 'es' ? 'en' : this.language === 'en' ? 'zh' : 'es';
    this.notify();
  }
}

/** Picks one of three texts by `language`: Spanish for anything but "en" and "zh". */
export function pickText(language: string, es: string, en: string, zh: string): string {
  if (language === 'en') return en;
  if (language === 'zh') return zh;
  return es;
}
