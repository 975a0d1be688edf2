/*
 * Edits the catalogue through the back office as a signed-in owner and checks the result in the
 * office's answers, the customers' endpoints, the database and the picture folder. A typical test
 * reads a product, builds a complete edit from it with a small change, posts that and looks at
 * what customers then see. Refusals are framed by two snapshots of the catalogue tables, and
 * accepted changes by the audit rows written since a remembered id. One shop serves the tests in
 * order, so products, prices and pictures left by one are there for the next; some tests put back
 * what later ones look up by name.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OfficeCategory, OfficeImage, OfficeProduct, ProductEdit, ProductPage } from '../../server/schemas/admin-catalogue';
import type { OrderLineRecord } from '../../server/schemas/orders';
import { productsByName, type Client, type ProductRecordAnswer } from './harness';
import { addressForm, fillCart, shopWithLogins } from './logged-in';
import { signedInStaff } from './staff-fixture';

/**
 * The status together with the parsed JSON. The type of the body is asserted by the caller, not
 * checked.
 */
interface Answer<T> {
  status: number;
  body: T;
}

/** The back office as an owner's browser calls it. */
interface Office {
  /**
   * Leaving `body` out sends a request with neither body nor content type, as for removing a pack.
   */
  call<T>(method: string, path: string, body?: unknown): Promise<Answer<T>>;
  /**
   * `fileName` and `type` are what the sender claims about the bytes; some tests make them
   * disagree with the content.
   */
  upload<T>(path: string, bytes: Uint8Array, fileName: string, type: string): Promise<Answer<T>>;
}

let shop: Awaited<ReturnType<typeof shopWithLogins>>;
let office: Office;
/**
 * The same sign-in as `office`, kept for the staff id that audit rows must carry.
 */
let owner: { staffId: number };

/**
 * Signs in a member of the given role and returns calls bound to that session, so a test can act
 * as staff while the shared owner's session stays open.
 */
async function officeFor(role: 'owner' | 'staff'): Promise<Office & { staffId: number }> {
  const { cookie, origin, staffId } = await signedInStaff(shop.shop, role);
  // Puts the member's cookie and origin on every request. The answer is read as JSON whatever its
  // status, so a reply that is not JSON fails the test at this point.
  const send = async <T>(method: string, path: string, headers: Record<string, string>, body?: BodyInit): Promise<Answer<T>> => {
    const response = await fetch(`${shop.shop.base}/admin/api${path}`, { method, headers: { cookie, origin, ...headers }, ...(body && { body }) });
    return { status: response.status, body: (await response.json()) as T };
  };
  return {
    staffId,
    call: (method, path, body) =>
      body === undefined ? send(method, path, {}) : send(method, path, { 'content-type': 'application/json' }, JSON.stringify(body)),
    upload: (path, bytes, fileName, type) => {
      const form = new FormData();
      form.append('picture', new Blob([new Uint8Array(bytes)], { type }), fileName);
      // No content type is given, because fetch must write the multipart header itself: it holds
      // the boundary that separates the parts.
      return send('POST', path, {}, form);
    },
  };
}

beforeAll(async () => {
  shop = await shopWithLogins();
  // The shop has to be up first, as officeFor signs in through it.
  const signedIn = await officeFor('owner');
  office = signedIn;
  owner = signedIn;
  return shop.stop;
});

const sql = <Row = Record<string, unknown>>(statement: string, ...params: unknown[]) => shop.shop.sql<Row>(statement, ...params);

/**
 * Throws when no product has the name, so after a rename a product must be looked up by its new
 * one.
 */
const productId = async (name: string): Promise<number> =>
  (await sql<{ id: number }>('select id from products where name = ?', name))[0]!.id;

const product = async (name: string): Promise<OfficeProduct> =>
  (await office.call<OfficeProduct>('GET', `/catalogue/products/${await productId(name)}`)).body;

/** The edit that saves the product as it is, with `change` laid over it. */
function editOf(found: OfficeProduct, change: Partial<ProductEdit> = {}): ProductEdit {
  // `stockRead` tells the server which count the editor saw, here the same as `stock`, meaning the
  // count was left alone. `change` replaces whole fields: giving `packs` replaces the entire list,
  // which is why the tests copy the packs they want to keep from another editOf.
  return {
    name: found.name,
    categoryId: found.categoryId,
    itemCode: found.itemCode,
    inStock: found.inStock,
    featuredPosition: found.featuredPosition,
    packs: found.packs.map(({ unitId, packing, mrpPaise, pricePaise, maxqty, stock }) => ({ unitId, packing, mrpPaise, pricePaise, maxqty, stock, stockRead: stock })),
    ...change,
  };
}

/** Everything a catalogue change may write, and the catalogue's version. */
const catalogueState = async () => ({
  products: await sql('select * from products order by id'),
  units: await sql('select * from product_units order by id'),
  packings: await sql('select * from packings order by id'),
  images: await sql('select * from product_images order by product_id, position'),
  categories: await sql('select * from categories order by id'),
  banners: await sql('select * from banners order by id'),
  offers: await sql('select * from offers order by id'),
  version: await sql('select version, search_version from catalogue_version'),
  audit: await sql('select * from audit_log order by id'),
});

/**
 * A row of the audit log in plain values, with `before` and `after` parsed from the JSON text in
 * which they are stored.
 */
interface AuditRow {
  staffId: number;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

/** The audit log's rows after the one with id `after`, oldest first. */
async function auditAfter(after: number): Promise<AuditRow[]> {
  const rows = await sql<{ staff_id: number; action: string; subject: string; before_value: string; after_value: string }>(
    'select staff_id, action, subject, before_value, after_value from audit_log where id > ? order by id',
    after,
  );
  // Ids are turned into numbers and the stored JSON into objects, so that toEqual compares values
  // and not the order of keys in a text.
  return rows.map((row) => ({
    staffId: Number(row.staff_id),
    action: row.action,
    subject: row.subject,
    before: JSON.parse(row.before_value) as unknown,
    after: JSON.parse(row.after_value) as unknown,
  }));
}

/**
 * max() over an empty table gives one row holding null, which becomes 0 here, so auditAfter then
 * reads the log from its start.
 */
const lastAuditId = async (): Promise<number> =>
  Number((await sql<{ id: number | null }>('select max(id) as id from audit_log'))[0]?.id ?? 0);

/**
 * Lists subfolders too, so a stray file anywhere below images shows up. The listing's order is not
 * guaranteed, hence the sort.
 */
const pictureFiles = (): string[] => readdirSync(join(shop.shop.dir, 'images'), { recursive: true, encoding: 'utf8' }).sort();

/**
 * Reads the product as a customer does. The endpoint answers a list, of which the first entry is
 * the product.
 */
const detail = async (client: Client, id: number): Promise<ProductRecordAnswer> =>
  (await client.get<ProductRecordAnswer[]>('/services/product-detail.php', { product_id: String(id) })).body[0]!;

/**
 * Makes a picture of one colour. An orientation is only written as a tag, and the pixels stay as
 * they are: 3000 by 2000 tagged 6 is meant to be shown turned by a quarter, as 2000 by 3000.
 */
const jpeg = (width: number, height: number, orientation?: number): Promise<Buffer> => {
  const made = sharp({ create: { width, height, channels: 3, background: '#d05030' } }).jpeg();
  return (orientation === undefined ? made : made.withMetadata({ orientation })).toBuffer();
};

describe('the product list', () => {
  // The last column is how the list must begin. In SQL's LIKE, % stands for any text and _ for any
  // one character: unescaped, '0%' would also find 'Chikki Pieces 1000', and 'n_p' would also find
  // 'Soan Papdi'.
  it.each<[string, { keyword?: string; category?: string }, string[]]>([
    ['every product by name', {}, ['Basmati Rice', 'Brown Rice', 'Chikki 100% Jaggery', 'Chikki Pieces 1000', 'Gift Hamper']],
    ['those whose name holds the keyword, in any case', { keyword: 'RICE' }, ['Basmati Rice', 'Brown Rice', 'Rice Flakes']],
    ['those whose item code holds it', { keyword: 'og-1002' }, ['Mustard Oil']],
    ['a % in the keyword matching only itself', { keyword: '0%' }, ['Chikki 100% Jaggery']],
    ['an _ in the keyword matching only itself', { keyword: 'n_p' }, ['Soan_Papdi Gift Box']],
    ['the products of a category', { category: 'Oils' }, ['Mustard Oil', 'Sesame Oil']],
    ['a keyword within a category', { keyword: 'oil', category: 'Oils' }, ['Mustard Oil', 'Sesame Oil']],
  ])('lists %s', async (_case, { keyword, category }, startsWith) => {
    const query = new URLSearchParams();
    if (keyword !== undefined) query.set('keyword', keyword);
    if (category !== undefined) {
      // The category's id is looked up by name, so the table does not depend on the order in which
      // the shop was filled.
      query.set('categoryId', String((await sql<{ id: number }>('select id from categories where name = ?', category))[0]!.id));
    }
    const page = await office.call<ProductPage>('GET', `/catalogue/products?${query}`);
    expect(page.status).toBe(200);
    expect(page.body.products.map((found) => found.name).slice(0, startsWith.length)).toEqual(startsWith);
    // For a filtered list the names given are the whole answer, so the total must equal their
    // number. The unfiltered row names just the first five.
    if (keyword !== undefined || category !== undefined) expect(page.body.total).toBe(startsWith.length);
  });

  it('may be read by staff, who may not open a product to edit it', async () => {
    const staff = await officeFor('staff');
    // The list and the single product need different roles, so the same session gets 200 here and
    // 403 on the next line.
    expect((await staff.call<ProductPage>('GET', '/catalogue/products')).status).toBe(200);
    expect((await staff.call('GET', `/catalogue/products/${await productId('Brown Rice')}`)).status).toBe(403);
  });

  it('shows one product with its packs in order and its gallery, and 404 for an unknown id', async () => {
    const rice = await product('Basmati Rice');
    // The discount is a rounded percentage of the MRP: 7200 of 8000 is exactly 10 off, and 13550
    // of 15000 is 9.67, shown as 10. The gallery keeps its second place though it has no picture.
    expect(rice).toMatchObject({
      name: 'Basmati Rice',
      categoryName: 'Grains',
      itemCode: 'RG-1001',
      featuredPosition: 2,
      packs: [
        { packing: '500 g', mrpPaise: 8000, pricePaise: 7200, discount: 10, maxqty: 10, stock: null },
        { packing: '1 kg', mrpPaise: 15000, pricePaise: 13550, discount: 10, maxqty: 10, stock: null },
      ],
      pictures: [
        { position: 1, image: 'product_image/rice.jpg' },
        { position: 2, image: '' },
        { position: 3, image: 'product_image/rice-3.jpg' },
      ],
    });
    expect(await office.call('GET', '/catalogue/products/999999')).toEqual({ status: 404, body: { error: 'No product has this id' } });
  });
});

describe('saving a product', () => {
  // Each row builds a faulty edit from the product as it was read. Values that are wrong in
  // themselves get 400, and a list of packs that does not match the product's own gets 409. The
  // price row goes a single paisa over: 15001 against an MRP of 15000.
  it.each<[string, (found: OfficeProduct, ids: { grains: number }) => unknown, number, RegExp]>([
    ['a price above its MRP', (found) => editOf(found, { packs: editOf(found).packs.map((pack, at) => (at === 1 ? { ...pack, pricePaise: pack.mrpPaise + 1 } : pack)) }), 400, /1 kg pack is above its MRP/],
    ['a negative stock count', (found) => editOf(found, { packs: editOf(found).packs.map((pack) => ({ ...pack, stock: -1 })) }), 400, /stock count/],
    ['a price of nothing', (found) => editOf(found, { packs: editOf(found).packs.map((pack) => ({ ...pack, pricePaise: 0 })) }), 400, /price/],
    ['an empty name', (found) => editOf(found, { name: '   ' }), 400, /name is needed/],
    ['an unknown category', (found) => editOf(found, { categoryId: 999_999 }), 400, /No category has this id/],
    ['a pack size twice', (found) => editOf(found, { packs: editOf(found).packs.map((pack) => ({ ...pack, packing: '1 kg' })) }), 400, /listed twice/],
    ['a pack left out', (found) => editOf(found, { packs: editOf(found).packs.slice(1) }), 409, /packs have changed/],
    ['a pack of another product', (found) => editOf(found, { packs: [...editOf(found).packs.slice(1), { ...editOf(found).packs[0]!, unitId: 999_999 }] }), 409, /packs have changed/],
    ['a largest quantity of 0', (found) => editOf(found, { packs: editOf(found).packs.map((pack) => ({ ...pack, maxqty: 0 })) }), 400, /maxqty/],
  ])('refuses %s and changes nothing', async (_case, body, status, error) => {
    const rice = await product('Basmati Rice');
    const grains = rice.categoryId;
    const before = await catalogueState();
    const answer = await office.call<{ error: string }>('POST', `/catalogue/products/${rice.id}`, body(rice, { grains }));
    expect(answer.status).toBe(status);
    // Matching the reason shows that the edit failed for the fault the row names and not for some
    // other one.
    expect(answer.body.error).toMatch(error);
    // The snapshot includes the catalogue's version and the audit log, so a refused save may not
    // touch those either.
    expect(await catalogueState()).toEqual(before);
  });

  it('shows a new price to customers at once and writes what changed, before and after, to the audit log', async () => {
    const customer = shop.shop.client();
    const id = await productId('Brown Rice');
    // The prices before the change: 10800 paise of 12000 is 10 percent off, shown to customers in
    // rupees as 108.00.
    expect(await detail(customer, id)).toMatchObject({ price: '108.00', rate: '120.00', discount: 10 });
    const [versionBefore] = await sql<{ version: number }>('select version from catalogue_version');

    const found = await product('Brown Rice');
    const auditFrom = await lastAuditId();
    // The product has one pack, so a list with that pack alone is complete. Copying it from editOf
    // keeps its id and its size.
    const answer = await office.call<OfficeProduct>('POST', `/catalogue/products/${id}`, editOf(found, {
      packs: [{ ...editOf(found).packs[0]!, mrpPaise: 12500, pricePaise: 9900, stock: 12 }],
    }));
    expect(answer.status).toBe(200);
    // 9900 of 12500 is 20.8 percent off, which rounds to 21.
    expect(answer.body.packs).toEqual([expect.objectContaining({ mrpPaise: 12500, pricePaise: 9900, discount: 21, stock: 12 })]);
    expect(await detail(customer, id)).toMatchObject({ price: '99.00', rate: '125.00', discount: 21 });
    const [versionAfter] = await sql<{ version: number }>('select version from catalogue_version');
    // The version has to grow with the change; by how much is left open.
    expect(Number(versionAfter!.version)).toBeGreaterThan(Number(versionBefore!.version));
    const unitId = found.packs[0]!.unitId;
    // Price and stock changes of a pack share one audit row, under the pack's own subject. As no
    // field of the product itself changed, no 'product.edit' row stands beside it.
    expect(await auditAfter(auditFrom)).toEqual([
      {
        staffId: owner.staffId,
        action: 'product.price',
        subject: `product ${id} pack ${unitId}`,
        before: { packing: '1 kg', mrpPaise: 12000, pricePaise: 10800, maxqty: 5, stock: null },
        after: { packing: '1 kg', mrpPaise: 12500, pricePaise: 9900, maxqty: 5, stock: 12 },
      },
    ]);
  });

  it('keeps a stock count that an order changed while the product was open, unless the owner changed it too', async () => {
    const found = await product('Chikki Pieces 1000');
    const unitId = found.packs[0]!.unitId;
    // Plays out the race by hand: the count is 9 when the owner reads it, and 7 by the time the
    // owner saves, as though an order had come between.
    await sql('update product_units set stock = 9 where id = ?', unitId);
    const read = editOf(found).packs[0]!;
    await sql('update product_units set stock = 7 where id = ?', unitId);
    // `stock` equals `stockRead`, so the owner did not touch the count. The price is saved, and
    // the stored 7 stays instead of going back to 9.
    const saved = await office.call<OfficeProduct>('POST', `/catalogue/products/${found.id}`, editOf(found, {
      packs: [{ ...read, stock: 9, stockRead: 9, pricePaise: 35000 }],
    }));
    expect(saved.body.packs[0]).toMatchObject({ pricePaise: 35000, stock: 7 });

    const before = await catalogueState();
    // Now the owner asks for 20 having read 9, while 7 is stored. Two changes to one count cannot
    // both stand, so the whole save is refused.
    const refused = await office.call('POST', `/catalogue/products/${found.id}`, editOf(found, {
      packs: [{ ...read, stock: 20, stockRead: 9 }],
    }));
    expect(refused).toEqual({
      status: 409,
      body: { error: 'The stock count of the 1 kg pack is 7 now, changed since it was read: open the product again' },
    });
    expect(await catalogueState()).toEqual(before);
  });

  it('renames a product, which keyword searches find by its new name at once', async () => {
    const customer = shop.shop.client();
    const found = await product('Rice Flakes');
    const suggestions = async (term: string) => (await customer.get<string[]>('/services/search-keyword.php', { term })).body;
    // Searched once before the rename, so that the later searches must notice the change and
    // cannot answer from what an earlier one found.
    expect(await suggestions('flakes')).toEqual(['Rice Flakes']);
    const auditFrom = await lastAuditId();
    // The blanks around the new name are trimmed. The product keeps this name afterwards, so later
    // tests cannot look up 'Rice Flakes'.
    const answer = await office.call<OfficeProduct>('POST', `/catalogue/products/${found.id}`, editOf(found, { name: '  Poha Thick  ', itemCode: 'RG-7' }));
    expect(answer.body).toMatchObject({ name: 'Poha Thick', itemCode: 'RG-7' });
    expect(await suggestions('flakes')).toEqual([]);
    expect(await suggestions('poha')).toEqual(['Poha Thick']);
    // The packs went back as they were read, so the log gains a 'product.edit' row and no price
    // row.
    expect(await auditAfter(auditFrom)).toEqual([
      {
        staffId: owner.staffId,
        action: 'product.edit',
        subject: `product ${found.id}`,
        before: { name: 'Rice Flakes', categoryId: found.categoryId, itemCode: found.itemCode, inStock: true, featuredPosition: null },
        after: { name: 'Poha Thick', categoryId: found.categoryId, itemCode: 'RG-7', inStock: true, featuredPosition: null },
      },
    ]);
  });

  it('writes no audit row for a save that changes nothing', async () => {
    const found = await product('Sesame Oil');
    const auditFrom = await lastAuditId();
    // The edit repeats what is stored, so the save succeeds while every comparison finds nothing
    // to log.
    expect((await office.call('POST', `/catalogue/products/${found.id}`, editOf(found))).status).toBe(200);
    expect(await auditAfter(auditFrom)).toEqual([]);
  });

  it('moves a product among the featured ones, and off them', async () => {
    const customer = shop.shop.client();
    const featured = async () =>
      (await customer.get<ProductRecordAnswer[]>('/services/featured-products.php')).body.map((record) => record.product_name);
    expect(await featured()).toEqual(['Mustard Oil', 'Basmati Rice', 'Sesame Oil']);
    // Reads the product afresh for each save, so that the edit carries its present values and
    // changes the featured place alone.
    const save = async (name: string, featuredPosition: number | null) =>
      office.call('POST', `/catalogue/products/${await productId(name)}`, editOf(await product(name), { featuredPosition }));

    // Taking place 1 moves the others down by one; nobody is pushed out.
    await save('Soan Papdi', 1);
    expect(await featured()).toEqual(['Soan Papdi', 'Mustard Oil', 'Basmati Rice', 'Sesame Oil']);
    // A place beyond the end means the last one: 99 becomes 4 in a list of four.
    await save('Soan Papdi', 99);
    expect(await featured()).toEqual(['Mustard Oil', 'Basmati Rice', 'Sesame Oil', 'Soan Papdi']);
    await save('Basmati Rice', null);
    expect(await featured()).toEqual(['Mustard Oil', 'Sesame Oil', 'Soan Papdi']);
    // Taking a product out closes the gap it leaves, so the places still run 1, 2, 3.
    expect((await sql('select featured_position from products where featured_position is not null order by featured_position')).map((row) => row['featured_position'])).toEqual([1, 2, 3]);
    // Puts the list back as it began: Basmati Rice returns to second place, and removing Soan
    // Papdi from the end moves no one.
    await save('Basmati Rice', 2);
    await save('Soan Papdi', null);
    expect(await featured()).toEqual(['Mustard Oil', 'Basmati Rice', 'Sesame Oil']);
  });

  it('leaves a placed order at the price it was sold at', async () => {
    const customer = await shop.logIn();
    const saved = await customer.client.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customer.id, 1));
    // The key is the product's name and the pack's size, with the quantity as its value.
    await fillCart(customer.client, { 'Mustard Oil/1 L': 2 });
    const placed = await customer.client.post<{ result: { id: number } }>('/services/payment.php', {
      registration_id: String(customer.id),
      registration_details_id: String(saved.body.result.id),
      payment_mode: '1',
    });
    const orderId = placed.body.result.id;
    const lines = async () =>
      (await customer.client.get<OrderLineRecord[]>('/services/list-order-detail.php', { orderid: String(orderId) })).body;
    // The customer's lines and the order's totals are read before the product changes, to serve as
    // the yardstick afterwards.
    const soldLines = await lines();
    const soldOrder = await sql('select total_paise, saved_paise from orders where id = ?', orderId);

    const oil = await product('Mustard Oil');
    // Changes the name, the MRP (18000 to 25000) and the price (16000 to 24000) together, so an
    // order that looked any of them up in the catalogue would give itself away.
    const edit = editOf(oil, { name: 'Mustard Oil Kachi Ghani', packs: [{ ...editOf(oil).packs[0]!, mrpPaise: 25000, pricePaise: 24000 }] });
    expect((await office.call('POST', `/catalogue/products/${oil.id}`, edit)).status).toBe(200);
    expect(await lines()).toEqual(soldLines);
    expect(await sql('select total_paise, saved_paise from orders where id = ?', orderId)).toEqual(soldOrder);
    // The order line holds its own copy of the name and prices, which is what keeps it independent
    // of the product.
    expect(await sql('select product_name, rate_paise, price_paise from order_lines where order_id = ?', orderId)).toEqual([
      { product_name: 'Mustard Oil', rate_paise: 18000, price_paise: 16000 },
    ]);
    // Restores the name and prices. The product has to be fetched by its changed name, while the
    // packs come from the copy read before the change.
    await office.call('POST', `/catalogue/products/${oil.id}`, editOf(await product('Mustard Oil Kachi Ghani'), { name: 'Mustard Oil', packs: editOf(oil).packs }));
  });
});

describe('adding products and packs', () => {
  it('adds a product with its packs, which the customer listing shows', async () => {
    // Looked up by name because category ids are not fixed in this test.
    const [snacks] = await sql<{ id: number }>("select id from categories where name = 'Snacks'");
    const answer = await office.call<OfficeProduct>('POST', '/catalogue/products', {
      name: 'Roasted Makhana',
      categoryId: snacks!.id,
      itemCode: 'SN-40',
      inStock: true,
      packs: [
        { packing: '100 g', mrpPaise: 12000, pricePaise: 9900, maxqty: 6, stock: 30 },
        { packing: '250 g', mrpPaise: 28000, pricePaise: 25000, maxqty: 4, stock: null },
      ],
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ name: 'Roasted Makhana', categoryName: 'Snacks', image: '', pictures: [], featuredPosition: null });
    // The packs come back in the order of their sizes.
    expect(answer.body.packs.map((pack) => pack.packing)).toEqual(['100 g', '250 g']);
    const listed = await productsByName(shop.shop.client());
    // The listing shows the price of the first pack: 9900 paise as 99.00.
    expect(listed.get('Roasted Makhana')).toMatchObject({ price: '99.00', category_name: 'Snacks', item_code: 'SN-40' });
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an empty name', { name: '' }, /name is needed/],
    ['an unknown category', { categoryId: 999_999 }, /No category/],
    ['a price above MRP', { packs: [{ packing: '1 kg', mrpPaise: 100, pricePaise: 101, maxqty: 1, stock: null }] }, /above its MRP/],
    ['a negative count', { packs: [{ packing: '1 kg', mrpPaise: 100, pricePaise: 100, maxqty: 1, stock: -3 }] }, /stock count/],
    ['an empty pack size', { packs: [{ packing: ' ', mrpPaise: 100, pricePaise: 100, maxqty: 1, stock: null }] }, /pack size/],
  ])('refuses a new product with %s and adds nothing', async (_case, change, error) => {
    const [grains] = await sql<{ id: number }>("select id from categories where name = 'Grains'");
    const before = await catalogueState();
    // `change` comes last and replaces just the field under test in a body that is otherwise the
    // same for all rows.
    const answer = await office.call<{ error: string }>('POST', '/catalogue/products', {
      name: 'Jowar', categoryId: grains!.id, itemCode: '', inStock: true, packs: [], ...change,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(error);
    expect(await catalogueState()).toEqual(before);
  });

  it('adds a pack of a new size and removes one, taking it out of carts', async () => {
    const id = await productId('Sesame Oil');
    const added = await office.call<OfficeProduct>('POST', `/catalogue/products/${id}/packs`, {
      packing: '5 L', mrpPaise: 90000, pricePaise: 85000, maxqty: 2, stock: 3,
    });
    expect(added.body.packs.map((pack) => pack.packing)).toEqual(['1 L', '5 L']);
    // The size '5 L' is new to the shop, so it is added to the shared list of pack sizes. Its
    // place there must equal the largest one, meaning it was put at the end.
    const [sorts] = await sql<{ last: number; sort: number }>("select max(sort) as last, (select sort from packings where name = '5 L') as sort from packings");
    expect(sorts!.sort).toBe(sorts!.last);
    const refused = await office.call<{ error: string }>('POST', `/catalogue/products/${id}/packs`, {
      packing: '5 L', mrpPaise: 90000, pricePaise: 85000, maxqty: 2, stock: 3,
    });
    // A size may occur once in a product, so sending the same pack again is refused and not
    // merged.
    expect(refused).toEqual({ status: 400, body: { error: 'The product has a 5 L pack already' } });

    const newPack = added.body.packs[1]!;
    const customer = shop.shop.client();
    // Set directly in the database, so that the cart can take the pack whatever state the product
    // was in.
    await shop.shop.sql('update products set in_stock = 1 where id = ?', id);
    await fillCart(customer, { 'Sesame Oil/5 L': 1 });
    const removed = await office.call<OfficeProduct>('POST', `/catalogue/packs/${newPack.unitId}/remove`);
    expect(removed.body.packs.map((pack) => pack.packing)).toEqual(['1 L']);
    // Removing the pack has to take its cart lines along, or the customer's cart would point at a
    // pack that no longer exists.
    expect(await sql('select * from cart_lines where product_unit_id = ?', newPack.unitId)).toEqual([]);
    // A second removal finds no such pack and gets 404, so it is not answered as a success.
    expect((await office.call('POST', `/catalogue/packs/${newPack.unitId}/remove`)).status).toBe(404);
  });
});

describe('product pictures', () => {
  // The rows hold functions, so each file is built when its test runs. The SVG and the GIF are
  // real pictures in formats that are not accepted. The large file is a good JPEG followed by 10
  // MB of zeros, which puts it over the limit by the size of the JPEG.
  it.each<[string, () => Promise<Buffer>, string, string]>([
    ['a text file named .jpg', async () => Buffer.from('not a picture at all\n'), 'photo.jpg', 'image/jpeg'],
    ['a truncated JPEG', async () => {
      // Keeps the first 60 percent of the bytes. The header with the picture's size is intact, so
      // reading that alone would accept the file; the damage shows when the pixels are decoded.
      const whole = await jpeg(800, 600);
      return whole.subarray(0, Math.floor(whole.length * 0.6));
    }, 'photo.jpg', 'image/jpeg'],
    ['an SVG picture', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 'photo.png', 'image/png'],
    ['a GIF picture', () => sharp({ create: { width: 20, height: 20, channels: 3, background: '#333' } }).gif().toBuffer(), 'photo.gif', 'image/gif'],
    ['a file over 10 MB', async () => Buffer.concat([await jpeg(100, 100), Buffer.alloc(10 * 1024 * 1024)]), 'big.jpg', 'image/jpeg'],
  ])('refuses %s with 400 and stores nothing', async (_case, bytes, fileName, type) => {
    const id = await productId('Brown Rice');
    // Files and rows are compared separately, because a file written before the refusal would
    // leave no trace in the database.
    const [before, files] = [await catalogueState(), pictureFiles()];
    const answer = await office.upload<{ error: string }>(`/catalogue/products/${id}/pictures`, await bytes(), fileName, type);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/JPEG, PNG or WebP|at most 10 MB/);
    expect(await catalogueState()).toEqual(before);
    expect(pictureFiles()).toEqual(files);
  });

  it('refuses a picture for an unknown product with 404, storing no file', async () => {
    const files = pictureFiles();
    // The picture itself is good, so the refusal rests on the unknown id alone, and it must leave
    // no file behind.
    const answer = await office.upload('/catalogue/products/999999/pictures', await jpeg(400, 400), 'photo.jpg', 'image/jpeg');
    expect(answer).toEqual({ status: 404, body: { error: 'No product has this id' } });
    expect(pictureFiles()).toEqual(files);
  });

  it('keeps a good upload upright, at most 1200 px and without metadata, at a new path holding its hash, served under /images/', async () => {
    const id = await productId('Brown Rice');
    const customer = shop.shop.client();
    // Turned upright, the picture is 2000 by 3000. Bringing the longer side down to 1200
    // multiplies both by 0.4, which gives the 800 by 1200 expected below.
    const answer = await office.upload<OfficeProduct>(`/catalogue/products/${id}/pictures`, await jpeg(3000, 2000, 6), 'IMG_0001.JPG', 'image/jpeg');
    expect(answer.status).toBe(200);
    const [picture] = answer.body.pictures;
    // The path is made of a folder, 32 hex digits and an ending for the format, with nothing of
    // the uploaded file's name in it.
    expect(picture!.image).toMatch(/^product_image\/[0-9a-f]{32}\.jpg$/);
    // The product had no pictures, so the first one uploaded also becomes the picture shown for
    // the product.
    expect(answer.body.image).toBe(picture!.image);
    // A name ending in .part would be a half-finished file left in the folder.
    expect(pictureFiles().some((file) => file.endsWith('.part'))).toBe(false);

    const served = await fetch(`${shop.shop.base}/images/${picture!.image}`);
    expect(served.status).toBe(200);
    const metadata = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 800, height: 1200 });
    expect(metadata.exif).toBeUndefined();
    // The pixels are already turned, so a tag left in the file would make viewers turn them a
    // second time.
    expect(metadata.orientation).toBeUndefined();
    // The same path with `fm` and `w` gives another form of the picture; the test checks the
    // format it is served in.
    const webp = await fetch(`${shop.shop.base}/images/${picture!.image}?fm=webp&w=320`);
    expect(webp.headers.get('content-type')).toBe('image/webp');

    expect((await customer.get('/services/product-image.php', { product_id: String(id) })).body).toEqual([{ image: picture!.image }]);
    expect(await detail(customer, id)).toMatchObject({ image: picture!.image });
  });

  it('never upscales a small picture, and keeps PNG and WebP as they are', async () => {
    const id = await productId('Gift Hamper');
    // Four channels, so this PNG has transparency, and both sides are well below 1200 pixels.
    const png = await sharp({ create: { width: 300, height: 200, channels: 4, background: '#30a0d0' } }).png().toBuffer();
    const webp = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#30d0a0' } }).webp().toBuffer();
    await office.upload(`/catalogue/products/${id}/pictures`, png, 'a.png', 'image/png');
    // The answer to the second upload shows the whole gallery, with the pictures in the order they
    // were sent.
    const answer = await office.upload<OfficeProduct>(`/catalogue/products/${id}/pictures`, webp, 'b.webp', 'image/webp');
    const [first, second] = answer.body.pictures;
    expect(first!.image).toMatch(/^product_image\/[0-9a-f]{32}\.png$/);
    expect(second!.image).toMatch(/^product_image\/[0-9a-f]{32}\.webp$/);
    // Read from the disk, which shows the size as stored and not as a request might have it
    // scaled.
    const metadata = await sharp(join(shop.shop.dir, 'images', first!.image)).metadata();
    expect(metadata).toMatchObject({ width: 300, height: 200 });
  });

  it('puts the gallery in a new order, removing those left out, and the first becomes the product\'s own picture', async () => {
    const rice = await product('Basmati Rice');
    // The numbers are the pictures' present places: the third becomes first, the first becomes
    // second, and the blank second place is dropped because it is not named.
    const answer = await office.call<OfficeProduct>('POST', `/catalogue/products/${rice.id}/pictures/order`, { order: [3, 1] });
    expect(answer.body.pictures).toEqual([
      { position: 1, image: 'product_image/rice-3.jpg' },
      { position: 2, image: 'product_image/rice.jpg' },
    ]);
    expect(answer.body.image).toBe('product_image/rice-3.jpg');
    expect(await detail(shop.shop.client(), rice.id)).toMatchObject({ image: 'product_image/rice-3.jpg' });

    const before = await catalogueState();
    // After the reordering just places 1 and 2 exist, so an order naming 3 comes from an outdated
    // view and is refused. Naming one place twice is refused in the same way.
    expect((await office.call('POST', `/catalogue/products/${rice.id}/pictures/order`, { order: [1, 3] })).status).toBe(409);
    expect((await office.call('POST', `/catalogue/products/${rice.id}/pictures/order`, { order: [1, 1] })).status).toBe(409);
    expect(await catalogueState()).toEqual(before);
    // An empty order removes the whole gallery, and the product is then left without a picture of
    // its own.
    await office.call('POST', `/catalogue/products/${rice.id}/pictures/order`, { order: [] });
    expect(await detail(shop.shop.client(), rice.id)).toMatchObject({ image: '' });
  });
});

describe('categories, banners and offers', () => {
  it('adds a category at the end of the menu, renames it and moves it in the menu and onto the home screen', async () => {
    const customer = shop.shop.client();
    const added = await office.call<OfficeCategory[]>('POST', '/catalogue/categories', { name: ' Frozen Foods ' });
    const frozen = added.body.find((category) => category.name === 'Frozen Foods')!;
    // With three categories in place, the new one gets place 4 in the menu. It stays off the home
    // screen until it is given a place there.
    expect(frozen).toMatchObject({ position: 4, homePosition: null, products: 0, image: '' });

    // Menu and home screen are numbered separately. Taking place 1 in both moves each list's other
    // entries down: Oils goes to 2 and Grains to 3 at home, though Grains comes before Oils in the
    // menu.
    const edited = await office.call<OfficeCategory[]>('POST', `/catalogue/categories/${frozen.id}`, { name: 'Frozen', position: 1, homePosition: 1 });
    expect(edited.body.map((category) => [category.name, category.position, category.homePosition])).toEqual([
      ['Frozen', 1, 1],
      ['Grains', 2, 3],
      ['Oils', 3, 2],
      ['Snacks', 4, null],
    ]);
    const menu = (await customer.get<{ category_name: string }[]>('/services/category.php')).body.map((row) => row.category_name);
    expect(menu).toEqual(['Frozen', 'Grains', 'Oils', 'Snacks']);
    const home = (await customer.get<{ category_name: string }[]>('/services/home_page_category.php')).body.map((row) => row.category_name);
    expect(home).toEqual(['Frozen', 'Oils', 'Grains']);

    const picture = await office.upload<OfficeCategory[]>(`/catalogue/categories/${frozen.id}/picture`, await jpeg(600, 600), 'frozen.jpg', 'image/jpeg');
    // Every category comes back, so the changed one is found by its id; its picture goes into a
    // folder of its own kind.
    expect(picture.body.find((category) => category.id === frozen.id)!.image).toMatch(/^category_image\/[0-9a-f]{32}\.jpg$/);
    // Place 9 lies beyond the end of the menu and is still accepted. The null takes the category
    // off the home screen, where the other two keep their order.
    await office.call('POST', `/catalogue/categories/${frozen.id}`, { name: 'Frozen', position: 9, homePosition: null });
    const after = (await customer.get<{ category_name: string }[]>('/services/home_page_category.php')).body.map((row) => row.category_name);
    expect(after).toEqual(['Oils', 'Grains']);
  });

  // The second column holds method and path, split at the blank inside the test. Places start at
  // 1, so 0 is refused with 400; a list of ids that does not fit what is stored gets 409.
  it.each<[string, string, unknown, number]>([
    ['an empty category name', 'POST /catalogue/categories', { name: '  ' }, 400],
    ['an unknown category', 'POST /catalogue/categories/999999', { name: 'X', position: 1, homePosition: null }, 404],
    ['a home place of 0', 'POST /catalogue/categories/1', { name: 'X', position: 1, homePosition: 0 }, 400],
    ['an unknown banner', 'POST /catalogue/banners/order', { order: [999_999] }, 409],
    ['an offer twice', 'POST /catalogue/offers/order', { order: [1, 1] }, 409],
  ])('refuses %s and changes nothing', async (_case, route, body, status) => {
    const [method, path] = route.split(' ') as [string, string];
    const before = await catalogueState();
    expect((await office.call(method, path, body)).status).toBe(status);
    expect(await catalogueState()).toEqual(before);
  });

  it.each([
    ['banners', '/services/index-banner.php', 'banner_image'],
    ['offers', '/services/best_offers.php', 'offers_image'],
  ] as const)('adds a picture to the %s, and reorders and removes them', async (list, endpoint, folder) => {
    const customer = shop.shop.client();
    // The field's name does not follow the list's: banners are answered under banner_image, with a
    // singular, and offers under offers_image.
    const shown = async () => (await customer.get<Record<string, string | number>[]>(endpoint)).body.map((row) => row[`${list === 'banners' ? 'banner' : 'offers'}_image`]);
    const before = (await office.call<OfficeImage[]>('GET', `/catalogue/${list}`)).body;
    const added = await office.upload<OfficeImage[]>(`/catalogue/${list}`, await jpeg(1600, 600), 'wide.jpg', 'image/jpeg');
    expect(added.status).toBe(200);
    // A new picture goes to the end of the list, so the last entry is the one just added.
    const fresh = added.body.at(-1)!;
    expect(fresh.image).toMatch(new RegExp(`^${folder}/[0-9a-f]{32}\\.jpg$`));
    expect(await shown()).toEqual([...before.map((row) => row.image), fresh.image]);

    // The order names two entries, so it does two things at once: the new picture moves to the
    // front, and any entry not named is removed. It relies on the list having had a picture to
    // begin with.
    const ordered = await office.call<OfficeImage[]>('POST', `/catalogue/${list}/order`, { order: [fresh.id, before[0]!.id] });
    expect(ordered.body).toEqual([fresh, before[0]]);
    expect(await shown()).toEqual([fresh.image, before[0]!.image]);
  });
});
