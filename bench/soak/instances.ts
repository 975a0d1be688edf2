// Two instances of the shop service, each a process of its own with its own
// pool, on one PostgreSQL database, as behind a proxy; the server is started
// as the tests start theirs, but with every commit synced.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createDatabase, postgresBinDir, startPostgres } from '../../test/support/postgres-server';
import { startService, type Running } from '../service/processes';
import { Outbox } from './outbox';
import { INSPECTOR, MemoryWatch, type Memory } from './memory';
import type { Instance } from './shopper';

export const INSTANCES = 2;
/**
 * Shopper `index`'s loopback address, in a /24 network of its own: the
 * service takes turns per client address and network (a login's budget
 * reads, a new session's), so shoppers sharing one address would queue
 * behind one another as one client's requests do.
 */
export function shopperAddress(index: number): string {
  return `127.${1 + (index >> 8)}.${index & 255}.1`;
}

/**
 * Each shopper logs in every twenty steps or so, far more often than a
 * customer does, and the shoppers together ask for codes and sessions at a
 * rate far above a small shop's ceilings: these budgets are lifted so that
 * what is measured is the shop's answers, not its refusals. Every cap and
 * every budget per number and per session still holds.
 */
export const LIFTED_BUDGETS: Record<string, string> = {
  NEW_SESSIONS_CLIENT_HOURLY: '1000000',
  NEW_SESSIONS_NETWORK_HOURLY: '1000000',
  SMS_CLIENT_HOURLY: '1000000',
  SMS_NETWORK_HOURLY: '1000000',
  SMS_PREFIX_HOURLY: '1000000',
  SMS_HOURLY: '1000000',
  SMS_DAILY: '10000000',
  MAX_OPEN_ORDERS: '1000',
};

export interface RunningInstance extends Instance {
  name: string;
  /** Its memory now, after a full collection. */
  memory(): Promise<Memory>;
}

export interface Instances {
  instances: RunningInstance[];
  postgresVersion: string;
  stop(): Promise<void>;
}

/** PostgreSQL and the instances on one new database, their logs and outboxes in `dir`. */
export async function startInstances(dir: string, env: Record<string, string>): Promise<Instances> {
  const binDir = postgresBinDir();
  if (binDir === undefined) throw new Error('the soak runs on PostgreSQL, which is not installed here (no /usr/lib/postgresql/*/bin/initdb)');
  const running: Running[] = [];
  const stop = async (): Promise<void> => {
    for (const service of running.reverse()) await service.stop();
  };
  try {
    const server = await startPostgres(binDir, { durable: true });
    running.push({ base: server.url, stop: () => server.stop() });
    const databaseUrl = await createDatabase(server.url, 'soak');
    const appDir = join(dir, 'app');
    mkdirSync(appDir, { recursive: true });
    const instances: RunningInstance[] = [];
    // One after the other: the first migrates and fills the new database, the second finds it ready.
    for (let number = 1; number <= INSTANCES; number++) {
      const name = `instance ${number}`;
      const logFile = join(dir, `instance-${number}.log`);
      const outboxFile = join(dir, `instance-${number}.outbox`);
      const service = await startService({
        databaseFile: join(dir, 'unused.sqlite'),
        appDir,
        workers: 1,
        logFile,
        env: { ...env, DATABASE_URL: databaseUrl, SMS_SENDER: 'development', SMS_OUTBOX_FILE: outboxFile },
        nodeArgs: INSPECTOR,
      });
      running.push(service);
      const watch = await MemoryWatch.open(service.pid, logFile);
      running.push({ base: service.base, stop: async () => watch.close() });
      instances.push({ name, base: service.base, outbox: new Outbox(outboxFile), memory: () => watch.sample() });
    }
    return { instances, postgresVersion: binDir.split('/').at(-2) ?? '', stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
