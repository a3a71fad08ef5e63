import type { Language } from './languages';
import type es from './messages/es';

/** A text with its forms by plural category; `other` is the one every language has. */
export type PluralText = Readonly<Partial<Record<Intl.LDMLPluralRule, string>> & { other: string }>;

export type Message = string | PluralText;

/** Every id the Spanish catalogue holds: the ones a screen may name. */
export type MessageId = keyof typeof es;

/** A language's catalogue: a text for every id of the Spanish one, and no other. */
export type Catalogue = { readonly [id in MessageId]: Message };

export type MessageParams = Readonly<Record<string, string | number>>;

const loaded: Partial<Record<Language, Partial<Catalogue>>> = {};

/** Adds texts of `language`; a part (the login's ids) may come first and the whole catalogue later. */
export function addMessages(language: Language, messages: Partial<Catalogue>): void {
  loaded[language] = { ...loaded[language], ...messages };
}

const LOADERS: Readonly<Record<Language, () => Promise<{ default: Catalogue }>>> = {
  es: () => import('./messages/es'),
  en: () => import('./messages/en'),
  zh: () => import('./messages/zh'),
  fr: () => import('./messages/fr'),
};

const complete = new Map<Language, Promise<void>>();
const whole = new Set<Language>();

/** Whether a language's whole catalogue is here, so that switching to it needs no wait. */
export function isCatalogueLoaded(language: Language): boolean {
  return whole.has(language);
}

/** Fetches a language's whole catalogue once; a failed fetch is tried again on the next call. */
export function loadCatalogue(language: Language): Promise<void> {
  let loading = complete.get(language);
  if (loading == null) {
    loading = LOADERS[language]().then(
      (module) => {
        addMessages(language, module.default);
        whole.add(language);
      },
      (error: unknown) => {
        complete.delete(language);
        throw error;
      },
    );
    complete.set(language, loading);
  }
  return loading;
}

/** Marks a catalogue added by hand as whole, so that nothing fetches it again. */
export function markCatalogueLoaded(language: Language): void {
  complete.set(language, Promise.resolve());
  whole.add(language);
}

export function hasMessage(language: Language, id: MessageId): boolean {
  return loaded[language]?.[id] != null;
}

const pluralRules = new Map<Language, Intl.PluralRules>();

function pluralForm(language: Language, text: PluralText, count: number): string {
  let rules = pluralRules.get(language);
  if (rules == null) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  // An exact 0 or 1 may have a wording of its own ("=0"-like) in languages whose rules have no such category.
  return text[rules.select(count)] ?? text.other;
}

/** Fills `{name}` placeholders; a placeholder without a value stays as written, so that it shows in review. */
export function fillPlaceholders(text: string, params: MessageParams | undefined): string {
  if (params == null) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = params[name];
    return value == null ? whole : String(value);
  });
}

/**
 * The text of `id` in `language` with its placeholders filled; a plural text picks its form by `params.count`.
 * An id not loaded in that language falls back to Spanish, and an id not loaded at all shows as itself.
 */
export function message(language: Language, id: MessageId, params?: MessageParams): string {
  const found = loaded[language]?.[id] ?? loaded.es?.[id];
  if (found == null) return id;
  const text = typeof found === 'string' ? found : pluralForm(language, found, Number(params?.count ?? 0));
  return fillPlaceholders(text, params);
}
