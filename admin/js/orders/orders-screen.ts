// The orders screen: today's and the open orders, or those the filters pick,
// newest first; new orders come in without a reload, and a tone the staff
// can switch on sounds while any order is still unopened.
import { NewOrderTone } from './new-order-tone';
import { say } from '../elements';
import { isOrderStatus } from './order-labels';
import type { OrderQuery } from '../client';
import type { OrderNews, OrderPage } from './order-shapes';
import { orderRow } from './order-view';

/** The client's calls the screen makes; each throws its refusal, whose message the screen shows. */
export interface OrdersCalls {
  orders(query: OrderQuery): Promise<OrderPage>;
  /** Listens to the news of orders until the signal aborts. */
  orderNews(listener: (news: OrderNews) => void, signal: AbortSignal): void;
}

export interface OrdersScreenSettings {
  calls: OrdersCalls;
  /** The order screen's address for an order. */
  orderHref: (id: number) => string;
  tone?: Pick<NewOrderTone, 'on' | 'switchOn' | 'switchOff' | 'ringWhile' | 'close'>;
  /** Where the choice of sound is kept between visits. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

const SOUND_KEY = 'orders.sound';

function elements(doc: Document) {
  const find = <T extends HTMLElement>(id: string, type: new () => T): T => {
    const element = doc.getElementById(id);
    if (!(element instanceof type)) throw new Error(`The orders screen has no ${id}`);
    return element;
  };
  return {
    filters: find('filters', doc.defaultView!.HTMLFormElement),
    status: find('status', doc.defaultView!.HTMLSelectElement),
    date: find('date', doc.defaultView!.HTMLInputElement),
    search: find('search', doc.defaultView!.HTMLInputElement),
    sound: find('sound', doc.defaultView!.HTMLButtonElement),
    news: find('news', doc.defaultView!.HTMLElement),
    message: find('message', doc.defaultView!.HTMLElement),
    rows: find('order_rows', doc.defaultView!.HTMLTableSectionElement),
    empty: find('empty', doc.defaultView!.HTMLElement),
    previous: find('previous', doc.defaultView!.HTMLButtonElement),
    next: find('next', doc.defaultView!.HTMLButtonElement),
    pageOf: find('page_of', doc.defaultView!.HTMLElement),
  };
}

/** The query the screen's address names: its filters, kept in the address so a reload or a way back keeps them. */
export function queryOf(search: string): OrderQuery {
  const params = new URLSearchParams(search);
  const status = params.get('status') ?? '';
  const page = Number(params.get('page') ?? '1');
  return {
    status: isOrderStatus(status) ? status : '',
    date: /^\d{4}-\d{2}-\d{2}$/.test(params.get('date') ?? '') ? params.get('date')! : '',
    search: params.get('search') ?? '',
    page: Number.isSafeInteger(page) && page >= 1 ? page : 1,
  };
}

export function addressOf(query: OrderQuery): string {
  const params = new URLSearchParams();
  if (query.status !== '') params.set('status', query.status);
  if (query.date !== '') params.set('date', query.date);
  if (query.search !== '') params.set('search', query.search);
  if (query.page > 1) params.set('page', String(query.page));
  const search = params.toString();
  return search === '' ? '' : `?${search}`;
}

export function ordersScreen(doc: Document, settings: OrdersScreenSettings) {
  const el = elements(doc);
  const view = doc.defaultView!;
  const tone = settings.tone ?? new NewOrderTone();
  const stop = new AbortController();
  let query = queryOf(view.location.search);
  let newestShown = 0;
  let newestHeard: number | undefined;
  let pages = 1;

  function showSound(): void {
    el.sound.setAttribute('aria-pressed', String(tone.on));
    el.sound.textContent = tone.on ? 'Sound for new orders: on' : 'Sound for new orders: off';
  }

  function showFilters(): void {
    el.status.value = query.status;
    el.date.value = query.date;
    el.search.value = query.search;
  }

  function render(page: OrderPage): void {
    el.rows.replaceChildren(...page.orders.map((order) => orderRow(doc, order, settings.orderHref(order.id))));
    el.empty.hidden = page.orders.length > 0;
    pages = Math.max(1, Math.ceil(page.total / page.pageSize));
    el.pageOf.textContent = `Page ${page.page} of ${pages} (${page.total} ${page.total === 1 ? 'order' : 'orders'})`;
    el.previous.disabled = page.page <= 1;
    el.next.disabled = page.page >= pages;
    newestShown = Math.max(newestShown, ...page.orders.map((order) => order.id));
  }

  async function show(): Promise<void> {
    let page: OrderPage;
    try {
      page = await settings.calls.orders(query);
    } catch (error) {
      say(el.message, error instanceof Error ? error.message : String(error));
      return;
    }
    say(el.message, null);
    render(page);
  }

  /** Moves to another query, keeping it in the address. */
  async function showQuery(next: OrderQuery): Promise<void> {
    query = next;
    view.history.replaceState(null, '', `${view.location.pathname}${addressOf(query)}`);
    await show();
  }

  function filter(event: SubmitEvent): void {
    event.preventDefault();
    const status = el.status.value;
    void showQuery({ status: isOrderStatus(status) ? status : '', date: el.date.value, search: el.search.value.trim(), page: 1 });
  }

  function switchSound(): void {
    if (tone.on) tone.switchOff();
    else tone.switchOn();
    settings.storage?.setItem(SOUND_KEY, tone.on ? 'on' : 'off');
    showSound();
  }

  function hear(news: OrderNews): void {
    tone.ringWhile(news.unopened > 0);
    el.news.textContent =
      news.unopened === 0 ? '' : `${news.unopened} new ${news.unopened === 1 ? 'order' : 'orders'} waiting to be opened`;
    // The first news tells of orders since the list was read; later ones, of orders since the news before.
    const arrived = news.newest > (newestHeard ?? newestShown);
    newestHeard = Math.max(newestHeard ?? 0, news.newest);
    // New orders come first in the list; a later page is left as the staff turned to it.
    if (arrived && query.page === 1) void show();
  }

  async function load(): Promise<void> {
    showFilters();
    el.filters.addEventListener('submit', filter, { signal: stop.signal });
    el.sound.addEventListener('click', switchSound, { signal: stop.signal });
    el.previous.addEventListener('click', () => void showQuery({ ...query, page: query.page - 1 }), { signal: stop.signal });
    el.next.addEventListener('click', () => void showQuery({ ...query, page: query.page + 1 }), { signal: stop.signal });
    // The sound stays on from an earlier visit, but a page may sound only once the staff have touched it.
    if (settings.storage?.getItem(SOUND_KEY) === 'on') {
      const resume = (event: Event): void => {
        if (!tone.on && event.target !== el.sound) switchSound();
      };
      doc.addEventListener('pointerdown', resume, { once: true, signal: stop.signal });
      doc.addEventListener('keydown', resume, { once: true, signal: stop.signal });
    }
    showSound();
    await show();
    settings.calls.orderNews(hear, stop.signal);
  }

  /** Ends the stream and the tone. */
  function close(): void {
    stop.abort();
    tone.close();
  }

  return { load, close };
}
