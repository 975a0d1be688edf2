import { join, sep } from 'node:path';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { adminRoutes } from './admin/routes';
import { openDatabaseAt, type DatabaseLocation } from './db/database';
import { migrateToLatest } from './db/migrations';
import { seedCatalogue, type CatalogueSeed } from './db/seed';
import { answerFrameworkError, installErrorAnswers } from './http/errors';
import { proxyTrust } from './http/proxy-trust';
import { BODY_LIMIT, DEFAULT_CONNECTION_LIMITS, installLimits, serverOptions, type ConnectionLimits } from './http/limits';
import { installOriginRules } from './http/origins';
import { installRequestIds, installRequestMetrics, PER_REQUEST_LOG_LEVELS, requestId, RequestLog } from './http/request-log';
import { installSecurityHeaders } from './http/security-headers';
import { accountRoutes } from './routes/account';
import { addressRoutes } from './routes/addresses';
import { cartRoutes } from './routes/cart';
import { cartLineRoutes } from './routes/cart-lines';
import { CATALOGUE_CACHE_ENTRIES, CatalogueCache } from './repositories/catalogue-cache';
import { catalogueRoutes } from './routes/catalogue';
import { healthRoutes, PROBE_PATHS } from './routes/health';
import type { ShopMetrics } from './metrics/shop-metrics';
import { searchSource } from './repositories/catalogue';
import { CatalogueSearch } from './search/catalogue-search';
import { DEFAULT_SEARCH_LIMITS, HeavySearches, type SearchLimits } from './search/heavy-searches';
import { DEFAULT_MAX_OPEN_ORDERS } from './repositories/orders';
import { orderRoutes } from './routes/orders';
import { reorderRoutes } from './routes/reorder';
import { pictureRoutes } from './routes/pictures';
import { checkAnswersAgainstSchemas } from './schemas/answer-check';
import { OPENAPI_PATH, registerOpenApi } from './schemas/openapi';
import { validationOptions } from './schemas/validation';
import { DEFAULT_SMS_BUDGET, purgeLoginAttempts, type SmsBudget } from './account/logins';
import { purgeSessionStarts, type NewSessionBudget } from './session-budget';
import { Sessions, sessionSecret } from './sessions';
import { smsSender, type SmsSettings } from './sms/senders';
import { purgeStaffRecords } from './staff/purge';

export interface AppOptions {
  /** The SQLite file, unless `databaseUrl` names a PostgreSQL database. */
  databaseFile: string;
  /** A postgres:// address: the data lives there instead of in the file. */
  databaseUrl?: string | undefined;
  /** Connections each process keeps open to PostgreSQL at most. */
  databasePoolSize?: number;
  /** How long a request may wait for the database in all; two seconds when not given. */
  databaseWaitMs?: number;
  /** The built app, served under /app/. */
  appDir: string;
  /** The built back office, served under /admin/; the app's admin/ folder when not given. */
  adminDir?: string;
  /** The picture folder, served under /images/. */
  imageDir: string;
  /** Where the pictures' WebP copies are kept. */
  imageCacheDir: string;
  /** Origins of browsers that may call the service with the session cookie. */
  allowedOrigins: readonly string[];
  /** Where customers' browsers reach the service; the listen address's origins when not given. */
  publicOrigins?: readonly string[];
  /** Fastify's trustProxy; no proxy is trusted when not given. */
  trustProxy?: boolean | number | string;
  sessionIdleDays: number;
  /** Days a session lasts at most, however busy; 90 when not given. */
  sessionLifetimeDays?: number;
  /** Signs session ids; when not given, a key kept in the database does. */
  sessionSecret?: string | undefined;
  /** How one-time codes reach customers; the development sender, without an outbox file, when not given. */
  sms?: SmsSettings;
  /** The most one-time codes sent per client, network, number prefix, hour and day; DEFAULT_SMS_BUDGET when not given. */
  smsBudget?: SmsBudget;
  /** The most new sessions per client address and network in an hour; DEFAULT_NEW_SESSION_BUDGET when not given. */
  newSessions?: NewSessionBudget;
  /** Hours after which a session of nobody ends when nobody comes back to it; 24 when not given. */
  guestIdleHours?: number;
  /** The shop's name in every code's SMS; "Grocery" when not given. */
  shopName?: string;
  /** How many catalogue answers each process keeps in memory; 0 keeps none. */
  catalogueCacheEntries?: number;
  /** The shop's time zone, in which order times are written; Asia/Kolkata when not given. */
  shopTimeZone?: string;
  /** Open orders (not yet delivered or cancelled) one customer may have at once; 3 when not given. */
  maxOpenOrders?: number;
  /** Written into the database when it holds no catalogue yet. */
  catalogue?: CatalogueSeed;
  /** The bound on heavy keyword searches; the defaults when not given. */
  searchLimits?: Partial<SearchLimits>;
  /** Timeouts and each client's share of connections and requests; the defaults when not given. */
  limits?: Partial<ConnectionLimits>;
  /** Set when the database has been migrated and seeded already, by the process that started this one. */
  databaseReady?: boolean;
  /** Whether this process deletes ended sessions, at start and every hour; true when not given. */
  purgesSessions?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Fail an answer that its route's schema would change in writing it, rather than send it changed: for tests. */
  checkAnswers?: boolean;
  /** Where this process counts its requests and work for Prometheus; nothing is counted when not given. */
  metrics?: ShopMetrics | undefined;
}

const PURGE_INTERVAL_MS = 60 * 60 * 1000;
const ONE_YEAR_S = 365 * 24 * 60 * 60;
/** Where the endpoints are. */
const SERVICES = '/services';

/** Opens the database, migrated and seeded unless `databaseReady` says it is already. */
export async function openDatabase(
  options: Pick<AppOptions, 'databaseFile' | 'databaseUrl' | 'databasePoolSize' | 'databaseWaitMs' | 'catalogue' | 'databaseReady' | 'metrics'>,
) {
  const location: DatabaseLocation = {
    watch: options.metrics?.database,
    ...(options.databaseUrl === undefined
      ? { databaseFile: options.databaseFile }
      : { databaseUrl: options.databaseUrl, ...(options.databasePoolSize !== undefined && { databasePoolSize: options.databasePoolSize }) }),
    ...(options.databaseWaitMs !== undefined && { databaseWaitMs: options.databaseWaitMs }),
  };
  const db = openDatabaseAt(location);
  if (options.databaseReady) return db;
  try {
    await migrateToLatest(db);
    if (options.catalogue !== undefined) await seedCatalogue(db, options.catalogue);
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/** The shop service: endpoints under /services/, pictures under /images/, the app under /app/. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const db = await openDatabase(options);
  const sessions = new Sessions(db, {
    secret: await sessionSecret(db, options.sessionSecret),
    idleDays: options.sessionIdleDays,
    lifetimeDays: options.sessionLifetimeDays ?? 90,
    crossSite: options.allowedOrigins.length > 0,
    ...(options.guestIdleHours !== undefined && { guestIdleHours: options.guestIdleHours }),
    ...(options.newSessions && { newSessions: options.newSessions }),
    ...(options.now && { now: options.now }),
  });

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits };
  const trust = proxyTrust(options.trustProxy ?? false);
  const app = Fastify({
    ...serverOptions(limits),
    logger: options.logger ?? false,
    genReqId: requestId,
    logController: new RequestLog(),
    // Below info nothing is logged for each request, only failures, so a request needs
    // no logger of its own carrying its id.
    childLoggerFactory: (logger, bindings, childOptions) =>
      PER_REQUEST_LOG_LEVELS.has(logger.level) ? logger.child(bindings, childOptions) : logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ? trust : false,
    frameworkErrors: answerFrameworkError,
    // A request that reaches a closing process is answered, and its connection closed after
    // it: one the process took just before it stopped taking connections was sent to it on
    // a port that other processes go on serving.
    return503OnClosing: false,
    ...validationOptions,
  }).withTypeProvider<TypeBoxTypeProvider>();
  let purgeTimer: NodeJS.Timeout | undefined;
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    await db.destroy();
  });

  installRequestIds(app);
  if (options.metrics) installRequestMetrics(app, options.metrics.requests);
  installErrorAnswers(app, {}, options.metrics?.busyAnswers);
  installSecurityHeaders(app, { appDir: options.appDir, crossSite: options.allowedOrigins.length > 0 });
  installLimits(app, limits, trust, PROBE_PATHS.map((path) => `${SERVICES}${path}`));
  installOriginRules(app, { publicOrigins: options.publicOrigins ?? [], allowedOrigins: options.allowedOrigins });
  // Requests carry form fields only: no JSON or text bodies.
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  await app.register(cookie);
  await registerOpenApi(app);

  const catalogue = new CatalogueCache(db, {
    capacity: options.catalogueCacheEntries ?? CATALOGUE_CACHE_ENTRIES,
    counts: options.metrics?.catalogueCache,
  });
  const deps = {
    db,
    sessions,
    catalogue,
    search: new CatalogueSearch(searchSource(db)),
    heavySearches: new HeavySearches({ ...DEFAULT_SEARCH_LIMITS, ...options.searchLimits }),
  };
  const sms = smsSender(options.sms ?? { sender: 'development', outboxFile: undefined });
  await app.register(
    async (services) => {
      // Answers depend on the session cookie, so no cache may keep them.
      services.addHook('onRequest', (_request, reply, done) => {
        reply.header('cache-control', 'no-store');
        done();
      });
      // A request without a body has sent no fields: each then reads as empty, as in an empty form.
      services.addHook('preValidation', (request, _reply, done) => {
        request.body ??= {};
        done();
      });
      if (options.checkAnswers) checkAnswersAgainstSchemas(services);
      services.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
      await services.register(catalogueRoutes(deps, { busyAnswers: options.metrics?.busyAnswers }));
      await services.register(cartRoutes(deps));
      await services.register(cartLineRoutes(deps));
      await services.register(
        accountRoutes(deps, {
          sms,
          smsBudget: options.smsBudget ?? DEFAULT_SMS_BUDGET,
          shopName: options.shopName ?? 'Grocery',
          now: options.now ?? Date.now,
          codeSends: options.metrics?.codeSends,
        }),
      );
      await services.register(addressRoutes(deps));
      await services.register(
        orderRoutes(deps, {
          now: options.now ?? Date.now,
          timeZone: options.shopTimeZone ?? 'Asia/Kolkata',
          maxOpenOrders: options.maxOpenOrders ?? DEFAULT_MAX_OPEN_ORDERS,
          counts: options.metrics?.orders,
        }),
      );
      await services.register(reorderRoutes(deps, { now: options.now ?? Date.now }));
      await services.register(healthRoutes(deps));
    },
    { prefix: SERVICES },
  );

  const adminDir = options.adminDir ?? join(options.appDir, 'admin');
  await app.register(
    adminRoutes(deps, {
      now: options.now ?? Date.now,
      timeZone: options.shopTimeZone ?? 'Asia/Kolkata',
      adminDir,
      imageDir: options.imageDir,
      checkAnswers: options.checkAnswers,
      orders: { sms, timeZone: options.shopTimeZone ?? 'Asia/Kolkata', idleTimeoutMs: limits.idleTimeoutMs },
    }),
    { prefix: '/admin' },
  );

  await app.register(pictureRoutes({ imageDir: options.imageDir, cacheDir: options.imageCacheDir }));

  // Files under assets/ carry a content hash in their names and never change;
  // everything else (the pages and fragments) is checked on every load.
  const assetsDir = join(options.appDir, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: options.appDir,
    prefix: '/app/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    // The back office is built beside the app but served only under /admin/, with its own policy.
    allowedPath: (path) => !path.startsWith('/admin/'),
    setHeaders: (reply, path) =>
      reply.header(
        'cache-control',
        path.startsWith(assetsDir) ? `public, max-age=${ONE_YEAR_S}, immutable` : 'no-cache',
      ),
  });

  app.get('/', { schema: { hide: true } }, async (_request, reply) => reply.redirect('/app/index.html'));

  if (options.purgesSessions ?? true) {
    const now = options.now ?? Date.now;
    const purge = async (): Promise<void> => {
      await sessions.purgeExpired();
      await purgeLoginAttempts(db, now());
      await purgeSessionStarts(db, now());
      await purgeStaffRecords(db, now());
    };
    await purge();
    purgeTimer = setInterval(() => {
      purge().catch((error: unknown) => app.log.error({ err: error }, 'purging sessions failed'));
    }, PURGE_INTERVAL_MS);
    purgeTimer.unref();
  }

  return app;
}
