// Measures the shop service's answers per second and 99th-percentile latency
// with autocannon: the catalogue endpoints for a shopper whose cart holds three
// lines, each beside the bare stack (Fastify alone answering the same JSON from
// memory) in as many processes, with 1, 2 and 4 worker processes and on
// PostgreSQL; cart writes with a session; and keyword searches on a large
// catalogue. Exits non-zero below the goals.
//
//   npm run bench:service -- [--seconds 5] [--rounds 3] [--products 20000] [--only search|postgres]
//
// Each figure is the best of --rounds runs, a service's and bare's taken in
// turn, so that a moment of other work on the machine does not decide it.
// --only search measures the keyword searches alone; --only postgres the
// catalogue calls and cart writes on PostgreSQL alone.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { best, load, type Call, type Figure } from './load';
import { createDatabase, postgresBinDir, startPostgres } from '../../test/support/postgres-server';
import type { BareAnswer } from './bare-server';
import { startBareServer, startService, type Running } from './processes';
import { measureSearches } from './search';

const CONNECTIONS = 50;
const WORKER_COUNTS = [1, 2, 4] as const;
const POSTGRES_INSTANCES = [1, 4] as const;
const GOAL = { ofBare: 0.5, p99Ms: 15, cartWrites: 2000 };
/** Lines in the cart of the shopper whose catalogue requests are measured, as a shopper's phone brings. */
const CART_LINES = 3;
/** Commits a second of the disk that the cart-write goal was set on. */
const GOAL_DISK_COMMITS = 4400;

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '3' },
    products: { type: 'string', default: '20000' },
    only: { type: 'string' },
  },
});
const seconds = Number(args.seconds);
const rounds = Number(args.rounds);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error(`--rounds takes a whole number from 1, not "${args.rounds}"`);
const largeSize = Number(args.products);
if (args.only !== undefined && args.only !== 'search' && args.only !== 'postgres') {
  throw new Error(`--only takes "search" or "postgres", not "${args.only}"`);
}

const dir = mkdtempSync(join(tmpdir(), 'bench-service-'));
const appDir = join(dir, 'app');
mkdirSync(appDir);
const running: Running[] = [];
const shortfalls: string[] = [];

/**
 * The bench's shoppers all come from loopback, which would soon spend one
 * client's budget of new sessions, and whose connections outnumber one
 * client's requests in progress: beyond that share each further request is
 * answered 429 and its connection closed, so while answers wait on the
 * database (as on PostgreSQL) the load would measure reconnections. And
 * one client's requests are handled one at a time, which would measure one
 * shopper's turns rather than fifty shoppers' answers.
 */
const SHOPPERS_FROM_ONE_ADDRESS = {
  NEW_SESSIONS_CLIENT_HOURLY: '1000000',
  NEW_SESSIONS_NETWORK_HOURLY: '1000000',
  REQUESTS_PER_CLIENT: String(2 * CONNECTIONS),
  TURNS_PER_CLIENT: String(CONNECTIONS),
};

async function start(databaseFile: string, workers: number, name: string, env: NodeJS.ProcessEnv = {}): Promise<Running> {
  const service = await startService({
    databaseFile,
    appDir,
    workers,
    logFile: join(dir, `${name}.log`),
    env: { ...SHOPPERS_FROM_ONE_ADDRESS, ...env },
  });
  running.push(service);
  return service;
}

async function stop(service: Running): Promise<void> {
  running.splice(running.indexOf(service), 1);
  await service.stop();
}

/** One customer's HTTP client: keeps the service's cookies and sends the service's own Origin. */
class Customer {
  private readonly cookies = new Map<string, string>();
  constructor(private readonly base: string) {}

  /** The Cookie header this customer's requests carry. */
  get cookie(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  async call<T>(call: Call): Promise<T> {
    return JSON.parse(await this.answerText(call)) as T;
  }

  /** The answer's JSON text, exactly as the service wrote it. */
  async answerText(call: Call): Promise<string> {
    const response = await fetch(`${this.base}${call.path}`, {
      method: call.method,
      headers: {
        origin: this.base,
        ...(this.cookie !== '' && { cookie: this.cookie }),
        ...(call.form && { 'content-type': 'application/x-www-form-urlencoded' }),
      },
      ...(call.form && { body: new URLSearchParams(call.form).toString() }),
    });
    for (const line of response.headers.getSetCookie()) {
      const pair = line.split(';')[0]!;
      this.cookies.set(pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1));
    }
    if (!response.ok) throw new Error(`${call.path} answered ${response.status}: ${await response.text()}`);
    return response.text();
  }
}

interface Card {
  id: number;
  packing_id: number | '';
  productunitid: number | '';
  maxqty: number;
}

const get = (path: string): Call => ({ method: 'GET', path });
const post = (path: string, form: Record<string, string>): Call => ({ method: 'POST', path, form });

function addProduct(card: Card, qty: number): Call {
  return post('/services/add-product.php', {
    product_id: String(card.id),
    packing_id: String(card.packing_id),
    product_unit_id: String(card.productunitid),
    product_qty: String(qty),
    registration_id: '0',
  });
}

/** A customer whose cart holds one of each of the first featured products, a line each. */
async function customerWithCart(base: string): Promise<{ customer: Customer; featured: Card[] }> {
  const customer = new Customer(base);
  await customer.call(post('/services/count-cart.php', {}));
  const featured = await customer.call<Card[]>(get('/services/featured-products.php'));
  for (const card of featured.slice(0, CART_LINES)) await customer.call(addProduct(card, 1));
  return { customer, featured };
}

const catalogueCalls = (product: number): Record<string, Call> => ({
  'featured-products': get('/services/featured-products.php'),
  'product-listing': get('/services/product-listing.php?cat_id=&search=&keyword=&page_no=1&record_per_page=2'),
  packing: post('/services/packing.php', { product_id: String(product) }),
  'product-detail': get(`/services/product-detail.php?product_id=${product}`),
  category: get('/services/category.php?cat_id='),
});

/** Keyword searches on the demo catalogue and on one of `largeSize` products. */
const searches = (): Promise<void> =>
  measureSearches({ dir, appDir, seconds, rounds, largeSize, shortfall: (line) => shortfalls.push(line) });

/** Single-row commits a second in WAL mode with synchronous=FULL, in a bare loop on the bench's disk. */
function diskCommitsPerSecond(file: string): number {
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.exec('create table line (id integer primary key, qty integer)');
  const write = database.prepare('insert or replace into line (id, qty) values (?, ?)');
  let commits = 0;
  const start = performance.now();
  while (performance.now() - start < 2000) write.run(commits % 50, commits++);
  database.close();
  return commits / ((performance.now() - start) / 1000);
}

const rate = (figure: Figure): string => figure.requestsPerSecond.toFixed(0).padStart(7);
const p99 = (figure: Figure): string => `${figure.p99Ms.toFixed(0).padStart(3)} ms`;

function check(holds: boolean, shortfall: string): string {
  if (!holds) shortfalls.push(shortfall);
  return holds ? 'ok' : 'BELOW GOAL';
}

/** Runs every call for a moment first, so that the figures are of compiled code in every process. */
async function warmUp(base: string, headers: Record<string, string>, calls: readonly Call[]): Promise<void> {
  await load(base, { connections: CONNECTIONS, seconds: 2, headers, calls });
}

/** Every answer must be a 2xx. */
function answered(name: string, figure: Figure): Figure {
  if (figure.failures > 0) {
    const statuses = Object.entries(figure.failedStatuses).map(([status, count]) => `${count} answered ${status}`);
    shortfalls.push(`${name}: ${figure.failures} answers were not 2xx or connections failed (${statuses.join(', ') || 'no answer'})`);
  }
  return figure;
}

/** Cart writes: each connection is its own customer, setting one pack's quantity back and forth. */
async function measureCartWrites(base: string, card: Card, name: string): Promise<Figure> {
  const writers: Customer[] = [];
  for (let count = 0; count < CONNECTIONS; count++) writers.push((await customerWithCart(base)).customer);
  return answered(
    name,
    await load(base, {
      connections: CONNECTIONS,
      seconds,
      headers: { origin: base },
      cookies: writers.map((writer) => writer.cookie),
      calls: [addProduct(card, 2), addProduct(card, 1)],
    }),
  );
}

/** Each catalogue call's answer as the customer gets it, for the bare stack to give. */
async function answersOf(customer: Customer, calls: readonly Call[]): Promise<BareAnswer[]> {
  const answers: BareAnswer[] = [];
  for (const call of calls) answers.push({ method: call.method, path: call.path, json: await customer.answerText(call) });
  return answers;
}

/**
 * The catalogue calls through `service`, for a shopper with a cart, each just
 * after the same call to the bare stack in as many processes, so that a
 * machine whose load changes during the run still compares like with like.
 * Held to the p99 goal, and to the share of bare's answers unless
 * `shareOfBare` is 'shown' (printed beside, held to nothing).
 */
async function measureCatalogue(
  label: string,
  service: Running,
  bare: Running,
  card: Card,
  shareOfBare: 'goal' | 'shown' = 'goal',
): Promise<void> {
  const { customer: shopper } = await customerWithCart(service.base);
  const headers = { cookie: shopper.cookie, origin: service.base };
  const calls = Object.entries(catalogueCalls(card.id));
  await warmUp(bare.base, {}, calls.map(([, call]) => call));
  await warmUp(service.base, headers, calls.map(([, call]) => call));
  for (const [name, call] of calls) {
    const bareFigures: Figure[] = [];
    const figures: Figure[] = [];
    for (let round = 0; round < rounds; round++) {
      bareFigures.push(await load(bare.base, { connections: CONNECTIONS, seconds, headers: {}, calls: [call] }));
      figures.push(await load(service.base, { connections: CONNECTIONS, seconds, headers, calls: [call] }));
    }
    const bareFigure = best(bareFigures);
    const figure = answered(`${name} ${label}`, best(figures));
    const ratio = figure.requestsPerSecond / bareFigure.requestsPerSecond;
    const verdict = check(
      (shareOfBare === 'shown' || ratio >= GOAL.ofBare) && figure.p99Ms <= GOAL.p99Ms,
      shareOfBare === 'shown'
        ? `${name} ${label}: p99 ${figure.p99Ms} ms (goal ${GOAL.p99Ms})`
        : `${name} ${label}: ${ratio.toFixed(2)} of bare (goal ${GOAL.ofBare}), p99 ${figure.p99Ms} ms (goal ${GOAL.p99Ms})`,
    );
    console.log(
      `  ${name.padEnd(22)} ${rate(figure)} req/s  p99 ${p99(figure)}   bare ${rate(bareFigure)} req/s  p99 ${p99(bareFigure)}   ${ratio.toFixed(2)} of bare  ${verdict}`,
    );
  }
}

/** The bare stack in `processes` processes, answering as the service answered `customer`. */
async function startBare(answers: readonly BareAnswer[], processes: number): Promise<Running> {
  const bare = await startBareServer(answers, processes, join(dir, `bare-${processes}.log`));
  running.push(bare);
  return bare;
}

/**
 * On PostgreSQL, with its server started as the tests start theirs but durable,
 * and 1 and 4 instances (service processes, each with its own pool) on one
 * database: the catalogue calls beside the bare stack in as many processes, and cart writes.
 * The share of bare's answers is shown, not held to the goal: each answer
 * waits on a round trip to another server (shared by the requests that ask
 * together), which on one machine also takes cores from the load and from
 * the service, while the goal is set for the embedded database.
 */
async function measurePostgres(card: Card, answers: readonly BareAnswer[]): Promise<void> {
  const binDir = postgresBinDir();
  if (binDir === undefined) {
    console.log('PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb): no figures on it.\n');
    return;
  }
  const server = await startPostgres(binDir, { durable: true });
  running.push({ base: server.url, stop: () => server.stop() });
  for (const instances of POSTGRES_INSTANCES) {
    const url = await createDatabase(server.url, `bench_${instances}`);
    const service = await start(join(dir, 'unused.sqlite'), instances, `postgres-${instances}`, { DATABASE_URL: url });
    const bare = await startBare(answers, instances);
    const label = `on PostgreSQL with ${instances} instance${instances === 1 ? '' : 's'}`;
    console.log(
      `PostgreSQL, ${instances} instance${instances === 1 ? '' : 's'}, beside bare Fastify in as many processes (goal: p99; the share of bare is shown):`,
    );
    await measureCatalogue(label, service, bare, card, 'shown');
    await stop(bare);
    const writes = await measureCartWrites(service.base, card, `cart writes ${label}`);
    console.log(`  ${'add-product (cart writes)'.padEnd(22)} ${rate(writes)} req/s  p99 ${p99(writes)}\n`);
    await stop(service);
  }
}

/** Every part of the bench, in order. */
async function measureAll(demoFile: string): Promise<void> {
  // The bare stack answers each call exactly as the service answers it to a shopper with the same cart.
  let service = await start(demoFile, 1, 'first');
  const { customer, featured } = await customerWithCart(service.base);
  const answers = await answersOf(customer, Object.values(catalogueCalls(featured[0]!.id)));
  await stop(service);
  if (args.only === 'postgres') return measurePostgres(featured[0]!, answers);

  // On a slower disk the cart-write goal shrinks with its commit rate.
  const commits = diskCommitsPerSecond(join(dir, 'commits.sqlite'));
  const cartWriteGoal = GOAL.cartWrites * Math.min(1, commits / GOAL_DISK_COMMITS);
  console.log(
    `the disk: ${commits.toFixed(0)} single-row commits/s with synchronous=FULL, so cart writes aim at ${cartWriteGoal.toFixed(0)} req/s\n`,
  );

  console.log(
    `catalogue calls with a ${CART_LINES}-line cart, each beside bare Fastify answering the same JSON from memory in as many processes;`,
  );
  console.log(`goal: at least ${GOAL.ofBare} of bare's answers per second and p99 at most ${GOAL.p99Ms} ms\n`);
  for (const workers of WORKER_COUNTS) {
    service = await start(demoFile, workers, `workers-${workers}`);
    const bare = await startBare(answers, workers);
    console.log(`${workers} worker${workers === 1 ? '' : 's'}:`);
    await measureCatalogue(`with ${workers} worker${workers === 1 ? '' : 's'}`, service, bare, featured[0]!);
    await stop(bare);

    const writes = await measureCartWrites(service.base, featured[0]!, `cart writes with ${workers} workers`);
    const writeVerdict =
      workers === 1
        ? check(
            writes.requestsPerSecond >= cartWriteGoal,
            `cart writes: ${rate(writes).trim()} req/s (goal ${cartWriteGoal.toFixed(0)})`,
          )
        : '';
    console.log(`  ${'add-product (cart writes)'.padEnd(22)} ${rate(writes)} req/s  p99 ${p99(writes)}  ${writeVerdict}\n`);
    await stop(service);
  }

  await measurePostgres(featured[0]!, answers);

  if (largeSize > 0) await searches();
}

async function main(): Promise<void> {
  const demoFile = join(dir, 'demo.sqlite');
  // Figures taken on a busy machine say little: its load goes beside them.
  const load1 = (): string => loadavg()[0]!.toFixed(1);
  console.log(
    `autocannon, ${CONNECTIONS} connections, ${seconds} s each, the best of ${rounds}; load average ${load1()} on ${cpus().length} cores\n`,
  );
  if (args.only === 'search') await searches();
  else await measureAll(demoFile);

  console.log(`\nload average at the end: ${load1()}`);
  if (shortfalls.length > 0) {
    console.log(`\nBelow the goals:\n${shortfalls.map((line) => `  ${line}`).join('\n')}`);
    process.exitCode = 1;
  } else {
    console.log('\nEvery goal is met.');
  }
}

try {
  await main();
} finally {
  await Promise.all(running.map((service) => service.stop()));
  rmSync(dir, { recursive: true, force: true });
}
