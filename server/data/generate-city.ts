/**
 * Writes the street network, the districts and the rental car pictures of the
 * city from the fixed plan below. The output is committed; run this again
 * (`npm run city:generate`) only after changing the plan. A seeded random
 * source keeps every run identical.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { seededRandom } from '../src/seeded-random';

/**
 * Output paths are built from this script's own directory, so the working directory does not
 * matter.
 */
const here = import.meta.dirname;

type StreetClass = 'primary' | 'secondary' | 'residential';

/**
 * The speed is copied into each street record by `streetOf`.
 */
const SPEED_KMH: Record<StreetClass, number> = { primary: 45, secondary: 35, residential: 25 };

// South to north.
const ROW_STREETS: Array<[string, StreetClass]> = [
  ['Calle de las Acacias', 'residential'],
  ['Calle del Cacao', 'residential'],
  ['Calle Ceiba', 'residential'],
  ['Avenida del Sur', 'secondary'],
  ['Calle de los Mangos', 'residential'],
  ['Calle de la Lluvia', 'residential'],
  ['Calle del Mercado', 'residential'],
  ['Avenida de la Independencia', 'primary'],
  ['Calle de la Catedral', 'residential'],
  ['Calle de los Pescadores', 'residential'],
  ['Avenida de la Libertad', 'secondary'],
  ['Calle del Faro', 'residential'],
  ['Calle de las Gaviotas', 'residential'],
  ['Calle de la Marina', 'residential'],
  ['Paseo Marítimo', 'primary'],
];

// West to east.
const COLUMN_STREETS: Array<[string, StreetClass]> = [
  ['Calle de los Almendros', 'residential'],
  ['Calle del Bambú', 'residential'],
  ['Calle de la Palmera Real', 'residential'],
  ['Avenida Campo Verde', 'secondary'],
  ['Calle del Baobab', 'residential'],
  ['Calle de la Orquídea', 'residential'],
  ['Calle del Tamarindo', 'residential'],
  ['Calle de la Esperanza', 'residential'],
  ['Calle del Comercio', 'residential'],
  ['Calle de la Amistad', 'residential'],
  ['Avenida Central', 'primary'],
  ['Calle de la Concordia', 'residential'],
  ['Calle del Correo', 'residential'],
  ['Calle de la Aduana', 'residential'],
  ['Avenida de los Ministerios', 'secondary'],
  ['Calle del Hibisco', 'residential'],
  ['Calle de la Guayaba', 'residential'],
  ['Calle del Volcán', 'residential'],
  ['Avenida del Este', 'secondary'],
  ['Calle de las Conchas', 'residential'],
  ['Calle de los Cocoteros', 'residential'],
];

/**
 * The origin is the south-west corner of the grid, and the steps are in degrees. With 15 rows and
 * 21 columns the unjittered grid ends at 3.7639, 8.794, so even with the jitter it stays inside
 * the district bands below.
 */
const ORIGIN_LAT = 3.738;
const ORIGIN_LNG = 8.756;
const ROW_STEP = 0.00185;
const COLUMN_STEP = 0.0019;
/**
 * The largest shift of a crossing in either direction; two neighbours can close in by 0.0006 at
 * most, well under one step, so they never swap places.
 */
const JITTER = 0.0003;
/**
 * The chance that a residential edge is put forward for removal, not the share that is sure to go.
 */
const DROP_SHARE = 0.12;

// Nine districts in three bands, plus the airport to the west.
const LAT_BANDS = [3.737, 3.7465, 3.7555, 3.765];
/**
 * Four limits enclose three columns; entry `i` is the west side and entry `i + 1` the east side.
 */
const LNG_BANDS = [8.755, 8.768, 8.781, 8.795];
/**
 * Rows run south to north and names west to east, matching the order of the two band lists.
 */
const DISTRICT_NAMES = [
  ['Las Palmeras', 'Alto Ndaba', 'Barrio Ekue'],
  ['Campo Verde', 'Centro Histórico', 'Zona Ministerial'],
  ['Ribera Norte', 'El Puerto', 'Punta Cocos'],
];
/**
 * The box is south, west, north, east; its east side, 8.755, is where the westernmost city band
 * begins.
 */
const AIRPORT_DISTRICT = { id: 'aeropuerto', name: 'Aeropuerto', box: [3.745, 8.7, 3.766, 8.755] as const };
const AIRPORT = { lat: 3.7556, lng: 8.7125 };

/**
 * NFD splits an accented letter into the letter and its mark, and the mark is then removed, so
 * "Calle del Bambú" becomes `calle-del-bambu`. Without that step the accented letter would turn
 * into a hyphen.
 */
function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Six decimals of a degree are about 0.1 m of latitude.
 */
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * Great-circle distance in metres from coordinates in degrees. One row step of 0.00185 degrees of
 * latitude comes to about 206 m. The clamp keeps rounding from pushing `h` outside 0 to 1, where
 * the root or `asin` would give NaN.
 */
function haversineM(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6.371e6 * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
}

interface Street {
  id: string;
  name: string;
  class: StreetClass;
  speedKmh: number;
}

/**
 * `street` holds a street id, while `from` and `to` are positions in `nodes`.
 */
interface Edge {
  street: string;
  from: number;
  to: number;
}

/**
 * One random sequence serves both the jitter and the later removal of edges, so an added, dropped
 * or reordered draw changes everything that comes after it.
 */
const random = seededRandom(20240611);
const nodes: Array<[number, number]> = [];
const rows = ROW_STREETS.length;
const columns = COLUMN_STREETS.length;
/**
 * This numbering must match the order in which the loops below push nodes: row by row, west to
 * east within a row.
 */
const nodeAt = (row: number, column: number) => row * columns + column;
for (let row = 0; row < rows; row++) {
  for (let column = 0; column < columns; column++) {
    const lat = ORIGIN_LAT + row * ROW_STEP + (random() * 2 - 1) * JITTER;
    const lng = ORIGIN_LNG + column * COLUMN_STEP + (random() * 2 - 1) * JITTER;
    nodes.push([round6(lat), round6(lng)]);
  }
}

const streets: Street[] = [];
/**
 * Registers a street at its first use and returns its id. A second name with the same slug would
 * share the first record, including its class and speed.
 */
const streetOf = (name: string, streetClass: StreetClass): string => {
  const id = slug(name);
  if (!streets.some((street) => street.id === id)) {
    streets.push({ id, name, class: streetClass, speedKmh: SPEED_KMH[streetClass] });
  }
  return id;
};

const edges: Edge[] = [];
ROW_STREETS.forEach(([name, streetClass], row) => {
  const street = streetOf(name, streetClass);
  // Stopping one short of the last column gives 20 edges for the 21 crossings of a row.
  for (let column = 0; column + 1 < columns; column++) {
    edges.push({ street, from: nodeAt(row, column), to: nodeAt(row, column + 1) });
  }
});
COLUMN_STREETS.forEach(([name, streetClass], column) => {
  const street = streetOf(name, streetClass);
  for (let row = 0; row + 1 < rows; row++) {
    edges.push({ street, from: nodeAt(row, column), to: nodeAt(row + 1, column) });
  }
});

// The airport road leaves the city along the Avenida de la Independencia.
const airportStreet = streetOf('Carretera del Aeropuerto', 'primary');
/**
 * Row 7 is the Avenida de la Independencia and column 0 its western end, node 147. Reordering
 * `ROW_STREETS` would attach the road to another street.
 */
const cityEnd = nodeAt(7, 0);
const roadSteps = 9;
let previous = cityEnd;
const [startLat, startLng] = nodes[cityEnd] as [number, number];
for (let step = 1; step <= roadSteps; step++) {
  const share = step / roadSteps;
  // The bend is zero at the airport and largest midway, so the road curves north but still ends on
  // `AIRPORT`.
  const bend = Math.sin(share * Math.PI) * 0.0025;
  nodes.push([
    round6(startLat + (AIRPORT.lat - startLat) * share + bend),
    round6(startLng + (AIRPORT.lng - startLng) * share),
  ]);
  // Road nodes follow the 315 grid nodes, as 315 to 323, so the numbers from `nodeAt` stay valid.
  const current = nodes.length - 1;
  edges.push({ street: airportStreet, from: previous, to: current });
  previous = current;
}

/**
 * Walks the edges in both directions from node 0 and checks that every node was reached. A node
 * left without edges is never seen, so the count falls short. The airport nodes must already be in
 * `nodes`, because the comparison uses its full length.
 */
function connected(kept: Edge[]): boolean {
  const neighbours = new Map<number, number[]>();
  for (const edge of kept) {
    neighbours.set(edge.from, [...(neighbours.get(edge.from) ?? []), edge.to]);
    neighbours.set(edge.to, [...(neighbours.get(edge.to) ?? []), edge.from]);
  }
  const seen = new Set<number>([0]);
  const queue = [0];
  while (queue.length > 0) {
    const node = queue.pop() as number;
    for (const next of neighbours.get(node) ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return seen.size === nodes.length;
}

// Knock out a share of the side streets so that the grid reads like a city, never cutting anyone off.
let kept = edges;
// The loop reads the full `edges` list while `kept` is replaced by filtered copies, so removals do
// not disturb the iteration.
for (const edge of edges) {
  const streetClass = streets.find((street) => street.id === edge.street)?.class;
  // The class is tested first, so main and secondary streets use up no random draw and are never
  // removed, the airport road included.
  if (streetClass !== 'residential' || random() >= DROP_SHARE) continue;
  const without = kept.filter((other) => other !== edge);
  // An edge whose loss would split the network stays, even though it was drawn.
  if (connected(without)) kept = without;
}

/**
 * Ids are given after the removals, so they run without gaps from `seg-0001`, and a changed plan
 * can renumber them. Node positions are untouched.
 */
const segments = kept.map((edge, index) => {
  const [aLat, aLng] = nodes[edge.from] as [number, number];
  const [bLat, bLng] = nodes[edge.to] as [number, number];
  return {
    id: `seg-${String(index + 1).padStart(4, '0')}`,
    street: edge.street,
    from: edge.from,
    to: edge.to,
    lengthM: Math.round(haversineM(aLat, aLng, bLat, bLng)),
  };
});

/**
 * "Centro Histórico", band 1 and column 1, gets the box 3.7465, 8.768, 3.7555, 8.781.
 */
const districts = [
  ...DISTRICT_NAMES.flatMap((names, band) =>
    names.map((name, column) => ({
      id: slug(name),
      name,
      // [south, west, north, east]
      box: [LAT_BANDS[band], LNG_BANDS[column], LAT_BANDS[band + 1], LNG_BANDS[column + 1]],
    })),
  ),
  { id: AIRPORT_DISTRICT.id, name: AIRPORT_DISTRICT.name, box: [...AIRPORT_DISTRICT.box] },
];

/** One record per line keeps the committed files readable in a diff. */
function writeLines(file: string, header: Record<string, unknown>, lists: Record<string, unknown[]>): void {
  const parts = Object.entries(header).map(([key, value]) => `  ${JSON.stringify(key)}: ${JSON.stringify(value)}`);
  for (const [key, items] of Object.entries(lists)) {
    // Commas go between records only, since JSON allows none after the last.
    const body = items.map((item) => `    ${JSON.stringify(item)}`).join(',\n');
    parts.push(`  ${JSON.stringify(key)}: [\n${body}\n  ]`);
  }
  writeFileSync(join(here, file), `{\n${parts.join(',\n')}\n}\n`);
}

// A node has no id of its own: segments refer to its position, so the order of `nodes` is part of
// the data.
writeLines('streets.json', { generatedBy: 'server/data/generate-city.ts' }, { streets, nodes, segments });
writeLines('districts.json', { generatedBy: 'server/data/generate-city.ts' }, { districts });

// Rental pictures: one side view per model, drawn in the model's colour.
const CAR_PICTURES: Array<{ id: string; title: string; body: 'sedan' | 'suv'; colour: string }> = [
  { id: 'ardena-lumo', title: 'Ardena Lumo', body: 'sedan', colour: '#c7ccd1' },
  { id: 'ardena-viento', title: 'Ardena Viento', body: 'sedan', colour: '#1f3b5c' },
  { id: 'solano-brisa', title: 'Solano Brisa', body: 'sedan', colour: '#b23a2e' },
  { id: 'solano-costa', title: 'Solano Costa', body: 'sedan', colour: '#f2f2ef' },
  { id: 'kivu-savana', title: 'Kivu Savana 4×4', body: 'suv', colour: '#3d4a3a' },
  { id: 'kivu-trek', title: 'Kivu Trek', body: 'suv', colour: '#8a8f94' },
  { id: 'montelar-cumbre', title: 'Montelar Cumbre', body: 'suv', colour: '#0f1b24' },
  { id: 'montelar-pico', title: 'Montelar Pico', body: 'suv', colour: '#d9b66b' },
];

function carSvg(title: string, body: 'sedan' | 'suv', colour: string): string {
  const shell =
    body === 'suv'
      ? 'M22 96 L26 62 Q30 46 50 44 L92 40 L118 18 Q124 14 134 14 L236 14 Q250 14 258 26 L276 52 Q300 56 304 70 L306 96 Z'
      : 'M18 96 L22 72 Q26 60 46 58 L92 54 L126 30 Q134 24 146 24 L214 24 Q228 24 238 34 L266 58 Q296 62 302 76 L304 96 Z';
  const glass =
    body === 'suv'
      ? 'M104 42 L124 22 L180 22 L180 42 Z M188 22 L234 22 Q244 22 250 30 L262 42 L188 42 Z'
      : 'M104 56 L132 32 L178 32 L178 56 Z M186 32 L212 32 Q222 32 230 40 L246 56 L186 56 Z';
  // Later shapes paint over earlier ones, so the glass and wheels must follow the shell. The empty
  // last entry ends the file with a newline.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 130" width="320" height="130" role="img" aria-label="${title}">`,
    `<title>${title}</title>`,
    '<rect width="320" height="130" fill="#ebf2ef"/>',
    '<ellipse cx="162" cy="112" rx="140" ry="8" fill="#0a3d32" opacity="0.12"/>',
    `<path d="${shell}" fill="${colour}" stroke="#0a3d32" stroke-width="2.5" stroke-linejoin="round"/>`,
    `<path d="${glass}" fill="#a9c7d8" stroke="#0a3d32" stroke-width="1.5"/>`,
    '<circle cx="82" cy="98" r="17" fill="#1d2326"/><circle cx="82" cy="98" r="7" fill="#c9d1d4"/>',
    '<circle cx="246" cy="98" r="17" fill="#1d2326"/><circle cx="246" cy="98" r="7" fill="#c9d1d4"/>',
    '</svg>',
    '',
  ].join('\n');
}

const pictures = join(here, 'rental-images');
// `recursive` also lets the call succeed when the folder already exists.
mkdirSync(pictures, { recursive: true });
for (const picture of CAR_PICTURES) {
  writeFileSync(join(pictures, `${picture.id}.svg`), carSvg(picture.title, picture.body, picture.colour));
}

// The segment count is taken after the removals; the full plan would have 603, made of 594 grid
// edges and 9 for the airport road.
console.log(
  `${nodes.length} nodes, ${segments.length} segments, ${streets.length} streets, ${districts.length} districts`,
);
