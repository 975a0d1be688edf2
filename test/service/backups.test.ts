/*
 * Proves that a backup taken while customers are ordering can be restored into a working service
 * that shows the orders already confirmed. Customers order in a loop, the backup runs in the
 * middle, and the orders acknowledged before it began are looked up in a second service started on
 * the restored data. SQLite goes through the package's own scripts, which are also tried on wrong
 * input, and PostgreSQL through pg_dump and pg_restore; one run covers just one of the two. The
 * live service is shared by the tests.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, postgresBinDir } from '../support/postgres-server';
import { addProductFields, onPostgres, packsOf, productsByName, Shop } from './harness';
import { addressForm, shopWithLogins, type Customer } from './logged-in';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'shop-backups-'));
let live: Awaited<ReturnType<typeof shopWithLogins>>;

beforeAll(async () => {
  // Customers order without pause during a backup and nothing here closes their orders, so the
  // limit on open orders is set far out of reach.
  live = await shopWithLogins({ maxOpenOrders: 100_000 });
  // Vitest runs a function returned from beforeAll as the teardown.
  return async () => {
    await live.stop();
    rmSync(dir, { recursive: true, force: true });
  };
});

/** Runs one of the package's scripts as `npm run` would, with the service's settings in `env`. */
async function script(name: 'backup' | 'restore', args: string[], env: Record<string, string>) {
  // execFile rejects when the script exits with a code other than 0. The error carries the code
  // and both streams, so refusals come back in the same form as successes. The script path is
  // relative, so the tests must run from the package's root.
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', `scripts/${name}.ts`, ...args], { env: { ...process.env, ...env } });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

/**
 * Customers placing orders one after another until told to stop, each
 * noting the orders whose answers have arrived and when.
 */
async function orderingUntil(stopped: () => boolean, customers: Customer[], enough: number) {
  const acknowledged: { id: number; at: number; customer: Customer }[] = [];
  let reachEnough = (): void => undefined;
  const enoughPlaced = new Promise<void>((resolve) => (reachEnough = resolve));
  const inStock = [...(await productsByName(customers[0]!.client)).values()].filter((product) => product.in_stock === 1);
  const packs = (await Promise.all(inStock.map(async (product) => ({ product, pack: (await packsOf(customers[0]!.client, product.id))[0] }))))
    .flatMap(({ product, pack }) => (pack === undefined ? [] : [{ product, pack }]));
  const ordering = customers.map(async (customer, index) => {
    const address = await customer.client.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customer.id, 1));
    // Starting at the customer's index spreads the customers over the packs. The stop is checked
    // only between rounds, so an order under way is finished and noted.
    for (let round = index; !stopped(); round++) {
      const { product, pack } = packs[round % packs.length]!;
      await customer.client.post('/services/add-product.php', addProductFields(product.id, pack, 1));
      const placed = await customer.client.post<{ status: string; result?: { id: number } }>('/services/payment.php', {
        registration_id: String(customer.id),
        registration_details_id: String(address.body.result.id),
        payment_mode: '1',
      });
      // An order that was refused is passed over without an error, because only a confirmed one
      // has to survive the restore.
      if (placed.status === 200 && placed.body.result !== undefined) {
        acknowledged.push({ id: placed.body.result.id, at: performance.now(), customer });
        if (acknowledged.length >= enough) reachEnough();
      }
    }
  });
  // The promises are wrapped in an object because an async function that returned one directly
  // would wait for it, and `done` settles only after the customers are told to stop.
  return { acknowledged, enoughPlaced, done: Promise.all(ordering) };
}

/** Backs up with `backUp` while four customers order, then answers the orders acknowledged before it began. */
async function backUpWhileOrdering(backUp: () => Promise<void>) {
  let stopped = false;
  const customers = await Promise.all(Array.from({ length: 4 }, () => live.logIn()));
  const { acknowledged, enoughPlaced, done } = await orderingUntil(() => stopped, customers, 8);
  await enoughPlaced;
  const began = performance.now();
  // Taken before the backup starts. Orders that arrive during it may or may not be in the copy, so
  // they are not checked.
  const before = acknowledged.filter((order) => order.at < began);
  try {
    await backUp();
  } finally {
    // This also runs when the backup fails, so that no customer goes on ordering into the next
    // test or a stopped service.
    stopped = true;
    await done;
  }
  return before;
}

/** Each customer's orders as the order list of the restored service shows them. */
async function ordersShown(restored: Shop, orders: { id: number; customer: Customer }[]): Promise<Map<number, boolean>> {
  const shown = new Map<number, boolean>();
  for (const customer of new Set(orders.map((order) => order.customer))) {
    const listing = await customer.client.through(restored).get<{ id: number }[]>('/services/order_listing.php', { registration_id: String(customer.id) });
    const ids = new Set(listing.body.map((order) => order.id));
    // An order absent from the list is recorded as false rather than left out, so the caller's
    // check of the values finds it.
    for (const order of orders.filter((entry) => entry.customer === customer)) shown.set(order.id, ids.has(order.id));
  }
  return shown;
}

describe.skipIf(onPostgres)('npm run backup and npm run restore on SQLite', () => {
  // A function because `live` is set in beforeAll, after the body of this block has run.
  const settings = () => ({ DATABASE_FILE: live.shop.databaseFile });

  it('copy the live database while orders are written, and the service restored from the copy shows every order acknowledged before', async () => {
    const file = join(dir, 'shop-backup.sqlite');
    const before = await backUpWhileOrdering(async () => {
      expect(await script('backup', [file], settings())).toMatchObject({ code: 0 });
    });

    // The new shop supplies a database path but is started only after the restore, since the
    // script refuses a database that a service has open.
    const restored = new Shop();
    const restoring = await script('restore', [file], { DATABASE_FILE: restored.databaseFile });
    expect(restoring).toMatchObject({ code: 0 });
    await restored.start();
    try {
      const shown = await ordersShown(restored, before);
      expect([...shown.values()].every(Boolean)).toBe(true);
      // every() is true for an empty list, so the number of orders is compared as well.
      expect(shown.size).toBe(before.length);
    } finally {
      await restored.stop();
    }
  });

  it('refuses to restore over a database a running service has open, and changes nothing', async () => {
    const file = join(dir, 'second-backup.sqlite');
    expect(await script('backup', [file], settings())).toMatchObject({ code: 0 });
    const files = () => readdirSync(live.shop.dir).sort();
    // The file names would show leftovers of a half-done restore, and the order ids a replaced
    // database.
    const [before, ordersBefore] = [files(), await live.shop.sql('select id from orders order by id')];
    const refused = await script('restore', [file], settings());
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('stop the service first');
    expect([files(), await live.shop.sql('select id from orders order by id')]).toEqual([before, ordersBefore]);
  });

  it.each([
    ['an existing file', (file: string) => file, 'exists already'],
    ['no file', () => undefined, 'Usage: npm run backup -- FILE'],
  ])('refuses a backup to %s', async (_case, target, message) => {
    const file = join(dir, 'existing.sqlite');
    // Whichever case runs first makes the file, so each case can also run alone.
    if (!existsSync(file)) expect(await script('backup', [file], settings())).toMatchObject({ code: 0 });
    const named = target(file);
    const refused = await script('backup', named === undefined ? [] : [named], settings());
    expect(refused.code).not.toBe(0);
    expect(refused.output).toContain(message);
  });

  it('refuses to restore a file that is not a database of the service', async () => {
    const restored = new Shop();
    const refused = await script('restore', [join(import.meta.dirname, 'backups.test.ts')], { DATABASE_FILE: restored.databaseFile });
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('is not an SQLite database');
    expect(existsSync(restored.databaseFile)).toBe(false);
    await restored.stop();
  });
});

describe.runIf(onPostgres)('pg_dump and pg_restore as the README gives them', () => {
  it('dump the live database while orders are written, and the service restored from the dump shows every order acknowledged before', async () => {
    const bin = postgresBinDir()!;
    const file = join(dir, 'shop.dump');
    const source = live.shop.databaseUrl!;
    const before = await backUpWhileOrdering(async () => {
      await run(join(bin, 'pg_dump'), ['--format=custom', `--file=${file}`, source]);
    });
    // The new database is created through a connection to the server's `postgres` database, and
    // the process id in its name keeps parallel runs apart.
    const server = new URL(source);
    server.pathname = '/postgres';
    const target = await createDatabase(server.href, `shop_restored_${process.pid}`);
    // --no-owner gives the restored objects to the connecting user instead of the owner recorded
    // in the dump. pg_restore needs an archive such as the custom format chosen above; it cannot
    // read a plain SQL dump.
    await run(join(bin, 'pg_restore'), ['--no-owner', `--dbname=${target}`, file]);

    const restored = new Shop({ databaseUrl: target });
    await restored.start();
    try {
      const shown = await ordersShown(restored, before);
      expect([...shown.values()].every(Boolean)).toBe(true);
      expect(shown.size).toBe(before.length);
    } finally {
      await restored.stop();
    }
  });
});
