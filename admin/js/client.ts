// The one client of the back office's endpoints under /admin/api/: one function per
// endpoint, each answer checked against its shape before a screen sees it.
import type { OrderStatus } from './orders/order-labels';
import { orderDetail, orderNews as orderNewsShape, orderPage, type OrderDetail, type OrderNews, type OrderPage } from './orders/order-shapes';
import type { Role } from './roles';
import { anything, boolean, integer, list, nullable, record, role, text, type Decoder } from './shapes';

/** A refusal of the service, or no answer at all (status 0), with the text to show. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refused';
  }
}

const UNREACHABLE = 'The shop service cannot be reached; check the connection and try again.';
const MISSHAPEN = 'The shop service answered in a way this screen does not understand; reload the page.';

const errorAnswer = record({ error: text });

/** Refusals of an endpoint that carry an answer of their own, by status, decoded as its answers are. */
type AnsweredRefusals<T> = Partial<Record<number, Decoder<T>>>;

/** A body as the endpoints take it: JSON, or a form with a file for the few that take one. */
function bodyOf(body: unknown): RequestInit {
  if (body === undefined) return {};
  // The browser writes a form's own content type, with its boundary.
  if (body instanceof FormData) return { body };
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}

async function call<T>(method: 'GET' | 'POST', path: string, decode: Decoder<T>, body?: unknown, refusals: AnsweredRefusals<T> = {}): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`api/${path}`, { method, credentials: 'same-origin', ...bodyOf(body) });
  } catch {
    throw new Refused(0, UNREACHABLE);
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    throw new Refused(response.status, MISSHAPEN);
  }
  const refusal = response.ok ? undefined : refusals[response.status]?.(answer);
  if (refusal !== undefined) return refusal;
  if (!response.ok) throw new Refused(response.status, errorAnswer(answer)?.error ?? MISSHAPEN);
  const decoded = decode(answer);
  if (decoded === undefined) throw new Refused(response.status, MISSHAPEN);
  return decoded;
}

export interface Staff {
  id: number;
  name: string;
  role: Role;
}

const signedIn = record({ staff: record<Staff>({ id: integer, name: text, role }) });
const staffOf = async (answer: Promise<{ staff: Staff }>): Promise<Staff> => (await answer).staff;

/** Who is signed in; refused 401 when nobody is. */
export const whoAmI = (): Promise<Staff> => staffOf(call('GET', 'me', signedIn));

export const signIn = (name: string, password: string): Promise<Staff> => staffOf(call('POST', 'sign-in', signedIn, { name, password }));

export const signOut = async (): Promise<void> => {
  await call('POST', 'sign-out', record({ signedOut: boolean }));
};

/** Chooses the password with a set-up link's token, and signs in. */
export const setUp = (token: string, password: string): Promise<Staff> => staffOf(call('POST', 'set-up', signedIn, { token, password }));

export interface StaffEntry extends Staff {
  disabled: boolean;
  hasPassword: boolean;
  createdAt: number;
}

const staffEntry = record<StaffEntry>({ id: integer, name: text, role, disabled: boolean, hasPassword: boolean, createdAt: integer });
const oneStaff = record({ staff: staffEntry });

export const listStaff = async (): Promise<StaffEntry[]> => (await call('GET', 'staff', record({ staff: list(staffEntry) }))).staff;

/** Adds a staff member; answers them with the token of their set-up link. */
export const addStaff = (name: string, newRole: Role): Promise<{ staff: StaffEntry; setUpToken: string }> =>
  call('POST', 'staff', record({ staff: staffEntry, setUpToken: text }), { name, role: newRole });

export const changeRole = async (id: number, newRole: Role): Promise<StaffEntry> =>
  (await call('POST', `staff/${id}/role`, oneStaff, { role: newRole })).staff;

export const setDisabled = async (id: number, disabled: boolean): Promise<StaffEntry> =>
  (await call('POST', `staff/${id}/disabled`, oneStaff, { disabled })).staff;

export const newSetUpLink = async (id: number): Promise<string> => (await call('POST', `staff/${id}/set-up-link`, record({ setUpToken: text }))).setUpToken;

export interface AuditEntry {
  id: number;
  at: number;
  staffId: number | null;
  staffName: string | null;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

export interface AuditPage {
  entries: AuditEntry[];
  total: number;
  page: number;
  pageSize: number;
  actions: string[];
}

const auditPage = record<AuditPage>({
  entries: list(record<AuditEntry>({ id: integer, at: integer, staffId: nullable(integer), staffName: nullable(text), action: text, subject: text, before: anything, after: anything })),
  total: integer,
  page: integer,
  pageSize: integer,
  actions: list(text),
});

export interface AuditFilter {
  staffId?: number | undefined;
  action?: string | undefined;
  page: number;
}

/** A page of the audit log, newest first. */
export const auditLog = (filter: AuditFilter): Promise<AuditPage> => {
  const query = new URLSearchParams({
    ...(filter.staffId === undefined ? {} : { staff: String(filter.staffId) }),
    ...(filter.action === undefined ? {} : { action: filter.action }),
    page: String(filter.page),
  });
  return call('GET', `audit?${query}`, auditPage);
};

/** The address of a set-up link's page for `token`, beside the page that asks. */
export const setUpLink = (token: string): string => new URL(`set-up.html#token=${token}`, location.href).href;

export type { ListedOrder, OrderDetail, OrderLine, OrderNews, OrderPage } from './orders/order-shapes';

export interface OrderQuery {
  status: OrderStatus | '';
  date: string;
  search: string;
  page: number;
}

/** A page of today's and the open orders, or of those the query picks, newest first. */
export const orders = (query: OrderQuery): Promise<OrderPage> => {
  const params = new URLSearchParams({
    ...(query.status === '' ? {} : { status: query.status }),
    ...(query.date === '' ? {} : { date: query.date }),
    ...(query.search === '' ? {} : { search: query.search }),
    page: String(query.page),
  });
  return call('GET', `orders?${params}`, orderPage);
};

/** Opens one order: it is no longer new to the staff. */
export const order = (id: number): Promise<OrderDetail> => call('GET', `orders/${id}`, orderDetail);

/** Moves an order on from the status it was seen with. */
export const moveOrder = (id: number, from: OrderStatus, to: OrderStatus): Promise<OrderDetail> =>
  call('POST', `orders/${id}/status`, orderDetail, { from, to });

/** Lowers a line of an order being packed to `qty`, 0 when its pack is short. */
export const lowerLine = (id: number, lineId: number, qty: number): Promise<OrderDetail> =>
  call('POST', `orders/${id}/lines/${lineId}`, orderDetail, { qty });

/**
 * Listens to the news of orders (the newest order's number, and how many
 * nobody has opened) until `signal` aborts; the browser opens the stream
 * again by itself when it breaks.
 */
export function orderNews(listener: (news: OrderNews) => void, signal: AbortSignal): void {
  const source = new EventSource('api/orders/events');
  source.addEventListener('orders', (event) => {
    let data: unknown;
    try {
      data = JSON.parse((event as MessageEvent<string>).data);
    } catch {
      return;
    }
    const news = orderNewsShape(data);
    if (news !== undefined) listener(news);
  });
  signal.addEventListener('abort', () => source.close(), { once: true });
}
export interface StockPack {
  unitId: number;
  productId: number;
  productName: string;
  itemCode: string;
  pack: string;
  /** Packs left to sell; null when not counted. */
  stock: number | null;
  inStock: boolean;
}

export interface StockPage {
  packs: StockPack[];
  page: number;
  pageSize: number;
  total: number;
}

const stockPack = record<StockPack>({
  unitId: integer,
  productId: integer,
  productName: text,
  itemCode: text,
  pack: text,
  stock: nullable(integer),
  inStock: boolean,
});

/** A page of the packs, lowest count first. */
export const stockPage = (page: number): Promise<StockPage> =>
  call('GET', `stock?page=${page}`, record<StockPage>({ packs: list(stockPack), page: integer, pageSize: integer, total: integer }));

/** A count set, or one that had moved since the screen showed it, with the pack as it is now. */
export type CountOutcome = { kind: 'set'; pack: StockPack } | { kind: 'moved'; pack: StockPack; message: string };

/** Sets a pack's count (null: not counted), unless it is no longer `seen`. */
export const setStockCount = (unitId: number, change: { count: number | null; seen: number | null }): Promise<CountOutcome> => {
  const set = (value: unknown): CountOutcome | undefined => {
    const pack = stockPack(value);
    return pack && { kind: 'set', pack };
  };
  const moved = (value: unknown): CountOutcome | undefined => {
    const answer = record({ error: text, pack: stockPack })(value);
    return answer && { kind: 'moved', pack: answer.pack, message: answer.error };
  };
  return call('POST', `stock/packs/${unitId}/count`, set, change, { 409: moved });
};

export const setInStock = (productId: number, inStock: boolean): Promise<{ productId: number; inStock: boolean }> =>
  call('POST', `stock/products/${productId}/in-stock`, record({ productId: integer, inStock: boolean }), { inStock });

export interface RowProblem {
  row: number;
  reason: string;
}

export type ImportOutcome = { kind: 'imported'; rows: number; changed: number } | { kind: 'bad-rows'; message: string; problems: RowProblem[] };

/** Imports a CSV file of counts: all of them, or with any bad row none, each bad row said. */
export const importStock = (file: File): Promise<ImportOutcome> => {
  const form = new FormData();
  form.append('file', file);
  const imported = (value: unknown): ImportOutcome | undefined => {
    const answer = record({ rows: integer, changed: integer })(value);
    return answer && { kind: 'imported', ...answer };
  };
  const badRows = (value: unknown): ImportOutcome | undefined => {
    const answer = record({ error: text, problems: list(record<RowProblem>({ row: integer, reason: text })) })(value);
    return answer && { kind: 'bad-rows', message: answer.error, problems: answer.problems };
  };
  return call('POST', 'stock/import', imported, form, { 400: badRows });
};

/** Orders, amount and saving, the amounts in rupees as the service writes them ("411.00"). */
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

const figure = { orders: integer, amount: text, saving: text };
const figures = {
  ...figure,
  byStatus: list(record({ status: integer, name: text, ...figure })),
  byPaymentMode: list(record({ paymentMode: integer, name: text, ...figure })),
};

/** Orders and amounts today and this week, in the shop's time zone. */
export const todayFigures = (): Promise<TodayFigures> =>
  call(
    'GET',
    'today',
    record<TodayFigures>({
      timeZone: text,
      today: record({ date: text, ...figures }),
      week: record({ from: text, to: text, days: list(record({ date: text, weekday: text, ...figure })), ...figures }),
    }),
  );

/** Where the browser downloads the orders CSV of the dates (both included) from. */
export const ordersCsvAddress = (from: string, to: string): string =>
  new URL(`api/today/orders.csv?${new URLSearchParams({ from, to })}`, location.href).href;

export interface OfficeCustomer {
  id: number;
  mobile: string;
  createdAt: number;
  disabled: boolean;
  orders: number;
}

export interface CustomerOrder {
  id: number;
  placed: string;
  status: number;
  statusName: string;
  paymentMode: string;
  amount: string;
  saving: string;
}

const officeCustomer = record<OfficeCustomer>({ id: integer, mobile: text, createdAt: integer, disabled: boolean, orders: integer });

/** The customers whose number is the one given, or ends with its digits. */
export const findCustomers = async (mobile: string): Promise<OfficeCustomer[]> =>
  (await call('GET', `customers?${new URLSearchParams({ mobile })}`, record({ customers: list(officeCustomer) }))).customers;

export const customerOrders = (customerId: number): Promise<{ customer: OfficeCustomer; orders: CustomerOrder[] }> =>
  call(
    'GET',
    `customers/${customerId}/orders`,
    record({
      customer: officeCustomer,
      orders: list(record<CustomerOrder>({ id: integer, placed: text, status: integer, statusName: text, paymentMode: text, amount: text, saving: text })),
    }),
  );

/** Stops a customer from logging in; their sessions end at once. */
export const disableCustomer = (customerId: number): Promise<OfficeCustomer> => call('POST', `customers/${customerId}/disable`, officeCustomer);

export const enableCustomer = (customerId: number): Promise<OfficeCustomer> => call('POST', `customers/${customerId}/enable`, officeCustomer);
