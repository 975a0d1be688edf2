/*
 * Works the back office's catalogue screens in a browser as an owner or a staff member, then opens
 * the customer app to see that a saved price or picture arrives there. One session serves all the
 * tests, so what one width saves may still be there for the next; prices and picture colours
 * therefore differ by width, and pictures are counted against a starting number. Screens are
 * checked with axe once their rows or pictures are in.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { ADMIN_WIDTHS, useAdminSession } from './support';

// Uploads go to a copy of the demo pictures, never into the project's own folder.
const pictures = mkdtempSync(join(tmpdir(), 'shop-pictures-'));
// The copy is made while the module loads, before its path is handed to the session as IMAGE_DIR.
// Resolving from this module's folder keeps it independent of the working directory.
cpSync(resolve(import.meta.dirname, '../../../server/demo/images'), join(pictures, 'images'), { recursive: true });
afterAll(() => rmSync(pictures, { recursive: true, force: true }));

const session = useAdminSession({ IMAGE_DIR: join(pictures, 'images'), IMAGE_CACHE_DIR: join(pictures, 'cache') });

interface Listed {
  id: number;
  product_name: string;
  price: string;
}

/** The customer app's listing of a keyword, as the service answers it. */
async function listed(keyword: string): Promise<Listed[]> {
  // Asks for the first page of up to 20 products; the tests use only the first entry, so a keyword
  // has to bring its product up first.
  const query = new URLSearchParams({ cat_id: '', search: '', keyword, page_no: '1', record_per_page: '20' });
  const response = await fetch(`${session.shop.origin}/services/product-listing.php?${query}`);
  return (await response.json()) as Listed[];
}

/** A new page of the customer app in the same browser, on `screen`. */
async function customerScreen(owner: { page: Page }, screen: string, query: string): Promise<Page> {
  // A page of the same browser context shares cookies and storage with the owner's page, which
  // stays open beside it.
  const page = await owner.page.context().newPage();
  await page.goto(session.shop.screen(screen, query));
  return page;
}

describe.each(ADMIN_WIDTHS)('the catalogue at %i px', (width) => {
  it('lets an owner find a product and change its price, which the customer\'s product card shows; axe finds nothing', async () => {
    const owner = await session.signedIn('owner', 'products', width);
    const { page } = owner;
    await expect.poll(() => page.locator('#product_rows tr').count()).toBeGreaterThan(0);
    expect(await owner.axe()).toEqual([]);

    // The id comes from the customer app, so the address check below shows that both sides mean
    // the same product.
    const [product] = await listed('Toor Dal');
    // Typed in lower case on purpose: the search has to find 'Toor Dal' whatever the case, and
    // nothing else.
    await page.getByLabel('Search names and item codes').fill('toor dal');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => page.locator('#product_rows a').allTextContents()).toEqual(['Toor Dal']);
    await page.getByRole('link', { name: 'Toor Dal' }).click();
    // The closing `$` pins the whole id: for product 3, an address ending in id=31 does not match.
    await page.waitForURL(new RegExp(`/admin/product\\.html\\?id=${product!.id}$`));
    await expect.poll(() => page.locator('#product_title').textContent()).toBe('Toor Dal');
    expect(await owner.axe()).toEqual([]);

    const price = page.locator('#pack_rows tr').first().getByLabel(/^Price of the/);
    // A price of its own for 768 px keeps a run from passing on the price an earlier width saved.
    const newPrice = width === 768 ? '71.00' : '69.50';
    await price.fill(newPrice);
    // Without `exact`, any button whose name contains "Save" would match as well.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^Saved/);

    const customer = await customerScreen(owner, 'product-listing', '?keyword=Toor%20Dal');
    await expect.poll(() => customer.locator('#product_list .product-card__price').first().textContent()).toContain(`₹${newPrice}`);
  });

  it('shows an uploaded picture on the product\'s detail screen of the customer app, and refuses a file that is no picture', async () => {
    const owner = await session.signedIn('owner', 'products', width);
    const [product] = await listed('Onion');
    await owner.page.goto(`${session.shop.origin}/admin/product.html?id=${product!.id}`);
    const { page } = owner;
    await expect.poll(() => page.locator('#product_title').textContent()).toBe('Onion');
    const before = await page.locator('#picture_list li').count();

    // Name and type both claim a JPEG, so only a look at the bytes can refuse this file.
    await page.getByLabel(/^Picture \(JPEG, PNG or WebP/).setInputFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await page.getByRole('button', { name: 'Upload picture' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('The file is not a whole JPEG, PNG or WebP picture');

    const photo = await sharp({ create: { width: 1600, height: 1600, channels: 3, background: width === 768 ? '#a0c040' : '#c040a0' } }).jpeg().toBuffer();
    await page.getByLabel(/^Picture \(JPEG, PNG or WebP/).setInputFiles({ name: 'onion.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByRole('button', { name: 'Upload picture' }).click();
    // Exactly one more than before also shows that the refused file added nothing: from 2 pictures
    // the list must reach 3, not 4.
    await expect.poll(() => page.locator('#picture_list li').count()).toBe(before + 1);
    const uploaded = await page.locator('#picture_list li img').last().getAttribute('src');
    // Keeps the part from product_image/ to .jpg and drops the query. A missing or different src
    // leaves `path` undefined, which the next line catches before it is written into a selector.
    const path = /\/images\/(product_image\/[0-9a-f]{32}\.jpg)\?/.exec(uploaded ?? '')?.[1];
    expect(path).toBeDefined();
    expect(await owner.axe()).toEqual([]);

    const customer = await customerScreen(owner, 'product-detail', `?product_id=${product!.id}`);
    // `*=` finds the path inside the src, whatever prefix or query the customer app puts round it.
    await expect.poll(() => customer.locator(`#sync1 img[src*="${path}"]`).count()).toBeGreaterThan(0);
  });

  it.each(['categories', 'banners', 'offers'])('shows the %s screen to an owner with nothing axe finds', async (screen) => {
    const owner = await session.signedIn('owner', screen, width);
    // The categories screen lists table rows, the other two a list of pictures; waiting for one
    // entry keeps axe from checking an empty screen.
    await expect.poll(() => owner.page.locator(screen === 'categories' ? '#category_rows tr' : '#picture_list li').count()).toBeGreaterThan(0);
    expect(await owner.axe()).toEqual([]);
  });
});

describe('the catalogue for staff', () => {
  it('shows staff the product list without the editor, and keeps the owners\' screens from them', async () => {
    const staff = await session.signedIn('staff', 'products');
    // The rows must be in first, because the count of 0 links below would also hold for a list not
    // yet filled.
    await expect.poll(() => staff.page.locator('#product_rows tr').count()).toBeGreaterThan(0);
    expect(await staff.page.locator('#product_rows a').count()).toBe(0);
    expect(await staff.page.locator('#add_product').isVisible()).toBe(false);
    expect(await staff.page.locator('#shell-screens').getByRole('link', { name: 'Categories' }).count()).toBe(0);
    expect(await staff.axe()).toEqual([]);
  });
});
