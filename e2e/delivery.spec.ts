/*
 * Asks the running server for files over plain HTTP, without opening a page, and checks the
 * headers that decide compression and caching. The entry script's address is read from the served
 * HTML and the icons' addresses from the manifest, so the checks follow what the build produced.
 */
import { expect, test } from './support/browser';

test.describe('what the server sends', () => {
  test('the page and its entry script in Brotli for a client that takes it, as they are for one that does not', async ({
    request,
  }) => {
    const page = await request.get('/', { headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } });
    expect(page.headers()['content-encoding']).toBe('br');
    expect(page.headers()['cache-control']).toBe('no-cache');
    const html = await page.text();
    // The address comes from the page itself; if no module script is found, `entry` is undefined
    // and the next expectation fails.
    const entry = html.match(/<script type="module"[^>]*src="([^"]+)"/)?.[1];
    expect(entry).toMatch(/^\/assets\/.+\.js$/);

    // For `identity` the header must be absent altogether, hence undefined.
    for (const [acceptEncoding, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const script = await request.get(entry ?? '', { headers: { 'accept-encoding': acceptEncoding } });
      expect([script.status(), script.headers()['content-encoding']]).toEqual([200, encoding]);
      // The page is revalidated on each load, so it can name a new script while browsers keep the
      // old one without asking again.
      expect(script.headers()['cache-control']).toContain('immutable');
    }
  });

  test('the service worker and the manifest are never cached stale', async ({ request }) => {
    for (const path of ['/sw.js', '/manifest.webmanifest']) {
      const answer = await request.get(path);
      expect([answer.status(), answer.headers()['cache-control']]).toEqual([200, 'no-cache']);
    }
    const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
      display: string;
      start_url: string;
      icons: { sizes: string; purpose: string; src: string }[];
    };
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' });
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // A manifest can name an icon that does not exist, so each one is fetched too.
    for (const icon of manifest.icons) {
      const png = await request.get(icon.src);
      expect([png.status(), png.headers()['content-type']]).toEqual([200, 'image/png']);
    }
  });
});
