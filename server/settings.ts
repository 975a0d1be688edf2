import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_POOL_SIZE } from './db/database';
import { DEFAULT_DATABASE_WAIT_MS } from './db/waits';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/limits';
import type { SmsSettings } from './sms/senders';
import { CATALOGUE_CACHE_ENTRIES } from './repositories/catalogue-cache';
import { DEFAULT_MAX_OPEN_ORDERS } from './repositories/orders';
import { DEFAULT_SMS_BUDGET, type SmsBudget } from './account/logins';
import { DEFAULT_NEW_SESSION_BUDGET, type NewSessionBudget } from './session-budget';
import { DEFAULT_SEARCH_LIMITS, type SearchLimits } from './search/heavy-searches';

export interface Settings {
  host: string;
  port: number;
  databaseFile: string;
  /** A postgres:// address: when set, the data lives in that PostgreSQL database instead of the file. */
  databaseUrl: string | undefined;
  /** Connections each process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** How long a request may wait for the database in all (a lock, a free connection) before it is answered 503. */
  databaseWaitMs: number;
  /** Each client's share of the service: connections per address and in all, requests in progress per client. */
  limits: Pick<ConnectionLimits, 'maxConnections' | 'connectionsPerAddress' | 'requestsPerClient' | 'turnsPerClient'>;
  appDir: string;
  imageDir: string;
  /** Origins customers' browsers use to reach the service; empty means those of the listen address. */
  publicOrigins: string[];
  imageCacheDir: string;
  allowedOrigins: string[];
  /** Fastify's trustProxy: whether, or which, proxies' X-Forwarded-* headers count. */
  trustProxy: boolean | number | string;
  sessionIdleDays: number;
  sessionLifetimeDays: number;
  /** Signs session ids; when unset, a key generated on the first start is kept in the database. */
  sessionSecret: string | undefined;
  sms: SmsSettings;
  /** The most one-time codes sent per client, network, number prefix, hour and day. */
  smsBudget: SmsBudget;
  /** The most new sessions begun per client address and network in an hour. */
  newSessions: NewSessionBudget;
  /** Searches one client address may start each second in each process. */
  searchLimits: Pick<SearchLimits, 'perClientPerSecond'>;
  /** Hours after which a session nobody is logged in to ends, with its cart, when nobody comes back to it. */
  guestIdleHours: number;
  /** The shop's name, as every code's SMS gives it. */
  shopName: string;
  /** Service processes sharing the port. */
  workers: number;
  /** Seconds a stopping process lets the requests in progress finish before it closes their connections. */
  drainSeconds: number;
  /** Catalogue answers each process keeps in memory. */
  catalogueCacheEntries: number;
  /** The shop's IANA time zone, in which order times are written. */
  shopTimeZone: string;
  /** Open orders (not yet delivered or cancelled) one customer may have at once. */
  maxOpenOrders: number;
  /** The least severe log lines written; every request is logged at `info`. */
  logLevel: LogLevel;
  /** Where the Prometheus metrics are served; undefined when they are not. */
  metricsAddress: MetricsAddress | undefined;
}

/** The metrics' own listen address, apart from the shop's: port 0 lets the system choose one. */
export interface MetricsAddress {
  host: string;
  port: number;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(text: string, problems: string[]): LogLevel {
  const level = LOG_LEVELS.find((name) => name === text);
  if (level === undefined) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  return level ?? 'warn';
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const DEMO_IMAGES = fileURLToPath(new URL('./demo/images', import.meta.url));

function wholeNumberIn(name: string, text: string, min: number, max: number, problems: string[]): number {
  const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max)) {
    problems.push(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function originList(name: string, text: string, problems: string[]): string[] {
  const origins = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const origin of origins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    const wellFormed =
      parsed !== undefined && (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin === origin;
    if (!wellFormed) {
      problems.push(`${name} holds "${origin}", which is not an origin such as https://shop.example or http://localhost:5173`);
    }
  }
  return origins;
}

function postgresUrl(text: string, problems: string[]): string | undefined {
  if (text === '') return undefined;
  const protocol = URL.canParse(text) ? new URL(text).protocol : '';
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    // The address may hold a password, so it is not repeated.
    problems.push('DATABASE_URL must be a PostgreSQL address such as postgres://shop@db.example:5432/shop');
  }
  return text;
}

const PROXY_ADDRESS = /^(loopback|linklocal|uniquelocal|[0-9A-Fa-f.:]+(\/\d{1,3})?)$/;

function trustProxy(text: string, problems: string[]): boolean | number | string {
  if (text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return wholeNumberIn('TRUST_PROXY', text, 1, 10, problems);
  const addresses = text.split(',').map((entry) => entry.trim());
  if (!addresses.every((entry) => PROXY_ADDRESS.test(entry))) {
    problems.push(`TRUST_PROXY must be true, false, a number of proxies, or proxy addresses such as 10.0.0.1,10.1.0.0/16, not "${text}"`);
  }
  return addresses.join(',');
}

function timeZone(text: string, problems: string[]): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: text });
  } catch {
    problems.push(`SHOP_TIME_ZONE must be a time zone such as Asia/Kolkata, not "${text}"`);
  }
  return text;
}

const SHOP_NAME = /^[^\p{Cc}]{1,40}$/u;

function shopName(text: string, problems: string[]): string {
  if (!SHOP_NAME.test(text)) problems.push(`SHOP_NAME must be 1 to 40 characters without control characters, not "${text}"`);
  return text;
}

const MIN_SECRET_LENGTH = 32;

function secret(text: string, problems: string[]): string | undefined {
  if (text === '') return undefined;
  if (text.length < MIN_SECRET_LENGTH) {
    problems.push(`SESSION_SECRET must be at least ${MIN_SECRET_LENGTH} characters long, such as the output of "openssl rand -base64 32"`);
  }
  return text;
}

function smsSettings(value: (name: string, fallback: string) => string, cwd: string, problems: string[]): SmsSettings {
  const sender = value('SMS_SENDER', 'development');
  if (sender === 'http') {
    const gatewayUrl = value('SMS_GATEWAY_URL', '');
    const token = value('SMS_GATEWAY_TOKEN', '');
    const protocol = URL.canParse(gatewayUrl) ? new URL(gatewayUrl).protocol : '';
    if (protocol !== 'http:' && protocol !== 'https:') {
      problems.push(`SMS_SENDER=http needs SMS_GATEWAY_URL, the gateway's http or https address, not "${gatewayUrl}"`);
    }
    if (token === '') problems.push('SMS_SENDER=http needs SMS_GATEWAY_TOKEN, the token the gateway expects');
    return { sender: 'http', gatewayUrl, token };
  }
  if (sender !== 'development') problems.push(`SMS_SENDER must be "development" or "http", not "${sender}"`);
  const outbox = value('SMS_OUTBOX_FILE', '');
  return { sender: 'development', outboxFile: outbox === '' ? undefined : resolve(cwd, outbox) };
}

/**
 * Metrics are served only when METRICS_PORT is set: a port opened unasked,
 * and the same on every instance, would keep a second instance on the
 * machine from starting.
 */
function metricsAddress(value: (name: string, fallback: string) => string, problems: string[]): MetricsAddress | undefined {
  const port = value('METRICS_PORT', '');
  if (port === '') return undefined;
  return { host: value('METRICS_HOST', '127.0.0.1'), port: wholeNumberIn('METRICS_PORT', port, 0, 65535, problems) };
}

/**
 * The service's settings from environment variables; an unset or empty
 * variable takes its default. Paths are resolved against `cwd`. Throws a
 * SettingsError naming every invalid value.
 */
export function readSettings(env: NodeJS.ProcessEnv, cwd: string): Settings {
  const problems: string[] = [];
  const value = (name: string, fallback: string): string => {
    const text = env[name]?.trim() ?? '';
    return text === '' ? fallback : text;
  };
  const limitSetting = (name: string, key: keyof Settings['limits']): number =>
    wholeNumberIn(name, value(name, String(DEFAULT_CONNECTION_LIMITS[key])), 1, 1_000_000, problems);
  const settings: Settings = {
    host: value('HOST', '127.0.0.1'),
    port: wholeNumberIn('PORT', value('PORT', '8080'), 0, 65535, problems),
    databaseFile: resolve(cwd, value('DATABASE_FILE', 'data/shop.sqlite')),
    databaseUrl: postgresUrl(value('DATABASE_URL', ''), problems),
    databasePoolSize: wholeNumberIn('DATABASE_POOL_SIZE', value('DATABASE_POOL_SIZE', String(DEFAULT_POOL_SIZE)), 1, 1000, problems),
    databaseWaitMs: wholeNumberIn('DATABASE_WAIT_MS', value('DATABASE_WAIT_MS', String(DEFAULT_DATABASE_WAIT_MS)), 1, 60_000, problems),
    limits: {
      maxConnections: limitSetting('MAX_CONNECTIONS', 'maxConnections'),
      connectionsPerAddress: limitSetting('CONNECTIONS_PER_ADDRESS', 'connectionsPerAddress'),
      requestsPerClient: limitSetting('REQUESTS_PER_CLIENT', 'requestsPerClient'),
      turnsPerClient: limitSetting('TURNS_PER_CLIENT', 'turnsPerClient'),
    },
    appDir: resolve(cwd, value('APP_DIR', 'dist')),
    imageDir: resolve(cwd, value('IMAGE_DIR', DEMO_IMAGES)),
    imageCacheDir: resolve(cwd, value('IMAGE_CACHE_DIR', 'data/image-cache')),
    publicOrigins: originList('PUBLIC_ORIGINS', value('PUBLIC_ORIGINS', ''), problems),
    allowedOrigins: originList('ALLOWED_ORIGINS', value('ALLOWED_ORIGINS', ''), problems),
    trustProxy: trustProxy(value('TRUST_PROXY', 'false'), problems),
    sessionIdleDays: wholeNumberIn('SESSION_IDLE_DAYS', value('SESSION_IDLE_DAYS', '30'), 1, 3650, problems),
    sessionLifetimeDays: wholeNumberIn('SESSION_LIFETIME_DAYS', value('SESSION_LIFETIME_DAYS', '90'), 1, 3650, problems),
    sessionSecret: secret(value('SESSION_SECRET', ''), problems),
    sms: smsSettings(value, cwd, problems),
    smsBudget: {
      perClientHour: wholeNumberIn('SMS_CLIENT_HOURLY', value('SMS_CLIENT_HOURLY', String(DEFAULT_SMS_BUDGET.perClientHour)), 1, 1_000_000, problems),
      perNetworkHour: wholeNumberIn('SMS_NETWORK_HOURLY', value('SMS_NETWORK_HOURLY', String(DEFAULT_SMS_BUDGET.perNetworkHour)), 1, 1_000_000, problems),
      perPrefixHour: wholeNumberIn('SMS_PREFIX_HOURLY', value('SMS_PREFIX_HOURLY', String(DEFAULT_SMS_BUDGET.perPrefixHour)), 1, 1_000_000, problems),
      perHour: wholeNumberIn('SMS_HOURLY', value('SMS_HOURLY', String(DEFAULT_SMS_BUDGET.perHour)), 1, 1_000_000, problems),
      perDay: wholeNumberIn('SMS_DAILY', value('SMS_DAILY', String(DEFAULT_SMS_BUDGET.perDay)), 1, 10_000_000, problems),
    },
    newSessions: {
      perClientHour: wholeNumberIn('NEW_SESSIONS_CLIENT_HOURLY', value('NEW_SESSIONS_CLIENT_HOURLY', String(DEFAULT_NEW_SESSION_BUDGET.perClientHour)), 1, 1_000_000, problems),
      perNetworkHour: wholeNumberIn('NEW_SESSIONS_NETWORK_HOURLY', value('NEW_SESSIONS_NETWORK_HOURLY', String(DEFAULT_NEW_SESSION_BUDGET.perNetworkHour)), 1, 1_000_000, problems),
    },
    searchLimits: {
      perClientPerSecond: wholeNumberIn('SEARCHES_PER_CLIENT_SECOND', value('SEARCHES_PER_CLIENT_SECOND', String(DEFAULT_SEARCH_LIMITS.perClientPerSecond)), 1, 1_000_000, problems),
    },
    guestIdleHours: wholeNumberIn('GUEST_SESSION_IDLE_HOURS', value('GUEST_SESSION_IDLE_HOURS', '24'), 1, 87_600, problems),
    shopName: shopName(value('SHOP_NAME', 'Grocery'), problems),
    workers: wholeNumberIn('WORKERS', value('WORKERS', '1'), 1, 64, problems),
    drainSeconds: wholeNumberIn('DRAIN_SECONDS', value('DRAIN_SECONDS', '10'), 1, 600, problems),
    shopTimeZone: timeZone(value('SHOP_TIME_ZONE', 'Asia/Kolkata'), problems),
    maxOpenOrders: wholeNumberIn('MAX_OPEN_ORDERS', value('MAX_OPEN_ORDERS', String(DEFAULT_MAX_OPEN_ORDERS)), 1, 1000, problems),
    catalogueCacheEntries: wholeNumberIn('CATALOGUE_CACHE_ENTRIES', value('CATALOGUE_CACHE_ENTRIES', String(CATALOGUE_CACHE_ENTRIES)), 0, 1_000_000, problems),
    logLevel: logLevel(value('LOG_LEVEL', 'warn'), problems),
    metricsAddress: metricsAddress(value, problems),
  };
  if (problems.length > 0) throw new SettingsError(problems.join('\n'));
  return settings;
}
