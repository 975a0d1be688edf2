import { batchedReads, REQUEST_READS } from '../db/batched-reads';
import { compiledOnce } from '../db/compiled';
import type { ShopDb, ShopExecutor } from '../db/schema';
import { isPostgres } from '../db/dialect';
import { lowerCased } from '../db/text-match';
import type { CatalogueSource, CatalogueVersions, SearchableCatalogue } from '../search/catalogue-search';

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

/** Which products a listing holds, besides its keyword. Every condition given must hold. */
export interface ProductSelection {
  categoryId: number | null;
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

/**
 * Reads the version of the catalogue, counted up by every change to its
 * tables; on PostgreSQL, one statement for the requests that ask together.
 */
export function catalogueVersionReader(db: ShopDb): () => Promise<number> {
  const read = compiledOnce(db, db.selectFrom('catalogue_version').select('version').where('id', '=', 1));
  const readOne = async (): Promise<number> => {
    const [row] = await read(1);
    if (row === undefined) throw new Error('The database holds no catalogue version');
    return Number(row.version);
  };
  if (!isPostgres(db)) return readOne;
  const readTogether = batchedReads<null, number>(async () => {
    const version = await readOne();
    return () => version;
  }, REQUEST_READS);
  return () => readTogether(null);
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

/** The selected products, read from the products themselves. */
function selectedProducts(db: ShopExecutor, selection: ProductSelection) {
  let query = db.selectFrom('products');
  if (selection.categoryId !== null) query = query.where('products.category_id', '=', selection.categoryId);
  if (selection.packingIds.length > 0) {
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('product_units')
          .select('product_units.id')
          .whereRef('product_units.product_id', '=', 'products.id')
          .where('product_units.packing_id', 'in', selection.packingIds),
      ),
    );
  }
  return query;
}

export async function countSelected(db: ShopExecutor, selection: ProductSelection): Promise<number> {
  const row = await selectedProducts(db, selection)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Ids of one page of the selection, by name and then id so that pages never overlap. */
export async function pageOfSelected(
  db: ShopExecutor,
  selection: ProductSelection,
  page: number,
  perPage: number,
): Promise<number[]> {
  const rows = await selectedProducts(db, selection)
    .select('products.id as id')
    .orderBy(lowerCased(db, 'products.name'))
    .orderBy('products.id')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return rows.map((row) => row.id);
}

async function catalogueVersions(db: ShopExecutor): Promise<CatalogueVersions> {
  const row = await db
    .selectFrom('catalogue_version')
    .select(['version', 'search_version'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return { version: Number(row.version), searchVersion: Number(row.search_version) };
}

/**
 * What keyword searches know of the catalogue: each product's name,
 * category and packings, and each category's name, read in one snapshot
 * with the versions they belong to.
 */
async function searchableCatalogue(db: ShopDb): Promise<SearchableCatalogue> {
  const read = async (trx: ShopExecutor): Promise<SearchableCatalogue> => {
    const [versions, products, units, categories] = await Promise.all([
      catalogueVersions(trx),
      trx.selectFrom('products').select(['id', 'name', 'category_id']).execute(),
      trx.selectFrom('product_units').select(['product_id', 'packing_id']).orderBy('product_id').orderBy('packing_id').execute(),
      trx.selectFrom('categories').select(['id', 'name']).execute(),
    ]);
    const packings = new Map<number, number[]>();
    for (const unit of units) {
      const list = packings.get(unit.product_id);
      if (list === undefined) packings.set(unit.product_id, [unit.packing_id]);
      else list.push(unit.packing_id);
    }
    return {
      ...versions,
      products: products.map((product) => ({
        id: product.id,
        name: product.name,
        categoryId: product.category_id,
        packingIds: packings.get(product.id) ?? [],
      })),
      categories,
    };
  };
  // PostgreSQL's default isolation gives each statement its own snapshot; SQLite's transaction is one already,
  // and read only it takes no write lock.
  const transaction = isPostgres(db) ? db.transaction().setIsolationLevel('repeatable read') : db.transaction().setAccessMode('read only');
  return transaction.execute(read);
}

/** The catalogue as keyword searches read it from the database. */
export function searchSource(db: ShopDb): CatalogueSource {
  return { versions: () => catalogueVersions(db), catalogue: () => searchableCatalogue(db) };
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
