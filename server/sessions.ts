import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { LRUCache } from 'lru-cache';
import { compiledOnceOn } from './db/compiled';
import { inTransaction } from './db/database';
import { isPostgres } from './db/dialect';
import type { ShopDb, ShopTables } from './db/schema';
import { waitingAs } from './db/sqlite-dialect';
import { waitsOf } from './db/waits';
import { clientAddress } from './http/client-address';
import { DEFAULT_NEW_SESSION_BUDGET, SessionStarts, type NewSessionBudget } from './session-budget';

export const SESSION_COOKIE = 'shop_sid';
/** What `writeStored` answers for a request without a stored session that lives. */
export const NO_SESSION: unique symbol = Symbol('no session');
/** Over HTTPS the cookie's prefix makes browsers keep it only when Secure, for this host and every path. */
const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;

const cookieName = (request: FastifyRequest): string =>
  request.protocol === 'https' ? SECURE_SESSION_COOKIE : SESSION_COOKIE;

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** last_seen is written at most this often per session. */
const TOUCH_INTERVAL_MS = 60 * 1000;
/** Expired sessions deleted per transaction, so a purge never holds the database or the event loop for long. */
const PURGE_BATCH = 200;
const SECRET_KEY_NAME = 'session_secret';
/** Verified tokens each process remembers, so most requests skip the HMAC and hash. */
const SIGNED_IDS_KEPT = 10_000;

/** A session id (32 random bytes), its issue time in base 36, and their HMAC-SHA256, all base64url. */
const TOKEN = /^([A-Za-z0-9_-]{43})\.([0-9a-z]{1,11})\.([A-Za-z0-9_-]{43})$/;

export interface SessionOptions {
  /** Key of the HMAC that signs session ids. */
  secret: Buffer;
  /** A session ends after this many days without requests... */
  idleDays: number;
  /** ...and this many days after it began, however busy. */
  lifetimeDays: number;
  /** A session nobody is logged in to, holding a cart nobody came back to, ends after this many hours; 24 when not given. */
  guestIdleHours?: number;
  /** New sessions each client may begin; DEFAULT_NEW_SESSION_BUDGET when not given. */
  newSessions?: NewSessionBudget;
  /** Set when other origins call the service: the cookie must then travel cross-site. */
  crossSite: boolean;
  now?: () => number;
}

/** A valid signed id from a request's cookie: the token, its id's hash and its issue time. */
export interface SessionClaim {
  token: string;
  hash: string;
  issued: number;
}

/** A stored session's times, in milliseconds since the epoch. */
export interface SessionRow {
  createdAt: number;
  lastSeen: number;
}

/** A request's valid session: its id's hash, and whether the database holds it yet. */
interface RequestSession {
  token: string;
  hash: string;
  /** When the session began: its row's creation, or the id's issue for a session not stored yet. */
  startedAt: number;
  stored: boolean;
  /** The row's last request, when stored. */
  lastSeen: number;
}

/**
 * Gives the session a new id, logged in as `customerId` (null: as nobody),
 * within `trx`; answers the new id's hash. The cart and the record of its
 * last order move to the new id, and the old id, with what hangs on it (a
 * pending login), is gone. Runs in the
 * write's transaction; the client gets the new id once it has committed.
 */
export type SessionRenewal = (customerId: number | null) => Promise<string>;

function hashOf(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex');
}

/**
 * The key that signs session ids: the configured one, or else one generated
 * on the first start and kept in the database, shared by every process on it.
 */
export async function sessionSecret(db: ShopDb, configured: string | undefined): Promise<Buffer> {
  if (configured !== undefined) return Buffer.from(configured, 'utf8');
  await db
    .insertInto('service_keys')
    .values({ name: SECRET_KEY_NAME, value: randomBytes(32).toString('base64url') })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('service_keys').select('value').where('name', '=', SECRET_KEY_NAME).executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64url');
}

/**
 * Sessions that hold a cart. The cookie carries a signed id; the database
 * keeps only its SHA-256 hash, and only once the cart is first written, so
 * requests that merely read write nothing. A session ends after `idleDays`
 * without requests or `lifetimeDays` after it began.
 */
export class Sessions {
  private readonly idleMs: number;
  private readonly lifetimeMs: number;
  private readonly guestIdleMs: number;
  private readonly starts: SessionStarts;
  private readonly now: () => number;
  // Every request with a cookie looks its session up, so these are compiled once.
  private readonly lookUp;
  private readonly touch;
  private readonly store;
  /** Tokens already verified: a client sends the same one with every request. */
  private readonly signedIds = new LRUCache<string, SessionClaim>({ max: SIGNED_IDS_KEPT });

  constructor(
    private readonly db: ShopDb,
    private readonly options: SessionOptions,
  ) {
    this.idleMs = options.idleDays * DAY_MS;
    this.lifetimeMs = options.lifetimeDays * DAY_MS;
    this.guestIdleMs = (options.guestIdleHours ?? 24) * HOUR_MS;
    this.starts = new SessionStarts(options.newSessions ?? DEFAULT_NEW_SESSION_BUDGET);
    this.now = options.now ?? Date.now;
    this.lookUp = compiledOnceOn(db, db.selectFrom('sessions').select(['created_at', 'last_seen']).where('id_hash', '=', ''));
    this.touch = compiledOnceOn(db, db.updateTable('sessions').set({ last_seen: 0 }).where('id_hash', '=', ''));
    // Several first writes of one session may race; they all land in one row.
    this.store = compiledOnceOn(
      db,
      db
        .insertInto('sessions')
        .values({ id_hash: '', created_at: 0, last_seen: 0, customer_id: null })
        .onConflict((conflict) => conflict.column('id_hash').doNothing()),
    );
  }

  /** The hash of the request's stored live session, or null; never creates one. */
  async current(request: FastifyRequest, reply: FastifyReply): Promise<string | null> {
    const session = await this.find(request);
    return session === null ? null : this.currentOf(request, reply, session);
  }

  /**
   * As `current`, for a caller that has read the claimed session's row
   * (undefined: none is stored) in the statement that read what it needs.
   * Answers at once, without a promise, unless the session's last request
   * is due to be written.
   */
  currentWith(request: FastifyRequest, reply: FastifyReply, claim: SessionClaim, row: SessionRow | undefined): string | null | Promise<string | null> {
    const session = this.live(claim, row);
    return session === null ? null : this.currentOf(request, reply, session);
  }

  private currentOf(request: FastifyRequest, reply: FastifyReply, session: RequestSession): string | null | Promise<string | null> {
    if (!session.stored) return null;
    const touched = this.touchIfDue(undefined, request, reply, session);
    return touched === undefined ? session.hash : touched.then(() => session.hash);
  }

  /**
   * Begins a session when the request has none that lives: the cookie then
   * gets a new signed id, but nothing is written until the cart is. For a
   * caller that has read the claimed session's row (undefined: none is
   * stored) in the statement that read what it needs; answers whether that
   * row is the request's live session, whose data the caller may answer with.
   */
  async beginWith(request: FastifyRequest, reply: FastifyReply, claim: SessionClaim | null, row: SessionRow | undefined): Promise<boolean> {
    const session = (claim === null ? null : this.live(claim, row)) ?? this.issue(request, reply);
    if (session.stored) await this.touchIfDue(undefined, request, reply, session);
    return session.stored;
  }

  /**
   * Runs `work` in one transaction with the request's session, whose row is
   * written in that same transaction when it is not stored yet. When `work`
   * throws, nothing is kept. `work` may renew the session: see SessionRenewal.
   */
  async write<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    work: (trx: Transaction<ShopTables>, session: string, renew: SessionRenewal) => Promise<T>,
  ): Promise<T> {
    const found = await this.find(request);
    // A client known to be out of new sessions costs no transaction.
    if (found === null || !found.stored) await this.starts.refuseKnown(clientAddress(request.ip), this.now());
    return this.writeWith(request, reply, found ?? this.newSession(), work);
  }

  /**
   * As `write`, for a step that only a stored session that lives may take:
   * answers NO_SESSION, having written nothing, when the request has none.
   * The session is looked up once, for the check and the write alike.
   */
  async writeStored<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    work: (trx: Transaction<ShopTables>, session: string, renew: SessionRenewal) => Promise<T>,
  ): Promise<T | typeof NO_SESSION> {
    const found = await this.find(request);
    if (found === null || !found.stored) return NO_SESSION;
    return this.writeWith(request, reply, found, work);
  }

  private async writeWith<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    session: RequestSession,
    work: (trx: Transaction<ShopTables>, session: string, renew: SessionRenewal) => Promise<T>,
  ): Promise<T> {
    let renewed: RequestSession | null = null;
    // Its waits for the database, before the transaction and in beginning it, spend one allowance.
    const result = await inTransaction(waitingAs(this.db, waitsOf(request)), async (trx) => {
      renewed = null;
      const renew: SessionRenewal = async (customerId) => {
        const next = { ...this.newSession(), startedAt: session.startedAt };
        await trx
          .insertInto('sessions')
          .values({ id_hash: next.hash, created_at: session.startedAt, last_seen: next.lastSeen, customer_id: customerId })
          .execute();
        await trx.updateTable('cart_lines').set({ session: next.hash }).where('session', '=', session.hash).execute();
        await trx.updateTable('placed_order_requests').set({ session: next.hash }).where('session', '=', session.hash).execute();
        await trx.deleteFrom('sessions').where('id_hash', '=', session.hash).execute();
        renewed = next;
        return next.hash;
      };
      if (session.stored) {
        await this.touchIfDue(trx, request, reply, session);
      } else {
        await this.starts.spend(trx, clientAddress(request.ip), this.now());
        await this.store(trx, session.hash, session.startedAt, this.now(), null);
      }
      // One session's writes take turns, as every write does on SQLite. A row this
      // transaction has just stored is seen by no other until it commits, so is already its own.
      if (session.stored && isPostgres(trx)) {
        await trx.selectFrom('sessions').select('id_hash').where('id_hash', '=', session.hash).forUpdate().execute();
      }
      return work(trx, session.hash, renew);
    });
    const handed = renewed ?? (session.stored ? null : session);
    if (handed !== null) this.setCookie(request, reply, handed);
    return result;
  }

  /**
   * Deletes ended sessions with their carts, and sessions of nobody idle
   * for `guestIdleHours`, a batch per transaction with the event loop free
   * between batches; answers how many.
   */
  async purgeExpired(): Promise<number> {
    const now = this.now();
    let deleted = 0;
    for (const [column, cutoff, guestsOnly] of [
      ['last_seen', now - this.idleMs, false],
      ['created_at', now - this.lifetimeMs, false],
      ['last_seen', now - this.guestIdleMs, true],
    ] as const) {
      for (;;) {
        let batch = this.db.selectFrom('sessions').select('id_hash').where(column, '<=', cutoff).limit(PURGE_BATCH);
        if (guestsOnly) batch = batch.where('customer_id', 'is', null);
        const result = await this.db.deleteFrom('sessions').where('id_hash', 'in', batch).executeTakeFirst();
        const count = Number(result.numDeletedRows);
        deleted += count;
        if (count < PURGE_BATCH) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    return deleted;
  }

  /** The oldest last request and start that a live session may have now. */
  liveSince(): { lastSeen: number; createdAt: number } {
    const now = this.now();
    return { lastSeen: now - this.idleMs, createdAt: now - this.lifetimeMs };
  }

  /** Takes the session cookie back, for a session that has been ended. */
  forget(request: FastifyRequest, reply: FastifyReply): void {
    // A browser takes back a cookie only with the attributes it was set with.
    reply.clearCookie(cookieName(request), this.cookieAttributes(request));
  }

  /** The request's session when its cookie holds a valid signed id of a session that has not ended. */
  private async find(request: FastifyRequest): Promise<RequestSession | null> {
    const claim = this.claimed(request);
    if (claim === null) return null;
    const [row] = await this.lookUp(this.db, claim.hash);
    return this.live(claim, row && { createdAt: Number(row.created_at), lastSeen: Number(row.last_seen) });
  }

  /** The session that the request's cookie signs, if any, without asking whether it lives. */
  claimed(request: FastifyRequest): SessionClaim | null {
    const token = request.cookies[cookieName(request)];
    return token === undefined ? null : this.verified(token);
  }

  /** The signed id's session with its stored row (undefined: none), or null when it has ended. */
  private live({ token, hash, issued }: SessionClaim, row: SessionRow | undefined): RequestSession | null {
    const now = this.now();
    // A row's last request and start are never before the id's issue, so an
    // id too old to begin a session also finds no live row left behind.
    const startedAt = row === undefined ? issued : row.createdAt;
    const lastSeen = row === undefined ? startedAt : row.lastSeen;
    if (now - lastSeen >= this.idleMs || now - startedAt >= this.lifetimeMs) return null;
    return { token, hash, startedAt, stored: row !== undefined, lastSeen };
  }

  /** The token's claim when its signature holds, or null. */
  private verified(token: string): SessionClaim | null {
    const known = this.signedIds.get(token);
    if (known !== undefined) return known;
    const parts = TOKEN.exec(token);
    if (parts === null) return null;
    const [, sessionId = '', issued = '', signature = ''] = parts;
    const expected = this.sign(`${sessionId}.${issued}`);
    if (!timingSafeEqual(Buffer.from(signature), Buffer.from(expected))) return null;
    const signed = { token, hash: hashOf(sessionId), issued: parseInt(issued, 36) };
    this.signedIds.set(token, signed);
    return signed;
  }

  private newSession(): RequestSession {
    const sessionId = randomBytes(32).toString('base64url');
    const now = this.now();
    const signed = `${sessionId}.${now.toString(36)}`;
    return { token: `${signed}.${this.sign(signed)}`, hash: hashOf(sessionId), startedAt: now, stored: false, lastSeen: now };
  }

  private issue(request: FastifyRequest, reply: FastifyReply): RequestSession {
    const session = this.newSession();
    this.setCookie(request, reply, session);
    return session;
  }

  private sign(text: string): string {
    return createHmac('sha256', this.options.secret).update(text).digest('base64url');
  }

  /**
   * Writes the session's last request when due, in `trx` when given, else for
   * the request on its own; answers undefined, at once, when it is not due.
   */
  private touchIfDue(
    trx: Transaction<ShopTables> | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    session: RequestSession,
  ): Promise<void> | undefined {
    const now = this.now();
    if (now - session.lastSeen < TOUCH_INTERVAL_MS) return undefined;
    return this.touchNow(trx, request, reply, session, now);
  }

  private async touchNow(
    trx: Transaction<ShopTables> | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    session: RequestSession,
    now: number,
  ): Promise<void> {
    await this.touch(trx ?? waitingAs(this.db, waitsOf(request)), now, session.hash);
    this.setCookie(request, reply, session);
  }

  private setCookie(request: FastifyRequest, reply: FastifyReply, session: RequestSession): void {
    reply.setCookie(cookieName(request), session.token, this.cookieOptions(request, session));
  }

  /** The cookie lasts as long as the session may idle, counted from now, and never beyond its lifetime. */
  private cookieOptions(request: FastifyRequest, session: RequestSession): CookieSerializeOptions {
    const remaining = Math.min(this.idleMs, session.startedAt + this.lifetimeMs - this.now());
    return { ...this.cookieAttributes(request), maxAge: Math.max(0, Math.floor(remaining / 1000)) };
  }

  private cookieAttributes(request: FastifyRequest): CookieSerializeOptions {
    return {
      httpOnly: true,
      path: '/',
      sameSite: this.options.crossSite ? 'none' : 'lax',
      secure: this.options.crossSite || request.protocol === 'https',
    };
  }
}
