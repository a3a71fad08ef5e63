import { describe, expect, it } from 'vitest';
import { OPS_LANGUAGES, opsText, TEXT_IDS } from './ops-texts';

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

describe('the console’s texts', () => {
  it('has every text in every language, with the same placeholders as the Spanish one', () => {
    const faults: string[] = [];
    for (const id of TEXT_IDS) {
      const spanish = placeholders(opsText('es', id));
      for (const language of OPS_LANGUAGES) {
        const text = opsText(language, id);
        if (text.trim() === '') faults.push(`${id}/${language} is empty`);
        if (JSON.stringify(placeholders(text)) !== JSON.stringify(spanish))
          faults.push(`${id}/${language} placeholders`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('fills placeholders and leaves unknown ones visible', () => {
    expect(opsText('en', 'acknowledged_by', { name: 'Olga', age: 'now' })).toBe('Taken by Olga · now');
    expect(opsText('fr', 'signed_in_as')).toBe('Opérateur : {name}');
  });
});
