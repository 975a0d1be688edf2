import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { inTransaction } from '../db/database';
import { HttpError, badRequest } from '../http/errors';
import { productsByItemCode, setPackCount, setPackCounts, setProductInStock, stockPage } from '../repositories/stock-office';
import * as schemas from '../schemas/admin-stock';
import { staffOnly } from '../staff/guard';
import type { AdminDeps, AdminOptions } from './options';
import { matchCountRows, readStockCsv, type RowProblem } from './stock-csv';

/** The largest file of counts taken: some twenty thousand rows of long item codes and pack names. */
const MAX_CSV_BYTES = 2 * 1024 * 1024;

const NO_PACK = 'There is no such pack';
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The file's text, refused unless it is UTF-8 (as spreadsheets write CSV). */
function csvText(bytes: Buffer): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw badRequest('The file must be CSV text in UTF-8');
  }
}

const badRows = (problems: readonly RowProblem[]): string =>
  `${problems.length === 1 ? 'One row is' : `${problems.length} rows are`} not right: no count was changed`;

/**
 * The stock screen's packs and counts, edited in place, and the import of a
 * file of counts. Counts are what customers' answers show as sold out or
 * "only n left", so every change counts up the catalogue's version (the
 * catalogue's triggers do) and drops the answers each process keeps.
 */
export function stockRoutes({ db }: AdminDeps, { now }: AdminOptions): FastifyPluginAsyncTypebox {
  return async (app) => {
    const staff = { preHandler: staffOnly('staff') };

    app.get('/stock', { schema: schemas.stockPage, ...staff }, async (request) => {
      const page = Math.max(1, Number(request.query.page ?? '') || 1);
      const { packs, total } = await stockPage(db, page, schemas.STOCK_PAGE_SIZE);
      return { packs, page, pageSize: schemas.STOCK_PAGE_SIZE, total };
    });

    app.post('/stock/packs/:unitId/count', { schema: schemas.setCount, ...staff }, async (request, reply) => {
      const { count, seen } = request.body;
      const edit = { unitId: Number(request.params.unitId), count, seen };
      const done = await inTransaction(db, (trx) => setPackCount(trx, { staffId: request.staff.id, at: now() }, edit));
      if (done === undefined) throw new HttpError(404, NO_PACK);
      if (done.kind === 'moved') {
        const stands = done.pack.stock === null ? 'is no longer counted' : `is now ${done.pack.stock}`;
        return reply.code(409).send({ error: `The count of ${done.pack.productName} ${done.pack.pack} ${stands}: nothing was changed`, pack: done.pack });
      }
      return done.pack;
    });

    app.post('/stock/products/:productId/in-stock', { schema: schemas.setInStock, ...staff }, async (request) => {
      const productId = Number(request.params.productId);
      const { inStock } = request.body;
      if (!(await inTransaction(db, (trx) => setProductInStock(trx, { staffId: request.staff.id, at: now() }, productId, inStock)))) {
        throw new HttpError(404, 'There is no such product');
      }
      return { productId, inStock };
    });

    // Only the import takes multipart bodies.
    await app.register(async (app) => {
      await app.register(multipart, { limits: { fileSize: MAX_CSV_BYTES, files: 1, fields: 0, parts: 1 } });
      app.post('/stock/import', { schema: schemas.importCounts, ...staff }, async (request, reply) => {
        if (!request.isMultipart()) throw new HttpError(415, 'Send the file of counts as multipart/form-data');
        const file = await request.file();
        if (file === undefined) throw badRequest('Choose a CSV file of counts to import');
        const read = readStockCsv(csvText(await file.toBuffer()));
        const outcome = await inTransaction(db, async (trx): Promise<{ problems: RowProblem[] } | { changed: number }> => {
          const matched = matchCountRows(read.rows, await productsByItemCode(trx));
          const problems = [...read.problems, ...matched.problems].sort((a, b) => a.row - b.row);
          if (problems.length > 0) return { problems };
          return { changed: await setPackCounts(trx, { staffId: request.staff.id, at: now() }, matched.counts) };
        });
        if ('problems' in outcome) return reply.code(400).send({ error: badRows(outcome.problems), problems: outcome.problems });
        return { rows: read.rows.length, changed: outcome.changed };
      });
    });
  };
}
