import { sql, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely';
import { compiledOnce } from '../db/compiled';
import type { ShopDb, ShopExecutor, ShopTables } from '../db/schema';
import { bytewise } from '../db/dialect';
import {
  containsIgnoringCase,
  keyContains,
  lowerCased,
  productNameContainsAll,
  rarestTrigram,
  startingWith,
  trigramWord,
} from '../db/text-match';

export interface Pack {
  unitId: number;
  productId: number;
  packingId: number;
  packingName: string;
  ratePaise: number;
  pricePaise: number;
  maxqty: number;
  /** Packs left to sell; 0 is sold out, null is not counted. */
  stock: number | null;
}

/** A product with its packs in pack order, as the catalogue holds it for everyone. */
export interface CatalogueProduct {
  id: number;
  name: string;
  image: string;
  inStock: boolean;
  categoryName: string;
  itemCode: string;
  packs: Pack[];
}

/** Which products a listing holds. Every condition given must hold. */
export interface ProductSelection {
  categoryId: number | null;
  /** Each word must appear in the product's name, ignoring case. */
  words: readonly string[];
  /** When not empty, the product must come in at least one of these packings. */
  packingIds: readonly number[];
}

export interface NamedImage {
  id: number;
  name: string;
  image: string;
}

export async function listCategories(db: ShopExecutor): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('categories').select(['id', 'name']).orderBy('position').orderBy('id').execute();
}

export async function homeCategories(db: ShopExecutor): Promise<NamedImage[]> {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'image'])
    .where('home_position', 'is not', null)
    .orderBy('home_position')
    .orderBy('id')
    .execute();
}

export async function banners(db: ShopExecutor): Promise<{ id: number; image: string }[]> {
  return db.selectFrom('banners').select(['id', 'image']).orderBy('position').orderBy('id').execute();
}

export async function offers(db: ShopExecutor): Promise<{ id: number; image: string }[]> {
  return db.selectFrom('offers').select(['id', 'image']).orderBy('position').orderBy('id').execute();
}

export async function featuredProductIds(db: ShopExecutor): Promise<number[]> {
  const rows = await db
    .selectFrom('products')
    .select('id')
    .where('featured_position', 'is not', null)
    .orderBy('featured_position')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

export async function productExists(db: ShopExecutor, productId: number): Promise<boolean> {
  const row = await db.selectFrom('products').select('id').where('id', '=', productId).executeTakeFirst();
  return row !== undefined;
}

/** Reads the version of the catalogue, counted up by every change to its tables. */
export function catalogueVersionReader(db: ShopDb): () => Promise<number> {
  const read = compiledOnce(db, db.selectFrom('catalogue_version').select('version').where('id', '=', 1));
  return async () => {
    const [row] = await read(1);
    if (row === undefined) throw new Error('The database holds no catalogue version');
    return Number(row.version);
  };
}

/** The packs of the given products in pack order. */
export async function packsOf(db: ShopExecutor, productIds: readonly number[]): Promise<Pack[]> {
  if (productIds.length === 0) return [];
  return db
    .selectFrom('product_units')
    .innerJoin('packings', 'packings.id', 'product_units.packing_id')
    .select([
      'product_units.id as unitId',
      'product_units.product_id as productId',
      'product_units.packing_id as packingId',
      'packings.name as packingName',
      'product_units.rate_paise as ratePaise',
      'product_units.price_paise as pricePaise',
      'product_units.maxqty as maxqty',
      'product_units.stock as stock',
    ])
    .where('product_units.product_id', 'in', productIds)
    .orderBy('product_units.product_id')
    .orderBy('product_units.position')
    .orderBy('product_units.id')
    .execute();
}

/** The products with these ids, in the order given; unknown ids are left out. */
export async function catalogueProducts(db: ShopExecutor, productIds: readonly number[]): Promise<CatalogueProduct[]> {
  if (productIds.length === 0) return [];
  const products = await db
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.category_id')
    .select([
      'products.id',
      'products.name',
      'products.image',
      'products.in_stock',
      'products.item_code',
      'categories.name as category_name',
    ])
    .where('products.id', 'in', productIds)
    .execute();
  const packsByProduct = new Map<number, Pack[]>();
  for (const pack of await packsOf(db, productIds)) {
    const list = packsByProduct.get(pack.productId) ?? [];
    list.push(pack);
    packsByProduct.set(pack.productId, list);
  }
  const byId = new Map(products.map((product) => [product.id, product]));
  return productIds.flatMap((id) => {
    const product = byId.get(id);
    if (product === undefined) return [];
    return [
      {
        id,
        name: product.name,
        image: product.image,
        inStock: product.in_stock === 1,
        categoryName: product.category_name,
        itemCode: product.item_code,
        packs: packsByProduct.get(id) ?? [],
      },
    ];
  });
}

/** The selection's pack condition on the product whose id is at `productId`, when it has one. */
function packCondition(selection: ProductSelection, productId: string): RawBuilder<SqlBool>[] {
  if (selection.packingIds.length === 0) return [];
  return [
    sql<SqlBool>`exists (select 1 from product_units
      where product_units.product_id = ${sql.ref(productId)} and product_units.packing_id in (${sql.join(selection.packingIds)}))`,
  ];
}

/** The selected products, read from the products themselves. */
function scannedProducts(db: ShopExecutor, selection: ProductSelection) {
  let query = db.selectFrom('products');
  if (selection.categoryId !== null) query = query.where('products.category_id', '=', selection.categoryId);
  for (const condition of [...productNameContainsAll(db, selection.words), ...packCondition(selection, 'products.id')]) {
    query = query.where(condition);
  }
  return query;
}

/**
 * The selected products, as the rows of one trigram of `word` in
 * `product_name_trigrams`, which hold every product whose name holds the
 * word, in name order.
 */
function productsByTrigram(db: ShopExecutor, selection: ProductSelection, word: string) {
  let query = db.selectFrom('product_name_trigrams').where('trigram', '=', rarestTrigram(word));
  const { categoryId } = selection;
  if (categoryId !== null) {
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('products')
          .select('products.id')
          .whereRef('products.id', '=', 'product_name_trigrams.product_id')
          .where('products.category_id', '=', categoryId),
      ),
    );
  }
  for (const condition of [
    ...selection.words.map((each) => keyContains('name_key', each)),
    ...packCondition(selection, 'product_name_trigrams.product_id'),
  ]) {
    query = query.where(condition);
  }
  return query;
}

/**
 * The number of products whose name holds the word, of three characters or
 * more: the name suffixes starting with it, less those that repeat it in
 * their name, all of which repeat at least three characters.
 */
async function countBySuffixes(db: ShopExecutor, range: { from: string; before: string; length: number }): Promise<number> {
  const { from, before, length } = range;
  const { rows } = await sql<{ count: number }>`select
    (select count(*) from product_name_suffixes where suffix >= ${from} and suffix < ${before})
    - (select count(*) from product_name_suffixes
       where repeat_length >= 3 and suffix >= ${from} and suffix < ${before} and repeat_length >= ${length}) as count`.execute(db);
  return rows[0]!.count;
}

/** Longest text whose products SQLite counts ahead in `product_name_part_counts`. */
const COUNTED_PART_LENGTH = 4;

/** The number of products whose name holds the word, of three or four characters, as counted ahead. */
async function countedAhead(db: ShopExecutor, word: string): Promise<number> {
  const row = await db
    .selectFrom('product_name_part_counts')
    .select('products')
    .where('part', '=', sql<string>`lower(${word})`)
    .executeTakeFirst();
  return row?.products ?? 0;
}

export async function countSelected(db: ShopExecutor, selection: ProductSelection): Promise<number> {
  const word = trigramWord(db, selection.words);
  const range = word === undefined ? undefined : startingWith(word);
  if (range !== undefined && selection.words.length === 1 && selection.categoryId === null && selection.packingIds.length === 0) {
    return range.length <= COUNTED_PART_LENGTH ? countedAhead(db, range.from) : countBySuffixes(db, range);
  }
  const count = (eb: ExpressionBuilder<ShopTables, keyof ShopTables>) => eb.fn.countAll<number | string>().as('count');
  const row =
    word === undefined
      ? await scannedProducts(db, selection).select(count).executeTakeFirstOrThrow()
      : await productsByTrigram(db, selection, word).select(count).executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Ids of one page of the selection, by name and then id so that pages never overlap. */
export async function pageOfSelected(
  db: ShopExecutor,
  selection: ProductSelection,
  page: number,
  perPage: number,
): Promise<number[]> {
  const word = trigramWord(db, selection.words);
  const offset = (page - 1) * perPage;
  const rows =
    word === undefined
      ? await scannedProducts(db, selection)
          .select('products.id as id')
          .orderBy(lowerCased(db, 'products.name'))
          .orderBy('products.id')
          .limit(perPage)
          .offset(offset)
          .execute()
      : await productsByTrigram(db, selection, word)
          .select('product_id as id')
          .orderBy('name_key')
          .orderBy('product_id')
          .limit(perPage)
          .offset(offset)
          .execute();
  return rows.map((row) => row.id);
}

/** Pack sizes that products of the category come in (of every category when null). */
export async function packingsInCategory(
  db: ShopExecutor,
  categoryId: number | null,
): Promise<{ id: number; name: string }[]> {
  let used = db
    .selectFrom('product_units')
    .innerJoin('products', 'products.id', 'product_units.product_id')
    .select('product_units.packing_id');
  if (categoryId !== null) used = used.where('products.category_id', '=', categoryId);
  return db
    .selectFrom('packings')
    .select(['id', 'name'])
    .where('id', 'in', used)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function gallery(db: ShopExecutor, productId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('product_images')
    .select('image')
    .where('product_id', '=', productId)
    .orderBy('position')
    .execute();
  return rows.map((row) => row.image);
}

/** Finds the pack with a unit id; in stock when its product is and its stock count is not 0. */
export function unitFinder(
  db: ShopDb,
): (unitId: number) => Promise<{ productId: number; packingId: number; inStock: boolean; maxQty: number } | undefined> {
  const read = compiledOnce(
    db,
    db
      .selectFrom('product_units')
      .innerJoin('products', 'products.id', 'product_units.product_id')
      .select(['product_units.product_id', 'product_units.packing_id', 'products.in_stock', 'product_units.maxqty', 'product_units.stock'])
      .where('product_units.id', '=', 0),
  );
  return async (unitId) => {
    const [row] = await read(unitId);
    return (
      row && {
        productId: row.product_id,
        packingId: row.packing_id,
        inStock: row.in_stock === 1 && row.stock !== 0,
        maxQty: row.maxqty,
      }
    );
  };
}

/** Distinct names of one table meeting the conditions, by name. */
async function namesWhere(
  db: ShopExecutor,
  table: 'products' | 'categories',
  conditions: readonly RawBuilder<SqlBool>[],
  limit: number,
): Promise<string[]> {
  let query = db.selectFrom(table).select('name');
  for (const condition of conditions) query = query.where(condition);
  const rows = await query
    .groupBy('name')
    .orderBy(lowerCased(db, 'name'))
    .orderBy(bytewise(db, 'name'))
    .limit(limit)
    .execute();
  return rows.map((row) => row.name);
}

/** Distinct product names containing the text, by name, as `namesWhere` gives them, from the trigram index. */
async function productNamesByTrigram(db: ShopExecutor, text: string, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('product_name_trigrams')
    .select('name')
    .where('trigram', '=', rarestTrigram(text))
    .where(keyContains('name_key', text))
    .groupBy(['name_key', 'name'])
    .orderBy('name_key')
    .orderBy('name')
    .limit(limit)
    .execute();
  return rows.map((row) => row.name);
}

/** Product names and then category names containing the text, at most `limit`. */
export async function suggestions(db: ShopExecutor, text: string, limit: number): Promise<string[]> {
  const products =
    trigramWord(db, [text]) === undefined
      ? await namesWhere(db, 'products', productNameContainsAll(db, [text]), limit)
      : await productNamesByTrigram(db, text, limit);
  const names = new Set(products);
  if (names.size < limit) {
    for (const name of await namesWhere(db, 'categories', [containsIgnoringCase(db, 'name', text)], limit)) names.add(name);
  }
  return [...names].slice(0, limit);
}
