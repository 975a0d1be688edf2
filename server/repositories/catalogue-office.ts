import { sql } from 'kysely';
import { lockingRows } from '../db/dialect';
import type { ShopExecutor } from '../db/schema';
import { lowerCased } from '../db/text-match';
import { discountPercent } from '../money';
import {
  MAX_PACKS,
  PRODUCTS_PER_PAGE,
  type CategoryAdd,
  type CategoryEdit,
  type OfficeCategory,
  type OfficeImage,
  type OfficePack,
  type OfficeProduct,
  type OfficeProductSummary,
  type PackInput,
  type PictureList,
  type ProductAdd,
  type ProductEdit,
  type ProductPage,
} from '../schemas/admin-catalogue';

// The catalogue as the back office reads and changes it. Every change is made
// inside the caller's transaction and answers what it changed, for the audit
// log; a change that cannot be made throws EditRefused before it writes, so
// the transaction ends having changed nothing. The catalogue's triggers count
// its versions up with each write, which drops every process's kept answers
// and brings the keyword search up to date on the next request.

export type Refusal = 'invalid' | 'missing' | 'conflict';

/** A change that cannot be made, and why, in words for the person who asked. */
export class EditRefused extends Error {
  constructor(
    readonly kind: Refusal,
    message: string,
  ) {
    super(message);
    this.name = 'EditRefused';
  }
}

/** A change as the audit log keeps it, before it is known who made it. */
export interface CatalogueChange {
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

type Trx = ShopExecutor;

const productSubject = (id: number): string => `product ${id}`;

// ----- reading ---------------------------------------------------------------------------------

/** Text searched for anywhere in a name or item code, `%` and `_` matching only themselves. */
function containing(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (found) => `\\${found}`)}%`;
}

async function packsByProduct(db: Trx, productIds: readonly number[]): Promise<Map<number, OfficePack[]>> {
  const byProduct = new Map<number, OfficePack[]>();
  if (productIds.length === 0) return byProduct;
  const rows = await db
    .selectFrom('product_units')
    .innerJoin('packings', 'packings.id', 'product_units.packing_id')
    .select([
      'product_units.id',
      'product_units.product_id',
      'packings.name as packing',
      'product_units.rate_paise',
      'product_units.price_paise',
      'product_units.maxqty',
      'product_units.stock',
    ])
    .where('product_units.product_id', 'in', productIds)
    .orderBy('product_units.product_id')
    .orderBy('product_units.position')
    .orderBy('product_units.id')
    .execute();
  for (const row of rows) {
    const list = byProduct.get(row.product_id) ?? [];
    list.push({
      unitId: row.id,
      packing: row.packing,
      mrpPaise: row.rate_paise,
      pricePaise: row.price_paise,
      discount: discountPercent(row.rate_paise, row.price_paise),
      maxqty: row.maxqty,
      stock: row.stock,
    });
    byProduct.set(row.product_id, list);
  }
  return byProduct;
}

function productRows(db: Trx) {
  return db
    .selectFrom('products')
    .innerJoin('categories', 'categories.id', 'products.category_id')
    .select([
      'products.id',
      'products.name',
      'products.category_id',
      'categories.name as category_name',
      'products.item_code',
      'products.image',
      'products.in_stock',
      'products.featured_position',
    ]);
}

type ProductRow = Awaited<ReturnType<ReturnType<typeof productRows>['executeTakeFirstOrThrow']>>;

function summaryOf(row: ProductRow, packs: OfficePack[]): OfficeProductSummary {
  return {
    id: row.id,
    name: row.name,
    categoryId: row.category_id,
    categoryName: row.category_name,
    itemCode: row.item_code,
    image: row.image,
    inStock: row.in_stock === 1,
    featuredPosition: row.featured_position,
    packs,
  };
}

/** One page of the products whose name or item code holds the keyword, in the category when given, by name. */
export async function productPage(
  db: Trx,
  selection: { keyword: string; categoryId: number | null; page: number },
): Promise<ProductPage> {
  let query = db.selectFrom('products');
  const keyword = selection.keyword.trim();
  if (keyword !== '') {
    const pattern = containing(keyword);
    const holds = (column: string) => sql<boolean>`${lowerCased(db, column)} like ${pattern} escape '\\'`;
    query = query.where((eb) => eb.or([holds('products.name'), holds('products.item_code')]));
  }
  if (selection.categoryId !== null) query = query.where('products.category_id', '=', selection.categoryId);
  const [count, ids] = await Promise.all([
    query.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
    query
      .select('products.id')
      .orderBy(lowerCased(db, 'products.name'))
      .orderBy('products.id')
      .limit(PRODUCTS_PER_PAGE)
      .offset((selection.page - 1) * PRODUCTS_PER_PAGE)
      .execute(),
  ]);
  const productIds = ids.map((row) => row.id);
  const rows = productIds.length === 0 ? [] : await productRows(db).where('products.id', 'in', productIds).execute();
  const packs = await packsByProduct(db, productIds);
  const byId = new Map(rows.map((row) => [row.id, row]));
  return {
    total: Number(count.count),
    page: selection.page,
    perPage: PRODUCTS_PER_PAGE,
    products: productIds.flatMap((id) => {
      const row = byId.get(id);
      return row === undefined ? [] : [summaryOf(row, packs.get(id) ?? [])];
    }),
  };
}

/** A product with its packs and gallery, or null when there is none with the id. */
export async function officeProduct(db: Trx, productId: number): Promise<OfficeProduct | null> {
  const row = await productRows(db).where('products.id', '=', productId).executeTakeFirst();
  if (row === undefined) return null;
  const [packs, pictures] = await Promise.all([
    packsByProduct(db, [productId]),
    db
      .selectFrom('product_images')
      .select(['position', 'image'])
      .where('product_id', '=', productId)
      .orderBy('position')
      .execute(),
  ]);
  return { ...summaryOf(row, packs.get(productId) ?? []), pictures };
}

// ----- checks ----------------------------------------------------------------------------------

/** The first fault of a product's packs that the schema cannot see: a price above its MRP, a pack size twice. */
export function packsProblem(packs: readonly PackInput[]): string | undefined {
  const over = packs.find((pack) => pack.pricePaise > pack.mrpPaise);
  if (over !== undefined) return `The price of the ${over.packing.trim()} pack is above its MRP`;
  const seen = new Set<string>();
  for (const pack of packs) {
    const name = pack.packing.trim();
    if (seen.has(name)) return `The ${name} pack is listed twice: a product has each pack size once`;
    seen.add(name);
  }
  return undefined;
}

function refuseBadPacks(packs: readonly PackInput[]): void {
  const problem = packsProblem(packs);
  if (problem !== undefined) throw new EditRefused('invalid', problem);
}

async function requireCategory(trx: Trx, categoryId: number): Promise<void> {
  const found = await trx.selectFrom('categories').select('id').where('id', '=', categoryId).executeTakeFirst();
  if (found === undefined) throw new EditRefused('invalid', 'No category has this id');
}

/** The product, locked until the transaction ends; null when there is none. */
async function lockedProduct(trx: Trx, productId: number): Promise<OfficeProduct | null> {
  const locked = await lockingRows(trx, trx.selectFrom('products').select('id').where('id', '=', productId)).executeTakeFirst();
  return locked === undefined ? null : officeProduct(trx, productId);
}

/** The id of the pack size with this name, made when the shop has none yet. */
async function packingId(trx: Trx, name: string): Promise<number> {
  const found = await trx.selectFrom('packings').select('id').where('name', '=', name).executeTakeFirst();
  if (found !== undefined) return found.id;
  const last = await trx.selectFrom('packings').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst();
  const made = await trx
    .insertInto('packings')
    .values({ name, sort: Number(last?.sort ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return made.id;
}

function unitValues(pack: PackInput) {
  return { rate_paise: pack.mrpPaise, price_paise: pack.pricePaise, maxqty: pack.maxqty, stock: pack.stock };
}

/** What the audit log keeps of a pack. */
function packRecord(pack: Pick<OfficePack, 'packing' | 'mrpPaise' | 'pricePaise' | 'maxqty' | 'stock'>) {
  return { packing: pack.packing, mrpPaise: pack.mrpPaise, pricePaise: pack.pricePaise, maxqty: pack.maxqty, stock: pack.stock };
}

/** What the audit log keeps of a product's own fields. */
function productRecord(product: Pick<OfficeProduct, 'name' | 'categoryId' | 'itemCode' | 'inStock' | 'featuredPosition'>) {
  return {
    name: product.name,
    categoryId: product.categoryId,
    itemCode: product.itemCode,
    inStock: product.inStock,
    featuredPosition: product.featuredPosition,
  };
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

// ----- places in an order ----------------------------------------------------------------------

/** `ids` with `id` moved to `place` (from 1, at most one past the end), or left out when `place` is null. */
export function placed(ids: readonly number[], id: number, place: number | null): number[] {
  const others = ids.filter((other) => other !== id);
  if (place === null) return others;
  const at = Math.min(place, others.length + 1) - 1;
  return [...others.slice(0, at), id, ...others.slice(at)];
}

/** Writes positions 1, 2, ... in the order of `ids` to those rows whose position differs. */
async function renumber(
  trx: Trx,
  table: 'products' | 'product_units' | 'categories' | 'banners' | 'offers',
  column: 'featured_position' | 'position' | 'home_position',
  ids: readonly number[],
  current: ReadonlyMap<number, number | null>,
): Promise<void> {
  for (const [index, id] of ids.entries()) {
    if (current.get(id) === index + 1) continue;
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${index + 1} where id = ${id}`.execute(trx);
  }
}

// ----- products --------------------------------------------------------------------------------

export async function addProduct(trx: Trx, input: ProductAdd): Promise<{ productId: number; changes: CatalogueChange[] }> {
  refuseBadPacks(input.packs);
  await requireCategory(trx, input.categoryId);
  const { id } = await trx
    .insertInto('products')
    .values({
      category_id: input.categoryId,
      name: input.name.trim(),
      item_code: input.itemCode.trim(),
      image: '',
      in_stock: input.inStock ? 1 : 0,
      featured_position: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [index, pack] of input.packs.entries()) {
    await trx
      .insertInto('product_units')
      .values({ product_id: id, packing_id: await packingId(trx, pack.packing.trim()), position: index + 1, ...unitValues(pack) })
      .execute();
  }
  const after = await officeProduct(trx, id);
  return {
    productId: id,
    changes: [
      { action: 'product.add', subject: productSubject(id), before: null, after: after && { ...productRecord(after), packs: after.packs.map(packRecord) } },
    ],
  };
}

/**
 * The stock count a save writes for a pack. Orders take from the count while
 * the editor is open: a count left as it was read keeps what they left, and
 * a count changed over one that has moved since it was read is a conflict,
 * to be seen before it is saved over.
 */
function stockToSave(current: OfficePack, sent: ProductEdit['packs'][number]): number | null {
  if (sent.stock === sent.stockRead) return current.stock;
  if (current.stock !== sent.stockRead) {
    const now = current.stock === null ? 'not counted' : String(current.stock);
    throw new EditRefused('conflict', `The stock count of the ${current.packing} pack is ${now} now, changed since it was read: open the product again`);
  }
  return sent.stock;
}

/**
 * Saves a product's fields and every one of its packs, in the order given.
 * The packs sent must be exactly those the product has: one added or
 * removed meanwhile is a conflict, to be seen before saving over it.
 */
export async function editProduct(trx: Trx, productId: number, input: ProductEdit): Promise<CatalogueChange[] | null> {
  refuseBadPacks(input.packs);
  const before = await lockedProduct(trx, productId);
  if (before === null) return null;
  if (input.categoryId !== before.categoryId) await requireCategory(trx, input.categoryId);
  const known = new Set(before.packs.map((pack) => pack.unitId));
  const sent = new Set(input.packs.map((pack) => pack.unitId));
  if (sent.size !== input.packs.length || sent.size !== known.size || [...sent].some((unitId) => !known.has(unitId))) {
    throw new EditRefused('conflict', "The product's packs have changed since they were read: open it again");
  }

  const changes: CatalogueChange[] = [];
  const fields = {
    name: input.name.trim(),
    categoryId: input.categoryId,
    itemCode: input.itemCode.trim(),
    inStock: input.inStock,
    featuredPosition: before.featuredPosition,
  };
  await trx
    .updateTable('products')
    .set({ name: fields.name, category_id: fields.categoryId, item_code: fields.itemCode, in_stock: fields.inStock ? 1 : 0 })
    .where('id', '=', productId)
    .execute();

  const featured = await trx
    .selectFrom('products')
    .select(['id', 'featured_position'])
    .where('featured_position', 'is not', null)
    .orderBy('featured_position')
    .orderBy('id')
    .execute();
  const featuredOrder = placed(
    featured.map((row) => row.id),
    productId,
    input.featuredPosition,
  );
  if (input.featuredPosition === null && before.featuredPosition !== null) {
    await trx.updateTable('products').set({ featured_position: null }).where('id', '=', productId).execute();
  }
  await renumber(trx, 'products', 'featured_position', featuredOrder, new Map(featured.map((row) => [row.id, row.featured_position])));
  fields.featuredPosition = input.featuredPosition === null ? null : featuredOrder.indexOf(productId) + 1;
  const beforeFields = productRecord(before);
  if (!same(beforeFields, fields)) {
    changes.push({ action: 'product.edit', subject: productSubject(productId), before: beforeFields, after: fields });
  }

  const packsBefore = new Map(before.packs.map((pack, index) => [pack.unitId, { pack, position: index + 1 }]));
  for (const [index, pack] of input.packs.entries()) {
    const old = packsBefore.get(pack.unitId)!;
    const after = { ...pack, packing: pack.packing.trim(), stock: stockToSave(old.pack, pack) };
    const changed = !same(packRecord(old.pack), packRecord(after));
    if (!changed && old.position === index + 1) continue;
    await trx
      .updateTable('product_units')
      .set({ packing_id: await packingId(trx, after.packing), position: index + 1, ...unitValues(after) })
      .where('id', '=', pack.unitId)
      .execute();
    if (changed) {
      const action = old.pack.pricePaise !== after.pricePaise || old.pack.mrpPaise !== after.mrpPaise ? 'product.price' : 'product.pack';
      changes.push({ action, subject: `${productSubject(productId)} pack ${pack.unitId}`, before: packRecord(old.pack), after: packRecord(after) });
    }
  }
  return changes;
}

/** Adds a pack at the end of the product's packs. */
export async function addPack(trx: Trx, productId: number, pack: PackInput): Promise<CatalogueChange[] | null> {
  refuseBadPacks([pack]);
  const before = await lockedProduct(trx, productId);
  if (before === null) return null;
  const packing = pack.packing.trim();
  if (before.packs.some((existing) => existing.packing === packing)) {
    throw new EditRefused('invalid', `The product has a ${packing} pack already`);
  }
  if (before.packs.length >= MAX_PACKS) throw new EditRefused('invalid', `A product has at most ${MAX_PACKS} packs`);
  const { id } = await trx
    .insertInto('product_units')
    .values({ product_id: productId, packing_id: await packingId(trx, packing), position: before.packs.length + 1, ...unitValues(pack) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return [{ action: 'product.pack.add', subject: `${productSubject(productId)} pack ${id}`, before: null, after: packRecord({ ...pack, packing }) }];
}

/**
 * Removes a pack, answering its product's id with the change. Customers'
 * carts lose their lines of it, since nobody can buy it any more; placed
 * orders keep their own copy of what was sold.
 */
export async function removePack(trx: Trx, unitId: number): Promise<{ productId: number; changes: CatalogueChange[] } | null> {
  const unit = await trx.selectFrom('product_units').select('product_id').where('id', '=', unitId).executeTakeFirst();
  if (unit === undefined) return null;
  const productId = unit.product_id;
  const before = await lockedProduct(trx, productId);
  const pack = before?.packs.find((candidate) => candidate.unitId === unitId);
  if (before === null || pack === undefined) return null;
  await trx.deleteFrom('cart_lines').where('product_unit_id', '=', unitId).execute();
  await trx.deleteFrom('product_units').where('id', '=', unitId).execute();
  const rest = before.packs.filter((candidate) => candidate.unitId !== unitId);
  await renumber(trx, 'product_units', 'position', rest.map((candidate) => candidate.unitId), new Map());
  return {
    productId,
    changes: [{ action: 'product.pack.remove', subject: `${productSubject(productId)} pack ${unitId}`, before: packRecord(pack), after: null }],
  };
}

// ----- product pictures ------------------------------------------------------------------------

/** Writes the gallery as `images` in order; the product's own picture is the first, or none. */
async function writeGallery(trx: Trx, productId: number, images: readonly string[]): Promise<void> {
  await trx.deleteFrom('product_images').where('product_id', '=', productId).execute();
  if (images.length > 0) {
    await trx
      .insertInto('product_images')
      .values(images.map((image, index) => ({ product_id: productId, position: index + 1, image })))
      .execute();
  }
  await trx.updateTable('products').set({ image: images[0] ?? '' }).where('id', '=', productId).execute();
}

/** Most pictures a product's gallery holds. */
export const MAX_GALLERY = 20;

export async function addProductPicture(trx: Trx, productId: number, image: string): Promise<CatalogueChange[] | null> {
  const before = await lockedProduct(trx, productId);
  if (before === null) return null;
  const images = before.pictures.map((picture) => picture.image);
  if (images.length >= MAX_GALLERY) throw new EditRefused('invalid', `A product has at most ${MAX_GALLERY} pictures`);
  await writeGallery(trx, productId, [...images, image]);
  return [{ action: 'product.pictures', subject: productSubject(productId), before: images, after: [...images, image] }];
}

/** Puts the gallery in the order of `positions` (those it holds now), leaving out the pictures not listed. */
export async function orderProductPictures(trx: Trx, productId: number, positions: readonly number[]): Promise<CatalogueChange[] | null> {
  const before = await lockedProduct(trx, productId);
  if (before === null) return null;
  const byPosition = new Map(before.pictures.map((picture) => [picture.position, picture.image]));
  if (new Set(positions).size !== positions.length || positions.some((position) => !byPosition.has(position))) {
    throw new EditRefused('conflict', "The product's pictures have changed since they were read: open it again");
  }
  const images = before.pictures.map((picture) => picture.image);
  const after = positions.map((position) => byPosition.get(position)!);
  if (same(images, after)) return [];
  await writeGallery(trx, productId, after);
  return [{ action: 'product.pictures', subject: productSubject(productId), before: images, after }];
}

// ----- categories ------------------------------------------------------------------------------

export async function officeCategories(db: Trx): Promise<OfficeCategory[]> {
  const rows = await db
    .selectFrom('categories')
    .leftJoin('products', 'products.category_id', 'categories.id')
    .select((eb) => [
      'categories.id',
      'categories.name',
      'categories.image',
      'categories.position',
      'categories.home_position',
      eb.fn.count<number | string>('products.id').as('products'),
    ])
    .groupBy(['categories.id', 'categories.name', 'categories.image', 'categories.position', 'categories.home_position'])
    .orderBy('categories.position')
    .orderBy('categories.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    image: row.image,
    position: row.position,
    homePosition: row.home_position,
    products: Number(row.products),
  }));
}

export async function addCategory(trx: Trx, input: CategoryAdd): Promise<CatalogueChange[]> {
  const last = await trx.selectFrom('categories').select((eb) => eb.fn.max('position').as('position')).executeTakeFirst();
  const name = input.name.trim();
  const { id } = await trx
    .insertInto('categories')
    .values({ name, image: '', position: Number(last?.position ?? 0) + 1, home_position: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return [{ action: 'category.add', subject: `category ${id}`, before: null, after: { name } }];
}

/** Saves a category's name and its places in the menu and on the home screen, moving the others along. */
export async function editCategory(trx: Trx, categoryId: number, input: CategoryEdit): Promise<CatalogueChange[] | null> {
  const all = await lockingRows(
    trx,
    trx.selectFrom('categories').select(['id', 'name', 'position', 'home_position']).orderBy('position').orderBy('id'),
  ).execute();
  const before = all.find((row) => row.id === categoryId);
  if (before === undefined) return null;
  const name = input.name.trim();
  if (name !== before.name) await trx.updateTable('categories').set({ name }).where('id', '=', categoryId).execute();

  const menu = placed(all.map((row) => row.id), categoryId, input.position);
  await renumber(trx, 'categories', 'position', menu, new Map(all.map((row) => [row.id, row.position])));
  const onHome = [...all]
    .filter((row) => row.home_position !== null)
    .sort((a, b) => a.home_position! - b.home_position! || a.id - b.id);
  const home = placed(onHome.map((row) => row.id), categoryId, input.homePosition);
  if (input.homePosition === null && before.home_position !== null) {
    await trx.updateTable('categories').set({ home_position: null }).where('id', '=', categoryId).execute();
  }
  await renumber(trx, 'categories', 'home_position', home, new Map(all.map((row) => [row.id, row.home_position])));

  const was = { name: before.name, position: all.indexOf(before) + 1, homePosition: onHome.indexOf(before) === -1 ? null : onHome.indexOf(before) + 1 };
  const now = { name, position: menu.indexOf(categoryId) + 1, homePosition: input.homePosition === null ? null : home.indexOf(categoryId) + 1 };
  return same(was, now) ? [] : [{ action: 'category.edit', subject: `category ${categoryId}`, before: was, after: now }];
}

export async function setCategoryPicture(trx: Trx, categoryId: number, image: string): Promise<CatalogueChange[] | null> {
  const before = await lockingRows(trx, trx.selectFrom('categories').select('image').where('id', '=', categoryId)).executeTakeFirst();
  if (before === undefined) return null;
  await trx.updateTable('categories').set({ image }).where('id', '=', categoryId).execute();
  return [{ action: 'category.picture', subject: `category ${categoryId}`, before: before.image, after: image }];
}

// ----- banners and offers ----------------------------------------------------------------------

export async function pictureList(db: Trx, list: PictureList): Promise<OfficeImage[]> {
  return db.selectFrom(list).select(['id', 'image']).orderBy('position').orderBy('id').execute();
}

/** Most pictures the banners, and the offers, hold. */
export const MAX_LIST_PICTURES = 20;

export async function addToPictureList(trx: Trx, list: PictureList, image: string): Promise<CatalogueChange[]> {
  const before = await lockingRows(trx, trx.selectFrom(list).select(['id', 'image', 'position']).orderBy('position').orderBy('id')).execute();
  if (before.length >= MAX_LIST_PICTURES) throw new EditRefused('invalid', `The ${list} hold at most ${MAX_LIST_PICTURES} pictures`);
  const last = before.reduce((most, row) => Math.max(most, row.position), 0);
  const { id } = await trx.insertInto(list).values({ image, position: last + 1 }).returning('id').executeTakeFirstOrThrow();
  return [{ action: `${list}.add`, subject: `${list} ${id}`, before: null, after: image }];
}

/** Puts the list in the order of `ids` (those it holds now), removing those not listed. */
export async function orderPictureList(trx: Trx, list: PictureList, ids: readonly number[]): Promise<CatalogueChange[]> {
  const before = await lockingRows(trx, trx.selectFrom(list).select(['id', 'image', 'position']).orderBy('position').orderBy('id')).execute();
  const known = new Set(before.map((row) => row.id));
  if (new Set(ids).size !== ids.length || ids.some((id) => !known.has(id))) {
    throw new EditRefused('conflict', `The ${list} have changed since they were read: open them again`);
  }
  const wanted = new Set(ids);
  const removed = before.filter((row) => !wanted.has(row.id)).map((row) => row.id);
  if (removed.length > 0) await trx.deleteFrom(list).where('id', 'in', removed).execute();
  await renumber(trx, list, 'position', ids, new Map(before.map((row) => [row.id, row.position])));
  const byId = new Map(before.map((row) => [row.id, row.image]));
  const was = before.map((row) => ({ id: row.id, image: row.image }));
  const now = ids.map((id) => ({ id, image: byId.get(id)! }));
  return same(was, now) ? [] : [{ action: `${list}.order`, subject: list, before: was, after: now }];
}
