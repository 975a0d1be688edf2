// Many orders written straight into the database, as a shop has after months:
// a few a day still open or placed today, the rest delivered or cancelled.
import type { ShopDb } from '../../server/db/schema';

const DAY_MS = 24 * 60 * 60 * 1000;
const BATCH = 500;
const LINES_PER_ORDER = 3;

export interface SeededOrders {
  count: number;
  /** A customer's mobile number that some orders have, for the searches. */
  mobile: string;
  /** An order's number somewhere in the middle. */
  orderId: number;
}

/** Writes `count` orders of `customers` customers over the days before `now`, newest last, in one transaction. */
export async function seedOrders(db: ShopDb, count: number, now: number, customers = Math.ceil(count / 5)): Promise<SeededOrders> {
  return db.transaction().execute(async (trx) => {
    const packs = await trx
      .selectFrom('product_units')
      .innerJoin('products', 'products.id', 'product_units.product_id')
      .innerJoin('packings', 'packings.id', 'product_units.packing_id')
      .select(['product_units.id', 'product_units.product_id', 'product_units.rate_paise', 'product_units.price_paise', 'products.name', 'products.item_code', 'products.image', 'packings.name as packing'])
      .orderBy('product_units.id')
      .execute();
    if (packs.length === 0) throw new Error('The database holds no catalogue to order from');

    const addresses: { customerId: number; addressId: number }[] = [];
    for (let index = 0; index < customers; index++) {
      const mobile = `9${String(index).padStart(9, '0')}`;
      const { id: customerId } = await trx.insertInto('customers').values({ mobile, created_at: now - 200 * DAY_MS }).returning('id').executeTakeFirstOrThrow();
      const { id: bookId } = await trx.insertInto('address_books').values({ customer_id: customerId }).returning('id').executeTakeFirstOrThrow();
      const { id: addressId } = await trx
        .insertInto('addresses')
        .values({ address_book_id: bookId, title: 'Mr', name: `Customer ${index}`, address: `House ${index}`, area: 'Indiranagar', street: '12th Main' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.updateTable('address_books').set({ current_address_id: addressId }).where('id', '=', bookId).execute();
      addresses.push({ customerId, addressId });
    }

    // A hundred orders a day, the newest day today; the last two hundred still open, the last five not yet opened.
    const firstOrderIds: number[] = [];
    for (let start = 0; start < count; start += BATCH) {
      const size = Math.min(BATCH, count - start);
      const rows = Array.from({ length: size }, (_, offset) => {
        const index = start + offset;
        const { customerId, addressId } = addresses[index % addresses.length]!;
        const lines = Array.from({ length: LINES_PER_ORDER }, (_, line) => packs[(index * 7 + line * 3) % packs.length]!);
        const fromEnd = count - index;
        const status = fromEnd <= 200 ? 1 + (fromEnd % 4) : index % 20 === 0 ? 6 : 5;
        return {
          customer_id: customerId,
          address_id: addressId,
          payment_mode: 1 + (index % 3),
          status,
          title: 'Mr',
          name: `Customer ${index % addresses.length}`,
          address: `House ${index % addresses.length}`,
          area: 'Indiranagar',
          street: '12th Main',
          total_paise: lines.reduce((sum, pack) => sum + pack.price_paise, 0),
          saved_paise: lines.reduce((sum, pack) => sum + Math.max(0, pack.rate_paise - pack.price_paise), 0),
          placed_at: now - Math.floor((fromEnd * DAY_MS) / 100),
          // The staff have opened all but the last few.
          opened_at: fromEnd <= 5 ? null : now - Math.floor((fromEnd * DAY_MS) / 100),
          lines,
        };
      });
      const inserted = await trx
        .insertInto('orders')
        .values(rows.map(({ lines: _lines, ...order }) => order))
        .returning('id')
        .execute();
      firstOrderIds.push(inserted[0]!.id);
      await trx
        .insertInto('order_lines')
        .values(
          rows.flatMap((row, offset) =>
            row.lines.map((pack, position) => {
              const [packing = '', unit = ''] = pack.packing.split(' ');
              return {
                order_id: inserted[offset]!.id,
                position: position + 1,
                product_id: pack.product_id,
                product_unit_id: pack.id,
                product_name: pack.name,
                item_code: pack.item_code,
                packing,
                unit,
                image: pack.image,
                rate_paise: pack.rate_paise,
                discount: 0,
                price_paise: pack.price_paise,
                qty: 1,
              };
            }),
          ),
        )
        .execute();
    }
    return { count, mobile: '9000000042', orderId: firstOrderIds[Math.floor(firstOrderIds.length / 2)]! };
  });
}
