import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ShopDb } from './db/schema';
import { storedCartReader, type StoredCart } from './repositories/cart';
import type { CartQuantities } from './routes/records';
import type { Sessions } from './sessions';

/** Sessions whose carts each process keeps at most, the oldest dropped first. */
const CARTS_KEPT = 10_000;
const NO_CART: CartQuantities = new Map();

/**
 * The carts that catalogue answers show, kept in this process's memory by
 * session under the cart stamp that the session's requests bring: any write
 * through the session, in any process, gives its client a new stamp, so a
 * stamp not seen before is read from the database, and one seen before names
 * a cart that has not changed since. A kept row whose session is due to be
 * touched is read again, so what ended elsewhere is seen within that time.
 */
export class SessionCarts {
  private readonly kept = new Map<string, StoredCart & { stamp: string }>();
  private readonly read: (sessionHash: string) => Promise<StoredCart>;

  constructor(
    db: ShopDb,
    private readonly sessions: Sessions,
    private readonly capacity = CARTS_KEPT,
  ) {
    this.read = storedCartReader(db);
  }

  /** The cart of the request's live session; empty without one. */
  async of(request: FastifyRequest, reply: FastifyReply): Promise<CartQuantities> {
    const claim = this.sessions.claimed(request);
    if (claim === null) return NO_CART;
    const { hash } = claim;
    const stamp = this.sessions.cartStamp(request);
    const kept = this.kept.get(hash);
    if (kept !== undefined && kept.stamp === stamp && (kept.session === undefined || !this.sessions.touchDue(kept.session))) {
      return this.sessions.lives(claim, kept.session) ? kept.cart : NO_CART;
    }
    const stored = { ...(await this.read(hash)), stamp: stamp ?? '' };
    if (stamp !== undefined) this.keep(hash, stored);
    return (await this.sessions.currentWith(request, reply, claim, stored.session)) === null ? NO_CART : stored.cart;
  }

  private keep(hash: string, stored: StoredCart & { stamp: string }): void {
    this.kept.delete(hash);
    if (this.kept.size >= this.capacity) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(hash, stored);
  }
}
