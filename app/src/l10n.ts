import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { Observable } from './core/observable';
import { useObservable } from './ui/use-observable';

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

export type PickText = (es: string, en: string, zh: string) => string;

/** What a screen uses to name its texts: `t` while rendering, `tr` in handlers and tables. */
export interface L10n {
  /** Makes the calling screen re-render on a language change. */
  t: PickText;
  /** Reads the language once, without subscribing. */
  tr: PickText;
}

export const LocaleContext = createContext<LocaleStore | null>(null);

function useLocaleStore(): LocaleStore {
  const store = useContext(LocaleContext);
  if (store == null) throw new Error('LocaleStore is not provided above this screen');
  return store;
}

/** `tr` for code that runs outside a render, given the store. */
export function l10nOf(store: LocaleStore): L10n {
  const tr: PickText = (es, en, zh) => pickText(store.language, es, en, zh);
  return { t: tr, tr };
}

/** The screen's texts; the screen re-renders whenever the language changes. */
export function useL10n(): L10n {
  return l10nOf(useObservable(useLocaleStore()));
}

/** The language store itself, for the language button and the page's `lang`. */
export function useLocale(): LocaleStore {
  return useObservable(useLocaleStore());
}

// The shared text tables live beside the screens that show them most; they are part of the same lookup.
export { apiErrorText, permissionText, tripStatusText } from './ui/online/l10n-errors';
