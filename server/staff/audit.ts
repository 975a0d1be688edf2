import { sql, type Transaction } from 'kysely';
import type { ShopDb, ShopTables } from '../db/schema';

/** One change to record: who made it, what kind ("order.status"), to what ("order 123"), and its values before and after. */
export interface Change {
  staffId: number;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
  /**
   * When, in milliseconds since the epoch: pass the app's clock (`options.now()`),
   * so that a test's clock holds here too. Date.now() when not given.
   */
  at?: number;
}

/** A change of the command line's, which no staff member made. */
export interface CommandLineChange extends Omit<Change, 'staffId'> {
  staffId: null;
}

/** JSON text of a value; `undefined` (nothing there) is stored as null. */
const json = (value: unknown): string => JSON.stringify(value ?? null);

/**
 * Writes the change to the audit log within `trx`, the transaction that
 * makes the change, so the log holds a change exactly when it happened.
 */
export async function recordChange(trx: Transaction<ShopTables>, change: Change | CommandLineChange): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: change.at ?? Date.now(),
      staff_id: change.staffId,
      action: change.action,
      subject: change.subject,
      before_value: json(change.before),
      after_value: json(change.after),
    })
    .execute();
}

/** One entry of the audit log as the audit screen shows it. */
export interface AuditEntry {
  id: number;
  at: number;
  staffId: number | null;
  /** The staff member's name now; null for the command line. */
  staffName: string | null;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}

export interface AuditFilter {
  staffId?: number | undefined;
  /** An action ("staff.role"), or a kind of actions ending in a dot ("staff."). */
  action?: string | undefined;
}

export interface AuditPage {
  entries: AuditEntry[];
  /** Entries that match the filter, on every page. */
  total: number;
}

/** A page of the log, newest first: the entries that match `filter`, from `offset`, at most `limit`. */
export async function auditPage(db: ShopDb, filter: AuditFilter, offset: number, limit: number): Promise<AuditPage> {
  let matching = db.selectFrom('audit_log');
  if (filter.staffId !== undefined) matching = matching.where('audit_log.staff_id', '=', filter.staffId);
  if (filter.action !== undefined) {
    const action = filter.action;
    matching = action.endsWith('.')
      ? matching.where(sql<string>`substr(audit_log.action, 1, ${action.length})`, '=', action)
      : matching.where('audit_log.action', '=', action);
  }
  const [rows, count] = await Promise.all([
    matching
      .leftJoin('staff', 'staff.id', 'audit_log.staff_id')
      .select(['audit_log.id', 'audit_log.at', 'audit_log.staff_id', 'staff.name', 'audit_log.action', 'audit_log.subject', 'audit_log.before_value', 'audit_log.after_value'])
      .orderBy('audit_log.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    matching.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.total),
    entries: rows.map((row) => ({
      id: Number(row.id),
      at: Number(row.at),
      staffId: row.staff_id === null ? null : Number(row.staff_id),
      staffName: row.name,
      action: row.action,
      subject: row.subject,
      before: JSON.parse(row.before_value) as unknown,
      after: JSON.parse(row.after_value) as unknown,
    })),
  };
}

/** Every action the log holds, for the audit screen's filter. */
export async function auditActions(db: ShopDb): Promise<string[]> {
  const rows = await db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute();
  return rows.map((row) => row.action);
}
