import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ShareLanguage } from './share-links';
import type { SharedTrip } from './shared-trip';

/** What the page script starts from, so that the page needs no request of its own before it shows the trip. */
export type SharePageState =
  | {
      alive: true;
      language: ShareLanguage;
      trip: SharedTrip;
      /** The road route as [lat, lng] pairs, for the map. */
      route: Array<[number, number]>;
      mapStyleUrl: string;
    }
  | { alive: false; language: ShareLanguage };

export const SHARE_PAGE_FILE = 'share.html';

// Without the built page (backend tests, a server run before the first build) the state still arrives.
const BARE_PAGE = `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Quenvar Ride</title></head>
<body><main id="share"></main><!--share-state--></body>
</html>
`;

export function loadSharePageTemplate(staticDir: string): string {
  const file = join(staticDir, SHARE_PAGE_FILE);
  return existsSync(file) ? readFileSync(file, 'utf8') : BARE_PAGE;
}

/** JSON that cannot end the script element it sits in, nor break a line where JavaScript would not. */
function inertJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The page with its language and state; names from the trip go in as JSON data, never as markup. */
export function renderSharePage(template: string, state: SharePageState): string {
  const withLanguage = template.replace(/<html lang="[a-z]*"/, `<html lang="${state.language}"`);
  const script = `<script type="application/json" id="share-state">${inertJson(state)}</script>`;
  return withLanguage.replace('<!--share-state-->', () => script);
}
