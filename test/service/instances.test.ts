/*
 * Checks that sessions, carts, search, orders and OTP limits hold when requests are split between
 * two instances. `first` makes the database, and `second` joins it by URL with the same clock and
 * SMS outbox, which needs the PostgreSQL pass, as `databaseUrl` is undefined on SQLite. Many tests
 * take two views of one browser from `both`, act through one and look through the other, or send a
 * burst across both and compare the result with the rows in the database. The SMS budget test
 * starts a pair of its own.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SMS_BUDGET } from '../../server/account/logins';
import { packInStock, probeEndedCookies, probeLostAnswer } from './cart-probes';
import { addProductFields, packsOf, productsByName, startShop, type Client, type ProductRecordAnswer, type Shop } from './harness';
import { addressForm, freshMobile, lastCode, shopWithLogins } from './logged-in';

// Two instances of the service on one PostgreSQL database, as behind a proxy
// that sends each request to either: one browser's requests take turns.

let first: Awaited<ReturnType<typeof shopWithLogins>>;
let second: Shop;

beforeAll(async () => {
  first = await shopWithLogins();
  // Started after `first`, whose database URL exists only once it has started.
  second = await startShop({
    databaseUrl: first.shop.databaseUrl!,
    // Read anew at each call, so both instances follow the one test clock when it changes.
    now: () => first.clock.now,
    sms: { sender: 'development', outboxFile: first.outboxFile },
  });
  return async () => {
    // The second instance goes first, because the shop that made the database drops it by force
    // when it stops.
    await second.stop();
    await first.stop();
  };
});

/** The browser's view through each instance in turn. */
const both = (client: Client): [Client, Client] => [client.through(first.shop), client.through(second)];

const total = async (client: Client): Promise<number> =>
  (await client.post<{ result: { total: number } }>('/services/count-cart.php')).body.result.total;

/**
 * Takes the first pack listed; a name that the listing lacks throws here.
 */
async function onePack(client: Client, name: string) {
  const product = (await productsByName(client)).get(name)!;
  return { productId: product.id, pack: (await packsOf(client, product.id))[0]! };
}

describe('an instance on PostgreSQL', () => {
  it('goes on answering after the database server ends its connections', async () => {
    const client = first.shop.client();
    // This first request gives the instance a working connection for the server to end.
    expect(await total(client)).toBe(0);
    // Leaves out the asking connection, which would otherwise end itself and, in the check below,
    // keep the list from ever being empty.
    const others = 'from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()';
    await first.shop.sql(`select pg_terminate_backend(pid) ${others}`);
    // Once the server has ended them, their ends have reached the instance's connections.
    await vi.waitFor(async () => expect(await first.shop.sql(`select pid ${others}`)).toEqual([]), { timeout: 120_000, interval: 20 });
    expect(await total(client)).toBe(0);
  });
});

describe('keyword search on two instances', () => {
  it('finds a product renamed by hand through either instance on its next request', async () => {
    const [one, other] = both(first.shop.client());
    const listed = async (client: Client, keyword: string) =>
      (
        await client.get<ProductRecordAnswer[]>('/services/product-listing.php', {
          cat_id: '', search: '', keyword, page_no: '1', record_per_page: '10',
        })
      ).body.map((record) => record.product_name);
    // Both instances search before the rename, so anything they keep from that search is out of
    // date afterwards.
    expect([await listed(one, 'rice flakes'), await listed(other, 'rice flakes')]).toEqual([['Rice Flakes'], ['Rice Flakes']]);
    // Written straight to the database, so neither instance handles a request that would tell it
    // of the change. The new name stays for the tests that follow.
    await first.shop.sql("update products set name = 'Poha Flakes' where name = 'Rice Flakes'");
    expect([await listed(one, 'poha'), await listed(other, 'poha')]).toEqual([['Poha Flakes'], ['Poha Flakes']]);
    expect([await listed(one, 'rice flakes'), await listed(other, 'rice flakes')]).toEqual([[], []]);
  });
});

describe('two instances on one database', () => {
  it('serve one session and its cart: written through one, read and changed through the other', async () => {
    // Both views share one cookie map, so a session cookie set through one is sent through the
    // other as well.
    const [one, other] = both(first.shop.client());
    const rice = await onePack(one, 'Brown Rice');
    const shownQty = async (client: Client) =>
      (await client.get<ProductRecordAnswer[]>('/services/product-detail.php', { product_id: String(rice.productId) })).body[0]!.qty;
    expect((await one.post('/services/add-product.php', addProductFields(rice.productId, rice.pack, 2))).status).toBe(200);
    expect(await total(other)).toBe(2);
    expect([await shownQty(one), await shownQty(other)]).toEqual([2, 2]);
    const lines = await other.get<{ product_name: string; qty: number }[]>('/services/orders-detail.php');
    expect(lines.body.map((line) => [line.product_name, line.qty])).toEqual([['Brown Rice', 2]]);
    // Sets the line to 3: the total goes from 2 to 3, not to 5.
    await other.post('/services/add-orderdetail.php', { ordersdetailid: String(rice.pack.unitId), product_qty: '3' });
    expect(await total(one)).toBe(3);
    // The first instance showed this cart before; the change through the other is what it shows now.
    expect([await shownQty(one), await shownQty(other)]).toEqual([3, 3]);
  });

  it('show the quantity of a write through one whose answer never reached the browser, through the other at once', async () => {
    const [one, other] = both(first.shop.client());
    await probeLostAnswer(one, other, await packInStock(one));
  });

  it('show no cart, through the other, to a cookie replayed from before a login or a logout through one', async () => {
    const [one] = both(first.shop.client());
    // The browser and its login use the first instance, while the callback sends the replayed
    // cookies through the second.
    await probeEndedCookies(one, (replayed) => replayed.through(second), (browser) => first.logIn(browser), await packInStock(one));
  });

  it('place exactly one order for twenty identical requests at once, split across both', async () => {
    const customer = await first.logIn();
    const [one, other] = both(customer.client);
    const saved = await one.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customer.id, 1));
    const oil = await onePack(other, 'Mustard Oil');
    await other.post('/services/add-product.php', addProductFields(oil.productId, oil.pack, 2));

    // Even indexes go to one instance and odd ones to the other, so each gets ten of the twenty at
    // the same time.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        (index % 2 === 0 ? one : other).post<{ status: string; result?: { id: number } }>('/services/payment.php', {
          registration_id: String(customer.id),
          registration_details_id: String(saved.body.result.id),
          payment_mode: '1',
        }),
      ),
    );
    const orders = await first.shop.sql<{ id: number }>('select id from orders where customer_id = ?', customer.id);
    expect(orders).toHaveLength(1);
    // Repeats are not refused: all twenty answers are 200 and name the one order that was placed.
    expect(answers.map((answer) => [answer.status, answer.body.result?.id])).toEqual(answers.map(() => [200, orders[0]!.id]));
    expect(await first.shop.sql('select qty from order_lines where order_id = ?', orders[0]!.id)).toEqual([{ qty: 2 }]);
  });

  it('count a code\'s wrong tries together: five split across both, even at once, end it', async () => {
    const mobile = freshMobile();
    const [one, other] = both(first.shop.client());
    const started = await one.post<{ result: { id: number }; result1: { id: number } }>('/services/login.php', { mobile_no: mobile });
    const tryCode = (client: Client, otp: string) =>
      client.post<{ status: string }>('/services/otp.php', {
        otp,
        id: String(started.body.result.id),
        registration_id: String(started.body.result1.id),
      });
    const right = lastCode(mobile, first.outboxFile);
    // Makes sure the guess is wrong even if the code sent happens to be 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    const tries = await Promise.all(Array.from({ length: 8 }, (_, index) => tryCode(index % 2 === 0 ? one : other, wrong)));
    expect(tries.map((answer) => answer.body.status)).toEqual(tries.map(() => 'err'));
    // Eight wrong tries, four through each instance, leave the count at 5: tries past the limit
    // are refused without being counted.
    expect(await first.shop.sql('select wrong_tries from otp_challenges where id = ?', started.body.result.id)).toEqual([{ wrong_tries: 5 }]);
    // Even the right code is refused now, since the wrong tries have used the challenge up.
    expect((await tryCode(other, right)).body.status).toBe('err');
  });

  it('count the codes sent to a number together, whichever instance sends them', async () => {
    const mobile = freshMobile();
    const statuses: string[] = [];
    // Sent one after another, because the fourth must be the one refused. Each instance sends only
    // two, so a count kept per instance would not reach the limit of three.
    for (let index = 0; index < 4; index++) {
      // A new browser each time, through either instance.
      const client = index % 2 === 0 ? first.shop.client() : second.client();
      statuses.push((await client.post<{ status: string }>('/services/login.php', { mobile_no: mobile })).body.status);
    }
    expect(statuses.slice(0, 3)).toEqual(Array.from({ length: 3 }, () => `OTP sent to +91 ${mobile}`));
    expect(statuses[3]).toMatch(/^Too many OTPs have been sent\. Please try again in \d+ minutes?\.$/);
  });

  it("hold one client's SMS budget together: a burst split across both stops at it", async () => {
    // The harness starts shops with practically unlimited budgets, so the service's default has to
    // be put back for this test.
    const budget = { ...DEFAULT_SMS_BUDGET };
    const one = await shopWithLogins({ trustProxy: true, smsBudget: budget });
    const other = await startShop({
      databaseUrl: one.shop.databaseUrl!,
      trustProxy: true,
      smsBudget: budget,
      now: () => one.clock.now,
      sms: { sender: 'development', outboxFile: one.outboxFile },
    });
    try {
      // All 24 requests report the same address, which `trustProxy` makes the shops believe, so
      // they count as one client despite separate cookies. Each has its own number, index 7 giving
      // 9000000007, so the limit per number stays out of play. The burst must be larger than
      // `perClientHour` for the budget to be reached.
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, index) =>
          (index % 2 === 0 ? one.shop : other)
            .client('203.0.113.9')
            .post<{ status: string }>('/services/login.php', { mobile_no: `9${String(index).padStart(9, '0')}` }),
        ),
      );
      expect(answers.filter((answer) => answer.body.status.startsWith('OTP sent to'))).toHaveLength(budget.perClientHour);
      // This pair has a fresh database, so the sent events counted are those of this burst alone.
      const sent = await one.shop.sql("select count(*) as n from login_events where kind = 'sent'");
      expect(sent).toEqual([{ n: budget.perClientHour }]);
    } finally {
      await other.stop();
      await one.stop();
    }
  });
});
