/*
 * Sends a fixed series of requests to one shop, scrapes its metrics once at the end and checks the
 * figures. The shop and the metrics server are given the same counters, which is how requests to
 * one show up at the other. The tests only read that single scrape, so they don't depend on each
 * other, but a request added to the setup can change the exact counts they expect.
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metricsOf, processMetrics, serveMetrics } from '../../server/metrics/metrics-server';
import { addProductFields, onPostgres, packsOf, productsByName, type Shop } from './harness';
import { addressForm, fillCart, shopWithLogins } from './logged-in';
import { scrape, total, type Sample } from './scrape';

let shop: Awaited<ReturnType<typeof shopWithLogins>>;
let metrics: { url: string; close: () => Promise<void> };
let scraped: Map<string, Sample[]>;

/**
 * Holds the database's write lock, or on PostgreSQL the cart lines' table,
 * from another connection while `work` runs; a cart write meanwhile waits
 * its allowance out and is answered busy.
 */
async function whileCartsLocked(db: Shop, work: () => Promise<void>): Promise<void> {
  if (onPostgres) {
    const holder = new pg.Client({ connectionString: db.databaseUrl });
    await holder.connect();
    await holder.query('begin');
    // Access exclusive conflicts with every other lock mode, so even a plain select on cart_lines
    // waits until the rollback.
    await holder.query('lock table cart_lines in access exclusive mode');
    try {
      await work();
    } finally {
      // Rolling back in the finally block frees the table even when an expectation inside the work
      // fails; otherwise later cart requests would go on waiting.
      await holder.query('rollback');
      await holder.end();
    }
    return;
  }
  const holder = new SQLite(db.databaseFile);
  // Immediate takes the write lock at once. A plain begin would take no lock until its first
  // statement touched the database, and the cart write would go through.
  holder.exec('begin immediate');
  try {
    await work();
  } finally {
    holder.exec('rollback');
    holder.close();
  }
}

/** A small road: the home screen twice, a login with a code and codes refused, a busy cart write, an order placed and one refused. */
beforeAll(async () => {
  const counted = processMetrics();
  // The short wait of 300 ms keeps the busy request quick, and the duration test relies on it when
  // it expects at least 0.3 seconds.
  shop = await shopWithLogins({ metrics: counted, databaseWaitMs: 300 });
  metrics = await serveMetrics({ host: '127.0.0.1', port: 0 }, metricsOf(counted));

  const client = shop.shop.client();
  for (let visit = 0; visit < 2; visit++) {
    await client.get('/services/category.php');
    await client.get('/services/featured-products.php');
  }
  const customer = await shop.logIn(client);
  // Asks for codes until one is refused, five more times at most. Stopping at the first refusal is
  // what makes the refused count exactly 1.
  let refusedSend = false;
  for (let more = 0; more < 5 && !refusedSend; more++) {
    const answer = await client.post<{ status: string }>('/services/login.php', { mobile_no: customer.mobile, submit: '' });
    refusedSend = answer.body.status.startsWith('Too many OTPs');
  }
  expect(refusedSend).toBe(true);

  const rice = (await productsByName(client)).get('Basmati Rice')!;
  // The product and its pack are looked up before the lock is taken, so that only the cart write
  // runs into it.
  const [pack] = await packsOf(client, rice.id);
  await whileCartsLocked(shop.shop, async () => {
    expect((await client.post('/services/add-product.php', addProductFields(rice.id, pack!, 1))).status).toBe(503);
  });

  const address = (await client.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customer.id, 1))).body.result.id;
  await fillCart(client, { 'Basmati Rice/1 kg': 2 });
  const order = { registration_id: String(customer.id), registration_details_id: String(address), payment_mode: '1' };
  expect((await client.post<{ status: string }>('/services/payment.php', order)).body.status).toBe('Your order is placed');
  await fillCart(client, { 'Mustard Oil/1 L': 1 });
  // This refusal still comes with HTTP status 200 and says err in its body, so both payments count
  // under status 200 and only the order counters tell them apart.
  expect((await client.post<{ status: string }>('/services/payment.php', { ...order, registration_details_id: '999999' })).body.status).toBe('err');
  // The same ten digits go out as a search keyword here and as a path in the next request, so that
  // the tests can look for them in the route labels.
  await client.get('/services/product-listing.php', { cat_id: '', search: '', keyword: '9876543210', page_no: '1', record_per_page: '10' });
  await client.get('/services/9876543210.php');
  await fetch(`${shop.shop.base}/services/category.php`, { method: 'HEAD' });

  // Taken after the last request, so the figures cover the whole series, the login and the cart
  // lookups included.
  scraped = await scrape(metrics.url);
});

afterAll(async () => {
  // Either variable is still unset if the setup failed before reaching it, hence the optional
  // calls.
  await metrics?.close();
  await shop?.stop();
});

describe('the metrics port', () => {
  it('counts requests by route pattern and status, with their times, never by the address asked for', () => {
    const requests = (labels: Record<string, string>) => total(scraped, 'shop_http_request_duration_seconds_count', labels);
    expect(requests({ method: 'GET', route: '/services/category.php', status: '200' })).toBe(2);
    expect(requests({ method: 'GET', route: '/services/featured-products.php', status: '200' })).toBe(2);
    expect(requests({ method: 'POST', route: '/services/add-product.php', status: '503' })).toBe(1);
    expect(requests({ method: 'POST', route: '/services/payment.php', status: '200' })).toBe(2);
    // A HEAD is counted under its own method, which leaves the count of GETs for the same route at
    // 2.
    expect(requests({ method: 'HEAD', route: '/services/category.php', status: '200' })).toBe(1);
    // The path made of digits matches no route and is counted under one shared label instead of
    // adding a label of its own.
    expect(requests({ method: 'GET', route: 'unmatched', status: '404' })).toBe(1);
    const seconds = total(scraped, 'shop_http_request_duration_seconds_sum', { route: '/services/add-product.php', status: '503' })!;
    // The busy write waited its allowance out before it was answered.
    expect(seconds).toBeGreaterThanOrEqual(0.3);
    // The +Inf bucket of a histogram holds every observation, so it has to equal the count of 2
    // checked above.
    const slowest = total(scraped, 'shop_http_request_duration_seconds_bucket', { method: 'GET', route: '/services/category.php', le: '+Inf' });
    expect(slowest).toBe(2);
    const routes = new Set((scraped.get('shop_http_request_duration_seconds_count') ?? []).map((sample) => sample.labels['route']));
    expect([...routes].filter((route) => route?.includes('?') || route?.includes('9876543210'))).toEqual([]);
  });

  it('counts database time, the pool or the waits for the lock, and the busy answers by cause', () => {
    const statements = total(scraped, 'shop_database_statement_duration_seconds_count')!;
    expect(statements).toBeGreaterThan(20);
    expect(total(scraped, 'shop_database_statement_duration_seconds_sum')).toBeGreaterThan(0);
    expect(total(scraped, 'shop_busy_answers_total', { cause: 'database_busy' })).toBe(1);
    expect(total(scraped, 'shop_busy_answers_total', { cause: 'database_unavailable' })).toBe(0);
    expect(total(scraped, 'shop_busy_answers_total', { cause: 'searches' })).toBe(0);
    if (onPostgres) {
      const open = total(scraped, 'shop_database_pool_connections')!;
      expect(open).toBeGreaterThanOrEqual(1);
      // No statement is running when the scrape is made, so each open connection should be idle:
      // with 3 open, 3 idle.
      expect(total(scraped, 'shop_database_pool_idle_connections')).toBe(open);
      expect(total(scraped, 'shop_database_pool_waiting_requests')).toBe(0);
    } else {
      // The one busy write is expected to wait more than once within its 300 ms, and for over 0.2
      // seconds in total.
      expect(total(scraped, 'shop_sqlite_busy_waits_total')).toBeGreaterThan(1);
      expect(total(scraped, 'shop_sqlite_busy_wait_seconds_total')).toBeGreaterThan(0.2);
    }
  });

  it('counts catalogue cache hits and misses, codes sent and refused, and orders placed and refused', () => {
    // The second visit to the home screen is answered from memory.
    expect(total(scraped, 'shop_catalogue_cache_hits_total')).toBeGreaterThanOrEqual(2);
    // The first visit finds nothing in memory for its two addresses, which gives at least two
    // misses; other catalogue requests may add more.
    expect(total(scraped, 'shop_catalogue_cache_misses_total')).toBeGreaterThanOrEqual(2);
    // One code goes out with the login and at least one more before the refusal. The exact number
    // depends on the sender's limit, so only the minimum is checked.
    expect(total(scraped, 'shop_otp_sent_total')).toBeGreaterThanOrEqual(2);
    expect(total(scraped, 'shop_otp_refused_total')).toBe(1);
    expect(total(scraped, 'shop_otp_undelivered_total')).toBe(0);
    expect(total(scraped, 'shop_orders_placed_total')).toBe(1);
    expect(total(scraped, 'shop_orders_refused_total')).toBe(1);
  });

  it("gives Node's own figures, the event loop's lag among them", () => {
    for (const name of ['nodejs_eventloop_lag_seconds', 'nodejs_eventloop_lag_p99_seconds']) {
      expect(total(scraped, name), name).toBeGreaterThanOrEqual(0);
      // The bounds are wide because the lag varies with the machine: they ask for a believable
      // number of seconds, not for a fast one.
      expect(total(scraped, name), name).toBeLessThan(10);
    }
    expect(total(scraped, 'process_resident_memory_bytes')).toBeGreaterThan(1_000_000);
  });
});
