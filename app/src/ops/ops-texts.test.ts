/*
 * Exercises the console's text lookup against the full Spanish, English and French catalogues:
 * which page subsets carry its ids, how placeholders are filled, and what happens to an id the
 * catalogue lacks.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addMessages } from '../i18n/catalogue';
import en from '../i18n/messages/en';
import es from '../i18n/messages/es';
import fr from '../i18n/messages/fr';
import { inSubset } from '../i18n/subsets';
import { knownTextId, opsText } from './ops-texts';

beforeAll(() => {
  // `knownTextId` asks the Spanish catalogue alone, so the last test depends on this one being
  // loaded.
  addMessages('es', es);
  addMessages('en', en);
  addMessages('fr', fr);
});

describe('the console’s texts', () => {
  it('come from the catalogues’ own part for the console, which no other page carries', () => {
    const ids = Object.keys(es).filter((id) => id.startsWith('ops.'));
    // Without this, a prefix that matched nothing would give an empty list and the next check
    // would pass unproven.
    expect(ids.length).toBeGreaterThan(100);
    expect(ids.filter((id) => inSubset('entry', id) || inSubset('share', id))).toEqual([]);
  });

  it('fills placeholders and leaves unknown ones visible', () => {
    expect(opsText('en', 'acknowledged_by', { name: 'Olga', age: 'now' })).toBe('Taken by Olga · now');
    expect(opsText('fr', 'signed_in_as')).toBe('Opérateur : {name}');
  });

  it('tells ids made at run time apart from ones the catalogue lacks', () => {
    expect(knownTextId('status.in_trip')).toBe('status.in_trip');
    expect(knownTextId('action.some-future-command')).toBeNull();
  });
});
