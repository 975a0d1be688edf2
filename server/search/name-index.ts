import { folded, wordsOf } from './keyword';
import { WordIndex, type WordMatch } from './word-index';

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
  /** The folded name, which orders entries. */
  key: string;
  /** Place in name order. */
  rank: number;
  /** The entry's place among the index's entries, by which the word index knows it. */
  slot: number;
}

/** Room in a sort key for the ranks of every entry below the next tier: three tiers fit 32 bits. */
const RANK_BITS = 30;
const RANK_MASK = 2 ** RANK_BITS - 1;

/** Name order: folded, then by id, so that no two entries tie and pages never overlap. */
function byName<T extends Named>(a: Entry<T>, b: Entry<T>): number {
  if (a.key !== b.key) return a.key < b.key ? -1 : 1;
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
  /** Entries by slot; slots of removed entries are given to new ones. */
  private readonly slots: (Entry<T> | undefined)[] = [];
  private readonly freeSlots: number[] = [];
  /** Entries in name order; rebuilt when a name has changed since. */
  private byRank: Entry<T>[] | undefined = [];
  /** Marks by slot of how many of a query's words an entry holds, above the query's base. */
  private marks = new Uint32Array(0);
  private markBase = 0;

  /** `same` tells whether an item's entry can stay as it is. */
  constructor(private readonly same: (kept: T, item: T) => boolean) {}

  /** Holds exactly these items afterwards, changing only the entries of items that differ. */
  update(items: readonly T[]): void {
    const present = new Set<number>();
    for (const item of items) {
      present.add(item.id);
      const entry = this.entries.get(item.id);
      if (entry !== undefined && this.same(entry.item, item)) continue;
      if (entry !== undefined && entry.item.name === item.name) {
        entry.item = item;
        continue;
      }
      if (entry !== undefined) this.remove(entry);
      this.add(item);
    }
    for (const [id, entry] of this.entries) {
      if (present.has(id)) continue;
      this.remove(entry);
    }
    if (this.marks.length < this.slots.length) this.marks = new Uint32Array(this.slots.length * 2);
  }

  /** The search for items whose names hold every word, the last one as typed so far. */
  query(words: readonly string[]): NameQuery<T> {
    const matches = words.map((word, at) => this.words.match(word, at === words.length - 1));
    const tiers = matches.length === 1 ? (found: readonly Entry<T>[]) => this.oneWordTiers(matches[0]!, found) : undefined;
    return new NameQuery(
      words.join(' '),
      matches.map((match) => match.holders),
      matches.reduce((sum, match) => sum + match.work, 0),
      (holders, keep) => this.matching(holders, keep),
      () => this.ranked(),
      tiers,
    );
  }

  /**
   * The tiers of the entries found for one word, from the word lists alone:
   * 0 for a name whose first word starts with it, 1 for a later word, 2 else.
   */
  private oneWordTiers(match: WordMatch, found: readonly Entry<T>[]): Uint8Array {
    const base = this.nextMarks(3);
    const marks = this.marks;
    for (const slots of match.starting) for (const slot of slots) marks[slot] = base + 1;
    for (const slots of match.startingFirst) for (const slot of slots) marks[slot] = base;
    const tiers = new Uint8Array(found.length).fill(2);
    for (let at = 0; at < found.length; at++) {
      const mark = marks[found[at]!.slot]!;
      if (mark === base || mark === base + 1) tiers[at] = mark - base;
    }
    return tiers;
  }

  /** A base for marks of `count` values that no earlier query's marks can equal. */
  private nextMarks(count: number): number {
    if (this.markBase + count >= 2 ** 32) {
      this.marks.fill(0);
      this.markBase = 0;
    }
    const base = this.markBase + 1;
    this.markBase += count + 1;
    return base;
  }

  private add(item: T): void {
    const words = wordsOf(item.name);
    const spaced = words.join(' ');
    const slot = this.freeSlots.pop() ?? this.slots.length;
    const entry: Entry<T> = { item, words, spaced, key: folded(item.name), rank: 0, slot };
    this.entries.set(item.id, entry);
    this.slots[slot] = entry;
    this.words.add(slot, words);
    this.byRank = undefined;
  }

  private remove(entry: Entry<T>): void {
    this.words.remove(entry.slot, entry.words);
    this.entries.delete(entry.item.id);
    this.slots[entry.slot] = undefined;
    this.freeSlots.push(entry.slot);
    this.byRank = undefined;
  }

  /** The entries in every word's lists that pass `keep`, in no order. */
  private matching(holders: readonly (readonly ReadonlySet<number>[])[], keep: (item: T) => boolean): Entry<T>[] {
    if (holders.length === 0) return [];
    // Each word in turn marks the entries that every word before it marked, the rarest words first.
    const byWork = [...holders].sort((a, b) => sizeOf(a) - sizeOf(b));
    const base = this.nextMarks(byWork.length + 2);
    const marks = this.marks;
    byWork.forEach((lists, at) => {
      for (const slots of lists) {
        for (const slot of slots) if (marks[slot] === base + at || at === 0) marks[slot] = base + at + 1;
      }
    });
    const all = base + byWork.length;
    const found: Entry<T>[] = [];
    for (const slots of byWork[0]!) {
      for (const slot of slots) {
        if (marks[slot] !== all) continue;
        marks[slot] = all + 1;
        const entry = this.slots[slot]!;
        if (keep(entry.item)) found.push(entry);
      }
    }
    return found;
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

const sizeOf = (lists: readonly ReadonlySet<number>[]): number => lists.reduce((sum, ids) => sum + ids.size, 0);

/** Matches in order, read by place. */
export interface RankedMatches<T> {
  readonly length: number;
  slice(start: number, end: number): T[];
}

/** One search of a name index, whose cost is known before it is run. */
export class NameQuery<T extends Named> {
  constructor(
    private readonly text: string,
    private readonly holders: readonly (readonly ReadonlySet<number>[])[],
    /** How many ids the lists of the matching words hold together: what combining them costs. */
    readonly work: number,
    private readonly matching: (holders: readonly (readonly ReadonlySet<number>[])[], keep: (item: T) => boolean) => Entry<T>[],
    private readonly byRank: () => Entry<T>[],
    /** Gives the tiers of the entries found without comparing text, when it can. */
    private readonly tiers?: (found: readonly Entry<T>[]) => Uint8Array,
  ) {}

  /** How many items hold every word and pass `keep`. */
  count(keep: (item: T) => boolean = () => true): number {
    return this.matching(this.holders, keep).length;
  }

  /**
   * The matches in order: names that start with the text, then names with
   * a word that starts with it, then the rest; each tier in name order.
   */
  ranked(keep: (item: T) => boolean = () => true): RankedMatches<T> {
    const byRank = this.byRank();
    const found = this.matching(this.holders, keep);
    const keys = new Uint32Array(found.length);
    const tiers = this.tiers?.(found);
    for (let at = 0; at < found.length; at++) {
      const entry = found[at]!;
      keys[at] = (((tiers?.[at] ?? this.tier(entry)) << RANK_BITS) | entry.rank) >>> 0;
    }
    keys.sort();
    return {
      length: keys.length,
      slice: (start, end) => Array.from(keys.subarray(start, end), (key) => byRank[key & RANK_MASK]!.item),
    };
  }

  /** 0 when the name starts with the text, 1 when a later word of it does, 2 otherwise. */
  private tier(entry: Entry<T>): number {
    const { text } = this;
    if (entry.spaced.startsWith(text)) return 0;
    // The text starts a word just when it follows a space: after the first word, find it from there.
    for (let space = entry.spaced.indexOf(' '); space !== -1; space = entry.spaced.indexOf(' ', space + 1)) {
      if (entry.spaced.startsWith(text, space + 1)) return 1;
    }
    return 2;
  }
}
