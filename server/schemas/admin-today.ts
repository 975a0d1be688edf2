/*
 * Describes two reports: the figures of today and this week, and the orders of a period as CSV.
 * Figure, the number of orders with their amount and saving, is repeated at each level, from a
 * whole week down to one weekday, status or payment mode, so a client can show them all the same
 * way.
 */
import type { Readable } from 'node:stream';
import { Type } from 'typebox';
import { adminAnswers } from './admin-fields';
import { REFUSAL, Rupees } from './fields';

const tags = ['admin-today'];

/**
 * Checks the form and not the calendar: 2026-02-31 fits it.
 */
const DATE = '^\\d{4}-\\d{2}-\\d{2}$';
const ShopDate = Type.String({ pattern: DATE, description: "A date in the shop's time zone, 2026-12-25" });

const Figure = {
  orders: Type.Integer(),
  amount: Rupees,
  saving: Rupees,
};

const Figures = {
  ...Figure,
  byStatus: Type.Array(Type.Object({ status: Type.Integer(), name: Type.String(), ...Figure })),
  byPaymentMode: Type.Array(Type.Object({ paymentMode: Type.Integer(), name: Type.String(), ...Figure })),
};

export const figures = {
  tags,
  summary: "Orders and their amount today and this week, by status and payment mode, in the shop's time zone",
  response: adminAnswers(
    Type.Object({
      timeZone: Type.String(),
      today: Type.Object({ date: ShopDate, ...Figures }),
      week: Type.Object({
        from: ShopDate,
        to: ShopDate,
        days: Type.Array(Type.Object({ date: ShopDate, weekday: Type.String(), ...Figure }), { description: 'Monday to Sunday' }),
        ...Figures,
      }),
    }),
  ),
};

/** The most days one export covers: a year and a day, for a leap year's accounts. */
export const MAX_EXPORT_DAYS = 366;

const date = (name: string) => Type.String({ pattern: DATE, [REFUSAL]: `The ${name} must be a date written 2026-12-25` });

/**
 * The schema checks each date by itself. That from is not after to, and that the span keeps to
 * MAX_EXPORT_DAYS, takes both dates and so falls to the route.
 */
export const ordersCsv = {
  tags,
  summary: "The orders placed from one date to another (both included, in the shop's time zone), as CSV for the accounts",
  produces: ['text/csv'],
  querystring: Type.Object({ from: date('first date (from)'), to: date('last date (to)') }),
  response: adminAnswers(
    // Sent as it is written, a page of orders at a time.
    Type.Unsafe<Readable>({ type: 'string', description: 'order,placed,status,payment mode,amount,saving,mobile: one row per order, the number masked' }),
    400,
  ),
};
