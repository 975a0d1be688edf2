import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, type AppOptions } from '../../server/app';
import { openDatabaseAt } from '../../server/db/database';
import { createDatabase } from '../support/postgres-server';
import { fixtureCatalogue } from './fixture';
import type { ProductRecord } from '../../server/schemas/catalogue';

export interface Answer<T> {
  status: number;
  body: T;
  headers: Headers;
}

/** An HTTP client that keeps the service's cookies, as the app's web view does. */
export class Client {
  /** `base` gives the service's address at the time of each request, so a client outlives a restart. */
  constructor(
    private readonly base: () => string,
    private readonly cookies = new Map<string, string>(),
    /** Sent with every request, such as the address a trusted proxy reports. */
    private readonly headers: Record<string, string> = {},
  ) {}

  /** The same browser, with the same cookies, talking to another instance of the service. */
  through(shop: Shop): Client {
    return new Client(() => shop.base, this.cookies, this.headers);
  }

  /**
   * The same browser, each of whose requests goes on a connection of its
   * own, so that a service of several processes spreads them over its processes.
   */
  apart(): Client {
    return new Client(this.base, this.cookies, { ...this.headers, connection: 'close' });
  }

  /**
   * The browser as it is now, for requests whose answers never reach it, as
   * on a dropped connection: they carry its cookies, and what they set is lost.
   */
  answersLost(): Client {
    return new Client(this.base, new Map(this.cookies), this.headers);
  }

  get hasSession(): boolean {
    return this.cookies.has('shop_sid');
  }

  async get<T = unknown>(path: string, query: Record<string, string> = {}, headers: Record<string, string> = {}): Promise<Answer<T>> {
    const search = new URLSearchParams(query).toString();
    return this.send<T>(`${path}${search === '' ? '' : `?${search}`}`, { method: 'GET', headers });
  }

  /** A form POST as a browser sends it from the app's own origin, unless `headers` say otherwise. */
  async post<T = unknown>(path: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}): Promise<Answer<T>> {
    return this.send<T>(path, {
      method: 'POST',
      headers: { origin: new URL(this.base()).origin, 'sec-fetch-site': 'same-origin', 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
    });
  }

  async send<T>(path: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<Answer<T>> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await fetch(`${this.base()}${path}`, {
      ...init,
      headers: { ...(cookie === '' ? {} : { cookie }), ...this.headers, ...init.headers },
      redirect: 'manual',
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    const text = await response.text();
    const type = response.headers.get('content-type') ?? '';
    return {
      status: response.status,
      body: (type.startsWith('application/json') ? JSON.parse(text) : text) as T,
      headers: response.headers,
    };
  }
}

const UNBOUNDED = 1_000_000;
const UNBOUNDED_SMS = { perClientHour: UNBOUNDED, perNetworkHour: UNBOUNDED, perPrefixHour: UNBOUNDED, perHour: UNBOUNDED, perDay: UNBOUNDED };
const UNBOUNDED_SESSIONS = { perClientHour: UNBOUNDED, perNetworkHour: UNBOUNDED };
const UNBOUNDED_SEARCHES = { perClientPerSecond: UNBOUNDED };
/** Many test clients at once stand for many customers, not for one client's burst. */
const UNBOUNDED_TURNS = { turnsPerClient: UNBOUNDED };

export type ShopOptions = Partial<Omit<AppOptions, 'databaseFile' | 'appDir' | 'imageDir'>>;

/** The test PostgreSQL server's maintenance database in the PostgreSQL pass of the tests; undefined in the SQLite pass. */
const POSTGRES_URL = inject('postgresUrl') as string | undefined;
const POSTGRES_TEMPLATE = inject('postgresTemplate') as string | undefined;

/** True in the pass of the service tests that runs on PostgreSQL. */
export const onPostgres = POSTGRES_URL !== undefined;

/** Runs one statement on the PostgreSQL server's maintenance database. */
async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A shop service on a loopback port with its own temporary folder: a fresh
 * database (an SQLite file there, or in the PostgreSQL pass a database of its
 * own on the test server), a small built app and a picture folder. Given a
 * `databaseUrl`, it shares that database with the shop that made it.
 */
export class Shop {
  readonly dir = mkdtempSync(join(tmpdir(), 'shop-service-'));
  base = '';
  private app: FastifyInstance | undefined;
  /** The PostgreSQL database this shop made and drops when it stops. */
  private ownDatabase: string | undefined;

  constructor(private readonly options: ShopOptions = {}) {
    const files: Record<string, string> = {
      'app/index.html': '<!doctype html><title>Shop</title>',
      'app/assets/index-3f9a.js': 'console.log("shop");',
      'images/product_image/rice.jpg': 'picture',
    };
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(join(this.dir, path, '..'), { recursive: true });
      writeFileSync(join(this.dir, path), content);
    }
  }

  get databaseFile(): string {
    return join(this.dir, 'shop.sqlite');
  }

  /** The shop's PostgreSQL database, once started in the PostgreSQL pass. */
  get databaseUrl(): string | undefined {
    if (this.options.databaseUrl !== undefined) return this.options.databaseUrl;
    if (this.ownDatabase === undefined) return undefined;
    const url = new URL(POSTGRES_URL!);
    url.pathname = `/${this.ownDatabase}`;
    return url.href;
  }

  /**
   * Runs one statement, with `?` for each parameter, on the service's
   * database through a connection of its own; answers the rows of a query.
   */
  async sql<Row = Record<string, unknown>>(statement: string, ...params: unknown[]): Promise<Row[]> {
    const url = this.databaseUrl;
    const db = openDatabaseAt(url === undefined ? { databaseFile: this.databaseFile } : { databaseUrl: url, databasePoolSize: 1 });
    let at = 0;
    const text = url === undefined ? statement : statement.replace(/\?/g, () => `$${++at}`);
    try {
      return (await db.executeQuery<Row>(CompiledQuery.raw(text, params))).rows;
    } finally {
      await db.destroy();
    }
  }

  async start(): Promise<this> {
    if (POSTGRES_URL !== undefined && this.options.databaseUrl === undefined && this.ownDatabase === undefined) {
      const name = `shop_${randomBytes(6).toString('hex')}`;
      await createDatabase(POSTGRES_URL, name, POSTGRES_TEMPLATE);
      this.ownDatabase = name;
    }
    this.app = await buildApp({
      databaseFile: this.databaseFile,
      databaseUrl: this.databaseUrl,
      appDir: join(this.dir, 'app'),
      imageDir: join(this.dir, 'images'),
      imageCacheDir: join(this.dir, 'image-cache'),
      allowedOrigins: [],
      sessionIdleDays: 30,
      catalogue: fixtureCatalogue,
      checkAnswers: true,
      // Every test client comes from loopback: the tests of the budgets set their own.
      smsBudget: UNBOUNDED_SMS,
      newSessions: UNBOUNDED_SESSIONS,
      searchLimits: UNBOUNDED_SEARCHES,
      limits: UNBOUNDED_TURNS,
      ...this.options,
    });
    this.base = await this.app.listen({ host: '127.0.0.1', port: 0 });
    return this;
  }

  /**
   * A new browser; given an address, one behind a proxy that reports it in
   * X-Forwarded-For, which a shop started with `trustProxy` believes.
   */
  client(address?: string): Client {
    return new Client(() => this.base, new Map(), address === undefined ? {} : { 'x-forwarded-for': address });
  }

  /** Closes the service and starts a new one on the same database file. */
  async restart(): Promise<void> {
    await this.app?.close();
    await this.start();
  }

  async stop(): Promise<void> {
    await this.app?.close();
    rmSync(this.dir, { recursive: true, force: true });
    if (this.ownDatabase !== undefined) await onServer(`drop database ${this.ownDatabase} with (force)`);
  }
}

export async function startShop(options: ShopOptions = {}): Promise<Shop> {
  return new Shop(options).start();
}

/** A Product record as the service writes it. */
export type ProductRecordAnswer = ProductRecord;

export interface PackKeyed {
  packingId: number;
  unitId: number;
  name: string;
}

/** Every product of the shop by name, as the listing gives it to this client. */
export async function productsByName(client: Client): Promise<Map<string, ProductRecordAnswer>> {
  const answer = await client.get<ProductRecordAnswer[]>('/services/product-listing.php', {
    cat_id: '', search: '', keyword: '', page_no: '1', record_per_page: '100',
  });
  return new Map(answer.body.map((record) => [record.product_name, record]));
}

/** A product's packs in order, from the Pack keys of packing.php. */
export async function packsOf(client: Client, productId: number): Promise<PackKeyed[]> {
  const answer = await client.post<{ result: Record<string, { packingname: string }> }>('/services/packing.php', {
    product_id: String(productId),
  });
  return Object.entries(answer.body.result).map(([key, value]) => {
    const [packingId, unitId] = key.split('_').map(Number);
    return { packingId: packingId!, unitId: unitId!, name: value.packingname };
  });
}

/** The fields the product cards send to add-product.php, for one pack and quantity. */
export function addProductFields(productId: number, pack: PackKeyed, qty: number | string): Record<string, string> {
  return {
    product_id: String(productId),
    packing_id: String(pack.packingId),
    product_unit_id: String(pack.unitId),
    product_discount: '10%',
    product_rate: '100.00',
    product_price: '90.00',
    product_qty: String(qty),
    registration_id: '0',
    image: 'product_image/x.jpg',
  };
}
