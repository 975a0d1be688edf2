/*
 * Checks two back-office screens as a staff member at each width. On the stock screen a count is
 * saved by hand and then must survive an import that is refused. On the Today screen an order
 * written straight into the database must be counted and must come out in the downloaded CSV. Both
 * widths use the same shop, so its data builds up from case to case.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openSqliteDatabase } from '../../../server/db/database';
import { ADMIN_WIDTHS, useAdminSession } from './support';

const session = useAdminSession();

/** An order of 123.45 placed now by a customer of its own, written straight into the shop's database. */
async function orderPlacedNow(mobile: string): Promise<void> {
  const db = openSqliteDatabase(session.shop.databaseFile);
  try {
    // Each insert needs an id from an earlier one, so the order is fixed: customer, address book,
    // address, order.
    const customer = await db.insertInto('customers').values({ mobile, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
    const book = await db.insertInto('address_books').values({ customer_id: customer.id }).returning('id').executeTakeFirstOrThrow();
    // The same fields go into the address and into the order, which holds its own copy of them.
    const fields = { title: 'Mrs', name: 'Asha Rao', address: 'Flat 4B', area: 'Koramangala', street: 'Lake View' };
    const address = await db.insertInto('addresses').values({ address_book_id: book.id, ...fields }).returning('id').executeTakeFirstOrThrow();
    await db
      .insertInto('orders')
      .values({ customer_id: customer.id, address_id: address.id, payment_mode: 1, ...fields, total_paise: 123_45, saved_paise: 10_00, placed_at: Date.now() })
      .execute();
  } finally {
    // The connection is this call's own, beside the running service's, and is closed even when an
    // insert fails.
    await db.destroy();
  }
}

describe.each(ADMIN_WIDTHS)('at %i px', (width) => {
  it('staff set a count in place, then import a file with a bad row and see it reported, nothing changed; axe finds nothing', async () => {
    const { page, axe } = await session.signedIn('staff', 'stock', width);
    const rows = page.locator('#stock-rows tr');
    await rows.first().waitFor();
    expect(await axe()).toEqual([]);

    const first = rows.first();
    const product = (await first.locator('.stock__product').textContent()) ?? '';
    const sku = (await first.locator('.stock__code').textContent()) ?? '';
    const pack = (await first.locator('.stock__pack').textContent()) ?? '';
    const count = page.getByLabel(`Count of ${product} ${pack}`, { exact: true });
    // A pack marked as not counted has its field disabled, and fill would wait for it until the
    // timeout, so the mark is taken off first.
    if (await count.isDisabled()) await page.getByLabel(`${product} ${pack} not counted`, { exact: true }).uncheck();
    await count.fill('7');
    await page.getByRole('button', { name: `Save the count of ${product} ${pack}`, exact: true }).click();
    await expect.poll(() => first.locator('.stock__row-status').textContent()).toBe('Saved.');
    await page.reload();
    await expect.poll(() => page.getByLabel(`Count of ${product} ${pack}`, { exact: true }).inputValue()).toBe('7');

    // The first row is good and would set 40; only the second has an unknown sku. This shows that
    // one bad row holds back the good ones too.
    const csv = `sku,pack,count\n${sku},${pack},40\nNOPE-${width},1 kg,3\n`;
    await page.locator('#import-file').setInputFiles({ name: 'counts.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    const problems = page.getByRole('table', { name: 'Rows to correct' });
    await problems.waitFor();
    expect(await page.locator('#import-status').textContent()).toBe('One row is not right: no count was changed');
    expect(await problems.locator('tbody tr').allTextContents()).toEqual([`3No product has the sku (item code) "NOPE-${width}"`]);
    expect(await axe()).toEqual([]);
    await page.reload();
    // Still 7 and not 40, read after a reload so that it comes from what was saved.
    await expect.poll(() => page.getByLabel(`Count of ${product} ${pack}`, { exact: true }).inputValue()).toBe('7');
  });

  it("the Today screen shows today's orders and the week's bars, and downloads the orders CSV; axe finds nothing", async () => {
    await orderPlacedNow(`98765${String(width).padStart(5, '0')}`);
    const { page, axe } = await session.signedIn('staff', 'today', width);
    await expect.poll(() => page.locator('#today-orders').textContent()).toMatch(/^\d+ orders?$/);
    // At least one, not exactly one, because the order from the other width may already be in the
    // shop.
    expect(Number((await page.locator('#today-orders').textContent())?.split(' ')[0])).toBeGreaterThanOrEqual(1);
    expect(await page.locator('#week-chart rect').count()).toBe(7);
    expect(await page.getByRole('img', { name: /^Amount of orders by day: Mon ₹/ }).count()).toBe(1);
    expect(await axe()).toEqual([]);

    // The wait starts before the click and is awaited after it, so a quick download cannot be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^orders-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/);
    const [header, ...lines] = readFileSync(await file.path(), 'utf8').trim().split('\n');
    expect(header).toBe('order,placed,status,payment mode,amount,saving,mobile');
    // The file shows a mobile's first two and last three digits. At 768 the customer is
    // 9876500768; the padded 00768 loses two characters and the line must end in 98xxxxx768.
    expect(lines.some((line) => line.endsWith(`,123.45,10.00,98xxxxx${String(width).padStart(5, '0').slice(2)}`))).toBe(true);
  });
});
