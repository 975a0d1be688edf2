/** Words of a keyword that a search uses at most; the rest are ignored, so that no keyword costs more than these. */
const MAX_KEYWORD_WORDS = 5;

const WORD = /[\p{L}\p{N}]+/gu;
const MARKS = /\p{M}+/gu;

/**
 * Text as searches compare it: lower case, without accents ("Crème" reads as
 * "creme"), in full Unicode rather than ASCII alone.
 */
export function folded(text: string): string {
  return text.normalize('NFKD').replace(MARKS, '').toLowerCase();
}

/** The folded words of a text: its runs of letters and digits, in order. */
export function wordsOf(text: string): string[] {
  return folded(text).match(WORD) ?? [];
}

/**
 * The words a keyword searches for: its first few distinct words, in order.
 * The screens send spaces as "_", which separates words like any other
 * character that is neither a letter nor a digit.
 */
export function keywordWords(keyword: string): string[] {
  return [...new Set(wordsOf(keyword))].slice(0, MAX_KEYWORD_WORDS);
}
