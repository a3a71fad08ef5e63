import type { L10n } from '../l10n';

/** What a text lookup needs: the language, read once. */
export type TextContext = Pick<L10n, 'tr'>;
