import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { ShopDb, ShopTables } from './db/schema';

export const SESSION_COOKIE = 'shop_sid';

const DAY_MS = 24 * 60 * 60 * 1000;
/** last_seen is written at most this often per session. */
const TOUCH_INTERVAL_MS = 60 * 1000;
/** 32 random bytes in base64url. */
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/;

export interface SessionOptions {
  idleDays: number;
  /** Set when other origins call the service: the cookie must then travel cross-site. */
  crossSite: boolean;
  now?: () => number;
}

function hashOf(sessionId: string): string {
  return createHash('sha256').update(sessionId).digest('hex');
}

/**
 * Sessions that hold a cart. The id lives only in the customer's cookie; the
 * database keeps its SHA-256 hash. A session is created by the first request
 * that asks for the cart's total or writes to the cart, and ends after
 * `idleDays` without requests.
 */
export class Sessions {
  private readonly idleMs: number;
  private readonly now: () => number;

  constructor(
    private readonly db: ShopDb,
    private readonly options: SessionOptions,
  ) {
    this.idleMs = options.idleDays * DAY_MS;
    this.now = options.now ?? Date.now;
  }

  /** The hash of the request's live session, or null; never creates one. */
  async current(request: FastifyRequest, reply: FastifyReply): Promise<string | null> {
    const sessionId = request.cookies[SESSION_COOKIE];
    if (sessionId === undefined || !SESSION_ID.test(sessionId)) return null;
    const hash = hashOf(sessionId);
    const now = this.now();
    const row = await this.db
      .selectFrom('sessions')
      .select('last_seen')
      .where('id_hash', '=', hash)
      .where('last_seen', '>', now - this.idleMs)
      .executeTakeFirst();
    if (row === undefined) return null;
    if (now - Number(row.last_seen) >= TOUCH_INTERVAL_MS) {
      await this.db.updateTable('sessions').set({ last_seen: now }).where('id_hash', '=', hash).execute();
      // The cookie lives as long as the session may idle, counted from now.
      this.setCookie(request, reply, sessionId);
    }
    return hash;
  }

  /**
   * Runs `work` in one transaction with the request's session, which is
   * created in that same transaction when there is none yet.
   */
  async write<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    work: (trx: Transaction<ShopTables>, session: string) => Promise<T>,
  ): Promise<T> {
    const existing = await this.current(request, reply);
    if (existing !== null) {
      return this.db.transaction().execute((trx) => work(trx, existing));
    }
    const sessionId = randomBytes(32).toString('base64url');
    const hash = hashOf(sessionId);
    const now = this.now();
    const result = await this.db.transaction().execute(async (trx) => {
      await trx.insertInto('sessions').values({ id_hash: hash, created_at: now, last_seen: now, customer_id: null }).execute();
      return work(trx, hash);
    });
    this.setCookie(request, reply, sessionId);
    return result;
  }

  /** The request's live session, created (and its cookie set) when there is none. */
  ensure(request: FastifyRequest, reply: FastifyReply): Promise<string> {
    return this.write(request, reply, async (_trx, session) => session);
  }

  /** Deletes sessions idle for too long, with their carts; answers how many. */
  async purgeExpired(): Promise<number> {
    const cutoff = this.now() - this.idleMs;
    return this.db.transaction().execute(async (trx) => {
      const expired = trx.selectFrom('sessions').select('id_hash').where('last_seen', '<=', cutoff);
      await trx.deleteFrom('cart_lines').where('session', 'in', expired).execute();
      const result = await trx.deleteFrom('sessions').where('last_seen', '<=', cutoff).executeTakeFirst();
      return Number(result.numDeletedRows);
    });
  }

  private setCookie(request: FastifyRequest, reply: FastifyReply, sessionId: string): void {
    reply.setCookie(SESSION_COOKIE, sessionId, {
      httpOnly: true,
      path: '/',
      sameSite: this.options.crossSite ? 'none' : 'lax',
      secure: this.options.crossSite || request.protocol === 'https',
      maxAge: Math.floor(this.idleMs / 1000),
    });
  }
}
