// Counts the machine instructions one service process spends per catalogue
// request, for a shopper whose cart holds three lines, beside the bare stack
// answering the same JSON from memory. Each server runs alone under
// valgrind's callgrind, which counts instructions rather than seconds, so the
// figures hold whatever else the machine is doing; the requests come over
// keep-alive connections from a separate process. Counts taken minutes apart
// still differ by some per cent (V8 compiles and collects on threads of its
// own, whose timing varies), so compare several runs.
//
//   npx tsx bench/service/instructions.ts [--requests 2000] [--warmup 4000] [--only service|bare] [--path /services/...]
//
// KEEP_DIR=1 keeps the callgrind files (the folder is printed) for callgrind_annotate.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { execFileSync } from 'node:child_process';
import autocannon from 'autocannon';
import { startProgram, startService, type Running } from './processes';

const { values: args } = parseArgs({
  options: {
    requests: { type: 'string', default: '2000' },
    warmup: { type: 'string', default: '4000' },
    only: { type: 'string' },
    path: { type: 'string' },
  },
});
const requests = Number(args.requests);
const warmupRequests = Number(args.warmup);
const CONNECTIONS = 10;
const CART_LINES = 3;

const dir = mkdtempSync(join(tmpdir(), 'bench-instructions-'));
const appDir = join(dir, 'app');
mkdirSync(appDir);

/** One customer's cookies, taken from each answer. */
async function shopperWithCart(base: string): Promise<{ cookie: string; product: number }> {
  const cookies = new Map<string, string>();
  const call = async (method: string, path: string, form?: Record<string, string>): Promise<unknown> => {
    const response = await fetch(`${base}${path}`, {
      method,
      headers: {
        origin: base,
        cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; '),
        ...(form && { 'content-type': 'application/x-www-form-urlencoded' }),
      },
      ...(form && { body: new URLSearchParams(form).toString() }),
    });
    for (const line of response.headers.getSetCookie()) {
      const pair = line.split(';')[0]!;
      cookies.set(pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1));
    }
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return response.json();
  };
  await call('POST', '/services/count-cart.php', {});
  const featured = (await call('GET', '/services/featured-products.php')) as { id: number; packing_id: number | ''; productunitid: number | '' }[];
  for (const card of featured.slice(0, CART_LINES)) {
    await call('POST', '/services/add-product.php', {
      product_id: String(card.id),
      packing_id: String(card.packing_id),
      product_unit_id: String(card.productunitid),
      product_qty: '1',
      registration_id: '0',
    });
  }
  return { cookie: [...cookies].map(([name, value]) => `${name}=${value}`).join('; '), product: featured[0]!.id };
}

async function send(base: string, path: string, headers: Record<string, string>, amount: number): Promise<void> {
  const result = await autocannon({ url: `${base}${path}`, connections: CONNECTIONS, amount, headers });
  if (result['2xx'] !== amount) throw new Error(`${path}: ${result['2xx']} of ${amount} answers were 2xx (${result.non2xx} not, ${result.errors} errors)`);
}

/** Instructions the process under callgrind spent on `requests` requests after a warm-up. */
async function count(label: string, server: Running & { pid: number; host?: string }, path: string, headers: Record<string, string>, outDir: string): Promise<number> {
  await send(server.base, path, headers, warmupRequests);
  // valgrind names its control pipes after the HOST variable, which the service also reads as its address.
  const control = (option: string): void => {
    execFileSync('callgrind_control', [option, String(server.pid)], { stdio: 'ignore', env: { ...process.env, HOST: server.host } });
  };
  control('-z');
  await send(server.base, path, headers, requests);
  control('-d');
  const dumps = readdirSync(outDir).filter((name) => /\.\d+$/.test(name));
  let total = 0;
  for (const dump of dumps) {
    const totals = /^(?:summary|totals): (\d+)/m.exec(readFileSync(join(outDir, dump), 'utf8'));
    total += Number(totals?.[1] ?? 0);
  }
  const perRequest = total / requests;
  console.log(`  ${label.padEnd(40)} ${perRequest.toFixed(0).padStart(9)} instructions/request`);
  return perRequest;
}

/** Starts `script` with tsx under callgrind, counting from the warm-up's end only. */
async function underCallgrind(
  script: string,
  env: NodeJS.ProcessEnv,
  name: string,
  pattern: RegExp,
): Promise<Running & { pid: number; host?: string }> {
  const outDir = join(dir, name);
  mkdirSync(outDir);
  const started = await startProgram(
    script,
    env,
    join(dir, `${name}.log`),
    pattern,
    [],
    ['valgrind', '--tool=callgrind', `--callgrind-out-file=${join(outDir, 'callgrind.out')}`, '--dump-instr=no', process.execPath],
  );
  const host = env.HOST ?? process.env.HOST;
  return { ...started, ...(host !== undefined && { host }) };
}

const ONE_ADDRESS = {
  NEW_SESSIONS_CLIENT_HOURLY: '1000000',
  NEW_SESSIONS_NETWORK_HOURLY: '1000000',
  REQUESTS_PER_CLIENT: String(2 * CONNECTIONS),
  TURNS_PER_CLIENT: String(CONNECTIONS),
};

try {
  console.log(`callgrind, ${requests} requests after ${warmupRequests}, ${CONNECTIONS} connections; load average ${loadavg()[0]!.toFixed(1)}`);
  const databaseFile = join(dir, 'demo.sqlite');
  const first = await startService({ databaseFile, appDir, workers: 1, logFile: join(dir, 'first.log'), env: ONE_ADDRESS });
  const { cookie, product } = await shopperWithCart(first.base);
  const path = args.path ?? `/services/product-detail.php?product_id=${product}`;
  const headers = { cookie, origin: first.base };
  const json = await (await fetch(`${first.base}${path}`, { headers })).text();
  await first.stop();

  if (args.only !== 'bare') {
    const service = await underCallgrind(
      'server/main.ts',
      { HOST: '127.0.0.1', PORT: '0', DATABASE_FILE: databaseFile, APP_DIR: appDir, WORKERS: '1', ...ONE_ADDRESS },
      'service',
      /The shop is open at (http:\/\/[^/\s]+)\//,
    );
    try {
      await count(`service ${path.split('?')[0]}`, service, path, { cookie, origin: service.base }, join(dir, 'service'));
    } finally {
      await service.stop();
    }
  }
  if (args.only !== 'service') {
    const answersFile = join(dir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify([{ method: 'GET', path, json }]));
    const bare = await underCallgrind(
      'bench/service/bare-server.ts',
      { BARE_ANSWERS: answersFile, BARE_PROCESSES: '1' },
      'bare',
      /listening at (http:\/\/\S+)/,
    );
    try {
      await count(`bare ${path.split('?')[0]}`, bare, path, {}, join(dir, 'bare'));
    } finally {
      await bare.stop();
    }
  }
  console.log(`load average at the end: ${loadavg()[0]!.toFixed(1)}`);
} finally {
  if (process.env.KEEP_DIR === undefined) rmSync(dir, { recursive: true, force: true });
  else console.log(dir);
}
