/*
 * Guards the translations of the city data at two levels. The first group loads the dataset
 * directly and compares each translated text with its plain Spanish field; the second asks a
 * running test app for the same data, to see that the translations reach the HTTP answers.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { body, makeTestApp } from '../test-support/test-app';
import { loadCity } from './city';

const LANGUAGES = ['es', 'en', 'zh', 'fr'] as const;

describe('the city data in every language', () => {
  // Loaded while the tests are being collected, not in a hook, because it.each needs its table of
  // texts before any test runs.
  const city = loadCity();
  // Each text beside the Spanish field it translates; the Spanish one must be that field, the others filled in.
  const texts = [
    ...city.landmarks.flatMap((landmark) => [
      [`landmark ${landmark.id} name`, landmark.name, landmark.names],
      [`landmark ${landmark.id} note`, landmark.pickupNote, landmark.pickupNotes],
    ]),
    ...city.hubs.map((hub) => [`hub ${hub.id} note`, hub.addressNote, hub.addressNotes]),
    ...city.models.map((model) => [
      `model ${model.id} features`,
      model.highlights.join('|'),
      model.highlightsByLanguage &&
        Object.fromEntries(Object.entries(model.highlightsByLanguage).map(([key, list]) => [key, list.join('|')])),
    ]),
  ] as Array<[string, string | null, Record<string, string> | undefined | null]>;

  // Rows without a plain text are dropped, as a landmark without a pickup note has nothing to
  // translate. A text of spaces alone counts as missing, because it is trimmed first.
  it.each(texts.filter(([, plain]) => plain != null))('has %s in every language', (_what, plain, byLanguage) => {
    expect(byLanguage?.es).toBe(plain);
    for (const language of LANGUAGES) expect(byLanguage?.[language]?.trim(), language).toBeTruthy();
  });

  // The check above sees each list joined into one string, so a French list with two of three
  // features would still pass there; the lengths are compared here.
  it('has as many features in each language as in Spanish', () => {
    for (const model of city.models) {
      for (const language of LANGUAGES) {
        expect(model.highlightsByLanguage?.[language], `${model.id} ${language}`).toHaveLength(model.highlights.length);
      }
    }
  });
});

describe('answers carrying the translations beside the Spanish fields', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('gives the rental catalogue and the configured hub in every language', async () => {
    const catalog = body<{
      hubs: Array<{ id: string; addressNote: string; addressNotes: Record<string, string> }>;
      models: Array<{ id: string; highlights: string[]; highlightsByLanguage: Record<string, string[]> }>;
    }>(await app.inject({ method: 'GET', url: '/api/rental/catalog' }));
    // toMatchObject looks only at the keys given, so two languages stand as a sample here, while
    // the config check below demands the exact set of four.
    expect(catalog.hubs.find((hub) => hub.id === 'hub-puerto')).toMatchObject({
      addressNote: 'Frente a la Terminal del Puerto',
      addressNotes: { en: 'Opposite the Port Terminal', fr: 'Face au terminal du port' },
    });
    expect(catalog.models.find((model) => model.id === 'solano-costa')).toMatchObject({
      highlights: ['Híbrido', 'Navegador', 'Asientos de cuero'],
      highlightsByLanguage: { zh: ['混合动力', '导航', '真皮座椅'] },
    });
    const config = body<{ rentalHub: { addressNotes: Record<string, string> } }>(
      await app.inject({ method: 'GET', url: '/api/config' }),
    );
    expect(Object.keys(config.rentalHub.addressNotes).sort()).toEqual(['en', 'es', 'fr', 'zh']);
  });
});
