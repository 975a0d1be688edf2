/*
 * Serves the shop app's checkout endpoints: the list of payment modes, the placing of an order,
 * and a customer's past orders with their lines. Apart from the payment modes, each route first
 * turns the ids sent as text into numbers and resolves the session's customer, and goes on only
 * when these hold up. Placing runs inside a session write and answers failures as data, while the
 * two listings answer an empty array. Times and paise amounts become text only here, as the answer
 * is built.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { OrderMetrics } from '../metrics/shop-metrics';
import { rupees } from '../money';
import { customerStatus } from '../repositories/order-statuses';
import { OrderRefused, orderLinesOf, ordersOf, paymentModes, placeOrder, type OrderRules } from '../repositories/orders';
import * as schemas from '../schemas/orders';
import type { RouteDeps } from './deps';
import { namedId, signedInCustomer } from './signed-in';

/**
 * The factory below takes out the clock, the time zone and the counters, and hands everything left
 * to placeOrder as its rules, so a field added here reaches placeOrder too unless it is also taken
 * out.
 */
export interface OrderDeps extends OrderRules {
  /**
   * A function rather than a value, so that each order takes its time when it is placed, not when
   * the routes are registered.
   */
  now: () => number;
  /** The shop's time zone, in which order times are written. */
  timeZone: string;
  /** Counts the order requests placed and refused. */
  counts?: Pick<OrderMetrics, 'placed' | 'refused'> | undefined;
}

/** Writes a time as the shop's local date and time, "23-12-2026 18:05". */
export function shopTimeWriter(timeZone: string): (at: number) => string {
  // The h23 cycle counts hours from 00 to 23, so midnight reads 00:00 and never 24:00.
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return (at) => {
    // Picking parts by name leaves the order and separators of the locale behind; its literal
    // parts overwrite one another under one key that is not read. In Asia/Kolkata, 0 gives
    // "01-01-1970 05:30".
    const part = Object.fromEntries(format.formatToParts(at).map(({ type, value }) => [type, value]));
    return `${part.day}-${part.month}-${part.year} ${part.hour}:${part.minute}`;
  };
}

const PLACED = 'Your order is placed';

/**
 * Payment modes, placing an order for the session's cart, and the customer's
 * orders. Only the session's logged-in customer is served: an id that is not
 * theirs finds nothing, the same whether or not it exists.
 */
export function orderRoutes(deps: RouteDeps, { now, timeZone, counts, ...rules }: OrderDeps): FastifyPluginAsyncTypebox {
  const { db, sessions } = deps;
  const shopTime = shopTimeWriter(timeZone);
  /** A refusal of an order in the app's terms, `status` "err", with the reason for the customer to read. */
  const refused = (message: string) => {
    // Runs for each refusal answered below, so a route that returned its own "err" object would go
    // uncounted.
    counts?.refused();
    return { status: 'err', message } as const;
  };
  return async (app) => {
    app.get('/paymenttype.php', { schema: schemas.paymentModes }, async () =>
      (await paymentModes(db)).map((mode) => ({ id: mode.id, paymentterms: mode.label })),
    );

    app.post('/payment.php', { schema: schemas.placeOrder }, async (request, reply) => {
      const fields = request.body;
      const customerId = namedId(fields.registration_id);
      const addressId = namedId(fields.registration_details_id);
      const paymentMode = namedId(fields.payment_mode);
      // A malformed id is refused before the session is looked up. Without a login the optional
      // chain gives undefined, which equals no number, so one comparison covers both nobody and
      // somebody else.
      if (customerId === null || (await signedInCustomer(deps, request, reply))?.id !== customerId) {
        return refused('Please log in to place your order.');
      }
      if (addressId === null) return refused('Please choose a delivery address.');
      if (paymentMode === null) return refused('Please choose a payment mode.');
      try {
        const orderId = await sessions.write(request, reply, (trx, session) =>
          placeOrder(trx, { session, customerId, addressId, paymentMode }, now(), rules),
        );
        // Reached only once the session write has resolved, so an order whose write fails is not
        // counted as placed.
        counts?.placed();
        return { status: PLACED, result: { id: orderId } };
      } catch (error) {
        // Only this error's message is meant for the customer. Anything else is thrown on and
        // counted as neither placed nor refused.
        if (error instanceof OrderRefused) return refused(error.message);
        throw error;
      }
    });

    app.get('/order_listing.php', { schema: schemas.orderList }, async (request, reply) => {
      const customerId = namedId(request.query.registration_id);
      const customer = await signedInCustomer(deps, request, reply);
      // A malformed id is null here and matches no customer, so it too answers an empty list.
      if (customer === null || customer.id !== customerId) return [];
      return (await ordersOf(db, customer.id)).map(
        (order): schemas.OrderSummaryRecord => ({
          id: order.id,
          order_date: shopTime(order.placedAt),
          status: customerStatus(order.status),
          paymentterms: order.paymentMode,
          payment_mode_label: order.paymentModeLabel,
          discount: rupees(order.savedPaise),
          total: rupees(order.totalPaise),
          delivery_address: order.deliveryAddress,
        }),
      );
    });

    app.get('/list-order-detail.php', { schema: schemas.orderLines }, async (request, reply) => {
      const orderId = namedId(request.query.orderid);
      const customer = await signedInCustomer(deps, request, reply);
      if (customer === null || orderId === null) return [];
      // The customer's id goes into the lookup with the order's, which is what keeps another
      // customer's order number from finding lines.
      return (await orderLinesOf(db, customer.id, orderId)).map(
        (line): schemas.OrderLineRecord => ({
          id: line.id,
          image: line.image,
          product_name: line.productName,
          item_code: line.itemCode,
          packing: line.packing,
          unit: line.unit,
          created_datetime: shopTime(line.placedAt),
          qty: line.qty,
          product_rate: rupees(line.ratePaise),
          product_discount: line.discount,
          product_price: rupees(line.pricePaise),
        }),
      );
    });
  };
}
