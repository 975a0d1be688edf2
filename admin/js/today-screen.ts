// The Today screen: orders and their amount today and this week, by status,
// payment mode and day, the week drawn as bars; and the orders of some dates
// as a CSV file for the accounts.
import { templateRow, within } from './elements';
import type * as client from './client';
import type { Figure } from './client';
import { drawWeekChart } from './week-chart';

/** The back office's calls that the Today screen makes. */
export type TodayCalls = Pick<typeof client, 'todayFigures' | 'ordersCsvAddress'>;

/** The browser's own acts that the screen asks for, so a test can watch them. */
export interface Downloads {
  download(address: string): void;
}

/** The most days one orders CSV covers, as the service allows. */
const MAX_EXPORT_DAYS = 366;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Days from one date to another, both counted: 2026-12-01 to 2026-12-01 is 1. */
const daysFrom = (from: string, to: string): number => Math.round((Date.parse(to) - Date.parse(from)) / DAY_MS) + 1;

const ordersText = (orders: number): string => `${orders} ${orders === 1 ? 'order' : 'orders'}`;
const rupeesText = (amount: string): string => `₹${amount}`;

export function todayScreen(doc: Document, calls: TodayCalls, browser: Downloads) {
  const el = {
    status: within(doc, '#today-status', HTMLElement),
    todayDate: within(doc, '#today-date', HTMLElement),
    todayOrders: within(doc, '#today-orders', HTMLElement),
    todayAmount: within(doc, '#today-amount', HTMLElement),
    todayByStatus: within(doc, '#today-by-status', HTMLTableSectionElement),
    todayByMode: within(doc, '#today-by-mode', HTMLTableSectionElement),
    weekSpan: within(doc, '#week-span', HTMLElement),
    weekOrders: within(doc, '#week-orders', HTMLElement),
    weekAmount: within(doc, '#week-amount', HTMLElement),
    chart: within(doc, '#week-chart', SVGSVGElement),
    weekByDay: within(doc, '#week-by-day', HTMLTableSectionElement),
    weekByStatus: within(doc, '#week-by-status', HTMLTableSectionElement),
    weekByMode: within(doc, '#week-by-mode', HTMLTableSectionElement),
    figureRow: within(doc, '#figure-row', HTMLTemplateElement),
    exportForm: within(doc, '#export-form', HTMLFormElement),
    exportFrom: within(doc, '#export-from', HTMLInputElement),
    exportTo: within(doc, '#export-to', HTMLInputElement),
    exportStatus: within(doc, '#export-status', HTMLElement),
  };

  async function load(): Promise<void> {
    el.exportForm.addEventListener('submit', (event) => {
      event.preventDefault();
      downloadCsv();
    });
    await showFigures();
  }

  async function showFigures(): Promise<void> {
    let figures: Awaited<ReturnType<TodayCalls['todayFigures']>>;
    try {
      figures = await calls.todayFigures();
    } catch (error) {
      el.status.textContent = error instanceof Error ? error.message : String(error);
      return;
    }
    const { today, week } = figures;
    el.status.textContent = '';
    el.todayDate.textContent = today.date;
    el.todayOrders.textContent = ordersText(today.orders);
    el.todayAmount.textContent = rupeesText(today.amount);
    fill(el.todayByStatus, today.byStatus);
    fill(el.todayByMode, today.byPaymentMode);
    el.weekSpan.textContent = `${week.from} to ${week.to}`;
    el.weekOrders.textContent = ordersText(week.orders);
    el.weekAmount.textContent = rupeesText(week.amount);
    drawWeekChart(el.chart, week.days);
    fill(el.weekByDay, week.days.map((day) => ({ ...day, name: `${day.weekday} ${day.date}` })));
    fill(el.weekByStatus, week.byStatus);
    fill(el.weekByMode, week.byPaymentMode);
    // The export's dates start as this week's, up to today.
    if (el.exportFrom.value === '') el.exportFrom.value = week.from;
    if (el.exportTo.value === '') el.exportTo.value = today.date;
  }

  function fill(body: HTMLTableSectionElement, figures: readonly (Figure & { name: string })[]): void {
    body.replaceChildren(
      ...figures.map((figure) => {
        const tr = templateRow(el.figureRow);
        within(tr, '.figure__name', HTMLElement).textContent = figure.name;
        within(tr, '.figure__orders', HTMLElement).textContent = String(figure.orders);
        within(tr, '.figure__amount', HTMLElement).textContent = rupeesText(figure.amount);
        return tr;
      }),
    );
    // A period without orders has nothing to break down: its headline says so.
    const table = body.closest('table');
    if (table !== null) table.hidden = figures.length === 0;
  }

  /** Download CSV: the orders of the dates, both included. */
  function downloadCsv(): void {
    const from = el.exportFrom.value;
    const to = el.exportTo.value;
    if (from === '' || to === '') {
      el.exportStatus.textContent = 'Choose both dates.';
      return;
    }
    if (to < from) {
      el.exportStatus.textContent = 'The last date must not be before the first.';
      return;
    }
    // The download replaces no page, so the service's own refusal of a longer span would not be seen.
    if (daysFrom(from, to) > MAX_EXPORT_DAYS) {
      el.exportStatus.textContent = `One file holds at most ${MAX_EXPORT_DAYS} days of orders: choose a shorter span.`;
      return;
    }
    el.exportStatus.textContent = `Downloading the orders from ${from} to ${to}.`;
    browser.download(calls.ordersCsvAddress(from, to));
  }

  return { load, showFigures, downloadCsv };
}
