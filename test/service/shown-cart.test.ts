import { afterAll, beforeAll, describe, it } from 'vitest';
import { packInStock, probeEndedCookies, probeLostAnswer } from './cart-probes';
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
});
