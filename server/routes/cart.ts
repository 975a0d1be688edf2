import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, badRequest } from '../http/errors';
import { cartStatements, sessionTotalReader } from '../repositories/cart';
import { productExists, unitFinder } from '../repositories/catalogue';
import * as schemas from '../schemas/cart';
import type { RouteDeps } from './deps';
import { refuseAbovePackLimit, refuseBeyondCartLines } from './quantities';

export function cartRoutes({ db, sessions }: RouteDeps): FastifyPluginAsyncTypebox {
  const cart = cartStatements(db);
  const findUnit = unitFinder(db);
  const readTotal = sessionTotalReader(db);
  return async (app) => {
    // Sets the cart's quantity of one pack. Only the pack and the quantity are
    // taken from the request: the MRP, price, discount and picture that the
    // screens send back (product_rate, product_price, product_discount, image)
    // are the catalogue's business, and the customer (registration_id) is the
    // session's, so those fields are ignored. The cart written is always the
    // session's own, whatever customer id a request names.
    app.post('/add-product.php', { schema: schemas.addProduct }, async (request, reply) => {
      const fields = request.body;
      const qty = Number(fields.product_qty);
      const productId = Number(fields.product_id);
      if (fields.packing_id === '' || fields.packing_id === 'none' || fields.product_unit_id === '') {
        throw badRequest('Choose a pack');
      }
      const packingId = Number(fields.packing_id);
      const unitId = Number(fields.product_unit_id);

      const unit = await findUnit(unitId);
      if (unit === undefined || unit.productId !== productId || unit.packingId !== packingId) {
        if (!(await productExists(db, productId))) throw new HttpError(404, 'No product has this id');
        throw badRequest('This product does not come in that pack');
      }
      if (qty > 0 && !unit.inStock) throw new HttpError(409, 'This product is out of stock');

      if (qty === 0 && (await sessions.current(request, reply)) === null) {
        return { result: { total: 0 } };
      }
      const total = await sessions.write(request, reply, async (trx, session) => {
        if (qty > 0) {
          const before = await cart.beforeWrite(trx, session, unitId);
          refuseAbovePackLimit(unit.maxQty, before.qty, qty);
          if (before.qty === 0) refuseBeyondCartLines(before.lines);
        }
        await cart.setQuantity(trx, session, { unitId, productId }, qty);
        return cart.total(trx, session);
      });
      return { result: { total } };
    });

    // Every screen with the header asks for the total when it starts, so the
    // session begins here: a customer's first taps, even on several cards at
    // once, then all land in one cart instead of each starting a session. Its
    // row waits for the first cart write.
    app.post('/count-cart.php', { schema: schemas.countCart }, async (request, reply) => {
      const claim = sessions.claimed(request);
      const { session, total } = await readTotal(claim?.hash ?? '');
      const live = await sessions.beginWith(request, reply, claim, session);
      return { result: { total: live ? total : 0 } };
    });
  };
}
