import { PassThrough } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger } from 'fastify';
import type { TObject } from 'typebox';
import { Value } from 'typebox/value';
import { inTransaction } from '../db/database';
import { HttpError, badRequest } from '../http/errors';
import { normaliseMobile } from '../account/mobile';
import { rupees } from '../money';
import {
  findOrder,
  listOrders,
  lowerLine,
  moveOrder,
  openOrder,
  orderNews,
  type CustomerMessage,
  type OrderNews,
  type Refusal,
  type StaffOrder,
} from '../repositories/order-office';
import { PACKING_STATUSES, movesFrom, type OrderStatus } from '../repositories/order-statuses';
import { shopTimeWriter } from '../routes/orders';
import * as schemas from '../schemas/admin-orders';
import { REFUSAL } from '../schemas/fields';
import type { SmsSender } from '../sms/senders';
import { staffOnly } from '../staff/guard';
import { OrderNewsWatch } from './new-orders';
import type { AdminDeps, AdminOptions } from './options';
import { shopDay, startOfShopDay } from './shop-days';

/** What the orders area needs besides the back office's clock. */
export interface OrderOfficeSettings {
  /** The sender of the one-time codes, which tells customers of their orders too. */
  sms: SmsSender;
  /** The shop's time zone, whose days the list's "today" and date filter mean. */
  timeZone: string;
  /** A connection with no traffic is closed after this long: the event stream's heartbeats come well within it. */
  idleTimeoutMs: number;
}

const PAGE_SIZE = 50;
/** How often each process reads the news of orders while an orders screen is open. */
const NEWS_POLL_MS = 1000;
const HEARTBEAT_MS = 15_000;
/**
 * An event stream ends after this long, and the screen's EventSource opens
 * it again through the staff guard: a session signed out or disabled since
 * loses its stream within this time.
 */
const STREAM_LIFETIME_MS = 10 * 60 * 1000;
/** How long the screen's EventSource waits before it opens a stream again. */
const RETRY_MS = 3000;

/** A mobile number as lists show it: "98•••••210". */
const listedMobile = (mobile: string): string => `${mobile.slice(0, 2)}•••••${mobile.slice(7)}`;

/** A search's digits: a mobile number typed with its prefix or separators reads as its ten digits. */
function searchDigits(typed: string): string | undefined {
  const digits = typed.replace(/\D/g, '');
  if (digits === '') return undefined;
  return normaliseMobile(typed) ?? digits;
}

/** A refusal in HTTP's terms. */
function refusalError(refusal: Refusal, what: string): HttpError {
  return refusal.refused === 'not-found' ? new HttpError(404, `There is no ${what}`) : new HttpError(409, refusal.message);
}

/**
 * The back office's orders: the list, one order (opening it), its moves
 * along its road, its lines lowered at packing, and a stream of the news of
 * orders: the newest, and how many nobody has opened. A move
 * that has a message for the customer sends it once the move is committed.
 */
export function orderOfficeRoutes(deps: AdminDeps, options: AdminOptions & OrderOfficeSettings): FastifyPluginAsyncTypebox {
  const { db } = deps;
  const { sms, now, timeZone } = options;
  const shopTime = shopTimeWriter(timeZone);
  const heartbeatMs = Math.min(HEARTBEAT_MS, Math.floor(options.idleTimeoutMs / 3));

  const shown = (order: StaffOrder) => ({
    id: order.id,
    placedAt: order.placedAt,
    placed: shopTime(order.placedAt),
    status: order.status,
    title: order.title,
    name: order.name,
    address: order.address,
    area: order.area,
    street: order.street,
    paymentMode: order.paymentMode,
    amount: rupees(order.totalPaise),
    saving: rupees(order.savedPaise),
    opened: order.opened,
    lines: order.lines.map((line) => ({
      id: line.id,
      name: line.productName,
      packing: `${line.packing} ${line.unit}`.trim(),
      qty: line.qty,
      orderedQty: line.orderedQty ?? line.qty,
      price: rupees(line.pricePaise),
      rate: rupees(line.ratePaise),
    })),
  });

  const detail = (order: StaffOrder): schemas.OrderDetail => ({
    ...shown(order),
    mobile: order.mobile,
    moves: movesFrom(order.status),
    linesChangeable: PACKING_STATUSES.includes(order.status),
  });

  /** Sends the customer's message; a failure is logged, and the change it tells of stands. */
  const tell = (message: CustomerMessage | null, orderId: number, log: FastifyBaseLogger): void => {
    if (message === null) return;
    sms.send(message.mobile, message.text).catch((error: unknown) => log.warn({ err: error, orderId }, 'order message not sent'));
  };

  const orderAfterChange = async (orderId: number): Promise<schemas.OrderDetail> => {
    const order = await findOrder(db, orderId);
    if (order === null) throw new HttpError(404, `There is no order ${orderId}`);
    return detail(order);
  };

  return async (app) => {
    const watch = new OrderNewsWatch(() => orderNews(db), NEWS_POLL_MS, (error) =>
      app.log.error({ err: error }, 'reading the news of orders failed'),
    );
    app.addHook('onClose', async () => watch.close());
    // A body is taken as it was sent: the validator after this hook would make a number of "2", or 0 of null.
    app.addHook('preValidation', async (request) => {
      const body = request.routeOptions.schema?.body as TObject | undefined;
      if (body === undefined) return;
      const fields = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
      for (const [name, schema] of Object.entries(body.properties)) {
        if (!Value.Check(schema, fields[name])) throw badRequest(String((schema as Record<string, unknown>)[REFUSAL]));
      }
    });

    app.get('/orders', { schema: schemas.listOrders, preHandler: staffOnly('staff') }, async (request) => {
      const { status, date, search, page } = request.query;
      const placed = date === '' ? undefined : shopDay(timeZone, date);
      if (placed === null) throw badRequest(`There is no day ${date}`);
      const pageNumber = page === '' ? 1 : Number(page);
      if (pageNumber < 1) throw badRequest('The first page is 1');
      const found = await listOrders(db, {
        status: status === '' ? undefined : (status as OrderStatus),
        placed,
        search: searchDigits(search),
        todayFrom: startOfShopDay(timeZone, now()),
        page: pageNumber,
        pageSize: PAGE_SIZE,
      });
      return {
        orders: found.orders.map((order) => ({ ...shown(order), mobile: listedMobile(order.mobile) })),
        total: found.total,
        page: pageNumber,
        pageSize: PAGE_SIZE,
      };
    });

    app.get('/orders/events', { schema: schemas.orderEvents, preHandler: staffOnly('staff') }, async (request, reply) => {
      const stream = new PassThrough();
      const event = (news: OrderNews): void => {
        stream.write(`event: orders\ndata: ${JSON.stringify(news)}\n\n`);
      };
      const { news, stop } = await watch.listen(event);
      stream.write(`retry: ${RETRY_MS}\n\n`);
      event(news);
      // Comments that keep the connection, and the proxies on its way, from closing it as idle.
      const heartbeat = setInterval(() => stream.write(': heartbeat\n\n'), heartbeatMs);
      const lifetime = setTimeout(() => stream.end(), STREAM_LIFETIME_MS);
      let ended = false;
      const end = (): void => {
        if (ended) return;
        ended = true;
        clearInterval(heartbeat);
        clearTimeout(lifetime);
        stop();
        stream.end();
      };
      request.raw.socket.once('close', end);
      stream.once('close', end);
      return reply
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-store')
        // Proxies that hold answers back until they are whole (nginx) pass this one on as it comes.
        .header('x-accel-buffering', 'no')
        .send(stream);
    });

    app.get('/orders/:id', { schema: schemas.showOrder, preHandler: staffOnly('staff') }, async (request) => {
      const order = await openOrder(db, Number(request.params.id), now());
      if (order === null) throw new HttpError(404, `There is no order ${request.params.id}`);
      return detail(order);
    });

    app.post('/orders/:id/status', { schema: schemas.moveOrder, preHandler: staffOnly('staff') }, async (request) => {
      const orderId = Number(request.params.id);
      const { from, to } = request.body;
      const staffId = request.staff.id;
      const result = await inTransaction(db, (trx) => moveOrder(trx, { orderId, from, to, staffId }, now()));
      if ('refused' in result) throw refusalError(result, `order ${orderId}`);
      tell(result.message, orderId, request.log);
      return orderAfterChange(orderId);
    });

    app.post('/orders/:id/lines/:lineId', { schema: schemas.lowerLine, preHandler: staffOnly('staff') }, async (request) => {
      const orderId = Number(request.params.id);
      const lineId = Number(request.params.lineId);
      const staffId = request.staff.id;
      const result = await inTransaction(db, (trx) => lowerLine(trx, { orderId, lineId, qty: request.body.qty, staffId }, now()));
      if ('refused' in result) throw refusalError(result, `line ${lineId} in order ${orderId}`);
      tell(result.message, orderId, request.log);
      return orderAfterChange(orderId);
    });
  };
}
