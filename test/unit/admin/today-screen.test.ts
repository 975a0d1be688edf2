/*
 * Checks the Today screen on its real page markup with one fixed set of figures, and the bar
 * scaling of the week chart by itself. Before each test the page is rebuilt, `downloads` is
 * emptied and the screen is loaded, so a test begins with the figures already drawn. The fake
 * download only records the address it is given, which shows both which dates were asked for and
 * that a refused span asks for nothing.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TodayFigures } from '../../../admin/js/client';
import { todayScreen } from '../../../admin/js/today-screen';
import { barHeights } from '../../../admin/js/week-chart';

/**
 * Read once from the served page, so the ids used below have to exist there.
 */
const PAGE = readFileSync(resolve(import.meta.dirname, '../../../admin/screens/today.html'), 'utf8');

/**
 * The part that a day, a period and a breakdown row have in common, spread into each of them.
 */
const figure = (orders: number, amount: string) => ({ orders, amount, saving: '0.00' });
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
/**
 * One amount for each weekday, Monday first, adding up to the week's 611.00: 80 + 120 + 411.
 */
const AMOUNTS = ['80.00', '120.00', '411.00', '0.00', '0.00', '0.00', '0.00'];

/**
 * Today is the Wednesday of its week, so the week still has four empty days ahead. Today's two
 * statuses add up to its total: 160.50 + 250.50 = 411.00.
 */
const FIGURES: TodayFigures = {
  timeZone: 'Asia/Kolkata',
  today: {
    date: '2026-12-23',
    ...figure(3, '411.00'),
    byStatus: [{ status: 1, name: 'Pending', ...figure(2, '160.50') }, { status: 2, name: 'Received', ...figure(1, '250.50') }],
    byPaymentMode: [{ paymentMode: 2, name: 'PhonePe', ...figure(3, '411.00') }],
  },
  week: {
    from: '2026-12-21',
    to: '2026-12-27',
    days: WEEKDAYS.map((weekday, index) => ({ date: `2026-12-${21 + index}`, weekday, ...figure(index < 3 ? 1 : 0, AMOUNTS[index]!) })),
    ...figure(5, '611.00'),
    byStatus: [{ status: 2, name: 'Received', ...figure(5, '611.00') }],
    byPaymentMode: [{ paymentMode: 1, name: 'Cash on Delivery', ...figure(5, '611.00') }],
  },
};

const cells = (id: string) => [...document.querySelectorAll(`#${id} tr`)].map((tr) => [...tr.children].map((cell) => cell.textContent));
const text = (id: string) => document.getElementById(id)?.textContent;

let downloads: string[];
let screen: ReturnType<typeof todayScreen>;

beforeEach(async () => {
  document.body.innerHTML = PAGE;
  downloads = [];
  screen = todayScreen(
    document,
    {
      todayFigures: async () => FIGURES,
      // Puts the dates in the address as given, so the recorded download shows exactly what the
      // form passed on.
      ordersCsvAddress: (from, to) => `/admin/api/today/orders.csv?from=${from}&to=${to}`,
    },
    { download: (address) => void downloads.push(address) },
  );
  await screen.load();
});

describe('the Today screen', () => {
  it("shows today's and the week's orders and amounts, by status, payment mode and day", () => {
    expect([text('today-date'), text('today-orders'), text('today-amount')]).toEqual(['2026-12-23', '3 orders', '₹411.00']);
    expect(cells('today-by-status')).toEqual([['Pending', '2', '₹160.50'], ['Received', '1', '₹250.50']]);
    expect(cells('today-by-mode')).toEqual([['PhonePe', '3', '₹411.00']]);
    expect([text('week-span'), text('week-orders'), text('week-amount')]).toEqual(['2026-12-21 to 2026-12-27', '5 orders', '₹611.00']);
    expect(cells('week-by-day').slice(0, 3)).toEqual([['Mon 2026-12-21', '1', '₹80.00'], ['Tue 2026-12-22', '1', '₹120.00'], ['Wed 2026-12-23', '1', '₹411.00']]);
  });

  it('draws a bar per day of the week, the highest for the largest amount, named for screen readers', () => {
    const chart = document.getElementById('week-chart')!;
    const bars = [...chart.querySelectorAll('rect')];
    expect(bars.length).toBe(7);
    const heights = bars.map((bar) => Number(bar.getAttribute('height')));
    // Index 2 is Wednesday, whose ₹411.00 is the largest amount.
    expect(heights.indexOf(Math.max(...heights))).toBe(2);
    // The four days without orders keep their bars at height 0, so the chart still has seven.
    expect(heights.slice(3)).toEqual([0, 0, 0, 0]);
    expect(chart.getAttribute('role')).toBe('img');
    expect(chart.getAttribute('aria-label')).toContain('Wed ₹411.00');
  });

  it('leaves out the breakdowns of a period without orders', async () => {
    // The order of the spreads matters: today's own values come first, and the zero figures and
    // empty lists then replace them.
    const quiet: TodayFigures = { ...FIGURES, today: { ...FIGURES.today, ...figure(0, '0.00'), byStatus: [], byPaymentMode: [] } };
    // `beforeEach` has already drawn the usual figures, so the page is put back before a second
    // screen is built on it.
    document.body.innerHTML = PAGE;
    await todayScreen(document, { todayFigures: async () => quiet, ordersCsvAddress: () => '' }, { download: () => undefined }).load();
    // The id is on a part inside the table, but hiding applies to the whole table, headings
    // included.
    const shown = (id: string) => !document.getElementById(id)!.closest('table')!.hidden;
    expect([shown('today-by-status'), shown('today-by-mode'), shown('week-by-status'), shown('week-by-day')]).toEqual([false, false, true, true]);
  });

  it('scales bars to the largest amount, and a week without orders to nothing', () => {
    // Each bar is its share of the largest value times the height: 50 / 100 × 200 = 100.
    expect(barHeights([50, 100, 0], 200)).toEqual([100, 200, 0]);
    // With a largest value of 0 that share would be 0 / 0, so the heights must come out as 0 and
    // not NaN.
    expect(barHeights([0, 0], 200)).toEqual([0, 0]);
  });

  it("downloads the orders CSV of the dates chosen, from this week's Monday to today unless changed", () => {
    // Sent without touching the dates, which shows what the load filled in.
    (document.getElementById('export-form') as HTMLFormElement).requestSubmit();
    expect(downloads).toEqual(['/admin/api/today/orders.csv?from=2026-12-21&to=2026-12-23']);
    // The last date is still 2026-12-23, so this first date falls after it.
    (document.getElementById('export-from') as HTMLInputElement).value = '2026-12-24';
    (document.getElementById('export-form') as HTMLFormElement).requestSubmit();
    expect(text('export-status')).toBe('The last date must not be before the first.');
    // Both end dates count. From 2025-12-22 to 2026-12-23 is 367 days, one too many, and starting
    // a day later gives exactly the 366 allowed.
    (document.getElementById('export-from') as HTMLInputElement).value = '2025-12-22';
    (document.getElementById('export-form') as HTMLFormElement).requestSubmit();
    expect(text('export-status')).toBe('One file holds at most 366 days of orders: choose a shorter span.');
    (document.getElementById('export-from') as HTMLInputElement).value = '2025-12-23';
    (document.getElementById('export-form') as HTMLFormElement).requestSubmit();
    // Two addresses for four submits: the two refused spans downloaded nothing.
    expect(downloads).toEqual(['/admin/api/today/orders.csv?from=2026-12-21&to=2026-12-23', '/admin/api/today/orders.csv?from=2025-12-23&to=2026-12-23']);
  });
});
