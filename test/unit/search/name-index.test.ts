import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NameIndex, type Named } from '../../../server/search/name-index';

const WORDS = ['rice', 'rich', 'brown', 'basmati', 'oil', 'ri', 'Crème', 'tomato', 'tomatoes'];
const name = fc.array(fc.constantFrom(...WORDS), { minLength: 1, maxLength: 3 }).map((words) => words.join(' '));
const catalogue = fc.uniqueArray(fc.record({ id: fc.integer({ min: 1, max: 30 }), name }), { selector: (item) => item.id, maxLength: 20 });
const query = fc.array(fc.constantFrom('rice', 'ri', 'r', 'tomatoe', 'brown', 'creme', 'oil', 'basmat'), { minLength: 1, maxLength: 3 });

const built = (items: readonly Named[]): NameIndex<Named> => {
  const index = new NameIndex<Named>((kept, item) => kept.name === item.name);
  index.update(items);
  return index;
};
const ranked = (index: NameIndex<Named>, words: string[]): number[] => {
  const matches = index.query(words).ranked();
  return matches.slice(0, matches.length).map((item) => item.id);
};

describe('a name index', () => {
  it('brought from one catalogue to the next answers as one built from the last', () => {
    fc.assert(
      fc.property(fc.array(catalogue, { minLength: 1, maxLength: 4 }), query, (catalogues, words) => {
        const updated = built([]);
        for (const items of catalogues) updated.update(items);
        const fresh = built(catalogues.at(-1)!);
        expect(ranked(updated, words)).toEqual(ranked(fresh, words));
        expect(updated.query(words).count()).toBe(fresh.query(words).count());
      }),
    );
  });
});
