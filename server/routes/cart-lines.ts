import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../http/errors';
import { Fields } from '../http/input';
import { discountPercent, rupees } from '../money';
import { cartStatements } from '../repositories/cart';
import { findCartLine, sessionCartLines, type CartLine } from '../repositories/cart-lines';
import type { RouteDeps } from './deps';
import { quantityField, refuseAbovePackLimit } from './quantities';

export interface CartLineRecord {
  id: number;
  ordersdetailid: number;
  product_name: string;
  image: string;
  product_discount: number;
  product_price: string;
  product_rate: string;
  qty: number;
  maxqty: number;
  product_unit_id: number;
  packing_id: number;
  category_id: number;
  category_name: string;
}

function cartLineRecord(line: CartLine): CartLineRecord {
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
  };
}

const notInCart = (): HttpError => new HttpError(404, 'This line is not in your cart');

/** The cart screen's view of the session's cart, line by line. */
export function cartLineRoutes({ db, sessions }: RouteDeps): FastifyPluginAsync {
  const cart = cartStatements(db);
  return async (app) => {
    app.get('/orders-detail.php', async (request, reply) => {
      const claim = sessions.claimed(request);
      if (claim === null) return [];
      const { session, lines } = await sessionCartLines(db, claim.hash);
      if ((await sessions.currentWith(request, reply, claim, session)) === null) return [];
      return lines.map(cartLineRecord);
    });

    // A line is named by its key within the session's own cart, so a key of
    // another session's line finds nothing here.
    app.post('/add-orderdetail.php', async (request, reply) => {
      const fields = new Fields(request.body);
      const qty = quantityField(fields);
      const unitId = fields.wholeNumber('ordersdetailid', 'The cart line');
      if ((await sessions.current(request, reply)) === null) throw notInCart();
      const total = await sessions.write(request, reply, async (trx, session) => {
        const line = await findCartLine(trx, session, unitId);
        if (line === undefined) throw notInCart();
        if (qty > line.qty && !line.inStock) throw new HttpError(409, 'This product is out of stock');
        refuseAbovePackLimit(line.maxqty, line.qty, qty);
        await cart.setQuantity(trx, session, { unitId, productId: line.productId }, qty);
        return cart.total(trx, session);
      });
      return { result: { total } };
    });
  };
}
