/*
 * Drives the configuration store through real `load` and `loadRecords` calls against a scripted
 * backend and checks the values it ends up holding. A scripted answer has to be in place before
 * the load that asks for it; a helper then builds a store with a counting listener already
 * attached, so the tests can tell a load that notified from one that did not. The cases run from
 * the built-in defaults, through full, partial and misshapen answers, to two loads sharing one
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api-client';
import { DEFAULT_FALLBACK_STYLE_URL } from '../core/build-settings';
import { ServicePricing } from '../data/places';
import { RentalHub } from '../data/rental';
import { errorAnswer, ScriptedBackend } from '../test-support/scripted-backend';
import { AppConfigStore } from './app-config-store';

let backend: ScriptedBackend;

// A fresh backend for every test keeps scripted answers and recorded requests from leaking into
// the next one, which the request counts below rely on.
beforeEach(async () => {
  backend = await ScriptedBackend.start();
});

afterEach(async () => {
  backend.verify();
  await backend.close();
});

/**
 * Building the store sends no request, so a test can read the defaults or script an answer before
 * it calls `load`. The listener is attached first, so its count covers everything from then on.
 */
function storeOn(baseUrl: string): { store: AppConfigStore; listener: () => void } {
  const store = new AppConfigStore(new ApiClient({ baseUrl, headTimeoutMs: 2000 }));
  const listener = vi.fn();
  store.addListener(listener);
  return { store, listener };
}

/**
 * Awaiting `load` also waits for the records' code, so callers may read `servicePricing` and
 * `rentalHub` without calling `loadRecords`. A rejected load would reject here too, which is why
 * the tests of failing answers build their store themselves.
 */
async function loadedWith(answer: unknown): Promise<{ store: AppConfigStore; listener: () => void }> {
  backend.once('GET', '/api/config', { json: answer });
  const loaded = storeOn(backend.baseUrl);
  await loaded.store.load();
  return loaded;
}

function loginFooter(store: AppConfigStore): string {
  return `${store.appName} · ${store.cityName}, ${store.country}`;
}

describe('AppConfigStore defaults', () => {
  it('starts with the built-in values, the operator style on the backend', async () => {
    // The trailing slash matters: the store strips it before adding the style's path, so the
    // expected address below has no double slash.
    const { store } = storeOn('https://api.quenvar.test/');
    // The records only the homes read come with their own code.
    expect(() => store.servicePricing).toThrow();
    // With no answer waiting, this builds both records from their own defaults.
    await store.loadRecords();
    expect(store).toMatchObject({
      appName: 'Quenvar Ride',
      cityName: 'Quenvar',
      country: 'Guinea Ecuatorial',
      sosNumber: '+240222000000',
      vectorStyleUrl: 'https://api.quenvar.test/tiles/styles/quenvar-light/style.json',
      fallbackVectorStyleUrl: DEFAULT_FALLBACK_STYLE_URL,
    });
    expect(store.servicePricing).toEqual(new ServicePricing());
    expect(store.rentalHub).toMatchObject({ id: 'default-hub', lat: 3.752, lng: 8.774, openHours: '08:00 - 20:00' });
  });

  // A refused connection resolves to false rather than rejecting, and the one notification still
  // tells the screens that the attempt is over.
  it('keeps the defaults without network, and still notifies', async () => {
    const { store, listener } = storeOn(await ScriptedBackend.refusedBaseUrl());
    await store.load();
    expect(loginFooter(store)).toBe('Quenvar Ride · Quenvar, Guinea Ecuatorial');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps the defaults on an error answer, and still notifies', async () => {
    backend.once('GET', '/api/config', errorAnswer(503, 'server_error'));
    const { store, listener } = storeOn(backend.baseUrl);
    await store.load();
    expect(store.sosNumber).toBe('+240222000000');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('AppConfigStore.load', () => {
  // A numeric `sosNumber` is taken as text, 112 becoming '112'. Fields missing from a record, such
  // as `rentalSuvDayXaf` and `openHours`, come from that record's defaults.
  it('takes every value the backend sends', async () => {
    const { store, listener } = await loadedWith({
      brand: { name: 'Quenvar Taxi' },
      city: { name: 'Bata', country: 'GQ' },
      sosNumber: 112,
      map: { vectorStyleUrl: 'https://tiles.quenvar.test/a.json', fallbackVectorStyleUrl: 'http://tiles.test/b.json' },
      servicePricing: { rentalSedanDayXaf: 28000, chauffeurDayXaf: 16000 },
      rentalHub: { id: 'h2', name: 'Base Norte', lat: 1.86, lng: 9.77 },
    });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store).toMatchObject({
      appName: 'Quenvar Taxi',
      cityName: 'Bata',
      country: 'GQ',
      sosNumber: '112',
      vectorStyleUrl: 'https://tiles.quenvar.test/a.json',
      fallbackVectorStyleUrl: 'http://tiles.test/b.json',
    });
    expect(store.servicePricing).toMatchObject({
      rentalSedanDayXaf: 28000,
      chauffeurDayXaf: 16000,
      rentalSuvDayXaf: 50000,
    });
    expect(store.rentalHub).toMatchObject({ id: 'h2', name: 'Base Norte', openHours: '08:00 - 20:00' });
    expect(backend.requestsTo('GET', '/api/config')).toHaveLength(1);
  });

  // The address is trimmed before its scheme is checked, so padding does no harm. A rejected
  // address leaves the current style in place and does not fail the load.
  it.each<{ name: string; url: unknown; expected: string }>([
    { name: 'a bare path is ignored', url: '/tiles/styles/other.json', expected: 'default' },
    { name: 'an empty text is ignored', url: '', expected: 'default' },
    { name: 'a number is ignored', url: 42, expected: 'default' },
    { name: 'another scheme is ignored', url: 'ftp://tiles.test/s.json', expected: 'default' },
    {
      name: 'a padded absolute address is trimmed',
      url: '  https://tiles.test/s.json \n',
      expected: 'https://tiles.test/s.json',
    },
  ])('style address: $name', async ({ url, expected }) => {
    const { store } = await loadedWith({ map: { vectorStyleUrl: url, fallbackVectorStyleUrl: url } });
    // This store is never loaded. It shares the base URL because the default operator style is
    // built from it, so a fixed expected address would not do.
    const defaults = storeOn(backend.baseUrl).store;
    const want = (fallback: string) => (expected === 'default' ? fallback : expected);
    expect(store.vectorStyleUrl).toBe(want(defaults.vectorStyleUrl));
    expect(store.fallbackVectorStyleUrl).toBe(want(defaults.fallbackVectorStyleUrl));
  });

  it('takes a partial servicePricing over the record defaults', async () => {
    const { store } = await loadedWith({ servicePricing: { chauffeurBaseXaf: 4000 } });
    expect(store.servicePricing).toEqual(new ServicePricing({ chauffeurBaseXaf: 4000 }));
  });

  // The load has already taken these records and dropped the answer, so the later call has nothing
  // new to read and must return the held ones instead of rebuilding defaults.
  it("keeps an answer's records when the homes ask for the records after it", async () => {
    const { store } = await loadedWith({ servicePricing: { chauffeurBaseXaf: 4000 }, rentalHub: { id: 'h2' } });
    await store.loadRecords();
    expect(store.servicePricing.chauffeurBaseXaf).toBe(4000);
    expect(store.rentalHub.id).toBe('h2');
  });

  // Records are read leniently: a text or a list counts as absent and the load still succeeds,
  // whereas a misshapen `brand`, `city` or `map` makes it reject.
  it('keeps the default hub when rentalHub is a text', async () => {
    const { store, listener } = await loadedWith({ rentalHub: 'Base Norte', servicePricing: [1] });
    expect(store.rentalHub).toEqual(new RentalHub());
    expect(store.servicePricing).toEqual(new ServicePricing());
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The second answer names just an id, so the name and hours taken from the first one fall back
  // to the defaults.
  it('fills a later hub from the record defaults, not from the hub it held', async () => {
    const { store } = await loadedWith({ rentalHub: { name: 'Base Norte', openHours: '07:00 - 19:00' } });
    backend.once('GET', '/api/config', { json: { rentalHub: { id: 'h3' } } });
    await store.load();
    expect(store.rentalHub).toEqual(new RentalHub({ id: 'h3' }));
  });

  it('keeps the current values for missing or null keys', async () => {
    const { store } = await loadedWith({ brand: null, city: { name: null }, sosNumber: null, map: {} });
    expect(loginFooter(store)).toBe('Quenvar Ride · Quenvar, Guinea Ecuatorial');
    expect(store.sosNumber).toBe('+240222000000');
  });

  // Values are taken in the order brand, city, SOS number, map, and reading stops at the first
  // wrong shape. A text `brand` therefore leaves `sosNumber` '1' untaken, while a bad `city` or
  // `map` comes after 'Taken' was stored.
  it.each<{ name: string; answer: unknown; appName: string }>([
    { name: 'an answer that is a list', answer: [{ brand: { name: 'X' } }], appName: 'Quenvar Ride' },
    { name: 'an empty answer', answer: null, appName: 'Quenvar Ride' },
    { name: 'a brand that is a text', answer: { brand: 'X', sosNumber: '1' }, appName: 'Quenvar Ride' },
    { name: 'a city that is a list', answer: { brand: { name: 'Taken' }, city: ['Bata'] }, appName: 'Taken' },
    { name: 'a map that is a text', answer: { brand: { name: 'Taken' }, map: 'https://x.test' }, appName: 'Taken' },
  ])('rejects with a type error on $name, keeping what it took and not notifying', async ({ answer, appName }) => {
    backend.once('GET', '/api/config', { json: answer });
    const { store, listener } = storeOn(backend.baseUrl);
    await expect(store.load()).rejects.toBeInstanceOf(TypeError);
    expect(store.appName).toBe(appName);
    expect(store.sosNumber).toBe('+240222000000');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('AppConfigStore.load called while one is on its way', () => {
  it('asks the backend once and gives both callers its answer; a later call asks again', async () => {
    // The answer is scripted with `on` because this test makes two requests.
    backend.on('GET', '/api/config', { json: { sosNumber: '+240333000111' } });
    const { store } = storeOn(backend.baseUrl);
    expect(await Promise.all([store.load(), store.load()])).toEqual([true, true]);
    expect(backend.requests.filter((request) => request.path === '/api/config')).toHaveLength(1);
    expect(store.sosNumber).toBe('+240333000111');
    // The shared promise is cleared once it settles, so this call sends a second request instead
    // of reusing the old answer.
    await store.load();
    expect(backend.requests.filter((request) => request.path === '/api/config')).toHaveLength(2);
  });
});
