/*
 * Checks the office's daily and weekly order figures and its CSV export against a shop whose clock
 * stands still at one moment in Kolkata. One shop, one buyer and one list of orders are set up
 * once and shared by the tests, which ask as signed-in staff. The export tests add orders of their
 * own to the same database. The figures must therefore be read first, since the formula test
 * writes to 24 December, a day they expect to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { startShop, type Shop } from './harness';
import { officeRequests } from './office-requests';
import { signedInStaff } from './staff-fixture';

let shop: Shop;
let office: ReturnType<typeof officeRequests>;

/** Wednesday 23 December 2026, 18:05 in Kolkata (UTC+5:30). */
const NOW = Date.UTC(2026, 11, 23, 12, 35);
/** A time in Kolkata as milliseconds since the epoch. */
const kolkata = (day: number, hour: number, minute = 0) => Date.UTC(2026, 11, day, hour, minute) - 330 * 60 * 1000;

const COD = 1;
const PHONEPE = 2;
const PAYTM = 3;

/**
 * Amounts are in paise, so 60_50 is 60.50 rupees, and `at` is in milliseconds since the epoch.
 */
interface FixtureOrder {
  at: number;
  mode: number;
  status: number;
  total: number;
  saved: number;
  mobile?: string;
}

/**
 * Several orders sit close to the edge of a day or of the week. Midnight in Kolkata is 18:30 UTC,
 * so 00:10 on the 23rd is stored as 18:40 UTC on the 22nd, and a count by UTC days would move its
 * 60.50 to Tuesday. The orders of the 20th and the 28th lie just outside the week and appear in no
 * expected figure.
 */
const ORDERS: FixtureOrder[] = [
  { at: kolkata(20, 23, 59), mode: COD, status: 2, total: 99_00, saved: 0 }, // Sunday: the week before
  { at: kolkata(21, 9), mode: PAYTM, status: 2, total: 80_00, saved: 8_00 }, // Monday
  { at: kolkata(22, 23, 50), mode: COD, status: 2, total: 120_00, saved: 10_00 }, // Tuesday, late
  { at: kolkata(23, 0, 10), mode: PHONEPE, status: 1, total: 60_50, saved: 5_50 }, // Wednesday, though Tuesday in UTC
  { at: kolkata(23, 10), mode: COD, status: 1, total: 100_00, saved: 0 },
  { at: kolkata(23, 17), mode: PHONEPE, status: 2, total: 250_50, saved: 25_00 },
  { at: kolkata(28, 0), mode: COD, status: 1, total: 70_00, saved: 0 }, // next Monday
];

/** A customer of that number with an address, made directly in the database; answers the ids. */
async function customerWithAddress(mobile: string): Promise<{ customerId: number; addressId: number }> {
  // Each id is read back by a select because the next insert needs it. The number must be new to
  // the database, since the first customer found with it is taken.
  await shop.sql('insert into customers (mobile, created_at) values (?, ?)', mobile, NOW);
  const [customer] = await shop.sql<{ id: number }>('select id from customers where mobile = ?', mobile);
  await shop.sql('insert into address_books (customer_id) values (?)', customer!.id);
  const [book] = await shop.sql<{ id: number }>('select id from address_books where customer_id = ?', customer!.id);
  await shop.sql(
    `insert into addresses (address_book_id, title, name, address, area, street) values (?, 'Mrs', 'Asha Rao', 'Flat 4B', 'Koramangala', 'Lake View')`,
    book!.id,
  );
  const [address] = await shop.sql<{ id: number }>('select id from addresses where address_book_id = ?', book!.id);
  return { customerId: Number(customer!.id), addressId: Number(address!.id) };
}

async function insertOrder(owner: { customerId: number; addressId: number }, order: FixtureOrder): Promise<void> {
  await shop.sql(
    `insert into orders (customer_id, address_id, payment_mode, status, title, name, address, area, street, total_paise, saved_paise, placed_at)
     values (?, ?, ?, ?, 'Mrs', 'Asha Rao', 'Flat 4B', 'Koramangala', 'Lake View', ?, ?, ?)`,
    owner.customerId,
    owner.addressId,
    order.mode,
    order.status,
    order.total,
    order.saved,
    order.at,
  );
}

let buyer: { customerId: number; addressId: number };

beforeAll(async () => {
  // The fixed clock decides which day is today and which week is current, so the expected dates
  // hold whenever the tests run.
  shop = await startShop({ now: () => NOW, shopTimeZone: 'Asia/Kolkata' });
  office = officeRequests(shop, await signedInStaff(shop, 'staff'));
  buyer = await customerWithAddress('9876543210');
  for (const order of ORDERS) await insertOrder(buyer, order);
});
afterAll(() => shop.stop());

describe("the day's and the week's figures", () => {
  it("counts orders and amounts by the shop's days, status and payment mode", async () => {
    const answer = await office.get<Record<string, unknown>>('/today');
    expect(answer.status).toBe(200);
    // Today adds up the three orders of the 23rd: 60.50 + 100.00 + 250.50 = 411.00. The week adds
    // Monday's 80.00 and Tuesday's 120.00 to reach 611.00. Days without orders are still listed
    // with zeros, but a payment mode without orders is left out: Paytm shows in the week and not
    // in today.
    expect(answer.body).toEqual({
      timeZone: 'Asia/Kolkata',
      today: {
        date: '2026-12-23',
        orders: 3,
        amount: '411.00',
        saving: '30.50',
        byStatus: [
          { status: 1, name: 'Pending', orders: 2, amount: '160.50', saving: '5.50' },
          { status: 2, name: 'Received', orders: 1, amount: '250.50', saving: '25.00' },
        ],
        byPaymentMode: [
          { paymentMode: COD, name: 'Cash on Delivery', orders: 1, amount: '100.00', saving: '0.00' },
          { paymentMode: PHONEPE, name: 'PhonePe', orders: 2, amount: '311.00', saving: '30.50' },
        ],
      },
      week: {
        from: '2026-12-21',
        to: '2026-12-27',
        days: [
          { date: '2026-12-21', weekday: 'Mon', orders: 1, amount: '80.00', saving: '8.00' },
          { date: '2026-12-22', weekday: 'Tue', orders: 1, amount: '120.00', saving: '10.00' },
          { date: '2026-12-23', weekday: 'Wed', orders: 3, amount: '411.00', saving: '30.50' },
          ...['2026-12-24', '2026-12-25', '2026-12-26', '2026-12-27'].map((date, index) => ({
            date,
            weekday: ['Thu', 'Fri', 'Sat', 'Sun'][index],
            orders: 0,
            amount: '0.00',
            saving: '0.00',
          })),
        ],
        orders: 5,
        amount: '611.00',
        saving: '48.50',
        byStatus: [
          { status: 1, name: 'Pending', orders: 2, amount: '160.50', saving: '5.50' },
          { status: 2, name: 'Received', orders: 3, amount: '450.50', saving: '43.00' },
        ],
        byPaymentMode: [
          { paymentMode: COD, name: 'Cash on Delivery', orders: 2, amount: '220.00', saving: '10.00' },
          { paymentMode: PHONEPE, name: 'PhonePe', orders: 2, amount: '311.00', saving: '30.50' },
          { paymentMode: PAYTM, name: 'Paytm', orders: 1, amount: '80.00', saving: '8.00' },
        ],
      },
    });
  });
});

describe('the orders CSV for the accounts', () => {
  const csvOf = async (from: string, to: string) => office.get<string>('/today/orders.csv', { from, to });

  it("writes one row per order of the dates, in the order placed, in the shop's time, the number masked", async () => {
    const answer = await csvOf('2026-12-22', '2026-12-23');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="orders-2026-12-22-to-2026-12-23.csv"');
    const [header, ...rows] = parse(answer.body) as string[][];
    expect(header).toEqual(['order', 'placed', 'status', 'payment mode', 'amount', 'saving', 'mobile']);
    // The order number is dropped because the database assigns it. Of the mobile number, the first
    // two and last three digits remain.
    expect(rows.map((row) => row.slice(1))).toEqual([
      ['22-12-2026 23:50', 'Received', 'Cash on Delivery', '120.00', '10.00', '98xxxxx210'],
      ['23-12-2026 00:10', 'Pending', 'PhonePe', '60.50', '5.50', '98xxxxx210'],
      ['23-12-2026 10:00', 'Pending', 'Cash on Delivery', '100.00', '0.00', '98xxxxx210'],
      ['23-12-2026 17:00', 'Received', 'PhonePe', '250.50', '25.00', '98xxxxx210'],
    ]);
    expect(answer.body).not.toContain('9876543210');
  });

  it('keeps every cell that a spreadsheet would read as a formula as text', async () => {
    const modes = ['=HYPERLINK("http://x.test","pay")', '+1+1', '-2+3', '@SUM(A1)', 'Cash=later'];
    // The ids 50 to 54 keep clear of the modes in the fixture, and the minute rises with the index
    // so that the rows come back in the order of the labels.
    for (const [index, label] of modes.entries()) {
      await shop.sql('insert into payment_modes (id, label) values (?, ?)', 50 + index, label);
      await insertOrder(buyer, { at: kolkata(24, 9, index), mode: 50 + index, status: 1, total: 10_00, saved: 0 });
    }
    const [, ...rows] = parse((await csvOf('2026-12-24', '2026-12-24')).body) as string[][];
    // A label starting with =, +, - or @ gets a leading apostrophe. In Cash=later the sign is not
    // first, so the cell stays as it is.
    expect(rows.map((row) => row[3])).toEqual(["'=HYPERLINK(\"http://x.test\",\"pay\")", "'+1+1", "'-2+3", "'@SUM(A1)", 'Cash=later']);
  });

  it('writes ten thousand orders, page after page, each once and in order', async () => {
    // The insert below numbers its rows from 0 to 9999 and divides by 3 in whole numbers, so three
    // orders share each minute: rows 0 to 2 are placed at 08:00, row 3 at 08:01. The last falls at
    // 15:33 on 3 December, well before the fixture's first order on the 20th.
    const first = kolkata(1, 8);
    // Ties of time at page boundaries are told apart by the order's number.
    await shop.sql(
      `insert into orders (customer_id, address_id, payment_mode, status, title, name, address, area, street, total_paise, saved_paise, placed_at)
       with recursive n(i) as (select 0 union all select i + 1 from n where i < 9999)
       select ?, ?, 1, 2, 'Mrs', 'Asha Rao', 'Flat 4B', 'Koramangala', 'Lake View', 100, 0, cast(? as bigint) + (i / 3) * 60000 from n`,
      buyer.customerId,
      buyer.addressId,
      first,
    );
    const [, ...rows] = parse((await csvOf('2026-12-01', '2026-12-19')).body) as string[][];
    expect(rows.length).toBe(10_000);
    const ids = rows.map((row) => Number(row[0]));
    // The row count alone would not notice one order repeated in place of another, so the distinct
    // numbers are counted too.
    expect(new Set(ids).size).toBe(10_000);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(rows[0]!.slice(1, 2)).toEqual(['01-12-2026 08:00']);
  });

  it('refuses dates that are not dates, the wrong way round, or more than 366 days apart', async () => {
    const refusals: [string, string, RegExp][] = [
      ['2026-12-32', '2026-12-31', /real dates/],
      ['yesterday', '2026-12-31', /first date/],
      ['2026-12-01', '', /last date/],
      ['2026-12-23', '2026-12-22', /must not be before/],
      ['2025-01-01', '2026-12-31', /at most 366 days/],
      ['2025-12-22', '2026-12-23', /at most 366 days/],
    ];
    for (const [from, to, error] of refusals) {
      const answer = await csvOf(from, to);
      // The dates go into both arrays so that a failure shows which range it belongs to. The body
      // is typed as a string for the CSV, but a refusal carries an object, hence the cast.
      expect([from, to, answer.status, (answer.body as unknown as { error: string }).error]).toEqual([from, to, 400, expect.stringMatching(error)]);
    }
    // Both end dates count towards the limit: 23 December 2025 to 23 December 2026 is 366 days and
    // passes, while starting one day earlier makes 367 and is refused above.
    expect((await csvOf('2025-12-23', '2026-12-23')).status).toBe(200);
  });
});
