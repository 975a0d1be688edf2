// What the stock screen shows, apart from the screen: pure, so it is tested alone.
import type { StockPack } from './client';

/** A count typed into a row: a whole number of 0 or more, or null when the text is none. */
export function typedCount(text: string): number | null {
  const trimmed = text.trim();
  return /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : null;
}

/** "Page 2 of 5 (230 packs)"; a shop with no packs has one empty page. */
export function pageLabel(page: number, pageSize: number, total: number): string {
  const pages = Math.max(1, Math.ceil(total / pageSize));
  return `Page ${page} of ${pages} (${total} ${total === 1 ? 'pack' : 'packs'})`;
}

export function lastPage(pageSize: number, total: number): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

/** What an import did, in a sentence. */
export function importedText(rows: number, changed: number): string {
  const counts = (n: number) => `${n} ${n === 1 ? 'count' : 'counts'}`;
  return `Imported ${rows} ${rows === 1 ? 'row' : 'rows'}: ${counts(changed)} changed, ${counts(rows - changed)} already right.`;
}

/** The name a row's controls are known by: "Basmati Rice 500 g". */
export const packTitle = (pack: Pick<StockPack, 'productName' | 'pack'>): string => `${pack.productName} ${pack.pack}`;
