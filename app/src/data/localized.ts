import { LANGUAGES, type Language } from '../../../contract/languages';
import { isJsonObject, type JsonObject, textOf, valueAt } from './json-basics';

/** A text of the city data in the languages the backend gave it in; any may be missing. */
export type LocalizedText = Readonly<Partial<Record<Language, string>>>;
export type LocalizedTexts = Readonly<Partial<Record<Language, readonly string[]>>>;

/** The languages of an object under `key`; an older backend sends none, and that reads as null. */
export function readLocalized(json: JsonObject, key: string): LocalizedText | null {
  const value = valueAt(json, key);
  if (!isJsonObject(value)) return null;
  const texts: Partial<Record<Language, string>> = {};
  for (const language of LANGUAGES) {
    const text = textOf(value[language]);
    if (text !== undefined && text.trim() !== '') texts[language] = text;
  }
  return Object.keys(texts).length === 0 ? null : texts;
}

/** As `readLocalized`, for a list of texts in each language. */
export function readLocalizedLists(json: JsonObject, key: string): LocalizedTexts | null {
  const value = valueAt(json, key);
  if (!isJsonObject(value)) return null;
  const lists: Partial<Record<Language, readonly string[]>> = {};
  for (const language of LANGUAGES) {
    const list = value[language];
    if (Array.isArray(list)) lists[language] = list.map(textOf).filter((text): text is string => text !== undefined);
  }
  return Object.keys(lists).length === 0 ? null : lists;
}

/** The text in `language`, else the plain (Spanish) one the record always carries. */
export function inLanguage<T>(texts: Readonly<Partial<Record<Language, T>>> | null, language: Language, plain: T): T {
  return texts?.[language] ?? plain;
}
