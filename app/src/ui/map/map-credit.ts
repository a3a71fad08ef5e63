/** The credit under a map, kept free of Preact for the shared trip page. */
import { message } from '../../i18n/catalogue';
import type { Language } from '../../i18n/languages';

/** Whose data the base map shows: the city's own, or the public map's outside the city or when the city's fails. */
export type MapDataSource = 'city' | 'public';

export function mapCredit(source: MapDataSource, language: Language): string {
  return source === 'public' ? '© OpenStreetMap' : message(language, 'map.cityDataCredit');
}
