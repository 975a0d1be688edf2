// Measures the back office's orders list with many orders in the database
// (10,000 unless told), on SQLite and on PostgreSQL: the list the orders
// screen opens with, a status filter, a day, a search by mobile number and by
// order number, and a page far into the list. Each is loaded by a few staff
// screens at once; exits non-zero when a 99th percentile is over the goal.
//
//   npm run bench:orders-office -- [--seconds 5] [--orders 10000]
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { openDatabase } from '../../server/app';
import { startOfShopDay } from '../../server/admin/shop-days';
import { demoCatalogue } from '../../server/demo/catalogue';
import { createDatabase, postgresBinDir, startPostgres } from '../../test/support/postgres-server';
import { load, type Call } from '../service/load';
import { startService, type Running } from '../service/processes';
import { seedOrders, type SeededOrders } from './seed-orders';
import { addBenchStaff, benchStaffCookie } from './staff-session';

/** Staff screens open at once: a shop's few tablets and desks. */
const CONNECTIONS = 4;
const GOAL_P99_MS = 50;
const SHOP_TIME_ZONE = 'Asia/Kolkata';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    orders: { type: 'string', default: '10000' },
  },
});
const seconds = Number(args.seconds);
const orderCount = Number(args.orders);

const dir = mkdtempSync(join(tmpdir(), 'bench-orders-office-'));
const appDir = join(dir, 'app');
mkdirSync(appDir);
const running: Running[] = [];
const shortfalls: string[] = [];

const get = (path: string): Call => ({ method: 'GET', path });

function calls(seeded: SeededOrders, today: string): Record<string, Call> {
  return {
    "today's and open": get('/admin/api/orders'),
    delivered: get('/admin/api/orders?status=delivered'),
    'one day': get(`/admin/api/orders?date=${today}`),
    'mobile number': get(`/admin/api/orders?search=${seeded.mobile}`),
    "mobile's last digits": get(`/admin/api/orders?search=${seeded.mobile.slice(6)}`),
    'order number': get(`/admin/api/orders?search=${seeded.orderId}`),
    'page 100 of delivered': get('/admin/api/orders?status=delivered&page=100'),
  };
}

/** Fills the database with the demo catalogue, the orders and a member of staff; answers the orders. */
async function prepare(location: { databaseFile: string; databaseUrl?: string }): Promise<SeededOrders> {
  const db = await openDatabase({ ...location, catalogue: demoCatalogue });
  try {
    const started = performance.now();
    const seeded = await seedOrders(db, orderCount, Date.now());
    // PostgreSQL's autovacuum would take the statistics of so many new rows within the minute; the bench does not wait for it.
    if (location.databaseUrl !== undefined) await sql`vacuum analyze`.execute(db);
    console.log(`  ${orderCount} orders written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    await addBenchStaff(db);
    return seeded;
  } finally {
    await db.destroy();
  }
}

async function measure(label: string, location: { databaseFile: string; databaseUrl?: string }): Promise<void> {
  console.log(`${label}:`);
  const seeded = await prepare(location);
  const service = await startService({
    databaseFile: location.databaseFile,
    appDir,
    workers: 1,
    logFile: join(dir, `${label}.log`),
    env: location.databaseUrl === undefined ? {} : { DATABASE_URL: location.databaseUrl },
  });
  running.push(service);
  // Each screen signed in on its own, as on the shop's own tablets and desks.
  const cookies: string[] = [];
  for (let screen = 0; screen < CONNECTIONS; screen++) cookies.push(await benchStaffCookie(service.base));
  const today = new Date(startOfShopDay(SHOP_TIME_ZONE, Date.now()) + 12 * 60 * 60 * 1000).toISOString().slice(0, 10);
  for (const [name, call] of Object.entries(calls(seeded, today))) {
    await load(service.base, { connections: CONNECTIONS, seconds: 1, headers: {}, cookies, calls: [call] });
    const figure = await load(service.base, { connections: CONNECTIONS, seconds, headers: {}, cookies, calls: [call] });
    const holds = figure.p99Ms <= GOAL_P99_MS && figure.failures === 0;
    if (!holds) shortfalls.push(`${label}, ${name}: p99 ${figure.p99Ms} ms, ${figure.failures} failures`);
    console.log(
      `  ${name.padEnd(24)} ${figure.requestsPerSecond.toFixed(0).padStart(6)} answers/s  p99 ${figure.p99Ms.toFixed(0).padStart(3)} ms  ${holds ? 'ok' : 'OVER GOAL'}`,
    );
  }
  running.splice(running.indexOf(service), 1);
  await service.stop();
}

try {
  await measure('SQLite', { databaseFile: join(dir, 'shop.sqlite') });
  const binDir = postgresBinDir();
  if (binDir === undefined) {
    console.log('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): no figures on it.');
  } else {
    const server = await startPostgres(binDir, { durable: true });
    running.push({ base: server.url, stop: () => server.stop() });
    await measure('PostgreSQL', { databaseFile: join(dir, 'unused.sqlite'), databaseUrl: await createDatabase(server.url, 'bench_orders') });
  }
} finally {
  for (const service of running.reverse()) await service.stop();
  rmSync(dir, { recursive: true, force: true });
}

console.log(`\nGoal: p99 ≤ ${GOAL_P99_MS} ms for each list with ${orderCount} orders, ${CONNECTIONS} staff screens at once.`);
if (shortfalls.length > 0) {
  console.log(`Over the goal:\n  ${shortfalls.join('\n  ')}`);
  process.exitCode = 1;
}
