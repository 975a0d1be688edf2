import { sql } from 'kysely';
import { isPostgres } from './dialect';
import type { ShopDb, ShopExecutor } from './schema';

// A catalogue as it is written down for seeding: names instead of ids, amounts
// in rupees, every list in display order.

export interface PackSeed {
  packing: string;
  rate: number;
  price: number;
  maxqty: number;
  /** Packs to sell; not counted when not given. */
  stock?: number;
}

export interface ProductSeed {
  category: string;
  name: string;
  itemCode: string;
  image: string;
  inStock: boolean;
  packs: readonly PackSeed[];
  gallery: readonly string[];
}

export interface CategorySeed {
  name: string;
  image: string;
}

export interface CatalogueSeed {
  /** Pack sizes in filter order. */
  packings: readonly string[];
  /** Categories in menu order. */
  categories: readonly CategorySeed[];
  /** Names of the categories on the home screen, in order. */
  homeCategories: readonly string[];
  products: readonly ProductSeed[];
  /** Names of the featured products, in order. */
  featured: readonly string[];
  banners: readonly string[];
  offers: readonly string[];
}

export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

function lookUp(ids: ReadonlyMap<string, number>, name: string, what: string): number {
  const id = ids.get(name);
  if (id === undefined) throw new Error(`The catalogue names an unknown ${what}: ${name}`);
  return id;
}

/** True when the database holds no catalogue yet. */
async function catalogueIsEmpty(db: ShopExecutor): Promise<boolean> {
  const row = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * Writes the whole catalogue in one transaction, when the database holds
 * none yet. Several processes starting on one PostgreSQL database take turns,
 * so only the first one writes it.
 */
export async function seedCatalogue(db: ShopDb, seed: CatalogueSeed): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await sql`lock table categories in exclusive mode`.execute(trx);
    if (!(await catalogueIsEmpty(trx))) return;
    const packingIds = new Map<string, number>();
    for (const [index, name] of seed.packings.entries()) {
      const row = await trx
        .insertInto('packings')
        .values({ name, sort: index + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      packingIds.set(name, row.id);
    }

    const categoryIds = new Map<string, number>();
    for (const [index, category] of seed.categories.entries()) {
      const home = seed.homeCategories.indexOf(category.name);
      const row = await trx
        .insertInto('categories')
        .values({
          name: category.name,
          image: category.image,
          position: index + 1,
          home_position: home === -1 ? null : home + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.set(category.name, row.id);
    }
    for (const name of seed.homeCategories) lookUp(categoryIds, name, 'home category');

    const productNames = new Set(seed.products.map((product) => product.name));
    for (const name of seed.featured) {
      if (!productNames.has(name)) throw new Error(`The catalogue names an unknown featured product: ${name}`);
    }

    for (const product of seed.products) {
      const featured = seed.featured.indexOf(product.name);
      const { id } = await trx
        .insertInto('products')
        .values({
          category_id: lookUp(categoryIds, product.category, 'category'),
          name: product.name,
          item_code: product.itemCode,
          image: product.image,
          in_stock: product.inStock ? 1 : 0,
          featured_position: featured === -1 ? null : featured + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (product.packs.length > 0) {
        await trx
          .insertInto('product_units')
          .values(
            product.packs.map((pack, index) => ({
              product_id: id,
              packing_id: lookUp(packingIds, pack.packing, 'packing'),
              rate_paise: toPaise(pack.rate),
              price_paise: toPaise(pack.price),
              maxqty: pack.maxqty,
              position: index + 1,
              stock: pack.stock ?? null,
            })),
          )
          .execute();
      }
      if (product.gallery.length > 0) {
        await trx
          .insertInto('product_images')
          .values(product.gallery.map((image, index) => ({ product_id: id, position: index + 1, image })))
          .execute();
      }
    }

    if (seed.banners.length > 0) {
      await trx
        .insertInto('banners')
        .values(seed.banners.map((image, index) => ({ image, position: index + 1 })))
        .execute();
    }
    if (seed.offers.length > 0) {
      await trx
        .insertInto('offers')
        .values(seed.offers.map((image, index) => ({ image, position: index + 1 })))
        .execute();
    }
  });
}
