import { afterAll, beforeAll, expect, it } from 'vitest';
import { startShop, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(() => shop.stop());

it('brings up to date a database that ran later migrations before an earlier one had landed', async () => {
  // As a database migrated before the back office's tables arrived, with migrations numbered after them run.
  for (const table of ['audit_log', 'staff_sign_in_failures', 'staff_sessions', 'staff_set_up_tokens', 'staff']) await shop.sql(`drop table ${table}`);
  await shop.sql("delete from kysely_migration where name = '0016_staff_and_audit_log'");
  await shop.restart();
  expect(await shop.sql("select name from kysely_migration where name = '0016_staff_and_audit_log'")).toHaveLength(1);
  expect(await shop.sql('select id from staff')).toEqual([]);
});
