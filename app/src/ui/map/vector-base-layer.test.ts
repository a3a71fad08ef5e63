/*
 * Tests the region's bounds, the preparation of style documents and, against a scripted HTTP
 * backend, how the registry and the layer choose, load and draw a style. The backend tests each
 * get a new backend and registry, so cached styles and request counts do not carry over. `layerOn`
 * joins a fake view to them; the tests then compare the id drawn on the view with the requests the
 * backend received.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedBackend } from '../../test-support/scripted-backend';
import { FakeMapView } from './fake-map-view';
import { _inEg, type BaseMapStyles, VectorBaseMapLayer } from './vector-base-layer';
import { prepareStyle, resolveAddress, VectorStyleRegistry } from './vector-style-registry';

const OWN = '/tiles/styles/quenvar-light/style.json';
const FALLBACK = '/styles/fallback.json';

/**
 * Holds one name label, which is rewritten for the language, and one '{ref}' label, which has to
 * stay as it is. The addresses start at the root, so a test can see them become absolute.
 */
function styleDocument(name: string) {
  return {
    version: 8,
    name,
    glyphs: '/tiles/fonts/{fontstack}/{range}.pbf',
    sources: { city: { type: 'vector', tiles: ['/tiles/quenvar/{z}/{x}/{y}.pbf'] } },
    layers: [
      { id: 'background', type: 'background' },
      {
        id: 'street-label',
        type: 'symbol',
        source: 'city',
        'source-layer': 'streets',
        layout: { 'text-field': ['coalesce', ['get', 'name:es'], ['get', 'name']] },
      },
      { id: 'number', type: 'symbol', source: 'city', 'source-layer': 'streets', layout: { 'text-field': '{ref}' } },
    ],
  };
}

describe('the service region', () => {
  it.each([
    ['the city centre', 3.75, 8.78, true],
    ['north of the region', 4.3, 8.78, false],
    ['the south-east corner, bounds included', -1.8, 11.5, true],
    ['the north-west corner, bounds included', 4.2, 5.1, true],
    ['just past the east bound', 3.75, 11.50001, false],
    ['just past the south bound', -1.80001, 8.78, false],
    ['just past the west bound', 3.75, 5.09999, false],
  ])('%s', (_, lat, lng, inside) => {
    expect(_inEg(lat, lng)).toBe(inside);
  });
});

describe('styles as the registry prepares them', () => {
  it('writes name labels for the language, leaves other labels, and makes addresses absolute with braces kept', () => {
    const style = prepareStyle(styleDocument('own'), 'http://127.0.0.1:9/tiles/styles/a/style.json', 'en');
    // Only the language key changes, from 'name:es' to 'name:en'; the plain 'name' stays as the
    // second choice for places without a translation.
    expect(style.layers[1]?.layout).toEqual({ 'text-field': ['coalesce', ['get', 'name:en'], ['get', 'name']] });
    expect(style.layers[2]?.layout).toEqual({ 'text-field': '{ref}' });
    // URL parsing would turn the braces into %7B and %7D, and the map library could then no longer
    // fill in the placeholders.
    expect(style.glyphs).toBe('http://127.0.0.1:9/tiles/fonts/{fontstack}/{range}.pbf');
    expect(style.sources.city).toMatchObject({ tiles: ['http://127.0.0.1:9/tiles/quenvar/{z}/{x}/{y}.pbf'] });
  });

  it.each([
    ['an absolute address', 'https://a.test/x.json', 'https://a.test/x.json'],
    ['a path from the root', '/f/{fontstack}/{range}.pbf', 'http://h.test/f/{fontstack}/{range}.pbf'],
    ['a path beside the style', 'sprite', 'http://h.test/s/sprite'],
  ])('resolves %s', (_, address, resolved) => {
    // The base address carries a query on purpose: 'sprite' replaces 'style.json?v=1' as a whole
    // and keeps only the folder '/s/'.
    expect(resolveAddress(address, 'http://h.test/s/style.json?v=1')).toBe(resolved);
  });

  it.each([
    ['no version', { sources: {}, layers: [] }],
    ['version 7', { version: 7, sources: {}, layers: [] }],
    ['no layers', { version: 8, sources: {} }],
    ['not an object', 'style'],
  ])('refuses a document with %s', (_, document) => {
    expect(() => prepareStyle(document, 'http://h.test/s.json', 'es')).toThrow();
  });
});

describe('VectorStyleRegistry and VectorBaseMapLayer', () => {
  let backend: ScriptedBackend;
  let registry: VectorStyleRegistry;
  let styles: BaseMapStyles;

  beforeEach(async () => {
    backend = await ScriptedBackend.start();
    registry = new VectorStyleRegistry();
    // The backend's address is known only once it has started, so the full addresses are put
    // together here.
    styles = { vectorStyleUrl: `${backend.baseUrl}${OWN}`, fallbackVectorStyleUrl: `${backend.baseUrl}${FALLBACK}` };
  });
  afterEach(async () => {
    backend.verify();
    await backend.close();
  });

  // Passes the test's own registry; without it the layer would use the shared
  // `vectorStyleRegistry`, whose cache outlives a single test.
  const layerOn = (view: FakeMapView) => new VectorBaseMapLayer(view, () => styles, registry);

  it('loads a style once for two maps asking at the same time, and the next map shows it in its first frame', async () => {
    // The delay keeps the first request open while the second map asks, so the two have to share
    // it rather than find a finished style.
    backend.on('GET', OWN, { json: styleDocument('own'), delayMs: 30 });
    const [selection, ride] = [new FakeMapView(), new FakeMapView()];
    await Promise.all([
      layerOn(selection).update({ lat: 3.75, lng: 8.78, language: 'es' }),
      layerOn(ride).update({ lat: 3.75, lng: 8.78, language: 'es' }),
    ]);
    expect(backend.requestsTo('GET', OWN)).toHaveLength(1);
    expect(ride.base?.id).toBe(`vt:${styles.vectorStyleUrl}:es`);

    const third = new FakeMapView();
    // Not awaited on purpose. `_ensureStyle` runs synchronously up to its first `await`, and a
    // cached style is drawn before that, so the base is set when `update` returns.
    void layerOn(third).update({ lat: 3.76, lng: 8.77, language: 'es' });
    // Shown without waiting: the registry already holds it.
    expect(third.base?.id).toBe(`vt:${styles.vectorStyleUrl}:es`);
    expect(backend.requestsTo('GET', OWN)).toHaveLength(1);
  });

  it('reads twice before giving up, remembers no failure, and tries again for the next map', async () => {
    backend.once('GET', OWN, { status: 503, json: {} });
    backend.once('GET', OWN, { status: 503, json: {} });
    expect(await registry.load(styles.vectorStyleUrl, 'es')).toBeNull();
    // One `load` used up both 503 answers before it gave null.
    expect(backend.requestsTo('GET', OWN)).toHaveLength(2);

    backend.once('GET', OWN, { json: styleDocument('own') });
    expect((await registry.load(styles.vectorStyleUrl, 'es'))?.style.name).toBe('own');
    // Two failed reads and one good one make three; a remembered failure would have left the count
    // at two.
    expect(backend.requestsTo('GET', OWN)).toHaveLength(3);
  });

  it('falls back to the public style when the own one cannot be read, and names it in the tile layer', async () => {
    backend.on('GET', OWN, { status: 500, json: {} });
    backend.on('GET', FALLBACK, { json: styleDocument('fallback') });
    const view = new FakeMapView();
    const layer = layerOn(view);
    await layer.update({ lat: 3.75, lng: 8.78, language: 'en' });
    // The layer records the address of the style it drew, not the one it aimed for, so a later
    // look at `styleUri` tells which was used.
    expect(layer.styleUri).toBe(styles.fallbackVectorStyleUrl);
    expect(view.base?.id).toBe(`vt:${styles.fallbackVectorStyleUrl}:en`);
    expect(view.base?.style?.name).toBe('fallback');
  });

  it('draws nothing when neither style can be read', async () => {
    backend.on('GET', OWN, { status: 500, json: {} });
    backend.on('GET', FALLBACK, { status: 500, json: {} });
    const view = new FakeMapView();
    const layer = layerOn(view);
    await layer.update({ lat: 3.75, lng: 8.78, language: 'es' });
    expect(view.base).toBeNull();
    // With both loads null `_show` never runs, `styleUri` stays null, and `layerId` is null with
    // it.
    expect(layer.layerId).toBeNull();
  });

  it('chooses again only on a change of region side or language, and builds a fresh tile layer for a language', async () => {
    backend.on('GET', OWN, { json: styleDocument('own') });
    const view = new FakeMapView();
    const layer = layerOn(view);
    await layer.update({ lat: 3.75, lng: 8.78, language: 'es' });
    await layer.update({ lat: 3.7, lng: 8.7, language: 'es' });
    // Both points lie inside the region and the language is the same, so the second `update`
    // returns before it reaches `_ensureStyle`.
    expect(layer.loadSeq).toBe(1);
    await layer.update({ lat: 3.7, lng: 8.7, language: 'en' });
    expect(layer.loadSeq).toBe(2);
    expect(view.base?.id).toBe(`vt:${styles.vectorStyleUrl}:en`);
    // The style is read once for each language, although the address is the same.
    expect(backend.requestsTo('GET', OWN)).toHaveLength(2);
  });

  it('drops a slow load for the region once the map has moved out and shown the cached fallback', async () => {
    backend.on('GET', FALLBACK, { json: styleDocument('fallback') });
    let held: ServerResponse | null = null;
    // Keeps the response open without answering, so the load for the region stays pending until
    // the test ends it.
    backend.once('GET', OWN, (_request, response) => {
      held = response;
    });
    // Fills the registry first, so the move out of the region finds the fallback with `peek` and
    // draws it at once.
    await registry.load(styles.fallbackVectorStyleUrl, 'es');

    const view = new FakeMapView();
    const layer = layerOn(view);
    // Kept as a promise, since awaiting it here would wait for a response that the test sends only
    // later.
    const slow = layer.update({ lat: 3.75, lng: 8.78, language: 'es' });
    // Waits until the request has reached the backend; before that `held` is null and there is no
    // response to finish.
    await expect.poll(() => held).not.toBeNull();
    // Latitude 5.5 is above the bound of 4.2, so the target becomes the fallback and `loadSeq`
    // goes from 1 to 2.
    await layer.update({ lat: 5.5, lng: 8.78, language: 'es' });
    expect(view.base?.id).toBe(`vt:${styles.fallbackVectorStyleUrl}:es`);

    // The cast is for the type checker, which does not see the assignment inside the callback and
    // takes `held` to be null still.
    (held as ServerResponse | null)
      ?.writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify(styleDocument('own')));
    await slow;
    // The late answer resumes with `seq` 1 while `loadSeq` is 2, so it returns without drawing and
    // the fallback stays.
    expect(view.base?.id).toBe(`vt:${styles.fallbackVectorStyleUrl}:es`);
    expect(layer.styleUri).toBe(styles.fallbackVectorStyleUrl);
  });
});
