import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holding, NO_CART, packInStock, probeEndedCookies, probeLostAnswer, setQty, shownOf } from './cart-probes';
import { shopWithLogins } from './logged-in';

let shop: Awaited<ReturnType<typeof shopWithLogins>>;

beforeAll(async () => {
  shop = await shopWithLogins();
  return () => shop.stop();
});

describe('every answer that shows the cart', () => {
  it('shows the quantity of a write whose answer never reached the browser, and the next step writes from it', async () => {
    const client = shop.shop.client();
    await probeLostAnswer(client, client, await packInStock(client));
  });

  it('shows no cart to a cookie replayed from before a login or a logout', async () => {
    const client = shop.shop.client();
    await probeEndedCookies(client, (replayed) => replayed, (browser) => shop.logIn(browser), await packInStock(client));
  });

  it('shows each of many browsers asking at the same moment its own cart, and a logged-out or never-stored session none', async () => {
    const probed = await packInStock(shop.shop.client());
    const shoppers = Array.from({ length: 6 }, () => shop.shop.client());
    for (const [index, shopper] of shoppers.entries()) await setQty(shopper, probed, index + 1);
    // Logs out through a copy, so that this browser keeps the cookie of the session that ended.
    const loggedOut = shop.shop.client();
    await setQty(loggedOut, probed, 4);
    expect((await loggedOut.answersLost().post('/services/logout.php')).status).toBe(200);
    const neverStored = shop.shop.client();
    await neverStored.post('/services/count-cart.php');
    expect(neverStored.hasSession).toBe(true);

    const shown = await Promise.all([...shoppers, loggedOut, neverStored].map((browser) => shownOf(browser, probed)));
    expect(shown).toEqual([...shoppers.map((_shopper, index) => holding(probed, index + 1)), NO_CART, NO_CART]);
  });
});
