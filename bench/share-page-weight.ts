/**
 * Builds the app and the shared trip page, serves them from the real server, shares a live trip over HTTP, and
 * prints the bytes the server sends for the shared page: the page with the trip in it and its script (what
 * shows the trip), then the map it loads afterwards, and the app's own first load beside them, for a client that
 * accepts Brotli and for one that accepts only gzip.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { request, sentOverWire, signIn, startBackend } from './support/backend-process';

const repo = join(import.meta.dirname, '..');
execFileSync('npm', ['run', '--silent', 'build'], { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });
const backend = await startBackend({ STATIC_DIR: join(repo, 'app', 'dist') });
const sent = (path: string, acceptEncoding: string) => sentOverWire(backend.base, path, acceptEncoding);

const referenced = (text: string, pattern: RegExp) =>
  [...text.matchAll(pattern)].map((match) => match[1] ?? '').filter((path) => path !== '');

/** A rider's taxi, taken by a driver on the way to the pickup, shared; the path of its link. */
async function sharedTrip(): Promise<string> {
  const stamp = String(Date.now()).slice(-6);
  const rider = await signIn(backend.base, `+24055${stamp}1`, 'rider', 'Ana Nchama');
  const driver = await signIn(backend.base, `+24055${stamp}2`, 'driver', 'Pedro Esono');
  const as = (token: string, key = false) => ({
    authorization: `Bearer ${token}`,
    ...(key ? { 'idempotency-key': `bench-${Math.random()}` } : {}),
  });
  await request(
    backend.base,
    'POST',
    '/api/driver/apply',
    {
      licenseNo: 'BENCH-1',
      vehicle: { plate: 'QV-2231-B', make: 'Ardena', model: 'Lumo', color: 'Blanco', year: 2022, category: 'economy' },
    },
    as(driver),
  );
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  for (const docType of ['national_id', 'license', 'insurance']) {
    await request(
      backend.base,
      'POST',
      '/api/driver/documents',
      { docType, mime: 'image/png', dataBase64: png },
      as(driver),
    );
  }
  const quote = await request(
    backend.base,
    'POST',
    '/api/quotes',
    {
      serviceType: 'taxi',
      pickup: { name: 'Mercado Central', lat: 3.7528, lng: 8.7752 },
      dropoff: { name: 'Hospital General de Quenvar', lat: 3.7498, lng: 8.7868 },
    },
    as(rider),
  );
  const trip = await request(backend.base, 'POST', '/api/trips', { quoteId: quote.json.quoteId }, as(rider, true));
  await request(backend.base, 'POST', '/api/driver/location', { lat: 3.757, lng: 8.772 }, as(driver));
  await request(backend.base, 'POST', `/api/driver/trips/${trip.json.id}/accept`, {}, as(driver, true));
  const link = await request(backend.base, 'POST', `/api/trips/${trip.json.id}/share`, { language: 'es' }, as(rider));
  if (typeof link.json.path !== 'string') throw new Error(`sharing: ${JSON.stringify(link.json)}`);
  return link.json.path;
}

async function weigh(label: string, paths: string[]): Promise<void> {
  const totals: string[] = [];
  for (const accept of ['br, gzip', 'gzip', 'identity']) {
    let total = 0;
    for (const path of paths) {
      const answer = await sent(path, accept);
      total += answer.bytes;
      if (accept === 'br, gzip')
        console.log(`  ${path.replace(/\/s\/[^?]+/, '/s/<token>')}: ${answer.bytes} B ${answer.encoding}`);
    }
    totals.push(
      `${(total / 1024).toFixed(1)} kB ${accept === 'br, gzip' ? 'brotli' : accept === 'gzip' ? 'gzip' : 'uncompressed'}`,
    );
  }
  console.log(`${label}: ${totals.join(', ')}`);
}

try {
  const link = await sharedTrip();
  const page = (await sent(link, 'identity')).body.toString();
  const scripts = referenced(page, /<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g);
  const script = (await sent(scripts[0] ?? '', 'identity')).body.toString();
  const mapChunks = referenced(script, /["`](assets\/[^"`]+\.(?:js|css))["`]/g).map((path) => `/${path}`);
  const mapScript = mapChunks.find((path) => path.endsWith('.js')) ?? '';
  const worker = referenced(
    (await sent(mapScript, 'identity')).body.toString(),
    /["`]\/?(assets\/maplibre-gl-worker-[^"`]+\.mjs)["`]/g,
  );
  const app = (await sent('/', 'identity')).body.toString();
  const appAssets = referenced(app, /<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g);

  await weigh('shared page, text and live refresh', [link, ...scripts]);
  await weigh('its map, loaded afterwards', [...mapChunks, ...worker.map((path) => `/${path}`)]);
  await weigh("the app's first load, for comparison", ['/', ...appAssets]);
} finally {
  await backend.stop();
}
