/*
 * Drives the cart over HTTP: writes set a pack's quantity, and the count, product and cart line
 * answers must then agree with them. The tests that need just the seeded catalogue share one shop,
 * with `byName` and `ricePacks` read once before them, and keep apart by taking new clients, since
 * a client carries its session cookie. Tests that alter a pack row, restart the service, move its
 * clock or count session rows start a shop of their own and stop it in `finally`. Asking for the
 * count starts a session where there is none, so tests about having none read other answers
 * instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addProductFields,
  packsOf,
  productsByName,
  startShop,
  type Client,
  type PackKeyed,
  type ProductRecordAnswer,
  type Shop,
} from './harness';

/** A signed session id: the id, its issue time and the signature. */
const SESSION_COOKIE = /^shop_sid=[A-Za-z0-9_-]{43}\.[0-9a-z]+\.[A-Za-z0-9_-]{43};/;

let shop: Shop;
let byName: Map<string, ProductRecordAnswer>;
let ricePacks: PackKeyed[];

const idOf = (name: string): number => byName.get(name)!.id;
/**
 * A function, because `byName` has no value until `beforeAll` has run.
 */
const rice = () => idOf('Basmati Rice');

beforeAll(async () => {
  shop = await startShop();
  byName = await productsByName(shop.client());
  ricePacks = await packsOf(shop.client(), rice());
});
afterAll(() => shop.stop());

async function total(client: Client): Promise<number> {
  const answer = await client.post<{ result: { total: number } }>('/services/count-cart.php');
  return answer.body.result.total;
}

async function setQty(client: Client, productId: number, pack: PackKeyed, qty: number) {
  return client.post<{ result: { total: number } }>('/services/add-product.php', addProductFields(productId, pack, qty));
}

describe('add-product.php', () => {
  it('sets the quantity of a pack, never adds to it, and answers the units in the cart', async () => {
    const client = shop.client();
    const [small, large] = ricePacks;
    expect((await setQty(client, rice(), small!, 2)).body).toEqual({ result: { total: 2 } });
    // Sending 2 twice leaves 2, not 4; then 2 + 3 = 5, 1 + 3 = 4 and 1 + 0 = 1, as each write
    // replaces one pack's quantity.
    expect((await setQty(client, rice(), small!, 2)).body).toEqual({ result: { total: 2 } });
    expect((await setQty(client, rice(), large!, 3)).body).toEqual({ result: { total: 5 } });
    expect((await setQty(client, rice(), small!, 1)).body).toEqual({ result: { total: 4 } });
    expect((await setQty(client, rice(), large!, 0)).body).toEqual({ result: { total: 1 } });
    expect(await total(client)).toBe(1);
  });

  it('keeps one cart per session', async () => {
    const first = shop.client();
    const second = shop.client();
    await setQty(first, rice(), ricePacks[0]!, 3);
    await setQty(second, rice(), ricePacks[0]!, 7);
    expect([await total(first), await total(second), await total(shop.client())]).toEqual([3, 7, 0]);
  });

  it('creates no session for a catalogue read, nor for removing from an empty cart', async () => {
    const client = shop.client();
    await client.get('/services/featured-products.php');
    // The total is taken from this answer: calling `total` would start a session and spoil the
    // check below.
    expect((await setQty(client, rice(), ricePacks[0]!, 0)).body).toEqual({ result: { total: 0 } });
    expect(client.hasSession).toBe(false);
  });

  it('sets an HttpOnly, SameSite=Lax session cookie for the whole site', async () => {
    const answer = await setQty(shop.client(), rice(), ricePacks[0]!, 1);
    const cookie = answer.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(SESSION_COOKIE);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    expect(cookie).toContain('Path=/');
    expect(cookie).not.toContain('Secure');
  });

  it('takes prices from the catalogue, whatever the client sends', async () => {
    const client = shop.client();
    // Made-up price fields ride along with a valid write of the second pack; the record must still
    // show the catalogue's 135.50 against 150.00, a saving of 14.50 or 9.67%, given as 10.
    await client.post('/services/add-product.php', {
      ...addProductFields(rice(), ricePacks[1]!, 2),
      product_rate: '1.00',
      product_price: '0.01',
      product_discount: '99%',
    });
    const [record] = (await client.get<ProductRecordAnswer[]>('/services/product-detail.php', { product_id: String(rice()) })).body;
    expect(record).toMatchObject({ rate: '150.00', price: '135.50', discount: 10, qty: 2 });
  });

  it('allows taking an out-of-stock product out of the cart but not putting it in', async () => {
    const client = shop.client();
    const sesame = idOf('Sesame Oil');
    const [pack] = await packsOf(client, sesame);
    const refused = await setQty(client, sesame, pack!, 1);
    expect(refused.status).toBe(409);
    expect(refused.body).toEqual({ error: expect.stringContaining('out of stock') });
    expect((await setQty(client, sesame, pack!, 0)).status).toBe(200);
  });
});

describe('add-product.php refusals', () => {
  // Builds a fresh copy of a valid request, so each case below overrides just what it is about. It
  // is a function because the case table is built before `beforeAll` fills `ricePacks`.
  const good = () => addProductFields(rice(), ricePacks[0]!, 2);
  const otherProductsPack = async () => (await packsOf(shop.client(), idOf('Mustard Oil')))[0]!;

  // Each case gives its fields through a function that runs inside the test, once the shop is up.
  // The statuses follow the kind of refusal: 400 for a value that is malformed, out of the general
  // range or at odds with the product, 404 for a product that does not exist, 409 for a
  // well-formed quantity above the pack's own limit.
  it.each<[string, () => Promise<Record<string, string>>, number]>([
    ['a quantity above 999', async () => ({ ...good(), product_qty: '1000' }), 400],
    ['a quantity above the pack\'s limit', async () => ({ ...good(), product_qty: '11' }), 409],
    ['a negative quantity', async () => ({ ...good(), product_qty: '-1' }), 400],
    ['a fractional quantity', async () => ({ ...good(), product_qty: '1.5' }), 400],
    ['an empty quantity', async () => ({ ...good(), product_qty: '' }), 400],
    ['no pack chosen', async () => ({ ...good(), packing_id: '', product_unit_id: '' }), 400],
    ['the "-Select-" pack', async () => ({ ...good(), packing_id: 'none', product_unit_id: '' }), 400],
    ['a product id that is not a number', async () => ({ ...good(), product_id: 'rice' }), 400],
    ['an unknown product', async () => ({ ...good(), product_id: '9999' }), 404],
    ['a unit id that is not a number', async () => ({ ...good(), product_unit_id: '1 OR 1=1' }), 400],
    ['a pack of another product', async () => ({ ...good(), product_unit_id: String((await otherProductsPack()).unitId) }), 400],
    ['a unit with another packing id', async () => ({ ...good(), packing_id: String(ricePacks[1]!.packingId) }), 400],
  ])('refuses %s with a message and changes nothing', async (_case, fields, status) => {
    const client = shop.client();
    // The cart starts with 1 of the other rice pack, so a write that slipped through would show in
    // the total: 2 of the first pack would make it 3.
    await setQty(client, rice(), ricePacks[1]!, 1);
    const answer = await client.post('/services/add-product.php', await fields());
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String) });
    expect((answer.body as { error: string }).error.length).toBeGreaterThan(5);
    expect(await total(client)).toBe(1);

    // The same bad request as a client's first one must leave it without a session. `total` is not
    // called here, as it would start one.
    const fresh = shop.client();
    await fresh.post('/services/add-product.php', await fields());
    expect(fresh.hasSession).toBe(false);
  });

  it('names the pack\'s limit when refusing a quantity above it', async () => {
    const brown = idOf('Brown Rice');
    const [pack] = await packsOf(shop.client(), brown);
    const answer = await setQty(shop.client(), brown, pack!, 6);
    expect(answer).toMatchObject({ status: 409, body: { error: 'At most 5 of this pack' } });
    expect((await setQty(shop.client(), brown, pack!, 5)).status).toBe(200);
  });

  it('lets a line above a since lowered limit come down, but not stay or go up', async () => {
    // A shop of its own, because lowering the limit in the shared one would change it for the
    // other tests as well.
    const own = await startShop();
    try {
      const client = own.client();
      const productId = (await productsByName(client)).get('Brown Rice')!.id;
      const [pack] = await packsOf(client, productId);
      await setQty(client, productId, pack!, 5);
      await own.sql('UPDATE product_units SET maxqty = 2 WHERE id = ?', pack!.unitId);
      // With the limit now 2, a line already above it is bounded by its own quantity: from 5, a
      // write of 6 is refused while 5 and 4 pass. Each step down lowers that bound, so after 3 a
      // return to 4 is refused, though 4 passed a moment before.
      expect((await setQty(client, productId, pack!, 6)).status).toBe(409);
      expect(await total(client)).toBe(5);
      expect((await setQty(client, productId, pack!, 5)).body).toEqual({ result: { total: 5 } });
      expect((await setQty(client, productId, pack!, 4)).body).toEqual({ result: { total: 4 } });
      expect((await setQty(client, productId, pack!, 3)).body).toEqual({ result: { total: 3 } });
      expect((await setQty(client, productId, pack!, 4)).status).toBe(409);
      expect(await total(client)).toBe(3);
    } finally {
      await own.stop();
    }
  });

  it('says "Choose a pack" when no pack is chosen', async () => {
    const answer = await shop.client().post('/services/add-product.php', { ...good(), packing_id: '', product_unit_id: '' });
    expect(answer.body).toEqual({ error: 'Choose a pack' });
  });

  it.each(['0', '', '17'])('writes only the session\'s own cart when registration_id is "%s"', async (registration) => {
    const first = shop.client();
    const second = shop.client();
    // Both sessions send the same `registration_id`. If it chose the cart, the second write would
    // answer 2 + 1 = 3 instead of 1.
    await first.post('/services/add-product.php', { ...good(), registration_id: registration });
    const answer = await second.post('/services/add-product.php', { ...addProductFields(rice(), ricePacks[1]!, 1), registration_id: registration });
    expect(answer.body).toEqual({ result: { total: 1 } });
    expect(await total(first)).toBe(2);
  });
});

describe('Product records carry the session cart', () => {
  it('shows the pack the cart holds, with its quantity, in every product list', async () => {
    const client = shop.client();
    // The second pack is used because a session without a cart is shown the first one, so a match
    // proves that the answer looked at the cart.
    const large = ricePacks[1]!;
    await setQty(client, rice(), large, 4);
    const expected = { id: rice(), packing_id: large.packingId, productunitid: large.unitId, qty: 4, price: '135.50' };

    const detail = await client.get<ProductRecordAnswer[]>('/services/product-detail.php', { product_id: String(rice()) });
    const featured = await client.get<ProductRecordAnswer[]>('/services/featured-products.php');
    const listing = await productsByName(client);
    expect(detail.body[0]).toMatchObject(expected);
    expect(featured.body.find((record) => record.id === rice())).toMatchObject(expected);
    expect(listing.get('Basmati Rice')).toMatchObject(expected);

    // Another session sees the first pack and no quantity.
    const other = await shop.client().get<ProductRecordAnswer[]>('/services/product-detail.php', { product_id: String(rice()) });
    expect(other.body[0]).toMatchObject({ packing_id: ricePacks[0]!.packingId, qty: '' });
  });

  it('shows each new quantity at once, however the cart was changed', async () => {
    const client = shop.client();
    const pack = ricePacks[0]!;
    const shown = async () => {
      const read = async () => (await client.get<ProductRecordAnswer[]>('/services/product-detail.php', { product_id: String(rice()) })).body[0]!.qty;
      // Reads twice, so an answer kept from before the step, or one that changes between two
      // reads, fails the test.
      const [first, again] = [await read(), await read()];
      expect(again).toBe(first);
      return first;
    };
    // The steps run in order on one cart, and the third and fourth work on the line that the ones
    // before left: 2, then 5, then 1 through the cart line's own service, then none. With no line
    // the product shows an empty string, not 0.
    const steps: [string, () => Promise<unknown>, number | ''][] = [
      ['a card step', () => setQty(client, rice(), pack, 2), 2],
      ['another card step', () => setQty(client, rice(), pack, 5), 5],
      ['a cart line step', () => client.post('/services/add-orderdetail.php', { ordersdetailid: String(pack.unitId), product_qty: '1' }), 1],
      ['removing the line', () => setQty(client, rice(), pack, 0), ''],
    ];
    for (const [, step, qty] of steps) {
      await step();
      expect(await shown()).toBe(qty);
    }
  });

  it('prefers the first pack in pack order when the cart holds several, on the detail, featured and listing answers', async () => {
    const client = shop.client();
    const [small, large] = ricePacks;
    // The `large` pack goes in first, so the order of writing cannot explain why the small one is
    // shown. Its own 5 is expected, not the 6 units in the cart.
    await setQty(client, rice(), large!, 1);
    await setQty(client, rice(), small!, 5);
    const [record] = (await client.get<ProductRecordAnswer[]>('/services/product-detail.php', { product_id: String(rice()) })).body;
    const featured = await client.get<ProductRecordAnswer[]>('/services/featured-products.php');
    const listing = await productsByName(client);
    const expected = { productunitid: small!.unitId, qty: 5 };
    expect(record).toMatchObject(expected);
    expect(featured.body.find((each) => each.id === rice())).toMatchObject(expected);
    expect(listing.get('Basmati Rice')).toMatchObject(expected);
  });
});

describe('count-cart.php', () => {
  it('accepts a request without any body', async () => {
    const client = shop.client();
    await setQty(client, rice(), ricePacks[0]!, 6);
    const answer = await client.send<{ result: { total: number } }>('/services/count-cart.php', { method: 'POST', headers: { 'sec-fetch-site': 'same-origin' } });
    expect(answer.body).toEqual({ result: { total: 6 } });
  });

  it('answers an unknown session cookie with a new, empty session', async () => {
    // Just 43 letters, without the issue time and signature that `SESSION_COOKIE` expects, so it
    // matches no session the shop gave out.
    const unknown = `shop_sid=${'A'.repeat(43)}`;
    const answer = await shop.client().send('/services/count-cart.php', { method: 'POST', headers: { cookie: unknown, 'sec-fetch-site': 'same-origin' } });
    expect(answer.body).toEqual({ result: { total: 0 } });
    expect(answer.headers.get('set-cookie')).toMatch(SESSION_COOKIE);
    expect(answer.headers.get('set-cookie')).not.toContain(unknown);
  });

  it('starts the session with the first count, so first writes sent at once share one cart', async () => {
    const client = shop.client();
    // This first count gives the client its cookie. Without it the two writes below would leave
    // together with no session id, and each could be given a cart of its own.
    expect(await total(client)).toBe(0);
    expect(client.hasSession).toBe(true);
    await Promise.all(ricePacks.slice(0, 2).map((pack, i) => setQty(client, rice(), pack, i + 1)));
    expect(await total(client)).toBe(3);
  });
});

describe('the first session', () => {
  const sessionRows = async (own: Shop) => (await own.sql<{ n: number }>('SELECT count(*) AS n FROM sessions'))[0]!.n;

  it('is written to the database only with the first cart write', async () => {
    const own = await startShop();
    try {
      const clients = Array.from({ length: 20 }, () => own.client());
      // Twenty counts hand out twenty cookies, yet the table stays empty: an id travels in its
      // signed cookie until there is a cart to keep.
      await Promise.all(clients.map(total));
      expect(clients.every((client) => client.hasSession)).toBe(true);
      expect(await sessionRows(own)).toBe(0);

      const productId = (await productsByName(clients[0]!)).get('Brown Rice')!.id;
      const [pack] = await packsOf(clients[0]!, productId);
      // Neither a removal from an empty cart nor a refused quantity, 9 against a limit of 5, may
      // store the session.
      await setQty(clients[0]!, productId, pack!, 0);
      expect((await setQty(clients[0]!, productId, pack!, 9)).status).toBe(409);
      expect(await sessionRows(own)).toBe(0);

      await setQty(clients[0]!, productId, pack!, 2);
      expect(await sessionRows(own)).toBe(1);
      expect(await total(clients[0]!)).toBe(2);
      expect(await total(clients[1]!)).toBe(0);
    } finally {
      await own.stop();
    }
  });

  it('keeps its signed id across a restart, and a forged or foreign one starts anew', async () => {
    const own = await startShop();
    const other = await startShop();
    try {
      const client = own.client();
      await total(client);
      // A second count with the same cookie gets no new one, so the id stays as first given.
      const first = await client.send('/services/count-cart.php', { method: 'POST', headers: { 'sec-fetch-site': 'same-origin' } });
      expect(first.headers.get('set-cookie')).toBeNull();
      // The session has no row yet, so after the restart the cookie is all that is left of it; the
      // write below must still accept it.
      await own.restart();
      const productId = (await productsByName(client)).get('Brown Rice')!.id;
      const [pack] = await packsOf(client, productId);
      const written = await setQty(client, productId, pack!, 2);
      const token = /^shop_sid=([^;]+)/.exec(written.headers.get('set-cookie') ?? '')![1]!;

      const [id, issued, signature] = token.split('.');
      // Changes the signature's last two characters to AA, or to BA when they are AA already, so
      // the forged one differs from the real one in either case; id and issue time stay as they
      // were.
      const forged = `${id}.${issued}.${signature!.slice(0, -2)}${signature!.endsWith('AA') ? 'BA' : 'AA'}`;
      // The forged cookie goes to the shop that gave out the id, the genuine one to a second shop
      // that never did. Both must answer with a new cookie that does not contain the old id.
      for (const [service, cookie] of [[own, `shop_sid=${forged}`], [other, `shop_sid=${token}`]] as const) {
        const answer = await service.client().send('/services/count-cart.php', { method: 'POST', headers: { cookie, 'sec-fetch-site': 'same-origin' } });
        expect(answer.headers.get('set-cookie')).toMatch(SESSION_COOKIE);
        expect(answer.headers.get('set-cookie')).not.toContain(id);
      }
      expect(await total(client)).toBe(2);
    } finally {
      await Promise.all([own.stop(), other.stop()]);
    }
  });
});

describe('the cart outlives the service', () => {
  it('keeps every session cart across a restart on the same database file', async () => {
    const own = await startShop();
    try {
      const client = own.client();
      const productId = (await productsByName(client)).get('Brown Rice')!.id;
      const [pack] = await packsOf(client, productId);
      await setQty(client, productId, pack!, 3);
      await own.restart();
      expect(await total(client)).toBe(3);
    } finally {
      await own.stop();
    }
  });
});

describe('idle sessions', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it('end after the idle days, counted from the last request, and are purged with their carts', async () => {
    let now = Date.UTC(2026, 0, 1);
    // The shop reads its clock through this closure, so adding to `now` moves its time without
    // waiting.
    const own = await startShop({ sessionIdleDays: 30, now: () => now });
    try {
      const client = own.client();
      const productId = (await productsByName(client)).get('Brown Rice')!.id;
      const [pack] = await packsOf(client, productId);
      await setQty(client, productId, pack!, 3);

      // 20 and then 29 days pass, 49 since the write, but each gap stays under 30 because the
      // count in between restarts the idle time. The 31 days after that exceed it.
      now += 20 * DAY;
      expect(await total(client)).toBe(3);
      now += 29 * DAY;
      expect(await total(client)).toBe(3);
      now += 31 * DAY;
      // The product and the cart lines are read before the count, which would start a new session
      // in place of the ended one.
      const shown = await client.get<ProductRecordAnswer[]>('/services/product-detail.php', { product_id: String(productId) });
      expect(shown.body[0]).toMatchObject({ qty: '' });
      expect((await client.get('/services/orders-detail.php')).body).toEqual([]);
      expect(await total(client)).toBe(0);

      // Purged at start: going back in time does not bring the cart back.
      await own.restart();
      now -= 31 * DAY;
      expect(await total(client)).toBe(0);
    } finally {
      await own.stop();
    }
  });

  it('end at the lifetime, however busy', async () => {
    let now = Date.UTC(2026, 0, 1);
    const own = await startShop({ sessionIdleDays: 30, sessionLifetimeDays: 40, now: () => now });
    try {
      const client = own.client();
      const productId = (await productsByName(client)).get('Brown Rice')!.id;
      const [pack] = await packsOf(client, productId);
      await setQty(client, productId, pack!, 3);
      now += 20 * DAY;
      expect(await total(client)).toBe(3);
      // Day 39 of 40: the cookie is given one day, 86,400 seconds, as that is less than the 30
      // idle days. One more day reaches 40 exactly, and the session is over although it was used
      // the day before.
      now += 19 * DAY;
      const last = await client.send('/services/count-cart.php', { method: 'POST', headers: { 'sec-fetch-site': 'same-origin' } });
      expect(last.body).toEqual({ result: { total: 3 } });
      expect(last.headers.get('set-cookie')).toMatch(/Max-Age=86400;/);
      now += DAY;
      expect(await total(client)).toBe(0);
    } finally {
      await own.stop();
    }
  });

  it('are purged in batches, every ended one and no live one', async () => {
    let now = Date.UTC(2026, 0, 1);
    const own = await startShop({ sessionIdleDays: 30, sessionLifetimeDays: 90, now: () => now });
    try {
      const client = own.client();
      const productId = (await productsByName(client)).get('Brown Rice')!.id;
      const [pack] = await packsOf(client, productId);
      await setQty(client, productId, pack!, 3);
      // Ended sessions, more than one batch of each: idle for too long, and busy but too old.
      const addSessions = (prefix: string, createdAt: number, lastSeen: number) =>
        own.sql(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 700)
           INSERT INTO sessions (id_hash, created_at, last_seen) SELECT ? || CAST(i AS TEXT), CAST(? AS BIGINT), CAST(? AS BIGINT) FROM n`,
          prefix, createdAt, lastSeen,
        );
      // Each call adds 700 rows that break one limit. The first set was last seen 31 days ago,
      // with 30 allowed; the second was seen just now but is 91 days old, with 90 allowed.
      await addSessions('idle', now - 31 * DAY, now - 31 * DAY);
      await addSessions('old', now - 91 * DAY, now);
      // Purging happens at start, so the restart sets it off; of 1,401 rows the client's own
      // remains, with its cart.
      await own.restart();
      expect((await own.sql<{ n: number }>('SELECT count(*) AS n FROM sessions'))[0]!.n).toBe(1);
      expect(await total(client)).toBe(3);
    } finally {
      await own.stop();
    }
  });
});
