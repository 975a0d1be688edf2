import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { inTransaction } from '../db/database';
import type { ShopTables } from '../db/schema';
import { badRequest, HttpError } from '../http/errors';
import {
  addCategory,
  addPack,
  addProduct,
  addProductPicture,
  addToPictureList,
  EditRefused,
  editCategory,
  editProduct,
  officeCategories,
  officeProduct,
  orderPictureList,
  orderProductPictures,
  pictureList,
  productPage,
  removePack,
  setCategoryPicture,
  type CatalogueChange,
} from '../repositories/catalogue-office';
import * as schemas from '../schemas/admin-catalogue';
import type { OfficeCategory, OfficeProduct, PictureList } from '../schemas/admin-catalogue';
import { recordChange } from '../staff/audit';
import { staffOnly } from '../staff/guard';
import type { AdminDeps, AdminOptions } from './options';
import { MAX_PICTURE_BYTES, preparedPicture, storePicture, type PictureFolder, type PreparedPicture } from './picture-files';

const REFUSAL_STATUS = { invalid: 400, missing: 404, conflict: 409 } as const;

type Trx = Transaction<ShopTables>;

/** What a change answers once made, with what it changed for the audit log. */
interface Done<T> {
  changes: CatalogueChange[];
  answer: T;
}

const NO_PRODUCT = 'No product has this id';
const NO_CATEGORY = 'No category has this id';
const NO_PACK = 'No pack has this id';

/** Within a change: its subject was not found, which ends the change as a 404. */
function missing(message: string): never {
  throw new EditRefused('missing', message);
}

/**
 * The back office's catalogue: products with their packs and pictures,
 * categories, banners and offers. Reading the product list is for all staff;
 * everything else is for owners. Each change is one transaction with its
 * audit rows; the catalogue's own triggers count its version up in it, so
 * the customers' next requests show it.
 */
export function catalogueRoutes({ db }: AdminDeps, { now, imageDir }: AdminOptions): FastifyPluginAsyncTypebox {
  const staff = staffOnly('staff');
  const owner = staffOnly('owner');

  /** Runs `work` and writes its audit rows in one transaction; a refusal ends it having changed nothing. */
  async function saved<T>(request: FastifyRequest, work: (trx: Trx) => Promise<Done<T>>): Promise<T> {
    const staffId = request.staff.id;
    try {
      return await inTransaction(db, async (trx) => {
        const { changes, answer } = await work(trx);
        const at = now();
        for (const change of changes) await recordChange(trx, { staffId, ...change, at });
        return answer;
      });
    } catch (error) {
      if (error instanceof EditRefused) throw new HttpError(REFUSAL_STATUS[error.kind], error.message);
      throw error;
    }
  }

  /** The changes of a product (none when it was not found), with the product as it is after them. */
  async function productAfter(trx: Trx, productId: number, changes: CatalogueChange[] | null): Promise<Done<OfficeProduct>> {
    if (changes === null) return missing(NO_PRODUCT);
    return { changes, answer: (await officeProduct(trx, productId)) ?? missing(NO_PRODUCT) };
  }

  /** The changes of a category (none when it was not found), with every category after them. */
  async function categoriesAfter(trx: Trx, changes: CatalogueChange[] | null): Promise<Done<OfficeCategory[]>> {
    return { changes: changes ?? missing(NO_CATEGORY), answer: await officeCategories(trx) };
  }

  return async (app) => {
    app.get('/catalogue/products', { schema: schemas.listProducts, preHandler: staff }, async (request) => {
      const { keyword, categoryId, page } = request.query;
      return productPage(db, { keyword, categoryId: categoryId ?? null, page });
    });

    app.get('/catalogue/products/:productId', { schema: schemas.showProduct, preHandler: owner }, async (request) => {
      const product = await officeProduct(db, request.params.productId);
      if (product === null) throw new HttpError(404, NO_PRODUCT);
      return product;
    });

    app.post('/catalogue/products', { schema: schemas.addProduct, preHandler: owner }, async (request) =>
      saved(request, async (trx) => {
        const { productId, changes } = await addProduct(trx, request.body);
        return productAfter(trx, productId, changes);
      }),
    );

    app.post('/catalogue/products/:productId', { schema: schemas.editProduct, preHandler: owner }, async (request) => {
      const { productId } = request.params;
      return saved(request, async (trx) => productAfter(trx, productId, await editProduct(trx, productId, request.body)));
    });

    app.post('/catalogue/products/:productId/packs', { schema: schemas.addPack, preHandler: owner }, async (request) => {
      const { productId } = request.params;
      return saved(request, async (trx) => productAfter(trx, productId, await addPack(trx, productId, request.body)));
    });

    app.post('/catalogue/packs/:unitId/remove', { schema: schemas.removePack, preHandler: owner }, async (request) =>
      saved(request, async (trx) => {
        const removed = (await removePack(trx, request.params.unitId)) ?? missing(NO_PACK);
        return productAfter(trx, removed.productId, removed.changes);
      }),
    );

    app.post('/catalogue/products/:productId/pictures/order', { schema: schemas.orderProductPictures, preHandler: owner }, async (request) => {
      const { productId } = request.params;
      return saved(request, async (trx) => productAfter(trx, productId, await orderProductPictures(trx, productId, request.body.order)));
    });

    app.get('/catalogue/categories', { schema: schemas.listCategories, preHandler: staff }, async () => officeCategories(db));

    app.post('/catalogue/categories', { schema: schemas.addCategory, preHandler: owner }, async (request) =>
      saved(request, async (trx) => categoriesAfter(trx, await addCategory(trx, request.body))),
    );

    app.post('/catalogue/categories/:categoryId', { schema: schemas.editCategory, preHandler: owner }, async (request) =>
      saved(request, async (trx) => categoriesAfter(trx, await editCategory(trx, request.params.categoryId, request.body))),
    );

    /** The banners or offers put in the order of the ids sent, leaving out those not sent. */
    const orderList = (request: FastifyRequest, list: PictureList, order: readonly number[]) =>
      saved(request, async (trx) => ({ changes: await orderPictureList(trx, list, order), answer: await pictureList(trx, list) }));

    app.get('/catalogue/banners', { schema: schemas.listPictures('banners'), preHandler: owner }, async () => pictureList(db, 'banners'));
    app.post('/catalogue/banners/order', { schema: schemas.orderPictures('banners'), preHandler: owner }, async (request) =>
      orderList(request, 'banners', request.body.order),
    );
    app.get('/catalogue/offers', { schema: schemas.listPictures('offers'), preHandler: owner }, async () => pictureList(db, 'offers'));
    app.post('/catalogue/offers/order', { schema: schemas.orderPictures('offers'), preHandler: owner }, async (request) =>
      orderList(request, 'offers', request.body.order),
    );

    // Multipart bodies are parsed only by the routes that take a picture.
    await app.register(async (plugin) => {
      // Named as the routes' plugin is, since each route is found by its `app.post('…'` here.
      const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
      await app.register(multipart, {
        limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 0, parts: 1 },
        throwFileSizeLimit: true,
      });
      const errors = app.multipartErrors;

      /** The one picture a request sends, checked and prepared; refused with 400 when it is no whole picture. */
      async function receivedPicture(request: FastifyRequest): Promise<PreparedPicture> {
        let bytes: Buffer | undefined;
        try {
          const file = await request.file();
          bytes = await file?.toBuffer();
        } catch (error) {
          if (error instanceof errors.RequestFileTooLargeError) throw badRequest('A picture is at most 10 MB');
          if (error instanceof errors.InvalidMultipartContentTypeError) throw badRequest('Send the picture as a multipart form (multipart/form-data)');
          if (error instanceof errors.FilesLimitError || error instanceof errors.PartsLimitError || error instanceof errors.FieldsLimitError) {
            throw badRequest('Send one picture, and nothing else, at a time');
          }
          throw error;
        }
        if (bytes === undefined) throw badRequest('Send one picture as the file of the form');
        const picture = await preparedPicture(bytes);
        if (picture === undefined) throw badRequest('The file is not a whole JPEG, PNG or WebP picture');
        return picture;
      }

      /**
       * The request's picture, written to its folder once it and its subject
       * (when `subjectMissing` tells of one) have passed every check. It is
       * written before the transaction that names it, so a row is never
       * committed without its file: a failed transaction leaves a file that
       * nothing names, never a name without its file.
       */
      async function storedPicture(request: FastifyRequest, folder: PictureFolder, subjectMissing?: () => Promise<string | undefined>): Promise<string> {
        const picture = await receivedPicture(request);
        const refusal = await subjectMissing?.();
        if (refusal !== undefined) throw new HttpError(404, refusal);
        return storePicture(imageDir, folder, picture);
      }

      app.post('/catalogue/products/:productId/pictures', { schema: schemas.addProductPicture, preHandler: owner }, async (request) => {
        const { productId } = request.params;
        const image = await storedPicture(request, 'product_image', async () => ((await officeProduct(db, productId)) === null ? NO_PRODUCT : undefined));
        return saved(request, async (trx) => productAfter(trx, productId, await addProductPicture(trx, productId, image)));
      });

      app.post('/catalogue/categories/:categoryId/picture', { schema: schemas.categoryPicture, preHandler: owner }, async (request) => {
        const { categoryId } = request.params;
        const image = await storedPicture(request, 'category_image', async () =>
          (await officeCategories(db)).some((category) => category.id === categoryId) ? undefined : NO_CATEGORY,
        );
        return saved(request, async (trx) => categoriesAfter(trx, await setCategoryPicture(trx, categoryId, image)));
      });

      /** A picture added at the end of the banners or offers. */
      const addToList = (list: PictureList, folder: PictureFolder) => async (request: FastifyRequest) => {
        const image = await storedPicture(request, folder);
        return saved(request, async (trx) => ({ changes: await addToPictureList(trx, list, image), answer: await pictureList(trx, list) }));
      };

      app.post('/catalogue/banners', { schema: schemas.addToPictures('banners'), preHandler: owner }, addToList('banners', 'banner_image'));
      app.post('/catalogue/offers', { schema: schemas.addToPictures('offers'), preHandler: owner }, addToList('offers', 'offers_image'));
    });
  };
}
