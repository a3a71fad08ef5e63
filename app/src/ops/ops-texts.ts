import { hasMessage, type MessageId, type MessageParams, message } from '../i18n/catalogue';

/**
 * The console's texts live in the app's catalogues under `ops.`; the page loads only that part of each
 * (`messages/<language>.ts?subset=ops`). Components name ids without the prefix.
 */
export const OPS_LANGUAGES = ['es', 'en', 'zh', 'fr'] as const;
export type OpsLanguage = (typeof OPS_LANGUAGES)[number];

export type OpsTextId = MessageId extends infer Id ? (Id extends `ops.${infer Rest}` ? Rest : never) : never;

/** Each language's own name, shown as it is in every language. */
export const LANGUAGE_NAMES: Record<OpsLanguage, string> = { es: 'Español', en: 'English', zh: '中文', fr: 'Français' };

export function isOpsLanguage(value: unknown): value is OpsLanguage {
  return typeof value === 'string' && (OPS_LANGUAGES as readonly string[]).includes(value);
}

/** The text in `language`, with `{name}` placeholders filled in. */
export function opsText(language: OpsLanguage, id: OpsTextId, params: MessageParams = {}): string {
  return message(language, `ops.${id}`, params);
}

/** A text id from an id made at run time (a trip status, an audit action), when the catalogue has it. */
export function knownTextId(id: string): OpsTextId | null {
  return hasMessage('es', `ops.${id}` as MessageId) ? (id as OpsTextId) : null;
}
