import { folded, wordsOf } from './keyword';
import { WordIndex } from './word-index';

/** What a name index holds: anything with an id and a name. */
export interface Named {
  id: number;
  name: string;
}

interface Entry<T extends Named> {
  item: T;
  words: string[];
  /** The name's words joined by single spaces, which the text of a query is compared with. */
  spaced: string;
  /** Place in name order. */
  rank: number;
}

/** Room in a sort key for the ranks of every entry below the next tier. */
const RANK_SPAN = 2 ** 26;

/** Name order: folded, then as written, then by id, so that no two entries tie. */
function byName<T extends Named>(a: Entry<T>, b: Entry<T>): number {
  const [keyA, keyB] = [folded(a.item.name), folded(b.item.name)];
  if (keyA !== keyB) return keyA < keyB ? -1 : 1;
  if (a.item.name !== b.item.name) return a.item.name < b.item.name ? -1 : 1;
  return a.item.id - b.item.id;
}

/**
 * Named items (products, categories) searchable by the words of their
 * names. `update` brings it to a new list of items, changing only the
 * entries of items that differ.
 */
export class NameIndex<T extends Named> {
  private readonly entries = new Map<number, Entry<T>>();
  private readonly words = new WordIndex();
  /** Entries in name order; rebuilt when a name has changed since. */
  private byRank: Entry<T>[] | undefined = [];

  /** `same` tells whether an item's entry can stay as it is. */
  constructor(private readonly same: (kept: T, item: T) => boolean) {}

  get size(): number {
    return this.entries.size;
  }

  /** Holds exactly these items afterwards; answers how many entries it added, changed or removed. */
  update(items: readonly T[]): number {
    let changes = 0;
    const present = new Set<number>();
    for (const item of items) {
      present.add(item.id);
      const entry = this.entries.get(item.id);
      if (entry !== undefined && this.same(entry.item, item)) continue;
      changes++;
      if (entry !== undefined && entry.item.name === item.name) {
        entry.item = item;
        continue;
      }
      if (entry !== undefined) this.words.remove(item.id, entry.words);
      const words = wordsOf(item.name);
      this.entries.set(item.id, { item, words, spaced: words.join(' '), rank: 0 });
      this.words.add(item.id, words);
      this.byRank = undefined;
    }
    for (const [id, entry] of this.entries) {
      if (present.has(id)) continue;
      changes++;
      this.words.remove(id, entry.words);
      this.entries.delete(id);
      this.byRank = undefined;
    }
    return changes;
  }

  /** The search for items whose names hold every word, the last one as typed so far. */
  query(words: readonly string[]): NameQuery<T> {
    const matches = words.map((word, at) => this.words.match(word, at === words.length - 1));
    return new NameQuery(
      words.join(' '),
      matches.map((match) => match.holders),
      matches.reduce((sum, match) => sum + match.work, 0),
      this.entries,
      () => this.ranked(),
    );
  }

  private ranked(): Entry<T>[] {
    if (this.byRank === undefined) {
      this.byRank = [...this.entries.values()].sort(byName);
      this.byRank.forEach((entry, rank) => {
        entry.rank = rank;
      });
    }
    return this.byRank;
  }
}

/** One search of a name index, whose cost is known before it is run. */
export class NameQuery<T extends Named> {
  constructor(
    private readonly text: string,
    private readonly holders: readonly (readonly ReadonlySet<number>[])[],
    /** How many ids the lists of the matching words hold together: what combining them costs. */
    readonly work: number,
    private readonly entries: ReadonlyMap<number, Entry<T>>,
    private readonly byRank: () => Entry<T>[],
  ) {}

  /** The items that hold every word and pass `keep`, in no order. */
  matches(keep: (item: T) => boolean = () => true): T[] {
    return this.matchingEntries(keep).map((entry) => entry.item);
  }

  /**
   * The matches in order: names that start with the text, then names with
   * a word that starts with it, then the rest; each tier in name order.
   */
  ranked(keep: (item: T) => boolean = () => true): T[] {
    const byRank = this.byRank();
    const found = this.matchingEntries(keep);
    const keys = new Float64Array(found.length);
    const inner = ` ${this.text}`;
    found.forEach((entry, at) => {
      const tier = entry.spaced.startsWith(this.text) ? 0 : ` ${entry.spaced}`.includes(inner) ? 1 : 2;
      keys[at] = tier * RANK_SPAN + entry.rank;
    });
    keys.sort();
    return Array.from(keys, (key) => byRank[key % RANK_SPAN]!.item);
  }

  private matchingEntries(keep: (item: T) => boolean): Entry<T>[] {
    if (this.holders.length === 0) return [];
    // Each word's ids together; then the ids of the rarest word that every other word holds.
    const perWord = this.holders.map((lists) => (lists.length === 1 ? lists[0]! : new Set(lists.flatMap((ids) => [...ids]))));
    perWord.sort((a, b) => a.size - b.size);
    const [rarest, ...others] = perWord;
    const found: Entry<T>[] = [];
    for (const id of rarest!) {
      if (!others.every((ids) => ids.has(id))) continue;
      const entry = this.entries.get(id)!;
      if (keep(entry.item)) found.push(entry);
    }
    return found;
  }
}
