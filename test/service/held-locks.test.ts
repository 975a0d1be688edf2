/*
 * Checks that requests the database keeps waiting end in a 503 with Retry-After and change
 * nothing, while reads are still answered and writes succeed once the way is free. The lock tests
 * share one shop: each prepares its carts, takes a lock with `holdLock`, sends its requests and
 * releases in a `finally`, so that a failure doesn't leave the lock held for the next test. The
 * last block starts a PostgreSQL server of its own, because it stops that server halfway.
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, postgresBinDir, startPostgres } from '../support/postgres-server';
import { addProductFields, onPostgres, packsOf, productsByName, startShop, type Answer, type Client, type Shop } from './harness';
import { addressForm, fillCart, shopWithLogins } from './logged-in';

// Another connection to the shop's database, as an administrator's session or a
// stuck job would, holds what the service's writes need.

let shop: Awaited<ReturnType<typeof shopWithLogins>>;
beforeAll(async () => {
  shop = await shopWithLogins();
  // Vitest runs a function returned from `beforeAll` as the teardown after the tests.
  return shop.stop;
});

/**
 * Holds a lock from a connection of its own until released: on SQLite the
 * write lock; on PostgreSQL the row locks of `rowsOf`'s rows.
 */
async function holdLock(service: Shop, rowsOf: string): Promise<() => Promise<void>> {
  // SQLite has a single write lock for the whole database, so `rowsOf` matters only on PostgreSQL.
  if (!onPostgres) {
    const holder = new SQLite(service.databaseFile);
    // IMMEDIATE takes the write lock at once; a plain BEGIN would hold nothing until its first
    // write.
    holder.exec('BEGIN IMMEDIATE');
    return async () => {
      holder.exec('ROLLBACK');
      holder.close();
    };
  }
  const holder = new pg.Client({ connectionString: service.databaseUrl });
  await holder.connect();
  await holder.query('begin');
  // Only rows that exist now are locked, so the sessions under test must be there before this
  // call. Other transactions' updates of them wait, while plain selects go through.
  await holder.query(`select * from ${rowsOf} for update`);
  return async () => {
    await holder.query('rollback');
    await holder.end();
  };
}

const total = async (client: Client): Promise<number> =>
  (await client.post<{ result: { total: number } }>('/services/count-cart.php')).body.result.total;

/**
 * The body must hold an `error` text and nothing else, and Retry-After must be a whole number of
 * seconds.
 */
function expectBusy(answer: Answer<unknown>): void {
  expect([answer.status, answer.body]).toEqual([503, { error: expect.any(String) }]);
  expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
}

// Each refused request first waits out its allowance, two seconds by default.
describe('a lock held by another connection', () => {
  it('answers every queued write 503 with Retry-After, changing nothing, while reads are answered', async () => {
    const writers = Array.from({ length: 8 }, () => shop.shop.client());
    // Filling the carts first gives each writer a session row to be locked and a known quantity of
    // 1.
    for (const writer of writers) await fillCart(writer, { 'Brown Rice/1 kg': 1 });
    const productId = (await productsByName(writers[0]!)).get('Brown Rice')!.id;
    const [pack] = await packsOf(writers[0]!, productId);

    const release = await holdLock(shop.shop, 'sessions');
    let answers: Answer<unknown>[];
    let reads: number[];
    try {
      [answers, reads] = await Promise.all([
        Promise.all(writers.map((writer) => writer.post('/services/add-product.php', addProductFields(productId, pack!, 3)))),
        Promise.all(
          writers.slice(0, 3).map(async (reader) => (await reader.get('/services/product-listing.php', {
            cat_id: '', search: '', keyword: 'Rice', page_no: '1', record_per_page: '10',
          })).status),
        ),
      ]);
    } finally {
      await release();
    }
    answers.forEach(expectBusy);
    expect(reads).toEqual([200, 200, 200]);
    // Each refused write asked for 3, so a total still at 1 shows that none of them took effect.
    expect(await Promise.all(writers.map(total))).toEqual(writers.map(() => 1));
  });

  it('lets reads through while writes wait for it, and the writes write once it is freed', async () => {
    const writers = Array.from({ length: 4 }, () => shop.shop.client());
    for (const writer of writers) await fillCart(writer, { 'Brown Rice/1 kg': 1 });
    const productId = (await productsByName(writers[0]!)).get('Brown Rice')!.id;
    const [pack] = await packsOf(writers[0]!, productId);

    const release = await holdLock(shop.shop, 'sessions');
    // Not awaited here, so the writes are pending while the reads below run. The lock must be
    // released within the writes' waiting allowance, or they would be answered 503 too.
    const writes = Promise.all(writers.map((writer) => writer.post('/services/add-product.php', addProductFields(productId, pack!, 2))));
    try {
      // Answered while the writes wait: the waiting holds no connection that a read needs.
      for (const reader of writers) expect(await total(reader)).toBe(1);
    } finally {
      await release();
    }
    // The total is 2, not 3: add-product sets the pack's quantity and doesn't add to the 1 already
    // there.
    expect((await writes).map((answer) => [answer.status, answer.body])).toEqual(writers.map(() => [200, { result: { total: 2 } }]));
  });

  it('answers an order 503 while the rows it writes are held, placing nothing, and places it once free', async () => {
    const customer = await shop.logIn();
    // The address and the cart are written before the lock is taken, so that the payment is the
    // one request it holds up.
    const saved = await customer.client.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customer.id, 1));
    await fillCart(customer.client, { 'Mustard Oil/1 L': 2 });
    // A function, because the same payment is sent twice: once to be refused and once to go
    // through.
    const pay = () =>
      customer.client.post<{ status: string; result?: { id: number } }>('/services/payment.php', {
        registration_id: String(customer.id),
        registration_details_id: String(saved.body.result.id),
        payment_mode: '1',
      });
    const orders = async () => (await shop.shop.sql('select id from orders where customer_id = ?', customer.id)).length;

    const release = await holdLock(shop.shop, 'sessions');
    let refused: Answer<unknown>;
    try {
      refused = await pay();
    } finally {
      await release();
    }
    expectBusy(refused);
    // No order was placed and the cart still holds its 2 bottles, so the customer can simply pay
    // again.
    expect([await orders(), await total(customer.client)]).toEqual([0, 2]);
    expect((await pay()).body).toEqual({ status: expect.not.stringMatching(/^err$/), result: { id: expect.any(Number) } });
    expect(await orders()).toBe(1);
  });
});

describe.runIf(onPostgres)('a PostgreSQL server that has stopped', () => {
  it('answers 503 with Retry-After', async () => {
    const server = await startPostgres(postgresBinDir()!);
    // Lets the `finally` stop the server only if the test failed before doing so itself.
    let stopped = false;
    // Given a `databaseUrl`, the shop makes no database of its own, so its `stop` has none to drop
    // and doesn't need the server, which is gone by then.
    const own = await startShop({ databaseUrl: await createDatabase(server.url, 'shop_stopping') });
    try {
      const client = own.client();
      await fillCart(client, { 'Brown Rice/1 kg': 1 });
      // Looked up while the server still runs, since the listing can't be read afterwards.
      const productId = String((await productsByName(client)).get('Brown Rice')!.id);
      await server.stop();
      stopped = true;
      // Among them the reads that requests asking at the same moment share: each of those asking together is answered so.
      const together = await Promise.all([
        client.get('/services/product-detail.php', { product_id: productId }),
        client.get('/services/featured-products.php'),
        client.get('/services/category.php', { cat_id: '' }),
      ]);
      for (const answer of [await client.post('/services/count-cart.php'), await client.get('/services/orders-detail.php'), ...together]) {
        expect([answer.status, answer.body]).toEqual([503, { error: expect.any(String) }]);
        expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
      }
    } finally {
      await own.stop();
      if (!stopped) await server.stop();
    }
  });
});
