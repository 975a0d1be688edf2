/*
 * Describes the staff query for the audit log: two optional filters and a page number go in, and
 * one page of entries comes out with the totals and action names needed to page and filter
 * further. The query values are checked as text, by pattern, and stay strings.
 */
import { Type } from 'typebox';
import { adminAnswers, checked } from './admin-fields';

const tags = ['admin-audit'];

/**
 * At 50 a page, 120 entries fill two pages and leave 20 for a third.
 */
export const AUDIT_PAGE_SIZE = 50;

/**
 * The states before and after may be any JSON value, since their shape depends on the kind of
 * change.
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.Integer({ description: 'Milliseconds since the epoch' }),
  staffId: Type.Union([Type.Integer(), Type.Null()], { description: 'Who made the change; null for the command line' }),
  staffName: Type.Union([Type.String(), Type.Null()]),
  action: Type.String({ description: 'What kind of change, such as "order.status"' }),
  subject: Type.String({ description: 'What was changed, such as "order 123"' }),
  before: Type.Unknown(),
  after: Type.Unknown(),
});

/**
 * Both filters accept an empty string, their default, but the page does not. A staff number has at
 * most nine digits and no leading zero, so "7" passes while "0" and "007" are refused. An action
 * may end in one dot: "staff." passes, "staff..role" does not.
 */
export const auditLog = {
  tags,
  summary: 'A page of the audit log, newest first, of one staff member or kind of change when asked',
  querystring: Type.Object({
    staff: Type.Optional(checked(Type.String({ pattern: '^(?:[1-9]\\d{0,8})?$', default: '' }), 'The staff member must be given by their number')),
    action: Type.Optional(
      checked(Type.String({ pattern: '^(?:[a-z][a-z0-9_-]*(?:\\.[a-z0-9_-]+)*\\.?)?$', maxLength: 60, default: '' }), 'The action must be such as "staff.role", or "staff." for every staff action'),
    ),
    page: Type.Optional(checked(Type.String({ pattern: '^[1-9]\\d{0,5}$', default: '1' }), 'The page must be a whole number from 1')),
  }),
  response: adminAnswers(
    Type.Object({
      entries: Type.Array(AuditEntry),
      total: Type.Integer({ description: 'Entries on every page' }),
      page: Type.Integer(),
      pageSize: Type.Integer(),
      actions: Type.Array(Type.String(), { description: 'Every action in the log, for filtering' }),
    }),
    400,
  ),
};
