// Runs each attack on the shop service beside ordinary shoppers, and prints
// what the shoppers saw (p99 and errors) quiet and under the attack, what
// the attacker got and the service's memory. Each attack gets a service of
// its own on a fresh copy of one database of many products. Exits non-zero
// when a goal is missed: shoppers' p99 at most 3x quiet, and no errors.
//
//   npm run bench:abuse -- [--seconds 10] [--only sms-pump] [--postgres]
//
// --postgres runs the attacks on PostgreSQL instead of SQLite.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { openPostgresDatabase, openSqliteDatabase } from '../../server/db/database';
import { migrateToLatest } from '../../server/db/migrations';
import { seedCatalogue } from '../../server/db/seed';
import { demoCatalogue } from '../../server/demo/catalogue';
import { createDatabase, postgresBinDir, startPostgres } from '../../test/support/postgres-server';
import { largeCatalogue } from '../service/large-catalogue';
import { lastCodeIn, type Attack, type Target } from './attack';
import { cartGrowth } from './attacks/cart-growth';
import { orderFlood } from './attacks/order-flood';
import { otpGuessing } from './attacks/otp-guessing';
import { sessionFlood } from './attacks/session-flood';
import { slowConnections } from './attacks/slow-connections';
import { slowReaders } from './attacks/slow-readers';
import { slowSearches } from './attacks/slow-searches';
import { smsPump } from './attacks/sms-pump';
import { report, shortfalls, type Row } from './report';
import { peakOf, startService, type Service } from './service';
import { readyShoppers, shop, SHOPPERS } from './shoppers';

const ATTACKS: Attack[] = [smsPump, otpGuessing, slowSearches, slowConnections, slowReaders, cartGrowth, sessionFlood, orderFlood];
const PRODUCTS = 20_000;
/** Each shopper comes from an address of its own from here on, the attacker from another network. */
const SHOPPERS_ADDRESS = '127.0.0.10';
const ATTACKER_ADDRESS = '127.66.0.2';
/** The attack runs this long before the shoppers' figure starts, to be at full strength. */
const RAMP_MS = 1000;
/** A service grown past this is stopped, so that one attack cannot take the machine's memory. */
const MEMORY_CEILING_MB = 4096;

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    only: { type: 'string' },
    postgres: { type: 'boolean', default: false },
  },
});
const seconds = Number(args.seconds);
const attacks = ATTACKS.filter((attack) => args.only === undefined || attack.name === args.only);
if (attacks.length === 0) throw new Error(`--only takes one of ${ATTACKS.map((attack) => attack.name).join(', ')}`);

const dir = mkdtempSync(join(tmpdir(), 'bench-abuse-'));
const cleanups: (() => Promise<void>)[] = [];

/** Where each attack's service keeps its data: a fresh copy of the catalogue's database. */
type Databases = (name: string) => Promise<NodeJS.ProcessEnv>;

async function sqliteDatabases(): Promise<Databases> {
  const template = join(dir, 'catalogue.sqlite');
  const db = openSqliteDatabase(template);
  await migrateToLatest(db);
  await seedCatalogue(db, largeCatalogue(demoCatalogue, PRODUCTS));
  await db.destroy();
  return async (name) => {
    const file = join(dir, `${name}.sqlite`);
    copyFileSync(template, file);
    return { DATABASE_FILE: file };
  };
}

async function postgresDatabases(): Promise<Databases> {
  const binDir = postgresBinDir();
  if (binDir === undefined) throw new Error('--postgres: PostgreSQL is not installed here');
  const server = await startPostgres(binDir, { durable: true });
  cleanups.push(() => server.stop());
  const db = openPostgresDatabase(await createDatabase(server.url, 'catalogue'));
  await migrateToLatest(db);
  await seedCatalogue(db, largeCatalogue(demoCatalogue, PRODUCTS));
  await db.destroy();
  return async (name) => ({ DATABASE_URL: await createDatabase(server.url, name.replaceAll('-', '_'), 'catalogue') });
}

async function measure(attack: Attack, databases: Databases): Promise<Row> {
  const outbox = join(dir, `${attack.name}.outbox`);
  const appDir = join(dir, 'app');
  mkdirSync(appDir, { recursive: true });
  const service: Service = await startService(
    { ...(await databases(attack.name)), APP_DIR: appDir, SMS_OUTBOX_FILE: outbox },
    join(dir, `${attack.name}.log`),
  );
  try {
    const shoppers = await readyShoppers(service.base, SHOPPERS_ADDRESS, SHOPPERS);
    await shop(service.base, shoppers, 2);
    const quietMemory = peakOf(service.memoryMb);
    const quiet = await shop(service.base, shoppers, seconds);
    const memoryQuiet = quietMemory.stop();

    const target: Target = { base: service.base, attacker: ATTACKER_ADDRESS, lastCode: (mobile) => lastCodeIn(outbox, mobile) };
    const run = await attack.prepare(target);
    const stopAttack = new AbortController();
    const ceilingNotes: string[] = [];
    const attackedMemory = peakOf(service.memoryMb, (mb) => {
      if (mb > MEMORY_CEILING_MB && !stopAttack.signal.aborted) {
        ceilingNotes.push(`${attack.name}: stopped early, the service passed ${MEMORY_CEILING_MB} MB`);
        stopAttack.abort();
      }
    });
    const attacking = run(stopAttack.signal);
    await sleep(RAMP_MS);
    const attacked = await shop(service.base, shoppers, seconds);
    stopAttack.abort();
    const outcome = await attacking;
    outcome.notes.push(...ceilingNotes);
    return { attack: attack.name, quiet, attacked, outcome, memoryMb: { quiet: memoryQuiet, attacked: attackedMemory.stop() } };
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  const load1 = (): string => loadavg()[0]!.toFixed(1);
  console.log(
    `${attacks.length} attack${attacks.length === 1 ? '' : 's'} on ${args.postgres ? 'PostgreSQL' : 'SQLite'} at ${PRODUCTS} products, ` +
      `${SHOPPERS} shoppers, ${seconds} s quiet and ${seconds} s attacked each; load average ${load1()} on ${cpus().length} cores\n`,
  );
  const databases = await (args.postgres ? postgresDatabases() : sqliteDatabases());
  const rows: Row[] = [];
  // An attack that could not be run at all (its service would not start, its account was refused) is a goal missed.
  const notRun: string[] = [];
  for (const attack of attacks) {
    try {
      const row = await measure(attack, databases);
      rows.push(row);
      console.log(`${attack.name}: shoppers answered ${row.quiet.requests} quiet, ${row.attacked.requests} attacked; ${row.outcome.tally.summary()}`);
    } catch (error) {
      const line = `${attack.name}: not run: ${error instanceof Error ? error.message : String(error)}`;
      notRun.push(line);
      console.log(line);
    }
  }
  if (rows.length > 0) console.log(`\n${report(rows)}\n`);
  for (const note of rows.flatMap((row) => row.outcome.notes)) console.log(note);
  console.log(`\nload average at the end: ${load1()}`);
  const missed = [...rows.flatMap(shortfalls), ...notRun];
  if (missed.length > 0) {
    console.log(`\nGoals missed:\n${missed.map((line) => `  ${line}`).join('\n')}`);
    process.exitCode = 1;
  } else {
    console.log('\nEvery goal is met.');
  }
}

try {
  await main();
} finally {
  for (const cleanup of cleanups) await cleanup();
  rmSync(dir, { recursive: true, force: true });
}
