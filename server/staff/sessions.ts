import { createHash, randomBytes } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ShopDb, ShopExecutor } from '../db/schema';
import type { StaffRole } from './accounts';

export const STAFF_COOKIE = 'shop_staff';
/** Over HTTPS the prefix makes browsers keep the cookie only when Secure, for this host and every path. */
const SECURE_STAFF_COOKIE = `__Host-${STAFF_COOKIE}`;

const MINUTE_MS = 60 * 1000;
/** A staff session ends this long after its last request... */
export const STAFF_IDLE_MS = 30 * MINUTE_MS;
/** ...and this long after sign-in, however busy. */
export const STAFF_LIFETIME_MS = 12 * 60 * MINUTE_MS;
/** last_seen is written at most this often per session. */
const TOUCH_INTERVAL_MS = MINUTE_MS;
/** 32 random bytes, base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** The staff member a request is signed in as. */
export interface SignedInStaff {
  id: number;
  name: string;
  role: StaffRole;
}

const cookieName = (request: FastifyRequest): string => (request.protocol === 'https' ? SECURE_STAFF_COOKIE : STAFF_COOKIE);
const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * Sessions of the back office, apart from the customers': the cookie carries
 * a random token, the database only its SHA-256. A session ends after
 * STAFF_IDLE_MS without requests, STAFF_LIFETIME_MS after sign-in, at sign-out,
 * and when its account is disabled.
 */
export class StaffSessions {
  constructor(
    private readonly db: ShopDb,
    private readonly now: () => number,
  ) {}

  /** The hash of the session the request's cookie names, live or not, or null without one. */
  claimed(request: FastifyRequest): string | null {
    const token = request.cookies[cookieName(request)];
    return token !== undefined && TOKEN.test(token) ? hashOf(token) : null;
  }

  /**
   * The staff member the request is signed in as, or null. A session that
   * has ended, or whose account is disabled, is deleted and its cookie taken back.
   */
  async signedIn(request: FastifyRequest, reply: FastifyReply): Promise<SignedInStaff | null> {
    const hash = this.claimed(request);
    if (hash === null) return null;
    const row = await this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .select(['staff.id', 'staff.name', 'staff.role', 'staff.disabled', 'staff_sessions.created_at', 'staff_sessions.last_seen'])
      .where('staff_sessions.id_hash', '=', hash)
      .executeTakeFirst();
    if (row === undefined) {
      this.forget(request, reply);
      return null;
    }
    const now = this.now();
    const lastSeen = Number(row.last_seen);
    if (Number(row.disabled) === 1 || now - lastSeen >= STAFF_IDLE_MS || now - Number(row.created_at) >= STAFF_LIFETIME_MS) {
      await this.db.deleteFrom('staff_sessions').where('id_hash', '=', hash).execute();
      this.forget(request, reply);
      return null;
    }
    if (now - lastSeen >= TOUCH_INTERVAL_MS) {
      await this.db.updateTable('staff_sessions').set({ last_seen: now }).where('id_hash', '=', hash).execute();
    }
    return { id: Number(row.id), name: row.name, role: row.role };
  }

  /**
   * Begins a session for the staff member within `trx`, ending the one the
   * request came with, so that a token known before the sign-in (or planted)
   * never speaks for them. Answers the new token, for `handOver` once `trx`
   * has committed.
   */
  async begin(trx: ShopExecutor, request: FastifyRequest, staffId: number): Promise<string> {
    const previous = this.claimed(request);
    if (previous !== null) await trx.deleteFrom('staff_sessions').where('id_hash', '=', previous).execute();
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await trx.insertInto('staff_sessions').values({ id_hash: hashOf(token), staff_id: staffId, created_at: now, last_seen: now }).execute();
    return token;
  }

  /** Gives the browser the session's cookie, which lasts no longer than the session may. */
  handOver(request: FastifyRequest, reply: FastifyReply, token: string): void {
    reply.setCookie(cookieName(request), token, { ...this.cookieAttributes(request), maxAge: STAFF_LIFETIME_MS / 1000 });
  }

  /** Ends the request's session, if any, and takes its cookie back. */
  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const hash = this.claimed(request);
    if (hash !== null) await this.db.deleteFrom('staff_sessions').where('id_hash', '=', hash).execute();
    this.forget(request, reply);
  }

  private forget(request: FastifyRequest, reply: FastifyReply): void {
    if (request.cookies[cookieName(request)] === undefined) return;
    // A browser takes back a cookie only with the attributes it was set with.
    reply.clearCookie(cookieName(request), this.cookieAttributes(request));
  }

  private cookieAttributes(request: FastifyRequest): CookieSerializeOptions {
    return { httpOnly: true, path: '/', sameSite: 'strict', secure: request.protocol === 'https' };
  }
}

/** Ends every session of the staff member, within the transaction that disables them. */
export async function endSessionsOf(trx: ShopExecutor, staffId: number): Promise<void> {
  await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}
