/*
 * Handles the request to buy a past order again. The session's customer is resolved first, then
 * the order is put back into the cart within a session write, and the outcome is turned into the
 * app's field names. Unlike the checkout refusals, failures here are thrown as HTTP errors.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../http/errors';
import { rupees } from '../money';
import { reorderer, type AddedLine, type NotAddedLine } from '../repositories/reorder';
import * as schemas from '../schemas/reorder';
import type { RouteDeps } from './deps';
import { signedInCustomer } from './signed-in';

export interface ReorderDeps {
  now: () => number;
}

/**
 * Despite its name, `ordersdetailid` carries the pack's unit id, not the id of an order line.
 */
const addedRecord = (line: AddedLine): schemas.AddedLineRecord => ({
  ordersdetailid: line.unitId,
  product_name: line.productName,
  packingname: line.packingName,
  qty: line.qty,
  product_price: rupees(line.pricePaise),
});

const notAddedRecord = (line: NotAddedLine): schemas.NotAddedLineRecord => ({
  product_name: line.productName,
  packingname: line.packingName,
  qty: line.qty,
  ordered_qty: line.orderedQty,
  reason: line.reason,
});

/**
 * "Buy again": one of the session's customer's orders put back into the cart.
 * An order of someone else's is refused exactly as one that does not exist.
 */
export function reorderRoutes(deps: RouteDeps, { now }: ReorderDeps): FastifyPluginAsyncTypebox {
  const { db, sessions } = deps;
  const reorder = reorderer(db);
  return async (app) => {
    app.post('/reorder.php', { schema: schemas.reorder }, async (request, reply) => {
      const orderId = Number(request.body.orderid);
      const customer = await signedInCustomer(deps, request, reply);
      // Thrown before the session write begins, so a request without a login changes nothing.
      if (customer === null) throw new HttpError(401, 'Please log in to buy again.');
      const done = await sessions.write(request, reply, (trx, session) =>
        reorder(trx, { session, customerId: customer.id, orderId }, now()),
      );
      // Null is the one sign that no such order was found for this customer. An order found but
      // with lines left out still answers normally, with those lines and their reasons under
      // `not_added`.
      if (done === null) throw new HttpError(404, 'You have no order with this number.');
      return {
        result: {
          total: done.total,
          added: done.outcome.added.map(addedRecord),
          not_added: done.outcome.notAdded.map(notAddedRecord),
        },
      };
    });
  };
}
