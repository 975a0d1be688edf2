/*
 * Checks a name index with generated catalogues and queries, in two independent ways. One property
 * carries an index through several catalogues and compares it with an index built from the last
 * catalogue alone. The other compares its answers with a plain, slow matcher and sorter written
 * out here. Both read the results as an ordered list of ids, so a wrong match and a wrong order
 * each fail.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NameIndex, type Named } from '../../../server/search/name-index';

/**
 * The words are picked to collide: 'ri' begins 'rice' and 'rich', 'tomato' begins 'tomatoes', and
 * 'Crème' has a capital and an accent while the queries type 'creme'.
 */
const WORDS = ['rice', 'rich', 'brown', 'basmati', 'oil', 'ri', 'Crème', 'tomato', 'tomatoes'];
const name = fc.array(fc.constantFrom(...WORDS), { minLength: 1, maxLength: 3 }).map((words) => words.join(' '));
/**
 * Ids are unique within one catalogue but come from only 30 values, so the next catalogue often
 * holds the same id under another name, or lacks it.
 */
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
        // Starting from an empty index makes the first catalogue go through an update of an
        // existing index too.
        const updated = built([]);
        for (const items of catalogues) updated.update(items);
        const fresh = built(catalogues.at(-1)!);
        expect(ranked(updated, words)).toEqual(ranked(fresh, words));
        expect(updated.query(words).count()).toBe(fresh.query(words).count());
      }),
    );
  });
});

/** Edits that turn one word into the other. */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, at) => at);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    // The three candidates drop a letter of a, add a letter of b, or put one letter for the other,
    // the last free when the letters agree. 'rice' to 'rich' costs 1.
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length]!;
}

/** The search's rule written out plainly, over folded words as the index holds them. */
function byTheRule(items: readonly Named[], words: readonly string[]): number[] {
  const text = words.join(' ');
  // Longer words forgive more edits: 'ri' none, 'rice' one, 'basmati' two.
  const forgiven = (word: string) => (word.length >= 7 ? 2 : word.length >= 4 ? 1 : 0);
  // Only the last word may be unfinished: it also matches as a beginning or, from two letters on,
  // anywhere inside. So a final 'ice' finds 'price', while a final 'r' finds only words that begin
  // with it.
  const holds = (nameWords: string[], word: string, last: boolean) =>
    nameWords.some(
      (nameWord) =>
        distance(nameWord, word) <= forgiven(word) ||
        (last && (nameWord.startsWith(word) || (word.length >= 2 && nameWord.includes(word)))),
    );
  return items
    .map((item) => ({ item, nameWords: item.name.toLowerCase().split(' ') }))
    .filter(({ nameWords }) => words.every((word, at) => holds(nameWords, word, at === words.length - 1)))
    .map(({ item, nameWords }) => {
      const spaced = nameWords.join(' ');
      // The added spaces make the second test hold only at the start of a word. For 'rice', the
      // name 'rice brown' is tier 0, 'brown rice' tier 1 and 'price' tier 2. Ties fall to the
      // spaced name, then to the id.
      return { item, key: spaced, tier: spaced.startsWith(text) ? 0 : ` ${spaced}`.includes(` ${text}`) ? 1 : 2 };
    })
    .sort((a, b) => a.tier - b.tier || (a.key < b.key ? -1 : a.key > b.key ? 1 : a.item.id - b.item.id))
    .map(({ item }) => item.id);
}

describe('a name index', () => {
  it('finds and orders names as the rule says', () => {
    const words = fc.constantFrom('rice', 'rich', 'ricotta', 'price', 'brown', 'basmati', 'bismati', 'oil', 'coil', 'tomato', 'tomatoes');
    const items = fc.uniqueArray(
      fc.record({ id: fc.integer({ min: 1, max: 50 }), name: fc.array(words, { minLength: 1, maxLength: 3 }).map((each) => each.join(' ')) }),
      { selector: (item) => item.id, maxLength: 25 },
    );
    const typed = fc.array(fc.constantFrom('rice', 'ri', 'r', 'ice', 'tomatoe', 'brown', 'oil', 'basmat', 'bismati', 'price'), {
      minLength: 1,
      maxLength: 3,
    });
    fc.assert(
      fc.property(items, typed, (catalogue, query) => {
        // A set keeps first occurrences, so 'ri rice ri' becomes 'ri rice' and 'rice' is now the
        // last word. Both sides must get this same list.
        const distinct = [...new Set(query)];
        expect(ranked(built(catalogue), distinct)).toEqual(byTheRule(catalogue, distinct));
      }),
    );
  });
});
