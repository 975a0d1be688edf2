/*
 * Checks the back office's stock screen and its CSV import against a running shop, through
 * requests of a signed-in member of staff. The tests change counts through the API, then read the
 * database, the audit log and the customers' product answers to see what really changed. Counts
 * are cleared before each test, but the audit log and the products' in-stock switches carry over.
 * A test therefore notes the log's length first and looks only at the rows added after it, and one
 * that turns a switch off must turn it on again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { productsByName, startShop, type Shop } from './harness';
import { officeRequests } from './office-requests';
import { signedInStaff } from './staff-fixture';

let shop: Shop;
let office: ReturnType<typeof officeRequests>;
let staffId: number;
/**
 * Kept for the one request that is built by hand instead of through `office`.
 */
let staffCookie: string;

interface Pack {
  unitId: number;
  productId: number;
  productName: string;
  itemCode: string;
  pack: string;
  /**
   * Null means the pack is not counted, which differs from 0, a pack counted out.
   */
  stock: number | null;
  /**
   * The product's own switch, set by staff. It does not follow the count: a pack at 0 can still
   * have it true.
   */
  inStock: boolean;
}

/** Every pack's count, by "Product/pack". */
async function counts(): Promise<Record<string, number | null>> {
  const rows = await shop.sql<{ name: string; packing: string; stock: number | string | null }>(
    `select products.name, packings.name as packing, product_units.stock from product_units
     join products on products.id = product_units.product_id join packings on packings.id = product_units.packing_id`,
  );
  // Drivers may return the count as text, so it is converted, with null kept apart because
  // Number(null) would turn an uncounted pack into 0.
  return Object.fromEntries(rows.map((row) => [`${row.name}/${row.packing}`, row.stock === null ? null : Number(row.stock)]));
}

/**
 * Writes straight to the database, so no audit rows arise and no seen count is needed. Packs not
 * named keep their count.
 */
async function setCounts(values: Record<string, number | null>): Promise<void> {
  for (const [key, stock] of Object.entries(values)) {
    // Splits at the slash, so a product or pack name containing one could not be addressed by such
    // a key.
    const [name, packing] = key.split('/');
    await shop.sql(
      `update product_units set stock = ? where product_id = (select id from products where name = ?)
       and packing_id = (select id from packings where name = ?)`,
      stock,
      name,
      packing,
    );
  }
}

/** The audit log's rows of stock, oldest first. */
async function stockAudit(): Promise<{ staffId: number; action: string; subject: string; before: unknown; after: unknown }[]> {
  // Limited to actions starting with "stock.", so other entries in the log do not disturb the
  // lengths the tests compare.
  const rows = await shop.sql<{ staff_id: number; action: string; subject: string; before: string; after: string }>(
    `select staff_id, action, subject, before_value as before, after_value as after from audit_log where action like 'stock.%' order by id`,
  );
  return rows.map((row) => ({ staffId: Number(row.staff_id), action: row.action, subject: row.subject, before: JSON.parse(row.before), after: JSON.parse(row.after) }));
}

/**
 * Without a number no page parameter is sent at all, which exercises the server's default page.
 */
async function page(number?: number) {
  return office.get<{ packs: Pack[]; page: number; pageSize: number; total: number }>('/stock', number === undefined ? {} : { page: String(number) });
}

/**
 * Looks at the first page only, which is enough while the shop's 10 packs fit a page of 50.
 * Throwing names the missing key, where returning undefined would fail later and less clearly.
 */
async function packOf(key: string): Promise<Pack> {
  const [name, packing] = key.split('/');
  const pack = (await page()).body.packs.find((candidate) => candidate.productName === name && candidate.pack === packing);
  if (pack === undefined) throw new Error(`no pack ${key}`);
  return pack;
}

/**
 * Filled once the shop is running, with null for every pack it has, and then used to reset the
 * counts.
 */
const ALL_UNCOUNTED: Record<string, null> = {};

beforeAll(async () => {
  shop = await startShop();
  const staff = await signedInStaff(shop, 'staff');
  staffId = staff.staffId;
  staffCookie = staff.cookie;
  office = officeRequests(shop, staff);
  // Must come before the first test, as beforeEach would otherwise reset nothing.
  for (const key of Object.keys(await counts())) ALL_UNCOUNTED[key] = null;
});
afterAll(() => shop.stop());
beforeEach(() => setCounts(ALL_UNCOUNTED));

describe('the stock screen', () => {
  it('lists counted packs lowest count first, then those not counted, with item codes and in-stock switches', async () => {
    // Two packs share the count 3, to show that equal counts are ordered by product name: Mustard
    // Oil before Soan Papdi.
    await setCounts({ 'Mustard Oil/1 L': 3, 'Basmati Rice/1 kg': 0, 'Brown Rice/1 kg': 7, 'Soan Papdi/250 g': 3 });
    const answer = await page();
    expect(answer.status).toBe(200);
    expect(answer.body.total).toBe(10);
    expect(answer.body.packs.map((pack) => [`${pack.productName}/${pack.pack}`, pack.stock])).toEqual([
      ['Basmati Rice/1 kg', 0],
      ['Mustard Oil/1 L', 3],
      ['Soan Papdi/250 g', 3],
      ['Brown Rice/1 kg', 7],
      ['Basmati Rice/500 g', null],
      ['Chikki 100% Jaggery/250 g', null],
      ['Chikki Pieces 1000/1 kg', null],
      ['Rice Flakes/500 g', null],
      ['Sesame Oil/1 L', null],
      ['Soan_Papdi Gift Box/250 g', null],
    ]);
    // Counted at 0 and yet switched in stock: the screen shows the two facts separately.
    expect(answer.body.packs[0]).toMatchObject({ itemCode: 'RG-1001', inStock: true });
    expect(answer.body.packs.find((pack) => pack.productName === 'Sesame Oil')?.inStock).toBe(false);
  });

  it('pages the packs', async () => {
    const second = await page(2);
    // The 10 packs all fit on the first page, so the second is empty but still gives the total.
    expect(second.body).toMatchObject({ packs: [], page: 2, pageSize: 50, total: 10 });
    expect((await office.get('/stock', { page: 'two' })).status).toBe(400);
  });
});

describe('editing a count in place', () => {
  it('sets a count, and makes a pack not counted again, each change in the audit log', async () => {
    const pack = await packOf('Mustard Oil/1 L');
    const before = (await stockAudit()).length;
    // `seen` is the count the screen showed when the edit was made. The server compares it with
    // the present one; null here says the pack was shown as not counted.
    const set = await office.post<Pack>(`/stock/packs/${pack.unitId}/count`, { count: 12, seen: null });
    expect(set.status).toBe(200);
    expect(set.body).toMatchObject({ unitId: pack.unitId, stock: 12 });
    // A null count stops the counting instead of setting 0, and `seen` must now be the 12 just
    // set.
    const uncounted = await office.post<Pack>(`/stock/packs/${pack.unitId}/count`, { count: null, seen: 12 });
    expect(uncounted.body.stock).toBeNull();
    expect((await counts())['Mustard Oil/1 L']).toBeNull();
    const subject = `product ${pack.productId} pack ${pack.unitId}`;
    // Cut at the earlier length, the log holds exactly these two changes in the order they were
    // made.
    expect((await stockAudit()).slice(before)).toEqual([
      { staffId, action: 'stock.count', subject, before: { stock: null }, after: { stock: 12 } },
      { staffId, action: 'stock.count', subject, before: { stock: 12 }, after: { stock: null } },
    ]);
  });

  it('refuses what it cannot set, and changes nothing', async () => {
    await setCounts({ 'Basmati Rice/500 g': 4 });
    const pack = await packOf('Basmati Rice/500 g');
    // A row gives the case, the path, the body, the expected status and a pattern for the error.
    // The pack stands at 4, so bodies with `seen: 4` can be refused only for their other fault.
    // Leaving `seen` out is refused, unlike sending it as null.
    const refusals: [string, string, unknown, number, RegExp][] = [
      ['a count moved since the screen showed it', `/stock/packs/${pack.unitId}/count`, { count: 9, seen: 6 }, 409, /is now 4/],
      ['a pack that is not there', '/stock/packs/999999/count', { count: 9, seen: 4 }, 404, /no such pack/],
      ['a negative count', `/stock/packs/${pack.unitId}/count`, { count: -1, seen: 4 }, 400, /whole number/],
      ['a count that is not whole', `/stock/packs/${pack.unitId}/count`, { count: 2.5, seen: 4 }, 400, /whole number/],
      ['a count that is text', `/stock/packs/${pack.unitId}/count`, { count: 'many', seen: 4 }, 400, /whole number/],
      ['no count the screen showed', `/stock/packs/${pack.unitId}/count`, { count: 9 }, 400, /seen/],
      ['a pack that is not a number', '/stock/packs/first/count', { count: 9, seen: 4 }, 400, /pack/],
      ['an in-stock switch that is not true or false', `/stock/products/${pack.productId}/in-stock`, { inStock: 'yes' }, 400, /true or false/],
      ['a product that is not there', '/stock/products/999999/in-stock', { inStock: false }, 404, /no such product/],
    ];
    // Noted after the count is set up, so any difference at the end comes from the refused
    // requests.
    const auditBefore = (await stockAudit()).length;
    const countsBefore = await counts();
    for (const [what, path, body, status, error] of refusals) {
      const answer = await office.post<{ error: string }>(path, body);
      // The case's name is part of both sides, so a failure says which request it was.
      expect([what, answer.status, answer.body.error]).toEqual([what, status, expect.stringMatching(error)]);
    }
    expect(await counts()).toEqual(countsBefore);
    expect((await page()).body.packs.find((candidate) => candidate.unitId === pack.unitId)?.inStock).toBe(true);
    expect((await stockAudit()).length).toBe(auditBefore);
  });

  it('answers a moved count with the pack as it is now, for the screen to show, and a repeat of a count already set as set', async () => {
    await setCounts({ 'Brown Rice/1 kg': 5 });
    const pack = await packOf('Brown Rice/1 kg');
    // The screen thinks the pack is not counted while it stands at 5, so 8 is refused, and the
    // answer brings the pack along for the screen to correct itself.
    const answer = await office.post<{ error: string; pack: Pack }>(`/stock/packs/${pack.unitId}/count`, { count: 8, seen: null });
    expect(answer.status).toBe(409);
    expect(answer.body.pack).toMatchObject({ unitId: pack.unitId, stock: 5 });
    const auditBefore = (await stockAudit()).length;
    // `seen` is just as outdated here, but the wanted 5 is already the count, so the request
    // succeeds. A client that repeats a request whose answer it lost gets no conflict, and the log
    // gains no row.
    const repeated = await office.post<Pack>(`/stock/packs/${pack.unitId}/count`, { count: 5, seen: null });
    expect(repeated).toMatchObject({ status: 200, body: { unitId: pack.unitId, stock: 5 } });
    expect((await stockAudit()).length).toBe(auditBefore);
  });

  it("shows in the customers' answers at once: a pack counted out, a product switched out of stock", async () => {
    const customer = shop.client();
    // Not counted and switched on, both products are shown as available before anything is
    // changed.
    expect((await productsByName(customer)).get('Mustard Oil')?.in_stock).toBe(1);
    expect((await productsByName(customer)).get('Brown Rice')?.in_stock).toBe(1);
    const oil = await packOf('Mustard Oil/1 L');
    const rice = await packOf('Brown Rice/1 kg');
    // Each product is taken out of stock in a different way: Mustard Oil by counting its only pack
    // down to 0, Brown Rice by its switch while its pack stays uncounted.
    await office.post(`/stock/packs/${oil.unitId}/count`, { count: 0, seen: null });
    await office.post(`/stock/products/${rice.productId}/in-stock`, { inStock: false });
    const shown = await productsByName(customer);
    expect([shown.get('Mustard Oil')?.in_stock, shown.get('Brown Rice')?.in_stock]).toEqual([0, 0]);
    expect((await stockAudit()).at(-1)).toEqual({
      staffId,
      action: 'stock.in_stock',
      subject: `product ${rice.productId}`,
      before: { inStock: true },
      after: { inStock: false },
    });
    // The reset before each test restores counts but not switches, so without this Brown Rice
    // would stay out of stock for the tests that follow.
    await office.post(`/stock/products/${rice.productId}/in-stock`, { inStock: true });
    expect((await productsByName(customer)).get('Brown Rice')?.in_stock).toBe(1);
  });
});

describe('importing counts from a CSV file', () => {
  const HEADER = 'sku,pack,count';
  // Joins the rows under the header without a final newline; tests that want one add it
  // themselves.
  const file = (...rows: string[]) => [HEADER, ...rows].join('\n');

  it('sets every count of a good file, writing each change to the audit log', async () => {
    // Already at the 2 that the file gives, so this row counts among the 4 read but not among the
    // 3 changed, and must leave no audit row.
    await setCounts({ 'Chikki Pieces 1000/1 kg': 2 });
    const before = (await stockAudit()).length;
    // Also carries what spreadsheets tend to add: a byte order mark in front, spaces around values
    // and a Windows line ending. None of them may get into the first header name, a sku or a
    // count.
    const answer = await office.upload('/stock/import', `\ufeff${file('RG-1001,500 g,12', 'RG-1001,1 kg,0', ' OG-1002 , 1 L ,5', 'T-18,1 kg,2')}\r\n`);
    expect(answer).toMatchObject({ status: 200, body: { rows: 4, changed: 3 } });
    expect(await counts()).toMatchObject({ 'Basmati Rice/500 g': 12, 'Basmati Rice/1 kg': 0, 'Mustard Oil/1 L': 5, 'Chikki Pieces 1000/1 kg': 2 });
    const changes = (await stockAudit()).slice(before);
    expect(changes.map((change) => [change.action, change.before, change.after])).toEqual([
      ['stock.count', { stock: null }, { stock: 12 }],
      ['stock.count', { stock: null }, { stock: 0 }],
      ['stock.count', { stock: null }, { stock: 5 }],
    ]);
    expect(changes.every((change) => change.staffId === staffId)).toBe(true);
  });

  it('reports every bad row of a file, and changes no count', async () => {
    // Rows are numbered as in the file, the header being row 1, so the first count is row 2. A
    // file with only a header is reported at row 2, where a count should have been. A duplicate is
    // reported at its later row and names the earlier one, even when both give the same count, as
    // in the last case.
    const cases: [string, string, { row: number; reason: RegExp }[]][] = [
      ['a wrong header', 'item,pack,count\nRG-1001,500 g,4', [{ row: 1, reason: /header sku,pack,count/ }]],
      ['an empty file', '', [{ row: 1, reason: /header sku,pack,count/ }]],
      ['a header alone', HEADER, [{ row: 2, reason: /no counts/ }]],
      ['an unknown sku', file('RG-1001,500 g,4', 'XX-1,500 g,4'), [{ row: 3, reason: /No product has the sku .*"XX-1"/ }]],
      ['a sku of several products', file('T-10,1 kg,4'), [{ row: 2, reason: /3 products have the sku/ }]],
      ['an unknown pack', file('RG-1001,1 L,4'), [{ row: 2, reason: /Basmati Rice has no pack "1 L": its packs are 500 g, 1 kg/ }]],
      ['a negative count', file('RG-1001,500 g,-1'), [{ row: 2, reason: /"-1" is not a whole number/ }]],
      ['a count with a fraction', file('RG-1001,500 g,2.5'), [{ row: 2, reason: /"2.5" is not a whole number/ }]],
      ['a count in words', file('RG-1001,500 g,four'), [{ row: 2, reason: /"four" is not a whole number/ }]],
      ['a missing count', file('RG-1001,500 g'), [{ row: 2, reason: /count column is missing/ }]],
      ['an empty pack', file('RG-1001,,3'), [{ row: 2, reason: /pack column is missing/ }]],
      ['a column too many', file('RG-1001,500 g,3,extra'), [{ row: 2, reason: /more than the 3 columns/ }]],
      ['a duplicate row', file('RG-1001,500 g,4', 'OG-1002,1 L,1', 'RG-1001,500 g,5'), [{ row: 4, reason: /same sku and pack as row 2/ }]],
      ['a quote not closed', file('RG-1001,500 g,4', '"OG-1002,1 L,1'), [{ row: 3, reason: /not valid CSV/ }]],
      [
        'several bad rows',
        file('RG-1001,500 g,4', 'XX-1,500 g,4', 'OG-1002,1 L,x', 'RG-1001,2 kg,1', 'RG-1001,500 g,4'),
        [
          { row: 3, reason: /No product/ },
          { row: 4, reason: /not a whole number/ },
          { row: 5, reason: /no pack "2 kg"/ },
          { row: 6, reason: /same sku and pack as row 2/ },
        ],
      ],
    ];
    // Taken once before all the files, several of which contain good rows: had one of those been
    // applied, the comparison at the end would show it.
    const auditBefore = (await stockAudit()).length;
    const countsBefore = await counts();
    for (const [what, content, problems] of cases) {
      const answer = await office.upload<{ error: string; problems: { row: number; reason: string }[] }>('/stock/import', content);
      expect([what, answer.status]).toEqual([what, 400]);
      expect(answer.body.error).toMatch(/no count was changed/);
      // The whole list is compared, so a problem that is missing, extra or out of order fails as
      // well.
      expect(answer.body.problems).toEqual(problems.map(({ row, reason }) => ({ row, reason: expect.stringMatching(reason) })));
    }
    expect(await counts()).toEqual(countsBefore);
    expect((await stockAudit()).length).toBe(auditBefore);
  });

  it('refuses a request without a file, a file that is not UTF-8 text, and one too large', async () => {
    const countsBefore = await counts();
    // Sent as an ordinary post instead of an upload, so it is refused for its content type before
    // any file is looked for.
    const none = await office.post<{ error: string }>('/stock/import', {});
    expect(none.status).toBe(415);
    // A form upload that holds no file. It is built by hand, so it must bring the session cookie
    // and the shop's own origin itself.
    const noFile = await fetch(`${shop.base}/admin/api/stock/import`, { method: 'POST', headers: { cookie: staffCookie, origin: new URL(shop.base).origin }, body: new FormData() });
    expect(noFile.status).toBe(400);
    // The byte 0xe9 is é in Latin-1, but in UTF-8 it opens a sequence of three bytes, so at the
    // end of the file it is invalid. The rows before it are good, and still none may be applied.
    const latin1 = await office.upload<{ error: string }>('/stock/import', new Uint8Array([...Buffer.from(`${HEADER}\nRG-1001,500 g,4\n`), 0xe9]));
    expect(latin1).toMatchObject({ status: 400, body: { error: 'The file must be CSV text in UTF-8' } });
    // 200,000 rows of 16 bytes make about 3.2 million bytes. The rows also repeat one pack, but
    // the answer is 413 and not 400, so the size is what decides.
    const large = await office.upload<{ error: string }>('/stock/import', `${HEADER}\n${'RG-1001,500 g,1\n'.repeat(200_000)}`);
    expect(large.status).toBe(413);
    expect(await counts()).toEqual(countsBefore);
  });
});
