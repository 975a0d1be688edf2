/*
 * Checks how many new sessions an address and its network may open in an hour, and how long idle
 * carts and unfinished logins are kept. Each case runs its own shop and moves its clock by hand,
 * so a day passes at once. The cases store sessions through `putRice`, read carts back through
 * `total`, and compare the answers with the rows in the database.
 */
import { describe, expect, it } from 'vitest';
import { addProductFields, packsOf, productsByName, type Client } from './harness';
import { freshMobile, shopWithLogins } from './logged-in';

/**
 * In milliseconds, the unit in which the tests advance the shop's clock.
 */
const HOUR = 60 * 60 * 1000;

/** Puts one of the first pack of Brown Rice into the client's cart: the write that stores a session. */
async function putRice(client: Client) {
  // The lookups go through the same client before the write, and the returned answer is that of
  // the write alone.
  const rice = (await productsByName(client)).get('Brown Rice')!.id;
  const [pack] = await packsOf(client, rice);
  return client.post<{ error?: string }>('/services/add-product.php', addProductFields(rice, pack!, 1));
}

const total = async (client: Client): Promise<number> =>
  (await client.post<{ result: { total: number } }>('/services/count-cart.php')).body.result.total;

describe('the budget of new sessions', () => {
  it('refuses a client more new sessions than its budget, with 429 and Retry-After, storing nothing', async () => {
    // Budgets this small let a few requests reach both limits: three for an address, five for its
    // network.
    const shop = await shopWithLogins({ trustProxy: true, newSessions: { perClientHour: 3, perNetworkHour: 5 } });
    try {
      const flooder = '203.0.113.5';
      // Each pass makes a new client with no cookies, so one address opens three sessions and uses
      // up its budget.
      for (let index = 0; index < 3; index++) expect((await putRice(shop.shop.client(flooder))).status).toBe(200);
      // Counted before the refusal, so that the same count afterwards shows nothing was stored.
      const sessions = await shop.shop.sql('select count(*) as n from sessions');
      const refused = await putRice(shop.shop.client(flooder));
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ error: 'Too many new sessions from your network. Please try again in 1 hour.' });
      // The test has not moved the clock yet, so the whole hour remains: 3600 seconds.
      expect(refused.headers.get('retry-after')).toBe('3600');
      expect(await shop.shop.sql('select count(*) as n from sessions')).toEqual(sessions);

      // The login screen shows only a status, so login.php answers the refusal as one.
      const login = await shop.shop.client(flooder).post('/services/login.php', { mobile_no: freshMobile() });
      expect(login.body).toEqual({ status: 'Too many new sessions from your network. Please try again in 1 hour.' });

      // A session the client has goes on writing, and the network's other addresses share the rest of its budget.
      const kept = shop.shop.client(flooder);
      shop.clock.now += HOUR;
      expect((await putRice(kept)).status).toBe(200);
      // Writes to the session opened just above, so it takes nothing from the budget.
      expect((await putRice(kept)).status).toBe(200);
      expect((await putRice(shop.shop.client('203.0.113.6'))).status).toBe(200);
      for (let index = 0; index < 3; index++) expect((await putRice(shop.shop.client(`203.0.113.${10 + index}`))).status).toBe(200);
      expect((await putRice(shop.shop.client('203.0.113.20'))).status).toBe(429);
      expect((await putRice(shop.shop.client('198.51.100.1'))).status).toBe(200);
    } finally {
      await shop.stop();
    }
  });
});

describe('the hourly purge', () => {
  it("ends a cart nobody came back to after a day, but not a customer's, and forgets logins never finished", async () => {
    const shop = await shopWithLogins();
    try {
      const guest = shop.shop.client();
      await putRice(guest);
      const customer = await shop.logIn();
      await putRice(customer.client);
      // The customer begins another login and never finishes it.
      await customer.client.post('/services/login.php', { mobile_no: freshMobile() });
      const returning = shop.shop.client();
      await putRice(returning);

      shop.clock.now += 23 * HOUR;
      // This visit restarts the returning guest's day. Two hours later that cart has been idle for
      // 2 hours and the first guest's for 25.
      expect(await total(returning)).toBe(1);
      shop.clock.now += 2 * HOUR;
      await shop.shop.restart();

      expect(await total(guest)).toBe(0);
      expect(await total(returning)).toBe(1);
      expect(await total(customer.client)).toBe(1);
      // The table must be empty, so the challenge of the customer's completed login may not remain
      // either.
      expect(await shop.shop.sql('select id from otp_challenges')).toEqual([]);
      // The one row left is the returning guest's. Asking for the first guest's total just above
      // must not have stored a new session.
      expect(await shop.shop.sql('select count(*) as n from sessions where customer_id is null')).toEqual([{ n: 1 }]);
    } finally {
      // Runs even when an expectation throws, so a failed case does not leave its shop running.
      await shop.stop();
    }
  });
});
