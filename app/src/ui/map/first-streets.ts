/** The performance mark of the moment the first streets are on screen, as a picture or as the map itself. */
export const FIRST_STREETS_MARK = 'first-streets';

/** Sets the mark once per page; measurements read it through the browser's user timing. */
export function markFirstStreets(): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (performance.getEntriesByName(FIRST_STREETS_MARK, 'mark').length > 0) return;
  performance.mark(FIRST_STREETS_MARK);
}
