import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../../server/settings';

describe('readSettings', () => {
  it('falls back to safe defaults, with paths resolved against the working folder', () => {
    const settings = readSettings({}, '/srv/shop');
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseFile: '/srv/shop/data/shop.sqlite',
      databaseUrl: undefined,
      databasePoolSize: 10,
      databaseWaitMs: 2000,
      limits: { maxConnections: 1024, connectionsPerAddress: 64, requestsPerClient: 32, turnsPerClient: 1 },
      appDir: '/srv/shop/dist',
      publicOrigins: [],
      imageCacheDir: '/srv/shop/data/image-cache',
      allowedOrigins: [],
      trustProxy: false,
      sessionIdleDays: 30,
      sessionLifetimeDays: 90,
      sessionSecret: undefined,
      sms: { sender: 'development', outboxFile: undefined },
      smsBudget: { perClientHour: 10, perNetworkHour: 30, perPrefixHour: 10, perHour: 100, perDay: 500 },
      newSessions: { perClientHour: 100, perNetworkHour: 300 },
      searchLimits: { perClientPerSecond: 30 },
      guestIdleHours: 24,
      shopName: 'Grocery',
      workers: 1,
      drainSeconds: 10,
      catalogueCacheEntries: 10_000,
      shopTimeZone: 'Asia/Kolkata',
      maxOpenOrders: 3,
      logLevel: 'warn',
    });
    expect(settings.imageDir).toMatch(/server\/demo\/images$/);
    // No second port is opened unless asked for.
    expect(settings).toHaveProperty('metricsAddress', undefined);
  });

  it('reads every variable, treating an empty one as unset', () => {
    const settings = readSettings(
      {
        HOST: '0.0.0.0',
        PORT: '0',
        DATABASE_FILE: 'db/a.sqlite',
        DATABASE_URL: 'postgres://shop:secret@db.example:5432/shop',
        DATABASE_POOL_SIZE: '25',
        DATABASE_WAIT_MS: '800',
        MAX_CONNECTIONS: '4000',
        CONNECTIONS_PER_ADDRESS: '200',
        REQUESTS_PER_CLIENT: '40',
        TURNS_PER_CLIENT: '4',
        APP_DIR: '/opt/app',
        IMAGE_DIR: 'pictures',
        PUBLIC_ORIGINS: 'https://shop.example',
        IMAGE_CACHE_DIR: '/var/cache/shop',
        ALLOWED_ORIGINS: ' https://a.example , http://localhost:5173,',
        TRUST_PROXY: '10.0.0.1, 10.1.0.0/16',
        SESSION_IDLE_DAYS: '',
        SESSION_LIFETIME_DAYS: '120',
        SESSION_SECRET: 'k'.repeat(32),
        SMS_SENDER: 'development',
        SMS_OUTBOX_FILE: 'data/sms-outbox.txt',
        SMS_CLIENT_HOURLY: '5',
        SMS_NETWORK_HOURLY: '12',
        SMS_PREFIX_HOURLY: '6',
        SMS_HOURLY: '40',
        SMS_DAILY: '200',
        NEW_SESSIONS_CLIENT_HOURLY: '50',
        NEW_SESSIONS_NETWORK_HOURLY: '150',
        SEARCHES_PER_CLIENT_SECOND: '90',
        GUEST_SESSION_IDLE_HOURS: '48',
        SHOP_NAME: 'Anand Stores',
        WORKERS: '4',
        DRAIN_SECONDS: '30',
        CATALOGUE_CACHE_ENTRIES: '0',
        SHOP_TIME_ZONE: 'Europe/London',
        MAX_OPEN_ORDERS: '5',
        LOG_LEVEL: 'info',
        METRICS_PORT: '9464',
        METRICS_HOST: '10.0.0.5',
      },
      '/srv',
    );
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 0,
      databaseFile: '/srv/db/a.sqlite',
      databaseUrl: 'postgres://shop:secret@db.example:5432/shop',
      databasePoolSize: 25,
      databaseWaitMs: 800,
      limits: { maxConnections: 4000, connectionsPerAddress: 200, requestsPerClient: 40, turnsPerClient: 4 },
      appDir: '/opt/app',
      imageDir: '/srv/pictures',
      publicOrigins: ['https://shop.example'],
      imageCacheDir: '/var/cache/shop',
      allowedOrigins: ['https://a.example', 'http://localhost:5173'],
      trustProxy: '10.0.0.1,10.1.0.0/16',
      sessionIdleDays: 30,
      sessionLifetimeDays: 120,
      sessionSecret: 'k'.repeat(32),
      sms: { sender: 'development', outboxFile: '/srv/data/sms-outbox.txt' },
      smsBudget: { perClientHour: 5, perNetworkHour: 12, perPrefixHour: 6, perHour: 40, perDay: 200 },
      newSessions: { perClientHour: 50, perNetworkHour: 150 },
      searchLimits: { perClientPerSecond: 90 },
      guestIdleHours: 48,
      shopName: 'Anand Stores',
      workers: 4,
      drainSeconds: 30,
      catalogueCacheEntries: 0,
      shopTimeZone: 'Europe/London',
      maxOpenOrders: 5,
      logLevel: 'info',
      metricsAddress: { host: '10.0.0.5', port: 9464 },
    });
  });

  it('reads the SMS gateway for the http sender', () => {
    const env = { SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://sms.example/send', SMS_GATEWAY_TOKEN: 't0ken' };
    expect(readSettings(env, '/srv').sms).toEqual({ sender: 'http', gatewayUrl: 'https://sms.example/send', token: 't0ken' });
  });

  it.each([
    [{ SMS_SENDER: 'twilio' }, 'SMS_SENDER'],
    [{ SMS_SENDER: 'http', SMS_GATEWAY_TOKEN: 't' }, 'SMS_GATEWAY_URL'],
    [{ SMS_SENDER: 'http', SMS_GATEWAY_URL: 'ftp://sms.example', SMS_GATEWAY_TOKEN: 't' }, 'SMS_GATEWAY_URL'],
    [{ SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://sms.example/send' }, 'SMS_GATEWAY_TOKEN'],
  ])('refuses SMS settings %o, naming %s', (env, name) => {
    expect(() => readSettings(env, '/srv')).toThrow(name);
  });

  it('refuses a DATABASE_URL that is not PostgreSQL\'s without repeating it, as it may hold a password', () => {
    expect(() => readSettings({ DATABASE_URL: 'mysql://shop:hunter2@db.example/shop' }, '/srv')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it.each([
    ['true', true],
    ['false', false],
    ['2', 2],
    ['loopback', 'loopback'],
  ])('reads TRUST_PROXY=%s', (text, trustProxy) => {
    expect(readSettings({ TRUST_PROXY: text }, '/srv').trustProxy).toEqual(trustProxy);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['SESSION_IDLE_DAYS', '0'],
    ['SESSION_IDLE_DAYS', '1.5'],
    ['SESSION_LIFETIME_DAYS', '0'],
    ['SESSION_SECRET', 'short'],
    ['WORKERS', '0'],
    ['WORKERS', 'all'],
    ['CATALOGUE_CACHE_ENTRIES', '-1'],
    ['DATABASE_URL', 'mysql://db.example/shop'],
    ['DATABASE_URL', 'shop.sqlite'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_WAIT_MS', '0'],
    ['MAX_CONNECTIONS', '0'],
    ['CONNECTIONS_PER_ADDRESS', 'many'],
    ['REQUESTS_PER_CLIENT', '0'],
    ['TURNS_PER_CLIENT', '0'],
    ['ALLOWED_ORIGINS', '*'],
    ['ALLOWED_ORIGINS', 'https://a.example/'],
    ['ALLOWED_ORIGINS', 'https://a.example/app'],
    ['ALLOWED_ORIGINS', 'ftp://a.example'],
    ['PUBLIC_ORIGINS', 'shop.example'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '10.0.0.1; rm'],
    ['SHOP_TIME_ZONE', 'India'],
    ['MAX_OPEN_ORDERS', '0'],
    ['LOG_LEVEL', 'verbose'],
    ['METRICS_PORT', '65536'],
    ['METRICS_PORT', 'metrics'],
    ['SMS_CLIENT_HOURLY', '0'],
    ['SMS_DAILY', 'many'],
    ['NEW_SESSIONS_NETWORK_HOURLY', '0'],
    ['GUEST_SESSION_IDLE_HOURS', '0'],
    ['SHOP_NAME', 'x'.repeat(41)],
    ['SHOP_NAME', 'Grocery\u0007'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => readSettings({ [name]: value }, '/srv')).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value }, '/srv')).toThrow(name);
  });
});
