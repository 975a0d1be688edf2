/*
 * Answers two staff requests about orders: a JSON summary of the current week and a CSV download
 * for chosen dates. The summary reads the week's figure rows once, then derives today, each day
 * and the week's totals from them in memory, so its parts come from one reading. The download
 * checks its dates before any CSV is begun. Both work out their days through the shop's time zone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest } from '../http/errors';
import { rupees } from '../money';
import { orderFigures, paymentModeNames, type FigureRow } from '../repositories/order-figures';
import { shopTimeWriter } from '../routes/orders';
import * as schemas from '../schemas/admin-today';
import { staffOnly } from '../staff/guard';
import { ordersCsv } from './orders-csv';
import { addDays, shopDate, shopDay, weekAround, WEEKDAYS } from './shop-days';
import { statusName } from '../repositories/order-statuses';
import type { AdminDeps, AdminOptions } from './options';

/** Orders, amount and saving of some figure rows. */
function sums(rows: readonly FigureRow[]) {
  const orders = rows.reduce((sum, row) => sum + row.orders, 0);
  const amount = rows.reduce((sum, row) => sum + row.amountPaise, 0);
  const saving = rows.reduce((sum, row) => sum + row.savedPaise, 0);
  // Only the totals are converted from paise; no rows at all give zeros.
  return { orders, amount: rupees(amount), saving: rupees(saving) };
}

/** The rows grouped by a key, in the key's order. */
function groupedBy(rows: readonly FigureRow[], key: (row: FigureRow) => number): [number, FigureRow[]][] {
  const groups = new Map<number, FigureRow[]>();
  // Rows keep their order within a group: keys 3, 1, 3 give two rows under 3 and one under 1.
  for (const row of rows) groups.set(key(row), [...(groups.get(key(row)) ?? []), row]);
  // Compared as numbers, since the default sort goes by text and would put 10 before 9.
  return [...groups].sort(([a], [b]) => a - b);
}

/**
 * Orders and their amount today and this week, by status and payment mode,
 * and the orders of a span of dates as CSV for the accounts; days are the
 * shop's, in its time zone.
 */
export function todayRoutes({ db }: AdminDeps, { now, timeZone }: AdminOptions): FastifyPluginAsyncTypebox {
  const shopTime = shopTimeWriter(timeZone);
  return async (app) => {
    const staff = { preHandler: staffOnly('staff') };

    app.get('/today', { schema: schemas.figures, ...staff }, async () => {
      // The clock is read once: a second reading after midnight could fall outside the week, and
      // `indexOf` would give -1.
      const at = now();
      const week = weekAround(timeZone, at);
      // A position in the week, counted from 0, matched below against each row's `period`.
      const today = week.dates.indexOf(shopDate(timeZone, at));
      const [rows, modeNames] = await Promise.all([orderFigures(db, week.bounds), paymentModeNames(db)]);
      // Statuses and modes without rows are left out; a mode without a name, say 7, shows as "Mode
      // 7".
      const figuresOf = (of: readonly FigureRow[]) => ({
        ...sums(of),
        byStatus: groupedBy(of, (row) => row.status).map(([status, group]) => ({ status, name: statusName(status), ...sums(group) })),
        byPaymentMode: groupedBy(of, (row) => row.paymentMode).map(([paymentMode, group]) => ({
          paymentMode,
          name: modeNames.get(paymentMode) ?? `Mode ${paymentMode}`,
          ...sums(group),
        })),
      });
      return {
        timeZone,
        today: { date: week.dates[today]!, ...figuresOf(rows.filter((row) => row.period === today)) },
        week: {
          from: week.dates[0]!,
          to: week.dates.at(-1)!,
          days: week.dates.map((date, index) => ({ date, weekday: WEEKDAYS[index]!, ...sums(rows.filter((row) => row.period === index)) })),
          ...figuresOf(rows),
        },
      };
    });

    app.get('/today/orders.csv', { schema: schemas.ordersCsv, ...staff }, async (request, reply) => {
      const { from, to } = request.query;
      const first = shopDay(timeZone, from);
      const last = shopDay(timeZone, to);
      if (first === null || last === null) throw badRequest('The dates must be real dates, written 2026-12-25');
      // Dates written year first with fixed widths sort as text in date order.
      if (to < from) throw badRequest('The last date (to) must not be before the first (from)');
      // Both ends count: with a limit of 3, from 2026-01-01 gives 2026-01-04, so the 3rd passes
      // and the 4th is refused.
      if (addDays(from, schemas.MAX_EXPORT_DAYS) <= to) throw badRequest(`One file holds at most ${schemas.MAX_EXPORT_DAYS} days of orders`);
      const range = { from: first.from, to: last.to };
      const csv = ordersCsv(db, range, {
        shopTime,
        statusName,
        failed: (error) => request.log.error({ err: error }, 'writing the orders CSV failed'),
      });
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="orders-${from}-to-${to}.csv"`)
        .send(csv);
    });
  };
}
