// The Today screen: orders and their amount today and this week, by status,
// payment mode and day, the week drawn as bars; and the orders of some dates
// as a CSV file for the accounts.
import type { Outcome } from './js/outcome';
import { drawWeekChart } from './js/week-chart';

/** Orders and amounts as the service counts them; amounts in rupees as text ("411.00"). */
export interface Figure {
  orders: number;
  amount: string;
  saving: string;
}

export interface Figures extends Figure {
  byStatus: (Figure & { status: number; name: string })[];
  byPaymentMode: (Figure & { paymentMode: number; name: string })[];
}

export interface TodayFigures {
  timeZone: string;
  today: Figures & { date: string };
  week: Figures & { from: string; to: string; days: (Figure & { date: string; weekday: string })[] };
}

/** The back office's calls that the Today screen makes. */
export interface TodayCalls {
  todayFigures(): Promise<Outcome<TodayFigures>>;
  /** Where the browser downloads the orders CSV of the dates from. */
  ordersCsvAddress(from: string, to: string): string;
}

/** The browser's own acts that the screen asks for, so a test can watch them. */
export interface Downloads {
  download(address: string): void;
}

function element<T extends Element>(root: ParentNode, selector: string, type: abstract new () => T): T {
  const found = root.querySelector(selector);
  if (!(found instanceof type)) throw new Error(`missing ${selector} on the Today screen`);
  return found;
}

const ordersText = (orders: number): string => `${orders} ${orders === 1 ? 'order' : 'orders'}`;
const rupeesText = (amount: string): string => `₹${amount}`;

export function todayScreen(doc: Document, calls: TodayCalls, browser: Downloads) {
  const el = {
    status: element(doc, '#today-status', HTMLElement),
    todayDate: element(doc, '#today-date', HTMLElement),
    todayOrders: element(doc, '#today-orders', HTMLElement),
    todayAmount: element(doc, '#today-amount', HTMLElement),
    todayByStatus: element(doc, '#today-by-status', HTMLTableSectionElement),
    todayByMode: element(doc, '#today-by-mode', HTMLTableSectionElement),
    weekSpan: element(doc, '#week-span', HTMLElement),
    weekOrders: element(doc, '#week-orders', HTMLElement),
    weekAmount: element(doc, '#week-amount', HTMLElement),
    chart: element(doc, '#week-chart', SVGSVGElement),
    weekByDay: element(doc, '#week-by-day', HTMLTableSectionElement),
    weekByStatus: element(doc, '#week-by-status', HTMLTableSectionElement),
    weekByMode: element(doc, '#week-by-mode', HTMLTableSectionElement),
    figureRow: element(doc, '#figure-row', HTMLTemplateElement),
    exportForm: element(doc, '#export-form', HTMLFormElement),
    exportFrom: element(doc, '#export-from', HTMLInputElement),
    exportTo: element(doc, '#export-to', HTMLInputElement),
    exportStatus: element(doc, '#export-status', HTMLElement),
  };

  async function load(): Promise<void> {
    el.exportForm.addEventListener('submit', (event) => {
      event.preventDefault();
      downloadCsv();
    });
    await showFigures();
  }

  async function showFigures(): Promise<void> {
    const answer = await calls.todayFigures();
    if (answer.kind !== 'ok') {
      el.status.textContent = answer.message;
      return;
    }
    const { today, week } = answer.value;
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
        const tr = element(el.figureRow.content, 'tr', HTMLTableRowElement).cloneNode(true) as HTMLTableRowElement;
        element(tr, '.figure__name', HTMLElement).textContent = figure.name;
        element(tr, '.figure__orders', HTMLElement).textContent = String(figure.orders);
        element(tr, '.figure__amount', HTMLElement).textContent = rupeesText(figure.amount);
        return tr;
      }),
    );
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
    el.exportStatus.textContent = `Downloading the orders from ${from} to ${to}.`;
    browser.download(calls.ordersCsvAddress(from, to));
  }

  return { load, showFigures, downloadCsv };
}
