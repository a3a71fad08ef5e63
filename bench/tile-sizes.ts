/**
 * The bytes our backend sends for the base map of the city centre: the style, the glyph range the labels
 * use, and the vector tiles under the centre at the zooms the maps mostly show, plain and gzip-compressed.
 * A 512-pixel tile at renderer zoom z covers what the maps call zoom z + 1.
 */
import { startBackend } from './support/backend-process';

const CENTRE = { lat: 3.752, lng: 8.774 };
const ZOOMS = [13, 14, 15];

function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  const rad = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * 2 ** z),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z),
  };
}

async function sizes(url: string): Promise<{ plain: number; gzip: number }> {
  // Node's fetch would unpack the body; the length on the wire is what the header says.
  const plain = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
  const zipped = await fetch(url, { headers: { 'accept-encoding': 'gzip' } });
  await plain.arrayBuffer();
  await zipped.arrayBuffer();
  const length = (response: Response) => Number(response.headers.get('content-length') ?? Number.NaN);
  if (zipped.headers.get('content-encoding') !== 'gzip') throw new Error(`${url} was not sent compressed`);
  return { plain: length(plain), gzip: length(zipped) };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

const backend = await startBackend();
try {
  const style = await sizes(`${backend.base}/tiles/styles/quenvar-light/style.json`);
  console.log(`style.json: ${kb(style.plain)} plain, ${kb(style.gzip)} gzip`);
  const glyphs = await sizes(`${backend.base}/tiles/fonts/DejaVu%20Sans%20Book/0-255.pbf`);
  console.log(`glyphs 0-255: ${kb(glyphs.plain)} plain, ${kb(glyphs.gzip)} gzip`);
  const lines: string[] = [];
  for (const z of ZOOMS) {
    const { x, y } = tileOf(CENTRE.lat, CENTRE.lng, z);
    const tile = await sizes(`${backend.base}/tiles/quenvar/${z}/${x}/${y}.pbf`);
    console.log(`tile ${z}/${x}/${y} (map zoom ${z + 1}): ${kb(tile.plain)} plain, ${kb(tile.gzip)} gzip`);
    lines.push(`z${z} ${kb(tile.gzip)}`);
  }
  console.log(`city-centre tiles, gzip: ${lines.join(', ')}`);
} finally {
  await backend.stop();
}
