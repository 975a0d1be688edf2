// A soak of the shop service: simulated shoppers, each with a session of its
// own and a pause to think between steps, against two instances on one
// PostgreSQL, for minutes on end. Prints the answers a second, each
// endpoint's p50 and p99, the errors and the limits' refusals apart, and
// each instance's memory after the warm-up, at intervals and at the end
// (the shoppers hold their requests while it is measured, as its measure
// stops the instance for a full collection).
// Exits non-zero when a goal is missed: no errors but the limits' own
// refusals, p99 at most 50 ms, memory at the end within 10 % of after the
// warm-up.
//
//   npm run bench:soak -- [--minutes 10] [--shoppers 200]
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { Figures } from './figures';
import { Pause } from './pause';
import { INSTANCES, LIFTED_BUDGETS, shopperAddress, startInstances, type RunningInstance } from './instances';
import { countsList, endpointTable, memoryHeader, sampleLine, table, verdicts, type Sample } from './report';
import { MIX, Shopper, THINK_MS } from './shopper';

/** The warm-up is this share of the run, at most a minute: memory and latencies count from its end. */
const WARM_UP_SHARE = 0.1;
const LONGEST_WARM_UP_MS = 60_000;
/** Memory is sampled this many times between the warm-up's end and the run's. */
const SAMPLES = 9;
/** Every shopper's numbers end in its index's three digits, so that the outbox's masked numbers tell them apart. */
const MOST_SHOPPERS = 1000;

const { values: args } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    shoppers: { type: 'string', default: '200' },
  },
});
const minutes = Number(args.minutes);
const shopperCount = Number(args.shoppers);
if (!(minutes > 0)) throw new Error(`--minutes takes a number above 0, not "${args.minutes}"`);
if (!Number.isInteger(shopperCount) || shopperCount < 1 || shopperCount > MOST_SHOPPERS) {
  throw new Error(`--shoppers takes a whole number from 1 to ${MOST_SHOPPERS}, not "${args.shoppers}"`);
}

const runMs = minutes * 60_000;
const warmUpMs = Math.min(LONGEST_WARM_UP_MS, WARM_UP_SHARE * runMs);
const dir = mkdtempSync(join(tmpdir(), 'bench-soak-'));
const load1 = (): number => loadavg()[0]!;
const seconds = (ms: number): string => (ms >= 60_000 ? `${(ms / 60_000).toFixed(ms % 60_000 === 0 ? 0 : 1)} min` : `${(ms / 1000).toFixed(0)} s`);

let lastSampleAt = performance.now();

/** Each instance's memory now, and the shoppers' answers since the sample before. */
async function sample(label: string, instances: readonly RunningInstance[], figures: Figures, pause: Pause): Promise<Sample> {
  const now = performance.now();
  const answers = figures.takeInterval((now - lastSampleAt) / 1000);
  lastSampleAt = now;
  const memory = await pause.during(() => Promise.all(instances.map((instance) => instance.memory())));
  return { label, memory, answers, load1: load1() };
}

async function main(): Promise<void> {
  const { instances, postgresVersion, stop } = await startInstances(dir, LIFTED_BUDGETS);
  try {
    console.log(
      `${shopperCount} shoppers for ${seconds(runMs)} (the first ${seconds(warmUpMs)} a warm-up) against ${INSTANCES} instances ` +
        `on PostgreSQL ${postgresVersion} with every commit synced; load average ${load1().toFixed(1)} on ${cpus().length} cores`,
    );
    console.log(
      `mix: browse ${MIX.browse} %, cart steps ${MIX.cart} %, login ${MIX.login} %, orders ${MIX.order} %; ` +
        `${THINK_MS.least}-${THINK_MS.most} ms to think between steps; each shopper keeps to one instance`,
    );
    console.log(
      `each shopper comes from a loopback address in a /24 of its own (${shopperAddress(0)}, ${shopperAddress(1)}, ...), ` +
        `with the connection, request and search limits per client as they are; the budgets of codes, new sessions ` +
        `and open orders are lifted for the mix's many logins: ` +
        `${Object.entries(LIFTED_BUDGETS).map(([name, value]) => `${name}=${value}`).join(' ')}\n`,
    );

    const figures = new Figures();
    const pause = new Pause();
    const stopShopping = new AbortController();
    const shoppers = Array.from(
      { length: shopperCount },
      (_, index) => new Shopper(index, instances[index % instances.length]!, shopperAddress(index), figures, pause),
    );
    const shopping = Promise.all(shoppers.map((shopper) => shopper.shop(stopShopping.signal)));
    const started = performance.now();

    const names = instances.map((instance) => instance.name);
    const every = (runMs - warmUpMs) / (SAMPLES + 1);
    // Each sample as it is taken, so that a run watched shows its trend; the table of them all comes at the end.
    const show = async (taking: Promise<Sample>): Promise<Sample> => {
      const taken = await taking;
      console.log(sampleLine(taken).join('  '));
      return taken;
    };
    console.log(memoryHeader(names).join('  '));
    await show(sample('at the start', instances, figures, pause));
    await sleep(started + warmUpMs - performance.now());
    figures.startMeasuring();
    const afterWarmUp = await show(sample(`after the warm-up (${seconds(warmUpMs)})`, instances, figures, pause));
    const samples: Sample[] = [afterWarmUp];
    for (let taken = 1; taken <= SAMPLES; taken++) {
      await sleep(started + warmUpMs + taken * every - performance.now());
      samples.push(await show(sample(`at ${seconds(performance.now() - started)}`, instances, figures, pause)));
    }
    await sleep(started + runMs - performance.now());
    figures.stopMeasuring();
    const atTheEnd = await show(sample(`at the end (${seconds(runMs)})`, instances, figures, pause));
    samples.push(atTheEnd);
    stopShopping.abort();
    await shopping;

    console.log(`\n${table([memoryHeader(names), ...samples.map(sampleLine)])}`);
    console.log('(heap live: the JavaScript heap in use right after a full collection, through the inspector; answers/s and p99: since the line before)\n');

    const overall = figures.overall();
    console.log(
      `after the warm-up: ${overall.answers} answers, ${overall.perSecond.toFixed(0)} a second; ` +
        `p50 ${overall.p50Ms.toFixed(1)} ms, p99 ${overall.p99Ms.toFixed(1)} ms\n`,
    );
    console.log(`${endpointTable(figures.endpoints(), figures.errors, figures.refusals)}\n`);
    console.log(`errors (the whole run):\n${countsList(figures.errors)}`);
    console.log(`refused by the limits' own caps and budgets (the whole run):\n${countsList(figures.refusals)}`);
    const resent = shoppers.reduce((sum, shopper) => sum + shopper.resent, 0);
    console.log(`sent again on a new connection, as a browser does, the service having just closed their kept-alive one: ${resent}\n`);

    const found = verdicts(figures, names, afterWarmUp, atTheEnd);
    for (const verdict of found) console.log(`${verdict.held ? 'held  ' : 'MISSED'}  ${verdict.goal}: ${verdict.detail}`);
    console.log(`\nload average at the end: ${load1().toFixed(1)}`);
    if (found.some((verdict) => !verdict.held)) process.exitCode = 1;
  } finally {
    await stop();
  }
}

try {
  await main();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
