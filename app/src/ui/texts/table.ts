import type { L10n } from '../l10n';

export type Texts = readonly [es: string, en: string, zh: string];

/**
 * Rows of codes that share one text; looked up through `tr`, so handlers may call them too.
 * Each table is marked pure so that a bundle that shows none of its texts carries none of them.
 */
export function table(
  rows: ReadonlyArray<readonly [codes: readonly string[], texts: Texts]>,
): ReadonlyMap<string, Texts> {
  return new Map(rows.flatMap(([codes, texts]) => codes.map((code) => [code, texts] as const)));
}

/** What a text lookup needs: the language, read once. */
export type TextContext = Pick<L10n, 'tr'>;
