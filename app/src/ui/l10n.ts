import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { type MessageId, type MessageParams, message } from '../i18n/catalogue';
import type { LocaleStore } from '../state/locale-store';
import { useObservable } from './use-observable';

/** A text by its catalogue id, with its `{name}` placeholders filled from `params`. */
export type Translate = (id: MessageId, params?: MessageParams) => string;

/** What a screen uses to name its texts: `t` while rendering, `tr` in handlers and tables. */
export interface L10n {
  /** Makes the calling screen re-render on a language change. */
  t: Translate;
  /** Reads the language once, without subscribing. */
  tr: Translate;
}

export const LocaleContext = createContext<LocaleStore | null>(null);

function useLocaleStore(): LocaleStore {
  const store = useContext(LocaleContext);
  if (store == null) throw new Error('LocaleStore is not provided above this screen');
  return store;
}

/** `tr` for code that runs outside a render, given the store. */
export function l10nOf(store: LocaleStore): L10n {
  const tr: Translate = (id, params) => message(store.language, id, params);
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
