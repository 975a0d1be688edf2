/*
 * Runs the real service as a primary with two worker processes and checks that they behave as one
 * shop: the same data through either, a port that keeps answering when workers are killed, and a
 * clean stop. The tests of the first group share one service and run in order, the last of them
 * stopping it. The second group starts a service of its own on a port already taken, to see it
 * give up.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { packInStock, probeEndedCookies, probeLostAnswer } from './cart-probes';
import { Client } from './harness';
import { freshMobile, logInThrough } from './logged-in';
import { spawnService, startServiceProcess, type ServiceProcess } from './service-process';

const dir = mkdtempSync(join(tmpdir(), 'shop-workers-'));
/**
 * The service writes its text messages here, and the login helper is given the same file.
 */
const outboxFile = join(dir, 'outbox.txt');
let service: ServiceProcess;
let base = '';
/**
 * A function, because `service` is assigned only in `beforeAll`, after this line has run.
 */
const primary = () => service.child;

/** A GET on a connection of its own, so that requests spread over the processes. */
function freshGet(path: string, cookie = ''): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a new agent, and so a new connection. With a shared,
    // kept-alive connection, requests would stay with the one process that accepted it.
    get(`${base}${path}`, { agent: false, headers: cookie === '' ? {} : { cookie } }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as unknown }));
    }).on('error', reject);
  });
}

/** The primary's children that run node; tsx may run an esbuild child beside them. */
const workerIds = (): number[] =>
  execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(primary().pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, command]) => command === basename(process.execPath).slice(0, 15))
    .map(([pid]) => Number(pid));

/**
 * Signal 0 delivers nothing; `process.kill` only checks that the process can be signalled and
 * throws when it no longer exists.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  service = await startServiceProcess({
    WORKERS: '2', DATABASE_FILE: join(dir, 'shop.sqlite'), APP_DIR: dir, SMS_OUTBOX_FILE: outboxFile,
  });
  ({ base } = service);
});

afterAll(() => {
  // After the SIGTERM test the primary has an exit code and is left alone. The kill is for a run
  // in which that test failed or was not reached.
  if (primary().exitCode === null) primary().kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

// Processes start slowly on a busy machine.
describe('WORKERS=2', () => {
  it('serves one port from two processes that both show a catalogue change from the next request', async () => {
    expect(workerIds()).toHaveLength(2);
    const names = async () =>
      ((await freshGet('/services/category.php')).body as { category_name: string }[]).map((entry) => entry.category_name);
    const before = await Promise.all(Array.from({ length: 6 }, names));
    // Each list is joined to one string, since a Set would tell equal arrays apart. Size 1 means
    // the six answers agree.
    expect(new Set(before.map((list) => list.join()))).toHaveProperty('size', 1);

    // The change is made on a separate connection to the database file, so no request tells either
    // process about it. Both must notice it themselves, and already on the next request.
    const db = new SQLite(join(dir, 'shop.sqlite'));
    db.prepare("update categories set name = 'Fresh Fruits' where name = 'Fruits & Vegetables'").run();
    db.close();
    for (const list of await Promise.all(Array.from({ length: 6 }, names))) {
      expect(list).toContain('Fresh Fruits');
      expect(list).not.toContain('Fruits & Vegetables');
    }
  });

  // Each request goes on a connection of its own, which the primary hands to the processes in turn.
  it('shows, through either process, the quantity of a write whose answer never reached the browser', async () => {
    const browser = new Client(() => base).apart();
    await probeLostAnswer(browser, browser, await packInStock(browser));
  });

  it('shows no cart, through either process, to a cookie replayed from before a login or a logout', async () => {
    const browser = new Client(() => base).apart();
    await probeEndedCookies(browser, (replayed) => replayed, (client) => logInThrough(client, freshMobile(), outboxFile), await packInStock(browser));
  });

  it('keeps the port answering when a process and its replacement, before it listened, are killed', async () => {
    const categories = async () => (await freshGet('/services/category.php')).status;
    // Noted before the kill, so that later processes can be told from the first two by their ids.
    const first = workerIds();
    process.kill(first[0]!, 'SIGKILL');
    // Looks every 10 ms in order to catch the replacement while it is still starting. Found too
    // late, it would already be listening, and the message awaited below speaks of a process that
    // stopped before it could.
    const replacement = await vi.waitFor(
      () => {
        const started = workerIds().filter((id) => !first.includes(id));
        expect(started).toHaveLength(1);
        return started[0]!;
      },
      { timeout: 120_000, interval: 10 },
    );
    process.kill(replacement, 'SIGKILL');
    // The killed worker and its replacement are both gone, so the second of the first two must
    // answer these six requests alone.
    expect(await Promise.all(Array.from({ length: 6 }, categories))).toEqual(Array.from({ length: 6 }, () => 200));
    await service.said(/A service process stopped before it could listen \(SIGKILL\), failure \d of 5 in a row; starting another in [\d.]+ s/);
    // The one after it takes its place.
    await vi.waitFor(() => expect(workerIds().filter((id) => !first.includes(id) && id !== replacement)).toHaveLength(1), {
      timeout: 120_000,
      interval: 50,
    });
    expect(primary().exitCode).toBeNull();
    expect(await Promise.all(Array.from({ length: 6 }, categories))).toEqual(Array.from({ length: 6 }, () => 200));
  });

  it('stops every process on SIGTERM', async () => {
    // Taken before the signal: `ps` finds workers by their parent, and once the primary has ended
    // they could no longer be found that way.
    const workers = workerIds();
    // The listener is in place before the signal is sent, so the exit cannot be missed. A primary
    // killed by the signal would report null; code 0 shows that it handled SIGTERM and finished by
    // itself.
    const exited = new Promise<number | null>((resolve) => primary().once('exit', (code) => resolve(code)));
    primary().kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(workers.filter(isRunning)).toEqual([]);
  });
});

describe('service processes that fail again and again', () => {
  it('are started again after a growing delay, until five failures in a row stop the service, saying so', async () => {
    // Every process fails as it starts to listen: another program holds the port.
    const holder = createServer();
    // Port 0 lets the system pick a free port, which `holder` then keeps for the whole test.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const own = mkdtempSync(join(tmpdir(), 'shop-failing-workers-'));
    try {
      const failing = spawnService({
        WORKERS: '2', PORT: String((holder.address() as AddressInfo).port), DATABASE_FILE: join(own, 'shop.sqlite'), APP_DIR: own,
      });
      // Waits for `close`, not `exit`: `close` comes only after the output streams have ended, so
      // the last message is there to be read.
      const code = await new Promise<number | null>((resolve) => failing.child.once('close', resolve));
      expect(code).toBe(1);
      const delays = [...failing.output().matchAll(/failure (\d) of 5 in a row; starting another in ([\d.]+) s/g)].map((match) => [Number(match[1]), match[2]]);
      // The delay doubles from 0.2 s, making 3 s in all. Only four appear, because the fifth
      // failure stops the service instead of starting another process. The delays stay strings, so
      // their printed form is checked too.
      expect(delays).toEqual([[1, '0.2'], [2, '0.4'], [3, '0.8'], [4, '1.6']]);
      expect(failing.output()).toContain('The shop service stopped: service processes failed 5 times in a row, the last before it could listen (exit code 1)');
      expect(failing.output()).not.toContain('The shop is open');
    } finally {
      holder.close();
      rmSync(own, { recursive: true, force: true });
    }
  });
});
