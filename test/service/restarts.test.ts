/*
 * Signals a running service while requests are under way, then compares what the clients were told
 * with what it did. The first case sends SIGTERM amid orders and cart writes, reads the database,
 * and starts the service again to look at the carts. The second runs two workers, sends SIGHUP and
 * keeps asking for a page until the replacement is announced. Both use one directory and database
 * file. `start` stores the newest process's origin in `base`, which clients read through a
 * function, so a shopper made before the restart can carry on with the new process.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { addProductFields, Client, packsOf, productsByName, type Answer, type PackKeyed } from './harness';
import { addressForm, freshMobile, logInThrough, type Customer } from './logged-in';
import { startServiceProcess, type ServiceProcess } from './service-process';

const dir = mkdtempSync(join(tmpdir(), 'shop-restarts-'));
const databaseFile = join(dir, 'shop.sqlite');
const outboxFile = join(dir, 'outbox.txt');
/** The test's shoppers all come from loopback, as many customers behind one address would. */
const env = {
  DATABASE_FILE: databaseFile,
  APP_DIR: dir,
  SMS_OUTBOX_FILE: outboxFile,
  SMS_CLIENT_HOURLY: '1000',
  SMS_NETWORK_HOURLY: '1000',
  SMS_PREFIX_HOURLY: '1000',
  SMS_HOURLY: '1000',
  NEW_SESSIONS_CLIENT_HOURLY: '1000',
  NEW_SESSIONS_NETWORK_HOURLY: '1000',
  REQUESTS_PER_CLIENT: '1000',
};
/**
 * Holds each process that opened, so that `afterAll` can end those a failed test left running. The
 * last entry is the current one.
 */
const services: ServiceProcess[] = [];
/**
 * Clients get `() => base` rather than the string, since a restarted service may open on another
 * port.
 */
let base = '';

async function start(extra: Record<string, string> = {}): Promise<ServiceProcess> {
  // `extra` is spread last, so it wins over the shared settings.
  const service = await startServiceProcess({ ...env, ...extra });
  services.push(service);
  base = service.base;
  return service;
}

/**
 * A process that has already exited will not emit `exit` again, so its stored code is used instead
 * of waiting. A process ended by a signal during the wait gives null, which fails a check for 0.
 */
const exited = (service: ServiceProcess): Promise<number | null> =>
  service.child.exitCode !== null
    ? Promise.resolve(service.child.exitCode)
    : new Promise((resolve) => service.child.once('exit', (code) => resolve(code)));

afterAll(() => {
  // Processes are killed before the directory goes, since their database is in it.
  for (const service of services) if (service.child.exitCode === null) service.child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** What became of one request: its answer, or the failure of its connection. */
type Outcome<T> = { answer: Answer<T> } | { failed: true };
/**
 * Turns a rejection into a value, so the `race` and `all` below settle even when connections drop,
 * and no rejection is left unhandled while the test waits for the exit.
 */
const outcome = <T>(request: Promise<Answer<T>>): Promise<Outcome<T>> =>
  request.then(
    (answer) => ({ answer }),
    () => ({ failed: true }),
  );

describe('a service process stopped with SIGTERM', () => {
  it('finishes the orders and cart writes in progress, refuses the rest whole, and exits 0', async () => {
    const service = await start();
    const client = new Client(() => base);
    const inStock = [...(await productsByName(client)).values()].filter((product) => product.in_stock === 1);
    const packs: { productId: number; pack: PackKeyed }[] = [];
    // Takes the first pack of up to 20 products, so each one in stock must have at least one pack.
    for (const product of inStock.slice(0, 20)) packs.push({ productId: product.id, pack: (await packsOf(client, product.id))[0]! });

    const buyers: { customer: Customer; addressId: number }[] = [];
    // Each buyer ends up with a session, a saved address and a cart of exactly one line, which the
    // check of one line per order relies on.
    for (let index = 0; index < 20; index++) {
      const customer = await logInThrough(new Client(() => base), freshMobile(), outboxFile);
      const saved = await customer.client.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customer.id, 1));
      // Wraps round when there are fewer packs than buyers: with 8 packs, the buyer at index 9
      // gets pack 1.
      const { productId, pack } = packs[index % packs.length]!;
      await customer.client.post('/services/add-product.php', addProductFields(productId, pack, 1));
      buyers.push({ customer, addressId: saved.body.result.id });
    }
    // One request is finished for each shopper first, so any cookie it sets is in place before
    // that shopper's writes go out together.
    const shoppers = await Promise.all(Array.from({ length: 20 }, async () => {
      const shopper = new Client(() => base);
      await shopper.post('/services/count-cart.php', {});
      return shopper;
    }));

    // Nothing is awaited here, so the 20 orders are sent side by side, along with up to 200 cart
    // writes (20 shoppers times 10 packs).
    const orders = buyers.map(({ customer, addressId }) =>
      outcome(
        customer.client.post<{ status: string; result?: { id: number } }>('/services/payment.php', {
          registration_id: String(customer.id),
          registration_details_id: String(addressId),
          payment_mode: '1',
        }),
      ),
    );
    // Each shopper adds a pack once, so a stored write must show a quantity of 1. The shopper and
    // pack are kept beside the outcome to find that line after the restart.
    const writes = shoppers.flatMap((shopper) =>
      packs.slice(0, 10).map(({ productId, pack }) => ({
        shopper,
        pack,
        done: outcome(shopper.post('/services/add-product.php', addProductFields(productId, pack, 1))),
      })),
    );
    // Stopped once the first answer is back, with the others sent or on their way.
    await Promise.race([...orders, ...writes.map((write) => write.done)]);
    service.child.kill('SIGTERM');
    // Zero shows that the service ended by its own exit; death from the signal itself would give
    // null.
    expect(await exited(service)).toBe(0);

    // `Promise.all` keeps the order of its input, so `placed[i]` belongs to `buyers[i]` and
    // `written[i]` to `writes[i]`.
    const placed = await Promise.all(orders);
    const written = await Promise.all(writes.map((write) => write.done));
    const statuses = [...placed, ...written].map((done) => ('answer' in done ? done.answer.status : 'closed'));
    for (const status of statuses) expect([200, 503, 'closed']).toContain(status);
    // Without one success, the checks on stored orders and carts could pass with nothing to
    // compare.
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThan(0);

    const database = new SQLite(databaseFile, { readonly: true });
    // The left join keeps an order that has no lines, and `count(l.id)` gives it 0 where
    // `count(*)` would give 1.
    const stored = database
      .prepare('select o.id, o.customer_id, count(l.id) as lines from orders o left join order_lines l on l.order_id = o.id group by o.id')
      .all() as { id: number; customer_id: number; lines: number }[];
    database.close();
    // Each buyer's cart held one line: an order without it, or with more, was written in part.
    for (const order of stored) expect(order.lines).toBe(1);
    placed.forEach((done, index) => {
      const ordered = stored.filter((order) => order.customer_id === buyers[index]!.customer.id);
      // A lost connection does not tell whether the order was stored, so none or one is accepted,
      // but not two.
      if (!('answer' in done)) return expect(ordered.length).toBeLessThanOrEqual(1);
      if (done.answer.status === 503) return expect(ordered).toEqual([]);
      // Comparing the whole list checks both that there is a single order and that its id is the
      // one the buyer was told.
      expect(ordered.map((order) => order.id)).toEqual([done.answer.body.result?.id]);
    });

    // Each acknowledged write is in the cart that the session's next visit shows.
    await start();
    for (const shopper of shoppers) {
      const lines = await shopper.get<{ product_unit_id: number; qty: number }[] | { status: string }>('/services/orders-detail.php');
      // A body that is not an array counts as an empty cart, so an acknowledged write missing from
      // it still fails below.
      const held = new Map((Array.isArray(lines.body) ? lines.body : []).map((line) => [Number(line.product_unit_id), Number(line.qty)]));
      for (const write of writes.filter((entry) => entry.shopper === shopper)) {
        const done = written[writes.indexOf(write)]!;
        // Writes whose connection closed are not checked, since they may or may not have been
        // stored.
        if ('answer' in done && done.answer.status === 200) expect(held.get(write.pack.unitId)).toBe(1);
        if ('answer' in done && done.answer.status === 503) expect(held.has(write.pack.unitId)).toBe(false);
      }
    }
    services.at(-1)!.child.kill('SIGTERM');
    expect(await exited(services.at(-1)!)).toBe(0);
  });
});

/** A GET on a connection of its own, which the primary hands to one of its processes. */
function freshGet(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(`${base}${path}`, { agent: false }, (response) => {
      // The body is not needed but must be consumed, or `end` would not fire and the promise would
      // stay open.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    }).on('error', reject);
  });
}

/** The primary's children that run node; tsx may run an esbuild child beside them. */
const workerIds = (primary: ServiceProcess): number[] =>
  execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(primary.child.pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, command]) => command === basename(process.execPath).slice(0, 15))
    .map(([pid]) => Number(pid));

describe('WORKERS=2 sent SIGHUP', () => {
  it('replaces both processes one at a time while every request on the port is answered', async () => {
    const primary = await start({ WORKERS: '2' });
    const before = workerIds(primary);
    expect(before).toHaveLength(2);

    // The pattern matches the failure message too, so a failed replacement ends the wait at once;
    // the check on the match tells which was said.
    const ended = primary.said(/The service processes have been replaced|A new service process failed to start/);
    let done = false;
    void ended.then(() => (done = true));
    primary.child.kill('SIGHUP');
    // Shoppers side by side, so that connections are on their way to a process as it stops.
    const statuses: number[] = [];
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        // The flag is read between requests, so one already sent is still answered and counted. A
        // dropped connection rejects and fails the test.
        while (!done) statuses.push(await freshGet('/services/category.php'));
      }),
    );

    expect((await ended)[0]).toBe('The service processes have been replaced');
    expect(statuses.length).toBeGreaterThan(0);
    expect(new Set(statuses)).toEqual(new Set([200]));
    const after = workerIds(primary);
    expect(after).toHaveLength(2);
    // No earlier process id may remain, so replacing just one of the two would fail.
    expect(after.filter((pid) => before.includes(pid))).toEqual([]);
    // Only the primary is signalled, and it must still exit with 0.
    primary.child.kill('SIGTERM');
    expect(await exited(primary)).toBe(0);
  });
});
