/** The performance mark of the moment the first streets are on screen, as a picture or as the map itself. */
export const FIRST_STREETS_MARK = 'first-streets';

let painted = false;
const waiting: (() => void)[] = [];

/** Sets the mark once per page; measurements read it through the browser's user timing. */
export function markFirstStreets(): void {
  if (!painted) {
    painted = true;
    for (const resume of waiting.splice(0)) resume();
  }
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (performance.getEntriesByName(FIRST_STREETS_MARK, 'mark').length > 0) return;
  performance.mark(FIRST_STREETS_MARK);
}

/** Resolves once the first streets are painted, or after `limitMs` when they are not (a device without a map). */
export function afterFirstStreets(limitMs: number): Promise<void> {
  if (painted) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    waiting.push(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
