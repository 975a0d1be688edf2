import { sql, type Transaction } from 'kysely';
import { bytewise, lockingRows } from '../db/dialect';
import type { ShopExecutor, ShopTables } from '../db/schema';
import { recordChange } from '../staff/audit';
import type { ChangeBy } from './change-by';

/** A pack as the stock screen shows it. */
export interface StockPack {
  unitId: number;
  productId: number;
  productName: string;
  itemCode: string;
  pack: string;
  /** Packs left to sell; null when not counted. */
  stock: number | null;
  /** The product's own switch: off, none of its packs is sold whatever the counts. */
  inStock: boolean;
}

/** Every pack with its product and packing, in the stock screen's order: counted packs lowest count first, then those not counted. */
function stockSelection(db: ShopExecutor) {
  return db
    .selectFrom('product_units')
    .innerJoin('products', 'products.id', 'product_units.product_id')
    .innerJoin('packings', 'packings.id', 'product_units.packing_id');
}

const packColumns = [
  'product_units.id',
  'product_units.product_id',
  'products.name',
  'products.item_code',
  'packings.name as packing_name',
  'product_units.stock',
  'products.in_stock',
] as const;

type PackRow = {
  id: number;
  product_id: number;
  name: string;
  item_code: string;
  packing_name: string;
  stock: number | null;
  in_stock: number;
};

const stockPack = (row: PackRow): StockPack => ({
  unitId: row.id,
  productId: row.product_id,
  productName: row.name,
  itemCode: row.item_code,
  pack: row.packing_name,
  stock: row.stock === null ? null : Number(row.stock),
  inStock: row.in_stock === 1,
});

/** One page (from 1) of the packs, low stock first, with how many packs there are in all. */
export async function stockPage(db: ShopExecutor, page: number, pageSize: number): Promise<{ packs: StockPack[]; total: number }> {
  const selection = stockSelection(db);
  const rows = await selection
    .select(packColumns)
    .orderBy(sql`case when ${sql.ref('product_units.stock')} is null then 1 else 0 end`)
    .orderBy('product_units.stock')
    .orderBy(bytewise(db, 'products.name'))
    .orderBy('products.id')
    .orderBy('product_units.position')
    .orderBy('product_units.id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const { total } = await selection.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
  return { packs: rows.map(stockPack), total: Number(total) };
}

/** The pack, held until the transaction ends; undefined when there is none. */
async function heldPack(trx: ShopExecutor, unitId: number): Promise<StockPack | undefined> {
  const row = await lockingRows(trx, stockSelection(trx).select(packColumns).where('product_units.id', '=', unitId)).executeTakeFirst();
  return row && stockPack(row);
}

const packSubject = (pack: Pick<StockPack, 'productId' | 'unitId'>): string => `product ${pack.productId} pack ${pack.unitId}`;

/** What a count edit did: the pack as it is now, or that the count had moved from what the editor saw. */
export type CountEdit = { kind: 'set'; pack: StockPack } | { kind: 'moved'; pack: StockPack };

/**
 * Sets a pack's count (null: not counted), written to the audit log, as long
 * as it still stands where the editor saw it (`seen`): an order that took
 * from it in between is not overwritten unseen. Undefined when there is no
 * such pack. Run it in a transaction.
 */
export async function setPackCount(
  trx: Transaction<ShopTables>,
  by: ChangeBy,
  edit: { unitId: number; seen: number | null; count: number | null },
): Promise<CountEdit | undefined> {
  const pack = await heldPack(trx, edit.unitId);
  if (pack === undefined) return undefined;
  // A count already as asked is set, whatever was seen: so a repeat of an edit whose answer was lost is answered alike.
  if (pack.stock === edit.count) return { kind: 'set', pack };
  if (pack.stock !== edit.seen) return { kind: 'moved', pack };
  await trx.updateTable('product_units').set({ stock: edit.count }).where('id', '=', pack.unitId).execute();
  await recordChange(trx, { ...by, action: 'stock.count', subject: packSubject(pack), before: { stock: pack.stock }, after: { stock: edit.count } });
  return { kind: 'set', pack: { ...pack, stock: edit.count } };
}

/**
 * Switches a product in or out of stock, written to the audit log; false when
 * there is no such product. Run it in a transaction.
 */
export async function setProductInStock(trx: Transaction<ShopTables>, by: ChangeBy, productId: number, inStock: boolean): Promise<boolean> {
  const row = await lockingRows(trx, trx.selectFrom('products').select('in_stock').where('id', '=', productId)).executeTakeFirst();
  if (row === undefined) return false;
  const before = row.in_stock === 1;
  if (before === inStock) return true;
  await trx.updateTable('products').set({ in_stock: inStock ? 1 : 0 }).where('id', '=', productId).execute();
  await recordChange(trx, { ...by, action: 'stock.in_stock', subject: `product ${productId}`, before: { inStock: before }, after: { inStock } });
  return true;
}

/** A pack as an import of counts names it: its product's item code and its packing's name. */
export interface NamedPack {
  unitId: number;
  productId: number;
  pack: string;
}

/** A product with its packs, as an import of counts finds it by item code. */
export interface CodedProduct {
  productId: number;
  productName: string;
  packs: NamedPack[];
}

/** Every product with its packs, by item code (which nothing keeps unique): what an import's rows are matched against. */
export async function productsByItemCode(db: ShopExecutor): Promise<Map<string, CodedProduct[]>> {
  const rows = await db
    .selectFrom('products')
    .leftJoin('product_units', 'product_units.product_id', 'products.id')
    .leftJoin('packings', 'packings.id', 'product_units.packing_id')
    .select(['products.id as product_id', 'products.name', 'products.item_code', 'product_units.id as unit_id', 'packings.name as packing_name'])
    .orderBy('products.id')
    .orderBy('product_units.position')
    .execute();
  const byId = new Map<number, CodedProduct & { itemCode: string }>();
  for (const row of rows) {
    let product = byId.get(row.product_id);
    if (product === undefined) {
      product = { productId: row.product_id, productName: row.name, itemCode: row.item_code, packs: [] };
      byId.set(row.product_id, product);
    }
    if (row.unit_id !== null && row.packing_name !== null) product.packs.push({ unitId: row.unit_id, productId: row.product_id, pack: row.packing_name });
  }
  const byCode = new Map<string, CodedProduct[]>();
  for (const { itemCode, ...product } of byId.values()) byCode.set(itemCode, [...(byCode.get(itemCode) ?? []), product]);
  return byCode;
}

/** Packs whose counts one statement sets: well inside both databases' limits on parameters. */
const COUNTS_PER_STATEMENT = 500;

/**
 * Sets the counts of packs, each change written to the audit log; answers how
 * many counts changed. The packs are held first, so the counts written
 * before are the ones replaced. Run it in a transaction.
 */
export async function setPackCounts(
  trx: Transaction<ShopTables>,
  by: ChangeBy,
  counts: readonly { pack: NamedPack; count: number }[],
): Promise<number> {
  let changed = 0;
  for (let start = 0; start < counts.length; start += COUNTS_PER_STATEMENT) {
    const batch = counts.slice(start, start + COUNTS_PER_STATEMENT);
    const held = await lockingRows(
      trx,
      trx.selectFrom('product_units').select(['id', 'stock']).where('id', 'in', batch.map((entry) => entry.pack.unitId)),
    ).execute();
    const before = new Map(held.map((row) => [row.id, row.stock === null ? null : Number(row.stock)]));
    // A pack removed since the import's rows were matched is no longer there to count.
    const changes = batch.filter((entry) => before.has(entry.pack.unitId) && before.get(entry.pack.unitId) !== entry.count);
    if (changes.length === 0) continue;
    const ids = changes.map((entry) => entry.pack.unitId);
    const count = sql<number>`case ${sql.join(
      changes.map((entry) => sql`when ${sql.ref('id')} = ${entry.pack.unitId} then cast(${entry.count} as integer)`),
      sql` `,
    )} end`;
    await trx.updateTable('product_units').set({ stock: count }).where('id', 'in', ids).execute();
    for (const { pack, count: after } of changes) {
      await recordChange(trx, { ...by, action: 'stock.count', subject: packSubject(pack), before: { stock: before.get(pack.unitId) }, after: { stock: after } });
    }
    changed += changes.length;
  }
  return changed;
}
