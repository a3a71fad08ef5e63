/*
 * Checks how rental hubs and car models are read from JSON, and what is derived from them:
 * landmarks, display names, image addresses and texts by language. Most cases go through fromJson,
 * so reader and constructor defaults are tested together. One test replaces an environment
 * variable, which is put back after each test of its group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Landmark } from './places';
import { RentalHub, RentalModelItem } from './rental';

describe('RentalHub', () => {
  it('reads an empty object as the default hub', () => {
    // The spread leaves a plain object of the hub's own fields. Fields without a default must be
    // null, since toEqual does not accept undefined in place of null.
    expect({ ...RentalHub.fromJson({}) }).toEqual({
      id: 'default-hub',
      name: 'Base Central Quenvar',
      area: 'Quenvar',
      addressNote: null,
      addressNotes: null,
      lat: 3.752,
      lng: 8.774,
      openHours: '08:00 - 20:00',
      phone: null,
    });
  });

  it('becomes a pickup landmark', () => {
    const hub = RentalHub.fromJson({
      id: 'h2',
      name: 'Base Norte',
      area: 'Ela Nguema',
      addressNote: 'Junto al banco',
      lat: 3.76,
      lng: 8.79,
      phone: '+240333',
    });
    // The radius is written out as 80, so a change of the shared default shows up here. Opening
    // hours and phone have no place in the landmark.
    expect(hub.toLandmark()).toEqual(
      new Landmark({
        id: 'h2',
        name: 'Base Norte',
        area: 'Ela Nguema',
        lat: 3.76,
        lng: 8.79,
        category: 'hub',
        pickupNote: 'Junto al banco',
        snapRadiusM: 80,
        isPopular: false,
      }),
    );
  });
});

describe('RentalModelItem', () => {
  // A stubbed variable outlives its test unless undone, and would then reach the tests that
  // follow.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('reads an empty object with the defaults', () => {
    expect({ ...RentalModelItem.fromJson({}) }).toEqual({
      id: '',
      category: 'sedan',
      displayName: '',
      year: 2024,
      seats: 5,
      transmission: 'auto',
      fuelType: 'Gasolina',
      dailyRateXaf: 30000,
      depositXaf: 50000,
      availableUnits: 0,
      imageUrl: null,
      highlights: [],
      highlightsByLanguage: null,
      hubIds: [],
    });
  });

  // The match is exact and case-sensitive: anything but "suv", null included, becomes "sedan".
  it.each([
    ['suv', 'suv'],
    ['SUV', 'sedan'],
    ['van', 'sedan'],
    [null, 'sedan'],
  ])('category %j is %s', (category, expected) => {
    expect(RentalModelItem.fromJson({ category }).category).toBe(expected);
  });

  // Brand and model name count only when the display name is absent or null, so brand "X" is
  // ignored in the first case. The two are joined with a space and then trimmed: the brand alone
  // first gives "Toyota " and ends as "Toyota".
  it.each<{ name: string; json: object; displayName: string }>([
    {
      name: 'the display name, trimmed',
      json: { displayName: ' Toyota RAV4 ', brand: 'X' },
      displayName: 'Toyota RAV4',
    },
    { name: 'brand and model name', json: { brand: 'Toyota', modelName: 'RAV4' }, displayName: 'Toyota RAV4' },
    { name: 'the brand alone', json: { brand: 'Toyota' }, displayName: 'Toyota' },
    { name: 'the model name alone', json: { modelName: 'RAV4' }, displayName: 'RAV4' },
    {
      name: 'a null display name',
      json: { displayName: null, brand: 'Kia', modelName: 'Rio' },
      displayName: 'Kia Rio',
    },
  ])('display name from $name', ({ json, displayName }) => {
    expect(RentalModelItem.fromJson(json).displayName).toBe(displayName);
  });

  it('reads its lists as texts and does not keep brand or model name', () => {
    // The lists tolerate wrong types: the number 7 becomes the text "7", and a bare text where a
    // list belongs gives an empty list.
    const model = RentalModelItem.fromJson({ highlights: ['A/C', 7], hubIds: 'h1', brand: 'Kia', modelName: 'Rio' });
    expect(model.highlights).toEqual(['A/C', '7']);
    expect(model.hubIds).toEqual([]);
    expect(Object.keys(model)).not.toContain('brand');
  });

  // Exactly one slash must join base and path, whichever side brings it: one trailing slash is cut
  // from the base, and a leading one is added to the path if missing. Absolute addresses ignore
  // the base, and a blank address gives null, not the bare base.
  it.each<{ imageUrl: unknown; base: string; resolved: string | null }>([
    { imageUrl: 'img/rav4.png', base: 'https://api.quenvar.test', resolved: 'https://api.quenvar.test/img/rav4.png' },
    { imageUrl: '/img/rav4.png', base: 'https://api.quenvar.test/', resolved: 'https://api.quenvar.test/img/rav4.png' },
    {
      imageUrl: '  /img/rav4.png ',
      base: 'https://api.quenvar.test',
      resolved: 'https://api.quenvar.test/img/rav4.png',
    },
    { imageUrl: 'https://cdn.test/a.png', base: 'https://api.quenvar.test', resolved: 'https://cdn.test/a.png' },
    { imageUrl: 'http://cdn.test/a.png', base: 'https://api.quenvar.test', resolved: 'http://cdn.test/a.png' },
    { imageUrl: '   ', base: 'https://api.quenvar.test', resolved: null },
    { imageUrl: null, base: 'https://api.quenvar.test', resolved: null },
  ])('image $imageUrl on $base resolves to $resolved', ({ imageUrl, base, resolved }) => {
    expect(RentalModelItem.fromJson({ imageUrl }).resolvedImageUrl(base)).toBe(resolved);
  });

  it('puts the build-time backend base URL before a relative image', () => {
    // The stub must come before the call below, which passes no base: the default argument is
    // evaluated at each call.
    vi.stubEnv('VITE_BACKEND_BASE_URL', 'https://backend.quenvar.test/');
    expect(RentalModelItem.fromJson({ imageUrl: 'cars/rio.jpg' }).resolvedImageUrl()).toBe(
      'https://backend.quenvar.test/cars/rio.jpg',
    );
  });
});

describe('city texts in the language of the moment', () => {
  // The gaps are deliberate: the hub has no Chinese note and the model no English highlights, so
  // one language can find a translation in one record and fall back to Spanish in the other.
  const hub = { addressNote: 'Frente al puerto', addressNotes: { es: 'Frente al puerto', en: 'Opposite the port' } };
  const model = { highlights: ['Híbrido'], highlightsByLanguage: { es: ['Híbrido'], zh: ['混合动力'] } };
  it.each([
    ['a newer answer, in a language it has', 'en', hub, 'Opposite the port', model, ['Híbrido']],
    ['a newer answer, in a language it has not', 'fr', hub, 'Frente al puerto', model, ['Híbrido']],
    ['a newer answer, in Chinese', 'zh', hub, 'Frente al puerto', model, ['混合动力']],
    [
      'an older answer, Spanish only',
      'zh',
      { addressNote: 'Frente al puerto' },
      'Frente al puerto',
      { highlights: ['Híbrido'] },
      ['Híbrido'],
    ],
  ] as const)('reads %s (%s)', (_case, language, hubJson, note, modelJson, highlights) => {
    const read = RentalHub.fromJson(hubJson);
    expect(read.addressNoteIn(language)).toBe(note);
    // Holds only if toLandmark passes on the translations as well as the plain note.
    expect(read.toLandmark().pickupNoteIn(language)).toBe(note);
    expect(RentalModelItem.fromJson(modelJson).highlightsIn(language)).toEqual(highlights);
  });
});
