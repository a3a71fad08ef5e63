/*
 * Holds the message catalogues to one another, with Spanish as the reference for ids and
 * placeholders, then checks texts produced by message. The structural checks flatten each entry to
 * its forms first, so plural entries and plain texts are compared the same way.
 */
import { describe, expect, it } from 'vitest';
import { type Catalogue, type Message, type MessageId, message } from './catalogue';
import { LANGUAGES } from './languages';
import en from './messages/en';
import es from './messages/es';
import fr from './messages/fr';
import zh from './messages/zh';

const CATALOGUES: Record<string, Catalogue> = { es, en, zh, fr };
const ids = Object.keys(es) as MessageId[];

/**
 * An entry is either one text or an object of plural forms; both become a list.
 */
const forms = (text: Message): string[] => (typeof text === 'string' ? [text] : Object.values(text));
/**
 * Names are pooled over all forms of an entry, so a singular form may leave out a placeholder that
 * another form has. Repeats count once.
 */
const placeholders = (text: Message) =>
  new Set(forms(text).flatMap((form) => [...form.matchAll(/\{(\w+)\}/g)].map((m) => m[1])));

describe('the catalogues', () => {
  it('cover every language of the list, and nothing else', () => {
    expect(Object.keys(CATALOGUES).sort()).toEqual([...LANGUAGES].sort());
  });

  it.each(LANGUAGES.filter((language) => language !== 'es'))('%s has a text for every id, none empty', (language) => {
    const catalogue = CATALOGUES[language] as Catalogue;
    // The type check holds this already; a catalogue built some other way (a JSON import, a cast) would not.
    expect(Object.keys(catalogue).sort()).toEqual([...ids].sort());
    // Trimming makes a form of spaces count as empty, and one such form is enough to report the
    // id.
    const empty = ids.filter((id) => forms(catalogue[id]).some((form) => form.trim() === ''));
    expect(empty).toEqual([]);
  });

  it.each(LANGUAGES.filter((language) => language !== 'es'))(
    '%s keeps every placeholder of the Spanish text, and adds none',
    (language) => {
      const catalogue = CATALOGUES[language] as Catalogue;
      const mismatched = ids.filter((id) => {
        const spanish = [...placeholders(es[id])].sort();
        // Sorting lets a translation reorder its placeholders: {km} before {base} matches {base}
        // before {km}. The arrays are compared as JSON because !== would compare references.
        return JSON.stringify(spanish) !== JSON.stringify([...placeholders(catalogue[id])].sort());
      });
      // Comparing the list itself, not its length, makes a failure name the ids.
      expect(mismatched).toEqual([]);
    },
  );

  // Spanish is filtered out of the cases above, so it needs its own check.
  it('has no Spanish text left empty', () => {
    expect(ids.filter((id) => forms(es[id]).some((form) => form.trim() === ''))).toEqual([]);
  });
});

describe('a text by id', () => {
  it.each([
    { language: 'es', id: 'trip.stars', count: 1, text: '1 estrella' },
    { language: 'es', id: 'trip.stars', count: 3, text: '3 estrellas' },
    { language: 'fr', id: 'trip.stars', count: 1, text: '1 étoile' },
    // French counts zero as one: "0 étoile".
    { language: 'fr', id: 'common.days', count: 0, text: '0 jour' },
    { language: 'en', id: 'common.days', count: 0, text: '0 days' },
    { language: 'zh', id: 'common.days', count: 1, text: '1 天' },
  ] as const)('$id with $count in $language reads "$text"', ({ language, id, count, text }) => {
    expect(message(language, id, { count })).toBe(text);
  });

  it('fills named placeholders wherever they stand', () => {
    // Amounts passed as texts, such as "1.000" below, appear exactly as given.
    expect(message('fr', 'driverTrip.youAreMFromThe', { distanceM: 250, limitM: 150 })).toBe(
      'Vous êtes à 250 m du point de prise en charge (maximum 150 m).',
    );
    expect(message('zh', 'serviceRules.baseKmXaf', { base: '1.000', km: 4, perKm: 300, fare: '2.200' })).toBe(
      '起步 1.000 + 4 km × 300 ≈ 2.200 XAF',
    );
  });
});
