/*
 * Serves one page of audit entries, narrowed by the staff id and action in the query, along with
 * the actions from `auditActions`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AUDIT_PAGE_SIZE } from '../schemas/admin-audit';
import * as schemas from '../schemas/admin-audit';
import { auditActions, auditPage } from '../staff/audit';
import { staffOnly } from '../staff/guard';
import type { AdminDeps, AdminOptions } from './options';

/** The audit log, for owners to read; no endpoint changes it. */
export function auditRoutes({ db }: AdminDeps, _options: AdminOptions): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/audit', { schema: schemas.auditLog, preHandler: staffOnly('owner') }, async (request) => {
      const { staff = '', action = '', page = '1' } = request.query;
      const pageNumber = Number(page);
      // An empty text means no filter; without this test `Number('')` would ask for staff id 0.
      const filter = { staffId: staff === '' ? undefined : Number(staff), action: action === '' ? undefined : action };
      // The offset counts from zero: page 1 skips nothing, page 3 skips two pages' worth.
      const [found, actions] = await Promise.all([
        auditPage(db, filter, (pageNumber - 1) * AUDIT_PAGE_SIZE, AUDIT_PAGE_SIZE),
        auditActions(db),
      ]);
      return { ...found, page: pageNumber, pageSize: AUDIT_PAGE_SIZE, actions };
    });
  };
}
