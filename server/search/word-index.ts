import SearchableMap from 'minisearch/SearchableMap';

/** Shortest query word that also finds names holding it inside a word ("ri" in "Coriander"). */
const MIN_INNER_LENGTH = 2;

/** Typos a query word forgives: one from 4 letters, two from 7. */
function typosForgiven(word: string): number {
  const length = [...word].length;
  return length >= 7 ? 2 : length >= 4 ? 1 : 0;
}

/** The entries that hold a query word, and how many entry ids their lists hold together. */
export interface WordMatch {
  holders: ReadonlySet<number>[];
  /** Of those, the entries holding a word that starts with the query word, and those whose first word does. */
  starting: ReadonlySet<number>[];
  startingFirst: ReadonlySet<number>[];
  work: number;
}

/**
 * Which entries (products, categories) hold which words, in MiniSearch's
 * radix tree, which finds the words that start with a text or lie within a
 * few typos of it. A second tree holds each word's endings, so that text
 * inside a word is found too.
 */
export class WordIndex {
  private readonly holders = new SearchableMap<Set<number>>();
  /** The entries whose names start with each word. */
  private readonly firstHolders = new Map<string, Set<number>>();
  /** Each ending of a word but the word itself, with the words that end so. */
  private readonly endings = new SearchableMap<Set<string>>();

  /** Adds the entry with the words of its name, in order. */
  add(id: number, words: readonly string[]): void {
    if (words.length > 0) {
      const first = this.firstHolders.get(words[0]!);
      if (first === undefined) this.firstHolders.set(words[0]!, new Set([id]));
      else first.add(id);
    }
    for (const word of new Set(words)) {
      const holders = this.holders.get(word);
      if (holders !== undefined) {
        holders.add(id);
        continue;
      }
      this.holders.set(word, new Set([id]));
      for (const ending of endingsOf(word)) this.endings.fetch(ending, () => new Set()).add(word);
    }
  }

  remove(id: number, words: readonly string[]): void {
    if (words.length > 0) {
      const first = this.firstHolders.get(words[0]!)!;
      first.delete(id);
      if (first.size === 0) this.firstHolders.delete(words[0]!);
    }
    for (const word of new Set(words)) {
      const holders = this.holders.get(word);
      if (holders === undefined) continue;
      holders.delete(id);
      if (holders.size > 0) continue;
      this.holders.delete(word);
      for (const ending of endingsOf(word)) {
        const enders = this.endings.get(ending);
        enders?.delete(word);
        if (enders?.size === 0) this.endings.delete(ending);
      }
    }
  }

  /**
   * The entries holding the query word as a whole word or within the typos it
   * forgives; with `partial` (the word being typed), also at the start of a
   * word or inside one.
   */
  match(word: string, partial: boolean): WordMatch {
    const starting = new Set<string>();
    if (this.holders.has(word)) starting.add(word);
    if (partial) for (const [term] of this.holders.atPrefix(word)) starting.add(term);
    const found = new Set(starting);
    const typos = typosForgiven(word);
    if (typos > 0) for (const term of this.holders.fuzzyGet(word, typos).keys()) found.add(term);
    if (partial && [...word].length >= MIN_INNER_LENGTH) {
      for (const [, enders] of this.endings.atPrefix(word)) for (const term of enders) found.add(term);
    }
    const holders = [...found].map((term) => this.holders.get(term)!);
    return {
      holders,
      starting: [...starting].map((term) => this.holders.get(term)!),
      startingFirst: [...starting].flatMap((term) => this.firstHolders.get(term) ?? []),
      work: holders.reduce((sum, ids) => sum + ids.size, 0),
    };
  }
}

/** The endings of a word that start after its first character. */
function endingsOf(word: string): string[] {
  const chars = [...word];
  return chars.slice(1).map((_, at) => chars.slice(at + 1).join(''));
}
