/*
 * Exercises the prefetch at two levels. The pure functions are checked by comparing the addresses
 * they compute from a camera, a view size or a style object. The fetching pass then runs over real
 * HTTP against a scripted backend, whose request log shows what was asked for and in which order.
 * Each of those tests starts its own backend and closes it afterwards, so the log holds that
 * test's requests alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedBackend } from '../../test-support/scripted-backend';
import { coveringTiles, fetchMapFiles, styleDownloads } from './map-prefetch';

const TEMPLATE = 'http://tiles.test/t/{z}/{x}/{y}.pbf?v=3';
const PHONE = { width: 390, height: 844 };

describe('coveringTiles', () => {
  // Expected tiles are listed row by row from the top. In the first case a tile is 512 pixels and
  // the centre lies at (1, 1), so columns run from floor(1 - 0.59) = 0 to floor(1 + 0.59) = 1.
  it.each([
    // The centre of the world at zoom 1: the view spans the four tiles around it.
    {
      centre: { lat: 0, lng: 0 },
      zoom: 1,
      view: { width: 600, height: 400 },
      tiles: ['1/0/0', '1/1/0', '1/0/1', '1/1/1'],
    },
    // A fractional zoom asks for the nearest level's tiles, as the renderer does for vector tiles.
    { centre: { lat: 0, lng: 0 }, zoom: 0.4, view: { width: 100, height: 100 }, tiles: ['0/0/0'] },
    { centre: { lat: 45, lng: 45 }, zoom: 0.6, view: { width: 100, height: 100 }, tiles: ['1/1/0'] },
    // The view's edges never reach past the world's.
    { centre: { lat: 80, lng: -179 }, zoom: 2, view: { width: 200, height: 200 }, tiles: ['2/0/0'] },
  ])('covers the view of $centre at zoom $zoom', ({ centre, zoom, view, tiles }) => {
    const urls = coveringTiles('{z}/{x}/{y}', centre, zoom, view);
    expect(urls).toEqual(tiles);
  });

  it('reaches further below the centre than above it, where the home shows the streets first', () => {
    const urls = coveringTiles('{z}/{x}/{y}', { lat: 3.752, lng: 8.774 }, 13.8, PHONE);
    expect(urls.every((url) => url.startsWith('14/'))).toBe(true);
    const rows = urls.map((url) => Number(url.split('/')[2]));
    const centreRow = Math.floor(
      ((1 - Math.log(Math.tan((3.752 * Math.PI) / 180) + 1 / Math.cos((3.752 * Math.PI) / 180)) / Math.PI) / 2) *
        2 ** 13,
    );
    expect(Math.max(...rows) - centreRow).toBeGreaterThanOrEqual(centreRow - Math.min(...rows));
    // Zoom 13.8 uses level 14 with tiles drawn about 446 pixels wide. The phone's view then
    // touches two columns and three rows, six tiles in all.
    expect(urls.length).toBeLessThanOrEqual(9);
  });
});

describe('styleDownloads', () => {
  it('names the first tiles of vector sources and the first glyph range of every font stack', () => {
    // The view is small enough for one tile at level 0, which leaves the choice of sources and
    // fonts as the thing under test. Zoom 0.4 is passed because the default camera would name
    // other tiles.
    const urls = styleDownloads(
      {
        glyphs: 'http://tiles.test/fonts/{fontstack}/{range}.pbf',
        sources: {
          city: { type: 'vector', tiles: [TEMPLATE] },
          route: { type: 'geojson' },
          shade: { type: 'raster', tiles: ['http://tiles.test/r/{z}/{x}/{y}.png'] },
        },
        layers: [
          { layout: { 'text-font': ['Sans Book'] } },
          { layout: { 'text-font': ['Sans Bold', 'Fallback'] } },
          { layout: { 'text-font': ['Sans Book'] } },
          { layout: { 'text-font': ['get', 'font'] } },
          { layout: { 'text-font': ['literal', ['Sans Italic']] } },
          {},
        ],
      },
      { width: 100, height: 100 },
      { lat: 0, lng: 0 },
      0.4,
    );
    // Tiles come before glyphs, and stacks keep the order in which layers first name them. The
    // repeated 'Sans Book' appears once, the 'get' expression gives nothing, and the 'literal' one
    // is unwrapped to its list.
    expect(urls).toEqual([
      'http://tiles.test/t/0/0/0.pbf?v=3',
      'http://tiles.test/fonts/Sans Book/0-255.pbf',
      'http://tiles.test/fonts/Sans Bold,Fallback/0-255.pbf',
      'http://tiles.test/fonts/Sans Italic/0-255.pbf',
    ]);
  });

  it('names nothing for a style without sources or glyphs', () => {
    expect(styleDownloads({}, PHONE)).toEqual([]);
  });
});

describe('fetchMapFiles', () => {
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await ScriptedBackend.start();
  });
  afterEach(async () => {
    await backend.close();
  });

  it("reads the style, the home's files, the tiles and glyphs, then the map library, one at a time, past a file that fails", async () => {
    let open = 0;
    let mostOpen = 0;
    const answer =
      (status: number, body: string) => async (_request: unknown, response: import('node:http').ServerResponse) => {
        // The count drops before the answer is sent, so a client that waits for each answer never
        // has two open. The 20 ms pause gives a parallel request time to arrive and raise
        // `mostOpen`.
        open += 1;
        mostOpen = Math.max(mostOpen, open);
        await new Promise((resolve) => setTimeout(resolve, 20));
        open -= 1;
        response.writeHead(status, { 'content-type': 'application/json' }).end(body);
      };
    const style = {
      version: 8,
      glyphs: `${backend.baseUrl}/fonts/{fontstack}/{range}.pbf`,
      sources: { city: { type: 'vector', tiles: [`${backend.baseUrl}/tiles/{z}/{x}/{y}.pbf`] } },
      layers: [{ layout: { 'text-font': ['Sans Book'] } }],
    };
    // These are paths from the root, resolved against the list's own address. The last two match
    // /maplibre/, which holds them back until the tiles and glyphs have been read.
    const files = ['/assets/home.js', '/assets/maplibre-view.js', '/assets/maplibre-gl-worker.mjs'];
    backend
      .on('GET', '/home-assets.json', answer(200, JSON.stringify({ files })))
      .on('GET', '/style.json', answer(200, JSON.stringify(style)))
      .on('GET', '/assets/home.js', answer(200, 'home'))
      .on('GET', '/assets/maplibre-view.js', answer(503, ''))
      .on('GET', '/assets/maplibre-gl-worker.mjs', answer(200, 'worker'))
      .on('GET', /^\/tiles\//, answer(200, 'tile'))
      .on('GET', /^\/fonts\//, answer(200, 'glyphs'));
    await fetchMapFiles({
      styleUrl: `${backend.baseUrl}/style.json`,
      assetsUrl: `${backend.baseUrl}/home-assets.json`,
      viewport: PHONE,
    });
    const paths = backend.requests.map((request) => request.path);
    expect(paths.slice(0, 3)).toEqual(['/home-assets.json', '/style.json', '/assets/home.js']);
    expect(paths.filter((path) => path.startsWith('/tiles/14/')).length).toBeGreaterThan(1);
    // The 503 for the view chunk does not end the pass: the worker after it is still requested.
    // The space in the font name is percent-encoded once the address is fetched.
    expect(paths.slice(-3)).toEqual([
      '/fonts/Sans%20Book/0-255.pbf',
      '/assets/maplibre-view.js',
      '/assets/maplibre-gl-worker.mjs',
    ]);
    expect(mostOpen).toBe(1);
    backend.verify();
  });

  // A 404 and a `files` value that is not an array both count as an empty list. The style answers
  // 500 in each case, so no tile or glyph is named either.
  it.each([
    { name: 'the style cannot be read', list: { json: { files: ['/assets/map.js'] } }, read: ['/assets/map.js'] },
    { name: 'there is no list of files', list: { status: 404 }, read: [] },
    { name: 'the list is not one', list: { json: { files: 'map.js' } }, read: [] },
  ])('goes on when $name', async ({ list, read }) => {
    backend
      .on('GET', '/home-assets.json', list)
      .on('GET', '/style.json', { status: 500 })
      .on('GET', '/assets/map.js', { body: 'code' });
    await fetchMapFiles({
      styleUrl: `${backend.baseUrl}/style.json`,
      assetsUrl: `${backend.baseUrl}/home-assets.json`,
      viewport: PHONE,
    });
    // The whole log is compared, which also shows that the style is requested even when the list
    // gave no files.
    expect(backend.requests.map((request) => request.path)).toEqual(['/home-assets.json', '/style.json', ...read]);
    backend.verify();
  });
});
