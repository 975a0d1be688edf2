// A file of stock counts, `sku,pack,count`: the item code of a product, the
// name of one of its packings ("500 g") and the count of that pack. Every row
// is checked, and every bad one is reported, before any count is changed.
import { CsvError, parse } from 'csv-parse/sync';
import type { CodedProduct, NamedPack } from '../repositories/stock-office';

export const STOCK_CSV_HEADER = ['sku', 'pack', 'count'] as const;
/** Rows a file may hold: a shop's every pack, many times over. */
export const MAX_STOCK_CSV_ROWS = 20_000;
/** The largest count a row may set: it must fit the database's integer. */
const MAX_COUNT_DIGITS = 9;

/** A row of the file that names a pack and its count, by its line in the file. */
export interface CountRow {
  row: number;
  sku: string;
  pack: string;
  count: number;
}

/** What is wrong with a line of the file, for the person who made it. */
export interface RowProblem {
  row: number;
  reason: string;
}

const HEADER_TEXT = STOCK_CSV_HEADER.join(',');

/** What is wrong with the fields of a data row, if anything. */
function fieldProblem(fields: readonly string[]): string | undefined {
  const missing = STOCK_CSV_HEADER.find((_name, index) => (fields[index] ?? '') === '');
  if (missing !== undefined) return `The ${missing} column is missing`;
  if (fields.length > STOCK_CSV_HEADER.length) return `The row has more than the ${STOCK_CSV_HEADER.length} columns ${HEADER_TEXT}`;
  const count = fields[2]!;
  if (!new RegExp(`^\\d{1,${MAX_COUNT_DIGITS}}$`).test(count)) return `The count "${count}" is not a whole number of 0 or more`;
  return undefined;
}

/** The records of the file with their lines, or the line from which it is not CSV. */
function records(text: string): { records: { fields: string[]; row: number }[]; broken?: RowProblem } {
  try {
    const parsed = parse(text, { bom: true, trim: true, skip_empty_lines: true, relax_column_count: true, info: true }) as unknown as {
      record: string[];
      info: { lines: number };
    }[];
    return { records: parsed.map(({ record, info }) => ({ fields: record, row: info.lines })) };
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    const { lines } = error as CsvError & { lines?: number };
    return { records: [], broken: { row: lines ?? 1, reason: 'The file is not valid CSV from this row on (a quote is not closed or is out of place)' } };
  }
}

/**
 * The count rows of a file, and what is wrong with any of its rows: a
 * header other than `sku,pack,count`, a missing column, a count that is not
 * a whole number of 0 or more, a pack named twice.
 */
export function readStockCsv(text: string): { rows: CountRow[]; problems: RowProblem[] } {
  const read = records(text);
  if (read.broken !== undefined) return { rows: [], problems: [read.broken] };
  const [header, ...data] = read.records;
  if (header === undefined || header.fields.map((name) => name.toLowerCase()).join(',') !== HEADER_TEXT) {
    return { rows: [], problems: [{ row: header?.row ?? 1, reason: `The first row must be the header ${HEADER_TEXT}` }] };
  }
  if (data.length === 0) return { rows: [], problems: [{ row: header.row + 1, reason: 'The file holds no counts below its header' }] };
  if (data.length > MAX_STOCK_CSV_ROWS) {
    return { rows: [], problems: [{ row: data[MAX_STOCK_CSV_ROWS]!.row, reason: `A file may hold at most ${MAX_STOCK_CSV_ROWS} rows of counts` }] };
  }
  const rows: CountRow[] = [];
  const problems: RowProblem[] = [];
  const seen = new Map<string, number>();
  for (const { fields, row } of data) {
    const problem = fieldProblem(fields);
    if (problem !== undefined) {
      problems.push({ row, reason: problem });
      continue;
    }
    const [sku = '', pack = '', count = ''] = fields;
    const key = JSON.stringify([sku, pack]);
    const first = seen.get(key);
    if (first !== undefined) {
      problems.push({ row, reason: `The same sku and pack as row ${first}` });
      continue;
    }
    seen.set(key, row);
    rows.push({ row, sku, pack, count: Number(count) });
  }
  return { rows, problems };
}

/**
 * The packs the rows name, matched by their product's item code and their
 * packing's name as written; a row whose item code no product has, or many
 * products have, or whose product has no such pack, is a problem.
 */
export function matchCountRows(
  rows: readonly CountRow[],
  productsByItemCode: ReadonlyMap<string, readonly CodedProduct[]>,
): { counts: { pack: NamedPack; count: number }[]; problems: RowProblem[] } {
  const counts: { pack: NamedPack; count: number }[] = [];
  const problems: RowProblem[] = [];
  for (const { row, sku, pack, count } of rows) {
    const [product, ...others] = productsByItemCode.get(sku) ?? [];
    if (product === undefined) {
      problems.push({ row, reason: `No product has the sku (item code) "${sku}"` });
      continue;
    }
    if (others.length > 0) {
      problems.push({ row, reason: `${others.length + 1} products have the sku (item code) "${sku}": give each its own item code first` });
      continue;
    }
    const named = product.packs.find((candidate) => candidate.pack === pack);
    if (named === undefined) {
      const known = product.packs.length === 0 ? 'it has none' : `its packs are ${product.packs.map((candidate) => candidate.pack).join(', ')}`;
      problems.push({ row, reason: `${product.productName} has no pack "${pack}": ${known}` });
      continue;
    }
    counts.push({ pack: named, count });
  }
  return { counts, problems };
}
