/*
 * Serves the cart screen with two routes: one lists the session's cart lines, the other sets the
 * quantity of one line. Listing also records the prices it is about to show. The unit id sent out
 * as `ordersdetailid` is the key the client posts back to name a line, so both routes must agree
 * on it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../http/errors';
import { discountPercent, rupees } from '../money';
import { cartStatements } from '../repositories/cart';
import { findCartLine, recordShownPrices, sessionCartLines, type CartLine } from '../repositories/cart-lines';
import * as schemas from '../schemas/cart-lines';
import type { RouteDeps } from './deps';
import { refuseAbovePackLimit } from './quantities';

/**
 * A line with no set price falls back to its current price, so the two prices then read the same.
 * A quantity of 6 with a `maxqty` of 5 gives `above_maxqty` 1; a quantity of 5 gives 0.
 */
function cartLineRecord(line: CartLine): schemas.CartLineRecord {
  return {
    id: line.productId,
    ordersdetailid: line.unitId,
    product_name: line.productName,
    image: line.image,
    product_discount: discountPercent(line.ratePaise, line.pricePaise),
    product_price: rupees(line.pricePaise),
    product_rate: rupees(line.ratePaise),
    qty: line.qty,
    maxqty: line.maxqty,
    product_unit_id: line.unitId,
    packing_id: line.packingId,
    category_id: line.categoryId,
    category_name: line.categoryName,
    packingname: line.packingName,
    price_when_set: rupees(line.setPricePaise ?? line.pricePaise),
    in_stock: line.inStock ? 1 : 0,
    above_maxqty: line.qty > line.maxqty ? 1 : 0,
  };
}

const notInCart = (): HttpError => new HttpError(404, 'This line is not in your cart');

/** The cart screen's view of the session's cart, line by line. */
export function cartLineRoutes({ db, sessions }: RouteDeps): FastifyPluginAsyncTypebox {
  const cart = cartStatements(db);
  return async (app) => {
    app.get('/orders-detail.php', { schema: schemas.cartLines }, async (request, reply) => {
      const claim = sessions.claimed(request);
      if (claim === null) return [];
      // The lines are read by the claimed hash before the session is confirmed, so they must not
      // be used until `currentWith` has answered.
      const { session, lines } = await sessionCartLines(db, claim.hash);
      const live = await sessions.currentWith(request, reply, claim, session);
      if (live === null) return [];
      // Awaited before answering: if recording fails, the request fails too and no unrecorded
      // price is shown.
      await recordShownPrices(db, live, lines);
      return lines.map(cartLineRecord);
    });

    // A line is named by its key within the session's own cart, so a key of
    // another session's line finds nothing here. A step keeps the price the
    // line was last shown at: the cart screen shows no new one for it.
    app.post('/add-orderdetail.php', { schema: schemas.setLineQuantity }, async (request, reply) => {
      const qty = Number(request.body.product_qty);
      const unitId = Number(request.body.ordersdetailid);
      // Without a live session the answer is the same 404 as for an unknown line, and no write is
      // begun.
      if ((await sessions.current(request, reply)) === null) throw notInCart();
      const total = await sessions.write(request, reply, async (trx, session) => {
        const line = await findCartLine(trx, session, unitId);
        if (line === undefined) throw notInCart();
        // Only an increase needs stock: from 3, an out-of-stock line may go to 2 but not to 4.
        if (qty > line.qty && !line.inStock) throw new HttpError(409, 'This product is out of stock');
        refuseAbovePackLimit(line.maxqty, line.qty, qty);
        await cart.setQuantity(trx, session, { unitId, productId: line.productId }, qty);
        // Read through the same `trx` after the update, so the total includes the new quantity.
        return cart.total(trx, session);
      });
      return { result: { total } };
    });
  };
}
