// What the audit screen writes of an entry and of its pages: pure, so the screen only sets it.
import type { AuditEntry } from './client';

/** Pages the entries fill, at least one even when none match. */
export const pageCount = (total: number, pageSize: number): number => Math.max(1, Math.ceil(total / pageSize));

export const pageText = (page: number, total: number, pageSize: number): string =>
  `Page ${page} of ${pageCount(total, pageSize)} (${total} change${total === 1 ? '' : 's'})`;

/** A value before or after a change, as compact JSON; none shows as a dash. */
export const valueText = (value: unknown): string => (value === null || value === undefined ? '–' : JSON.stringify(value));

export const whoText = (entry: AuditEntry): string => entry.staffName ?? 'The command line';

const TIME = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'medium' });

export const timeText = (at: number): string => TIME.format(new Date(at));
