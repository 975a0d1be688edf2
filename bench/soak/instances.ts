// Two instances of the shop service, each a process of its own with its own
// pool, on one PostgreSQL database, as behind a proxy; the server is started
// as the tests start theirs, but with every commit synced.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createDatabase, postgresBinDir, startPostgres } from '../../test/support/postgres-server';
import { startService, type Running } from '../service/processes';
import { MemoryWatch, TRACE_GC, type Memory } from './memory';
import { CONNECTIONS_PER_SHOPPER, type Instance } from './shopper';

export const INSTANCES = 2;
export const SHOPPERS_ADDRESS = '127.0.0.1';

/**
 * Every shopper comes from the bench's one loopback address, which a shop
 * would take for one client: these settings lift the per-client budgets and
 * caps for it, so that what is measured is two hundred shoppers, not one
 * client's share. What is left of the limits (a pack's most, a cart's packs,
 * per-number and per-session codes) still holds.
 */
export function budgetsForShoppers(shoppers: number): Record<string, string> {
  const lots = String(1_000_000);
  return {
    NEW_SESSIONS_CLIENT_HOURLY: lots,
    NEW_SESSIONS_NETWORK_HOURLY: lots,
    SMS_CLIENT_HOURLY: lots,
    SMS_NETWORK_HOURLY: lots,
    SMS_PREFIX_HOURLY: lots,
    SMS_HOURLY: lots,
    SMS_DAILY: lots,
    CONNECTIONS_PER_ADDRESS: String(CONNECTIONS_PER_SHOPPER * shoppers),
    MAX_CONNECTIONS: String(Math.max(1024, CONNECTIONS_PER_SHOPPER * shoppers)),
    REQUESTS_PER_CLIENT: String(CONNECTIONS_PER_SHOPPER * shoppers),
    TURNS_PER_CLIENT: String(shoppers),
    SEARCHES_PER_CLIENT_SECOND: String(10 * shoppers),
    MAX_OPEN_ORDERS: '1000',
  };
}

export interface RunningInstance extends Instance {
  name: string;
  /** Its memory now; the heap's since the call before. */
  memory(): Memory;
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
        nodeArgs: TRACE_GC,
      });
      running.push(service);
      const watch = new MemoryWatch(service.pid, logFile);
      instances.push({ name, base: service.base, outboxFile, memory: () => watch.sample() });
    }
    return { instances, postgresVersion: binDir.split('/').at(-2) ?? '', stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
