import type { FastifyReply, FastifyRequest } from 'fastify';
import { shownCartReader, type CartQuantities } from '../repositories/cart';
import type { RouteDeps } from './deps';

const NO_CART: CartQuantities = new Map();

/**
 * The cart that catalogue answers lay over the records they keep: the
 * request's live session's, read from the database for every request in one
 * statement with the catalogue's version, which the cache takes before the
 * answer is looked up in it. Empty without a live stored session.
 */
export function shownCart({ db, sessions, catalogue }: RouteDeps): (request: FastifyRequest, reply: FastifyReply) => Promise<CartQuantities> {
  const read = shownCartReader(db);
  return async (request, reply) => {
    const claim = sessions.claimed(request);
    const shown = await read(claim?.hash ?? '');
    catalogue.seen(shown.catalogueVersion);
    if (claim === null) return NO_CART;
    return (await sessions.currentWith(request, reply, claim, shown.session)) === null ? NO_CART : shown.cart;
  };
}
