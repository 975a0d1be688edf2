import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onPostgres, startShop, type Shop } from './harness';

let shop: Shop;
beforeEach(async () => {
  // One request at a time per client, as a crowd of phones behind one address would have it.
  shop = await startShop({ limits: { requestsPerClient: 1, turnsPerClient: 1 }, newSessions: { perClientHour: 1, perNetworkHour: 1 } });
});
afterEach(() => shop.stop());

/** Every table's rows, as text, so that any write at all shows. */
async function everyRow(): Promise<Record<string, string>> {
  const tables = onPostgres
    ? await shop.sql<{ name: string }>("select table_name as name from information_schema.tables where table_schema = 'public'")
    : await shop.sql<{ name: string }>("select name from sqlite_master where type = 'table'");
  const rows: Record<string, string> = {};
  for (const { name } of tables) rows[name] = JSON.stringify(await shop.sql(`select * from "${name}" order by 1`));
  return rows;
}

interface Probe {
  status: number;
  body: unknown;
  cookie: string | null;
}

/** Asks for both probes `times` times at once from one client, as a balancer's checks may come. */
async function probeAtOnce(times: number): Promise<{ healthz: Probe[]; readyz: Probe[] }> {
  const probe = async (path: string): Promise<Probe> => {
    const answer = await shop.client().get(`/services/${path}`);
    return { status: answer.status, body: answer.body, cookie: answer.headers.get('set-cookie') };
  };
  const many = (path: string) => Promise.all(Array.from({ length: times }, () => probe(path)));
  const [healthz, readyz] = await Promise.all([many('healthz'), many('readyz')]);
  return { healthz, readyz };
}

const OK = { status: 200, body: { status: 'ok' }, cookie: null };

describe('the health probes', () => {
  it('answer ok many at once from one address, beyond its share of requests, with no session and no write', async () => {
    const before = await everyRow();
    const { healthz, readyz } = await probeAtOnce(20);
    expect(healthz).toEqual(Array.from({ length: 20 }, () => OK));
    expect(readyz).toEqual(Array.from({ length: 20 }, () => OK));
    expect(await everyRow()).toEqual(before);
    // The client's one new session of the hour is still there to begin.
    const customer = shop.client();
    expect((await customer.post('/services/count-cart.php')).status).toBe(200);
    expect(customer.hasSession).toBe(true);
  });

  it.each([
    ['lacks a migration of the code', "delete from kysely_migration where name = (select max(name) from kysely_migration)", 'The database lacks migrations this code needs'],
    ['holds a migration the code does not know', "insert into kysely_migration (name, timestamp) values ('9999_from_a_newer_release', '2026-12-25T00:00:00.000Z')", 'The database holds migrations this code does not know'],
  ])('say not ready, writing nothing, while the database %s', async (_case, change, reason) => {
    await shop.sql(change);
    const before = await everyRow();
    const { healthz, readyz } = await probeAtOnce(3);
    expect(healthz).toEqual(Array.from({ length: 3 }, () => OK));
    expect(readyz).toEqual(Array.from({ length: 3 }, () => ({ status: 503, body: { error: reason }, cookie: null })));
    expect(await everyRow()).toEqual(before);
  });

  // An SQLite file that the process has open answers its reads whatever other connections do (WAL
  // readers take no lock), so only a database server can stop answering.
  it.runIf(onPostgres)('say not ready, without the database\'s details, while the database server takes no connections, and ready again once it does', async () => {
    const release = await holdDatabase();
    try {
      const { healthz, readyz } = await probeAtOnce(3);
      expect(healthz).toEqual(Array.from({ length: 3 }, () => OK));
      expect(readyz).toEqual(Array.from({ length: 3 }, () => ({ status: 503, body: { error: 'The database does not answer' }, cookie: null })));
    } finally {
      await release();
    }
    expect((await probeAtOnce(1)).readyz).toEqual([OK]);
  });
});

/** Makes the shop's PostgreSQL database take no connections, and ends the shop's; answers how to give it back. */
async function holdDatabase(): Promise<() => Promise<void>> {
  const url = new URL(shop.databaseUrl!);
  const name = url.pathname.slice(1);
  url.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: url.href });
  await admin.connect();
  await admin.query(`alter database "${name}" allow_connections false`);
  await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]);
  return async () => {
    await admin.query(`alter database "${name}" allow_connections true`);
    await admin.end();
  };
}
