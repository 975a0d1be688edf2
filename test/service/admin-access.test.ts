/*
 * Runs one pair of access tests over a table of back-office requests: callers who must be refused,
 * with the data compared before and after, and then callers who must get 200. The rows work on one
 * shop and one database, where changes made by earlier rows remain, so beforeAll prepares separate
 * targets for the requests that would disturb one another. The table is built while Vitest
 * collects the tests, before the shop exists, which is why ids and probes are functions that read
 * the shared variables when called. Three endpoints that need no session are tested apart, at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from './harness';
import { storeOrders, type StoredOrder } from './placed-orders';
import { adminUpload } from './office-requests';
import { adminRequest, createStaff, disabledStaff, signedInStaff, type SignedInStaff } from './staff-fixture';

/**
 * One back-office endpoint: a request that the least role it needs has
 * answered 200, and a probe of what a refused request must leave as it was.
 * A path's `:id` is the number `id` gives once the shop has started, and
 * each of its other `:name`s the number `params` gives under that name.
 */
interface AccessRow {
  method: 'GET' | 'POST';
  path: string;
  /**
   * Called anew for every request, so a row can hand out a different target each time.
   */
  id?: () => number;
  params?: () => Record<string, number>;
  body?: unknown;
  /** A file the endpoint takes as multipart, in place of a JSON body. */
  upload?: string;
  /**
   * Decides both lists of callers: 'owner' adds a refusal for staff and takes staff out of those
   * who must succeed.
   */
  least: 'staff' | 'owner';
  probe: () => Promise<unknown>;
}

/**
 * Sent as the Origin header. The .example ending is reserved, so this can be no real site.
 */
const FOREIGN = 'https://elsewhere.example';

let shop: Shop;
let staff: SignedInStaff;
let owner: SignedInStaff;
/** Staff members whom the staff screen's endpoints change, one for each. */
const targets = { role: 0, disabled: 0, setUpLink: 0 };

/**
 * Sorting by the first column gives two snapshots the same row order, so they differ only when the
 * data does. The table name goes into the SQL text as it is, so pass constants.
 */
const rowsOf = (table: string) => async () => shop.sql(`select * from ${table} order by 1`);
const staffRows = rowsOf('staff');
/** Orders for the orders endpoints: one to look at, and a fresh one for each request that changes one. */
const orders = { shown: 0, toMove: [] as StoredOrder[], toLower: [] as StoredOrder[] };
/**
 * A refused order request is compared against all of these together, so a write that reached just
 * one of the tables would show.
 */
const orderRows = async () => ({
  orders: await rowsOf('orders')(),
  lines: await rowsOf('order_lines')(),
  messages: await rowsOf('order_messages')(),
  stock: await shop.sql('select id, stock from product_units order by id'),
  audit: await rowsOf('audit_log')(),
});
/**
 * Takes the order out of the pool, so no two requests get the same one. Running dry throws here,
 * with a reason, instead of sending a request with a broken path.
 */
const next = (pool: StoredOrder[]): StoredOrder => {
  const order = pool.shift();
  if (order === undefined) throw new Error('the table needs more stored orders');
  return order;
};
/** What the stock endpoints change, and what records their changes. */
const stockRows = async () => [await rowsOf('product_units')(), await rowsOf('products')(), await rowsOf('audit_log')()];
/** What disabling a customer changes: the customer, their sessions, the audit log. */
const customerRows = async () => [await rowsOf('customers')(), await rowsOf('sessions')(), await rowsOf('audit_log')()];
/** The pack, product and customers that the stock and customer endpoints change. */
const stockTargets = { unitId: 0, productId: 0 };
/**
 * One customer starts active and one disabled, so that disabling and enabling each have something
 * to change.
 */
const customerTargets = { active: 0, disabled: 0 };

/** Every back-office endpoint behind a staff session. Each area adds its endpoints here. */
const ROWS: AccessRow[] = [
  { method: 'GET', path: '/admin/api/me', least: 'staff', probe: staffRows },
  { method: 'GET', path: '/admin/api/staff', least: 'owner', probe: staffRows },
  { method: 'POST', path: '/admin/api/staff', body: { name: 'New Hand', role: 'staff' }, least: 'owner', probe: staffRows },
  { method: 'POST', path: '/admin/api/staff/:id/role', id: () => targets.role, body: { role: 'owner' }, least: 'owner', probe: staffRows },
  { method: 'POST', path: '/admin/api/staff/:id/disabled', id: () => targets.disabled, body: { disabled: true }, least: 'owner', probe: staffRows },
  { method: 'POST', path: '/admin/api/staff/:id/set-up-link', id: () => targets.setUpLink, least: 'owner', probe: rowsOf('staff_set_up_tokens') },
  { method: 'GET', path: '/admin/api/audit', least: 'owner', probe: rowsOf('audit_log') },
  { method: 'GET', path: '/admin/api/orders', least: 'staff', probe: orderRows },
  { method: 'GET', path: '/admin/api/orders/:id', id: () => orders.shown, least: 'staff', probe: orderRows },
  {
    method: 'POST',
    path: '/admin/api/orders/:id/status',
    // A status change names the status it starts from, so an order already moved to 'received'
    // would not suit the next request.
    id: () => next(orders.toMove).orderId,
    body: { from: 'pending', to: 'received' },
    least: 'staff',
    probe: orderRows,
  },
  {
    method: 'POST',
    path: '/admin/api/orders/:id/lines/:line',
    // Both numbers must belong to the same order, so one draw supplies the two; separate functions
    // would draw two orders and pair an order with a foreign line.
    params: () => {
      const order = next(orders.toLower);
      return { id: order.orderId, line: order.lineId };
    },
    body: { qty: 1 },
    least: 'staff',
    probe: orderRows,
  },
  { method: 'GET', path: '/admin/api/stock', least: 'staff', probe: stockRows },
  { method: 'POST', path: '/admin/api/stock/packs/:id/count', id: () => stockTargets.unitId, body: { count: 3, seen: null }, least: 'staff', probe: stockRows },
  { method: 'POST', path: '/admin/api/stock/products/:id/in-stock', id: () => stockTargets.productId, body: { inStock: false }, least: 'staff', probe: stockRows },
  { method: 'POST', path: '/admin/api/stock/import', upload: 'sku,pack,count\nRG-1001,500 g,8\n', least: 'staff', probe: stockRows },
  { method: 'GET', path: '/admin/api/today', least: 'staff', probe: rowsOf('orders') },
  { method: 'GET', path: '/admin/api/today/orders.csv?from=2026-12-01&to=2026-12-31', least: 'staff', probe: rowsOf('orders') },
  { method: 'GET', path: '/admin/api/customers?mobile=3210', least: 'owner', probe: customerRows },
  { method: 'GET', path: '/admin/api/customers/:id/orders', id: () => customerTargets.active, least: 'owner', probe: customerRows },
  { method: 'POST', path: '/admin/api/customers/:id/disable', id: () => customerTargets.active, least: 'owner', probe: customerRows },
  { method: 'POST', path: '/admin/api/customers/:id/enable', id: () => customerTargets.disabled, least: 'owner', probe: customerRows },
];

beforeAll(async () => {
  shop = await startShop();
  [staff, owner] = [await signedInStaff(shop, 'staff'), await signedInStaff(shop, 'owner')];
  // A member for each endpoint, so that disabling one or changing a role does not alter the
  // account another row works on.
  for (const key of Object.keys(targets) as Array<keyof typeof targets>) targets[key] = (await createStaff(shop, 'staff')).staffId;
  // Each of those rows makes up to five requests.
  orders.shown = (await storeOrders(shop, 1))[0]!.orderId;
  // A POST row open to staff makes three refused requests (no session, disabled account, foreign
  // origin) and two accepted ones (staff, owner). Refused requests draw an order too, which makes
  // five.
  orders.toMove = await storeOrders(shop, 5);
  orders.toLower = await storeOrders(shop, 5, 2);
  // A pack without a stock count, which agrees with the `seen: null` that the count request sends.
  const [pack] = await shop.sql<{ id: number; product_id: number }>('select id, product_id from product_units where stock is null order by id limit 1');
  Object.assign(stockTargets, { unitId: Number(pack!.id), productId: Number(pack!.product_id) });
  // Both numbers end in 3210, the digits the customer search row asks for. The 1 for `disabledAt`
  // is just a time that is not null.
  for (const [key, mobile, disabledAt] of [['active', '9876543210', null], ['disabled', '9876503210', 1]] as const) {
    await shop.sql('insert into customers (mobile, created_at, disabled_at) values (?, 1, ?)', mobile, disabledAt);
    const [customer] = await shop.sql<{ id: number }>('select id from customers where mobile = ?', mobile);
    customerTargets[key] = Number(customer!.id);
  }
});
afterAll(() => shop.stop());

/**
 * Sends a row's request as the given caller. Cookie and origin are left out, not passed as
 * undefined, when the caller has none. An upload row's path goes out as it stands, so it cannot
 * hold an `:id`.
 */
const call = (row: AccessRow, who: SignedInStaff | undefined, origin?: string) => {
  if (row.upload !== undefined) {
    return adminUpload<{ error?: string }>(shop, {
      path: row.path,
      content: row.upload,
      ...(who === undefined ? {} : { cookie: who.cookie }),
      ...(origin === undefined ? {} : { origin }),
    });
  }
  // The `params` are filled in before `id`. With { id: 7, line: 9 }, '/orders/:id/lines/:line'
  // becomes '/orders/7/lines/9', and the last replace finds nothing left to do.
  return adminRequest<{ error?: string }>(shop, {
    method: row.method,
    path: Object.entries(row.params?.() ?? {})
      .reduce((path, [name, value]) => path.replace(`:${name}`, String(value)), row.path)
      .replace(':id', String(row.id?.() ?? '')),
    ...(row.body === undefined ? {} : { body: row.body }),
    ...(who === undefined ? {} : { cookie: who.cookie }),
    ...(origin === undefined ? {} : { origin }),
  });
};

describe.each(ROWS)('$method $path', (row) => {
  it('is refused without a live staff session, of a disabled account, for a lower role and from another origin, changing nothing', async () => {
    // A disabled account's session ends at its first request, so each row has its own.
    const disabled = await disabledStaff(shop);
    // Taken after the disabled account is made, since that adds a staff row which the staff probes
    // would otherwise report as a change.
    const before = await row.probe();
    // The foreign-origin request uses the owner, whose role is enough for any row, so its 403 can
    // come only from the origin. GET rows skip it because they are answered; the next test checks
    // that their answer stays unreadable.
    const refusals = [
      { who: undefined, status: 401, error: 'Sign in to the back office' },
      { who: disabled, status: 401, error: 'Sign in to the back office' },
      ...(row.least === 'owner' ? [{ who: staff, status: 403, error: 'Only an owner may do this' }] : []),
      ...(row.method === 'POST' ? [{ who: owner, origin: FOREIGN, status: 403, error: 'Requests from this origin are not accepted' }] : []),
    ];
    for (const { who, origin, status, error } of refusals as Array<{ who: SignedInStaff | undefined; origin?: string; status: number; error: string }>) {
      const answer = await call(row, who, origin);
      expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { error } });
    }
    expect(await row.probe()).toEqual(before);
  });

  it('is answered for the least role it needs and above; another origin cannot read it', async () => {
    const callers = row.least === 'staff' ? [staff, owner] : [owner];
    // The owner repeats what staff have just done, on data already changed, so a row open to staff
    // must bear being sent twice.
    for (const who of callers) expect((await call(row, who)).status).toBe(200);
    if (row.method === 'GET') {
      const answer = await call(row, owner, FOREIGN);
      // Without this header a browser withholds the answer from a page of another origin, even
      // though the server sent it.
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});

describe('the endpoints without a session', () => {
  it.each([
    ['/admin/api/sign-in', { name: 'owner 2', password: 'fixture pass phrase 7 plums' }],
    ['/admin/api/sign-out', undefined],
    ['/admin/api/set-up', { token: 'A'.repeat(43), password: 'a long enough pass phrase' }],
  ])('%s is refused from another origin, beginning or ending no session', async (path, body) => {
    // The owner's cookie goes with each request, so sign-out has a live session it could end;
    // comparing the session rows shows whether one was added, changed or removed.
    const before = await rowsOf('staff_sessions')();
    const answer = await adminRequest(shop, { method: 'POST', path, body, cookie: owner.cookie, origin: FOREIGN });
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 403, body: { error: 'Requests from this origin are not accepted' } });
    expect(await rowsOf('staff_sessions')()).toEqual(before);
  });
});
