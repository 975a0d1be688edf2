import type { ShopDb, ShopExecutor } from '../db/schema';

export type StaffRole = 'owner' | 'staff';
export const STAFF_ROLES: readonly StaffRole[] = ['owner', 'staff'];

/** A staff member as the back office shows them. */
export interface StaffAccount {
  id: number;
  name: string;
  role: StaffRole;
  disabled: boolean;
  /** Whether a password has been chosen with a set-up link. */
  hasPassword: boolean;
  createdAt: number;
}

/** What a sign-in compares: the account by its name, with its stored password. */
export interface SignInAccount {
  id: number;
  name: string;
  role: StaffRole;
  disabled: boolean;
  passwordHash: string | null;
}

/** The form of a name that tells two accounts apart: "Asha " and "asha" are one. */
export const nameKey = (name: string): string => name.trim().toLowerCase();

const COLUMNS = ['id', 'name', 'role', 'disabled', 'password_hash', 'created_at'] as const;

function account(row: { id: number; name: string; role: StaffRole; disabled: number; password_hash: string | null; created_at: number }): StaffAccount {
  return {
    id: Number(row.id),
    name: row.name,
    role: row.role,
    disabled: Number(row.disabled) === 1,
    hasPassword: row.password_hash !== null,
    createdAt: Number(row.created_at),
  };
}

/** Adds a staff member without a password yet; null when the name is taken. */
export async function addStaff(trx: ShopExecutor, name: string, role: StaffRole, now: number): Promise<StaffAccount | null> {
  const row = await trx
    .insertInto('staff')
    .values({ name: name.trim(), name_key: nameKey(name), role, password_hash: null, created_at: now })
    .onConflict((conflict) => conflict.column('name_key').doNothing())
    .returning(COLUMNS)
    .executeTakeFirst();
  return row === undefined ? null : account(row);
}

export async function staffById(db: ShopExecutor, id: number): Promise<StaffAccount | null> {
  const row = await db.selectFrom('staff').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return row === undefined ? null : account(row);
}

export async function staffByName(db: ShopExecutor, name: string): Promise<StaffAccount | null> {
  const row = await db.selectFrom('staff').select(COLUMNS).where('name_key', '=', nameKey(name)).executeTakeFirst();
  return row === undefined ? null : account(row);
}

/** Every staff member, by name. */
export async function allStaff(db: ShopDb): Promise<StaffAccount[]> {
  const rows = await db.selectFrom('staff').select(COLUMNS).orderBy('name_key').execute();
  return rows.map(account);
}

export async function signInAccount(db: ShopDb, name: string): Promise<SignInAccount | null> {
  const row = await db.selectFrom('staff').select(COLUMNS).where('name_key', '=', nameKey(name)).executeTakeFirst();
  if (row === undefined) return null;
  return { id: Number(row.id), name: row.name, role: row.role, disabled: Number(row.disabled) === 1, passwordHash: row.password_hash };
}

export async function setPassword(trx: ShopExecutor, id: number, passwordHash: string): Promise<void> {
  await trx.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

export async function setRole(trx: ShopExecutor, id: number, role: StaffRole): Promise<void> {
  await trx.updateTable('staff').set({ role }).where('id', '=', id).execute();
}

export async function setDisabled(trx: ShopExecutor, id: number, disabled: boolean): Promise<void> {
  await trx.updateTable('staff').set({ disabled: disabled ? 1 : 0 }).where('id', '=', id).execute();
}

/**
 * How many owners may still sign in, counted in `trx` after locking every
 * owner's row on PostgreSQL, so two owners demoting each other at once cannot
 * both pass the check and leave the shop without one.
 */
export async function enabledOwners(trx: ShopExecutor, lockRows: boolean): Promise<number> {
  let query = trx.selectFrom('staff').select('id').where('role', '=', 'owner').where('disabled', '=', 0);
  if (lockRows) query = query.forUpdate();
  return (await query.execute()).length;
}
