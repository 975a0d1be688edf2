// Probes of the cart that answers show, run on one process, on several
// processes of one service and on two instances of one database alike.
import { expect } from 'vitest';
import { addProductFields, packsOf, productsByName, type Client, type PackKeyed, type ProductRecordAnswer } from './harness';

export interface ProbedPack {
  productId: number;
  pack: PackKeyed;
}

/** The first pack of the first product in stock. */
export async function packInStock(client: Client): Promise<ProbedPack> {
  const product = [...(await productsByName(client)).values()].find((record) => record.in_stock === 1);
  if (product === undefined) throw new Error('the shop has no product in stock');
  const [pack] = await packsOf(client, product.id);
  return { productId: product.id, pack: pack! };
}

/** What each answer that shows the cart shows of the pack: the product's card, its pack price, the cart's units and lines. */
export async function shownOf(client: Client, { productId, pack }: ProbedPack) {
  const [detail] = (await client.get<ProductRecordAnswer[]>('/services/product-detail.php', { product_id: String(productId) })).body;
  const prize = await client.post<{ result_edit: { qty: number } }>('/services/product_prize.php', {
    product_id: String(productId),
    packing_id: String(pack.packingId),
  });
  const count = await client.post<{ result: { total: number } }>('/services/count-cart.php');
  const lines = await client.get<{ ordersdetailid: number; qty: number }[]>('/services/orders-detail.php');
  return {
    card: detail?.productunitid === pack.unitId ? detail.qty : '',
    price: prize.body.result_edit.qty,
    units: count.body.result.total,
    lines: lines.body.map((line) => [line.ordersdetailid, line.qty]),
  };
}

/** What `shownOf` gives for a cart holding `qty` of the pack alone. */
export const holding = ({ pack }: ProbedPack, qty: number) => ({ card: qty, price: qty, units: qty, lines: [[pack.unitId, qty]] });
export const NO_CART = { card: '', price: 0, units: 0, lines: [] };

export const setQty = (client: Client, { productId, pack }: ProbedPack, qty: number) =>
  client.post<{ result: { total: number } }>('/services/add-product.php', addProductFields(productId, pack, qty));

/**
 * Puts 2 of a pack into the cart through `writer`, then 5 by a write whose
 * answer never reaches the browser: every answer through `reader` (the same
 * browser, perhaps through another process) shows 5 at once, and the next
 * step, counted from what the card shows, writes from 5.
 */
export async function probeLostAnswer(writer: Client, reader: Client, probed: ProbedPack): Promise<void> {
  expect((await setQty(writer, probed, 2)).body).toEqual({ result: { total: 2 } });
  expect(await shownOf(reader, probed)).toEqual(holding(probed, 2));
  expect((await setQty(writer.answersLost(), probed, 5)).status).toBe(200);
  const shown = await shownOf(reader, probed);
  expect(shown).toEqual(holding(probed, 5));
  expect((await setQty(writer, probed, Number(shown.card) + 1)).body).toEqual({ result: { total: 6 } });
  expect(await shownOf(reader, probed)).toEqual(holding(probed, 6));
}

/**
 * Puts 2 of a pack into the cart of a browser that then logs in through
 * `logIn` and out again, each giving the session a new id: the cookies it
 * held before each step, replayed (through another process when
 * `replayThrough` says so), get no cart.
 */
export async function probeEndedCookies(
  browser: Client,
  replayThrough: (cookies: Client) => Client,
  logIn: (client: Client) => Promise<unknown>,
  probed: ProbedPack,
): Promise<void> {
  expect((await setQty(browser, probed, 2)).status).toBe(200);
  const beforeLogin = browser.answersLost();
  await logIn(browser);
  const beforeLogout = browser.answersLost();
  expect(await shownOf(replayThrough(beforeLogout), probed)).toEqual(holding(probed, 2));
  expect((await browser.post('/services/logout.php')).body).toEqual({ status: 'Logged out' });
  for (const replayed of [beforeLogin, beforeLogout]) expect(await shownOf(replayThrough(replayed), probed)).toEqual(NO_CART);
}
