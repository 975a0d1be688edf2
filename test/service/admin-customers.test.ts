/*
 * Exercises the staff side of customer accounts over HTTP: looking customers up by mobile number,
 * listing their orders, and disabling or enabling them. One shop is started for all the tests,
 * with a signed-in owner whose requests go through `office`, while customers log in through
 * clients of their own. Each test creates its customers by logging in, adds orders straight into
 * the database where it needs them, and checks the office's answers against what the customer's
 * own client, the SMS outbox file and the audit log show. Since the database is shared, customers
 * and orders from earlier tests are still there in later ones.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Shop } from './harness';
import { shopWithLogins, type Customer } from './logged-in';
import { officeRequests } from './office-requests';
import { signedInStaff } from './staff-fixture';

let shop: Shop;
let outboxFile: string;
let logIn: (client?: ReturnType<Shop['client']>, mobile?: string) => Promise<Customer>;
let stop: () => Promise<void>;
let office: ReturnType<typeof officeRequests>;
let staffId: number;

/**
 * A customer as the office routes answer it. `orders` is a count here, not the list, which has its
 * own route.
 */
interface OfficeCustomer {
  id: number;
  mobile: string;
  createdAt: number;
  disabled: boolean;
  orders: number;
}

beforeAll(async () => {
  // The outer parentheses are required: without them the line would start a block rather than
  // assign to the variables above.
  ({ shop, outboxFile, logIn, stop } = await shopWithLogins());
  const owner = await signedInStaff(shop, 'owner');
  staffId = owner.staffId;
  office = officeRequests(shop, owner);
});
// The arrow function reads `stop` only when the tests are over. Passing `stop` itself would hand
// over undefined, because this line runs before `beforeAll` has filled it.
afterAll(() => stop());

/** An order of the customer, made directly in the database. */
async function orderOf(customer: Customer, total: number, status: number): Promise<void> {
  await shop.sql(
    `insert into addresses (address_book_id, title, name, address, area, street) values (?, 'Mr', 'Ravi', 'House 2', 'Indiranagar', 'Main Road')`,
    customer.addressBookId,
  );
  // The insert above returns no id here, so the highest id in this customer's address book is
  // taken as the new address. That holds while ids grow and nothing else adds to the same book in
  // between.
  const [address] = await shop.sql<{ id: number }>('select max(id) as id from addresses where address_book_id = ?', customer.addressBookId);
  // Amounts are in paise, so 150_00 means 150.00. Months count from 0 in `Date.UTC`, so this is 23
  // December 2026, 06:30 UTC, which the order list shows as 12:00, Indian time. Every order gets
  // this same moment.
  await shop.sql(
    `insert into orders (customer_id, address_id, payment_mode, status, title, name, address, area, street, total_paise, saved_paise, placed_at)
     values (?, ?, 2, ?, 'Mr', 'Ravi', 'House 2', 'Indiranagar', 'Main Road', ?, 0, ?)`,
    customer.id,
    address!.id,
    status,
    total,
    Date.UTC(2026, 11, 23, 6, 30),
  );
}

/** The orders the customer's own app lists: none once they are no longer logged in. */
async function ordersShownTo(customer: Customer): Promise<number> {
  const answer = await customer.client.get<unknown[]>('/services/order_listing.php', { registration_id: String(customer.id) });
  return answer.body.length;
}

/**
 * A file ending in a newline splits into one empty last piece, which the filter drops: 'a\nb\n'
 * gives three pieces but counts as 2.
 */
const smsLines = (): number => readFileSync(outboxFile, 'utf8').split('\n').filter(Boolean).length;

/**
 * Entries come in the order of their ids, with the stored JSON parsed so that tests can compare
 * plain objects.
 */
async function customerAudit(subject: string) {
  const rows = await shop.sql<{ staff_id: number; action: string; before: string; after: string }>(
    `select staff_id, action, before_value as before, after_value as after from audit_log where subject = ? order by id`,
    subject,
  );
  return rows.map((row) => ({ staffId: Number(row.staff_id), action: row.action, before: JSON.parse(row.before), after: JSON.parse(row.after) }));
}

describe('looking customers up', () => {
  it('finds a customer by the whole number, as typed, or by its last digits', async () => {
    const asha = await logIn(shop.client(), '9812345678');
    const ravi = await logIn(shop.client(), '9712345678');
    await logIn(shop.client(), '9712340000');
    await orderOf(asha, 150_00, 1);
    const found = async (mobile: string) =>
      (await office.get<{ customers: OfficeCustomer[] }>('/customers', { mobile })).body.customers.map((customer) => [customer.mobile, customer.orders]);
    expect(await found('9812345678')).toEqual([['9812345678', 1]]);
    expect(await found('+91 98123 45678')).toEqual([['9812345678', 1]]);
    // Two customers share these last digits. The 97 number is expected first although the 98 one
    // logged in earlier, so the answer does not follow the order of joining.
    expect(await found('5678')).toEqual([['9712345678', 0], ['9812345678', 1]]);
    expect(await found('12340000')).toEqual([['9712340000', 0]]);
    // Four digits are enough to search by, so no match is an empty list, not an error.
    expect(await found('4321')).toEqual([]);
    const one = (await office.get<{ customers: OfficeCustomer[] }>('/customers', { mobile: ravi.mobile })).body.customers[0];
    expect(one).toEqual({ id: ravi.id, mobile: '9712345678', createdAt: expect.any(Number), disabled: false, orders: 0 });
  });

  it('refuses a look-up by too few digits, or by what is no number', async () => {
    // '567' is one digit short of the minimum, and '98%' holds the SQL wildcard, which must not
    // work as a pattern.
    for (const mobile of ['', '567', 'asha', '98%']) {
      const answer = await office.get<{ error: string }>('/customers', { mobile });
      // The typed text is part of the comparison so that a failure shows which input caused it.
      expect([mobile, answer.status, answer.body.error]).toEqual([mobile, 400, expect.stringMatching(/mobile number, or at least its last 4 digits/)]);
    }
  });

  it("lists a customer's orders, newest first, with status and amount", async () => {
    const customer = await logIn();
    await orderOf(customer, 99_50, 1);
    await orderOf(customer, 310_00, 2);
    const answer = await office.get<{ customer: OfficeCustomer; orders: Record<string, unknown>[] }>(`/customers/${customer.id}/orders`);
    expect(answer.status).toBe(200);
    expect(answer.body.customer).toMatchObject({ id: customer.id, orders: 2 });
    // Both orders carry the same time, so the one inserted later must still come first. Ids are
    // dropped because the database assigns them.
    expect(answer.body.orders.map(({ id: _id, ...order }) => order)).toEqual([
      { placed: '23-12-2026 12:00', status: 2, statusName: 'Received', paymentMode: 'PhonePe', amount: '310.00', saving: '0.00' },
      { placed: '23-12-2026 12:00', status: 1, statusName: 'Pending', paymentMode: 'PhonePe', amount: '99.50', saving: '0.00' },
    ]);
    expect((await office.get<{ error: string }>('/customers/999999/orders')).status).toBe(404);
  });
});

describe('disabling a customer', () => {
  it('ends their sessions at once and refuses their next login, until they are enabled again', async () => {
    const customer = await logIn();
    // A second client with the same mobile gives the customer two sessions, and disabling has to
    // end both.
    const otherDevice = await logIn(shop.client(), customer.mobile);
    await orderOf(customer, 50_00, 1);
    expect([await ordersShownTo(customer), await ordersShownTo(otherDevice)]).toEqual([1, 1]);

    const disabled = await office.post<OfficeCustomer>(`/customers/${customer.id}/disable`);
    expect(disabled).toMatchObject({ status: 200, body: { id: customer.id, disabled: true } });
    expect([await ordersShownTo(customer), await ordersShownTo(otherDevice)]).toEqual([0, 0]);

    // Counted before the refused login, to show that it sends no SMS.
    const sent = smsLines();
    const login = await shop.client().post<{ status: string; result?: unknown }>('/services/login.php', { mobile_no: customer.mobile });
    expect(login.body).toEqual({ status: 'This number cannot log in: the shop has disabled its account. Please contact the shop.' });
    expect(smsLines()).toBe(sent);

    const enabled = await office.post<OfficeCustomer>(`/customers/${customer.id}/enable`);
    expect(enabled).toMatchObject({ status: 200, body: { id: customer.id, disabled: false } });
    const back = await logIn(shop.client(), customer.mobile);
    expect(back.id).toBe(customer.id);
    expect(await ordersShownTo(back)).toBe(1);

    // The list is exact: the refused login and the later successful one leave no entry under this
    // subject.
    expect(await customerAudit(`customer ${customer.id}`)).toEqual([
      { staffId, action: 'customer.disable', before: { disabled: false }, after: { disabled: true } },
      { staffId, action: 'customer.enable', before: { disabled: true }, after: { disabled: false } },
    ]);
  });

  it('refuses the code of a login begun before the customer was disabled', async () => {
    const customer = await logIn();
    const client = shop.client();
    const started = await client.post<{ result: { id: string }; result1: { id: string } }>('/services/login.php', { mobile_no: customer.mobile });
    await office.post(`/customers/${customer.id}/disable`);
    // The code is taken from the last line of the outbox, so no other message may be sent between
    // starting the login and reading it.
    const code = /: (\d{6}) is your/.exec(readFileSync(outboxFile, 'utf8').trim().split('\n').at(-1) ?? '')?.[1] ?? '';
    const verified = await client.post<{ status: string }>('/services/otp.php', {
      otp: code,
      id: started.body.result.id,
      registration_id: started.body.result1.id,
    });
    expect(verified.body).toEqual({ status: 'err' });
    // Zero covers two things: the session from the first `logIn` is gone, and the code did not
    // open a new one.
    const sessions = await shop.sql<{ n: number | string }>('select count(*) as n from sessions where customer_id = ?', customer.id);
    expect(Number(sessions[0]!.n)).toBe(0);
  });

  it('refuses to disable or enable twice, or a customer who is not there, writing nothing to the audit log', async () => {
    const customer = await logIn();
    await office.post(`/customers/${customer.id}/disable`);
    const subject = `customer ${customer.id}`;
    const before = await customerAudit(subject);
    const twice = await office.post<{ error: string }>(`/customers/${customer.id}/disable`);
    expect(twice).toMatchObject({ status: 409, body: { error: 'This customer is disabled already' } });
    await office.post(`/customers/${customer.id}/enable`);
    const again = await office.post<{ error: string }>(`/customers/${customer.id}/enable`);
    expect(again).toMatchObject({ status: 409, body: { error: 'This customer may log in already' } });
    // `before` was read after the first disable. Of the three requests since then only the
    // successful enable adds an entry, hence one more.
    expect((await customerAudit(subject)).length).toBe(before.length + 1);
    for (const action of ['disable', 'enable']) {
      expect((await office.post<{ error: string }>(`/customers/999999/${action}`)).status).toBe(404);
      // An id that is not a number is a bad request, 400, while a well-formed id with no customer
      // is 404.
      expect((await office.post<{ error: string }>(`/customers/me/${action}`)).status).toBe(400);
    }
  });
});
