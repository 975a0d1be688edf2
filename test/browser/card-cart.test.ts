// The same product card on the home screen and on the detail screen puts a pack
// into the service's cart; the two differ only in their ids and in what the Pack
// selector shows once the quantity is back at 0.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { described } from './support/calls';
import { useBrowserSession } from './support/session';

const session = useBrowserSession();

/**
 * Many fields may come as a number or as text, so the code below turns them into strings before it
 * compares them.
 */
interface Product {
  id: number;
  image: string;
  discount: number | string;
  rate: number | string;
  price: number | string;
  in_stock: number | string;
  packing_id: number | string;
  productunitid: number | string;
}

/**
 * What the shared test body asks of a screen: its address, its element ids and its selector's
 * value at 0. A further screen with this card needs only another entry in the table.
 */
interface Variant {
  readonly name: string;
  readonly screen: string;
  query(product: Product): string;
  /** The element id of `name` on this card. */
  id(name: string, product: Product): string;
  /** What the Pack selector holds after the service took the pack out of the cart. */
  packAfterZero(key: string): string;
}

const VARIANTS: readonly Variant[] = [
  {
    name: 'the home tile',
    screen: 'index',
    query: () => '',
    // The home screen holds many cards, so the product's id is added to each name: product 12 has
    // its quantity in product-qty12. The detail screen uses the bare name.
    id: (name, product) => `${name}${product.id}`,
    packAfterZero: (key) => key,
  },
  {
    name: 'the detail panel',
    screen: 'product-detail',
    query: (product) => `?product_id=${product.id}`,
    id: (name) => name,
    packAfterZero: () => 'none',
  },
];

/** The first featured product in stock that has a pack, so both screens show it. */
async function featuredWithPack(): Promise<Product> {
  // Only the first ten products are looked at; one further down is not used even if it would fit.
  const found = (await session.serviceJson<Product[]>('featured-products.php'))
    .slice(0, 10)
    .find((p) => String(p.in_stock) === '1' && String(p.packing_id) !== '');
  if (!found) throw new Error('demo data has no featured product in stock with a pack');
  return found;
}

async function cartTotal(page: Page): Promise<number> {
  // The page's request object shares the cookies of its browser context, so the service answers
  // for the same cart as the card. The origin header is set by hand, as no script of the page
  // sends this.
  const response = await page.request.post(`${session.shop.origin}/services/count-cart.php`, { headers: { origin: session.shop.origin } });
  const answer = (await response.json()) as { result: { total: number | string } };
  return Number(answer.result.total);
}

describe('a product card and the service\'s cart', () => {
  it.each(VARIANTS.map((variant) => [variant.name, variant] as const))(
    '%s: Add To Cart, "+", a reload and "-" down to 0 leave the cart as the card shows', async (_name, variant) => {
    const product = await featuredWithPack();
    // A pack's value in the selector is its two ids joined: packing 3 and product unit 17 give
    // 3_17.
    const key = `${product.packing_id}_${product.productunitid}`;
    const shop = await session.open(variant.screen, { query: variant.query(product) });
    const { page } = shop;
    const el = (name: string) => page.locator(`#${variant.id(name, product)}`);
    const [addToCart, stepper, qty, packing] = ['add_to_cart', 'buttons_added', 'product-qty', 'packing'].map(el);
    // This satisfies the type checker about the destructured array. A locator exists whether or
    // not its element does, so a missing element shows up only in the checks below.
    if (!addToCart || !stepper || !qty || !packing) throw new Error('card elements');
    const plus = stepper.locator('button', { hasText: '+' });
    const minus = stepper.locator('button', { hasText: '-' });
    const badge = () => page.locator('#cart_value').textContent();
    const packListArrived = () => expect.poll(() => packing.locator('option').count()).toBeGreaterThan(1);
    // The expected request, with its fields in the exact order sent. The quantity is the new total
    // for the pack and not the step, so "+" after the first add sends 2.
    const sent = (quantity: number): string => `add-product.php product_id=${product.id}&packing_id=${product.packing_id}`
      + `&product_unit_id=${product.productunitid}&product_discount=${product.discount}%&product_rate=${product.rate}`
      + `&product_price=${product.price}&product_qty=${quantity}&registration_id=0&image=${product.image}`;

    await packListArrived();
    expect(await packing.inputValue()).toBe(key);
    expect(await addToCart.isVisible()).toBe(true);
    expect(await stepper.isVisible()).toBe(false);
    expect(await qty.inputValue()).toBe('');

    await addToCart.click();
    await expect.poll(badge).toBe('1');
    await plus.click();
    // The card's own quantity is read once, right after the click, while the header's badge is
    // given time to follow.
    expect(await qty.inputValue()).toBe('2');
    await expect.poll(badge).toBe('2');
    // The badge has reached 2 by now, so both requests have gone out.
    expect(shop.endpointCalls('add-product.php').map(described)).toEqual([sent(1), sent(2)]);
    expect(await cartTotal(page)).toBe(2);
    expect(await addToCart.isVisible()).toBe(false);

    // A reload drops what the page's scripts held, so the card has to find its quantity again.
    await page.reload();
    await packListArrived();
    expect(await packing.inputValue()).toBe(key);
    expect(await qty.inputValue()).toBe('2');
    expect(await stepper.isVisible()).toBe(true);
    expect(await addToCart.isVisible()).toBe(false);
    await expect.poll(badge).toBe('2');

    await minus.click();
    // The badge must reach 1 before the next click, which keeps the two steps from overlapping.
    await expect.poll(badge).toBe('1');
    await minus.click();
    expect(await addToCart.isVisible()).toBe(true);
    expect(await stepper.isVisible()).toBe(false);
    await expect.poll(badge).toBe('0');
    // Polled because the selector changes only after the service has answered.
    await expect.poll(() => packing.inputValue()).toBe(variant.packAfterZero(key));
    expect(await cartTotal(page)).toBe(0);

    await page.reload();
    await packListArrived();
    expect(await addToCart.isVisible()).toBe(true);
    // Once loaded afresh, both screens offer the pack again, even the detail panel that stood at
    // "none" before.
    expect(await packing.inputValue()).toBe(key);
    await expect.poll(badge).toBe('0');
  });
});
