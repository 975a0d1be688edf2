import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import {
  banners,
  catalogueProducts,
  countSelected,
  featuredProductIds,
  gallery,
  homeCategories,
  listCategories,
  offers,
  packingsInCategory,
  pageOfSelected,
  suggestions,
  type ProductSelection,
} from '../repositories/catalogue';
import * as schemas from '../schemas/catalogue';
import type { RouteDeps } from './deps';
import { packPrices, ProductAnswer, ProductRecords } from './records';
import { shownCart } from './shown-cart';

const MAX_SUGGESTIONS = 10;
const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends JSON text as it is. */
function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type(JSON_TYPE).send(json);
}

/** Pack size ids joined by ","; empty text means no pack filter. */
function packingIdList(text: string): number[] {
  return text === '' ? [] : text.split(',').map(Number);
}

/** A category id, or null for none. */
function categoryOf(text: string): number | null {
  return text === '' ? null : Number(text);
}

/** The listing's selection from its cat_id, keyword and pack filter. */
function selection(fields: { cat_id: string; keyword: string }, packFilter: number[]): ProductSelection {
  return {
    categoryId: categoryOf(fields.cat_id),
    // The screens send spaces in the search text as "_".
    words: fields.keyword.split(/[_\s]+/).filter((word) => word !== ''),
    packingIds: packFilter,
  };
}

export function catalogueRoutes(deps: RouteDeps): FastifyPluginAsyncTypebox {
  const { db, catalogue } = deps;
  /** The answers of these products, unknown ones null. */
  const productAnswers = (productIds: readonly number[]): Promise<(ProductAnswer | null)[]> =>
    catalogue.getAll(productIds, (id) => `product ${id}`, async (missing) => {
      const found = new Map((await catalogueProducts(db, missing)).map((product) => [product.id, product]));
      return missing.map((id) => {
        const product = found.get(id);
        return product === undefined ? null : new ProductAnswer(product);
      });
    });

  const cartOf = shownCart(deps);

  /** The value kept under `key` for the catalogue's current version, made when none is. */
  const kept = async <T>(key: string, make: () => Promise<T>): Promise<T> => {
    await catalogue.refresh();
    return catalogue.get(key, make);
  };

  /** The records of these products (unknown ones left out), kept under `key`. */
  const keptRecords = (key: string, productIds: () => Promise<readonly number[]>): Promise<ProductRecords> =>
    catalogue.get(key, async () => {
      const answers = await productAnswers(await productIds());
      return new ProductRecords(answers.filter((answer) => answer !== null));
    });

  /**
   * Sends the records kept under `key` with the session's cart quantities.
   * The cart is read first, with the catalogue's version, so the records are
   * those of that version.
   */
  const sendProductRecords = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    productIds: () => Promise<readonly number[]>,
  ): Promise<FastifyReply> => {
    const cart = await cartOf(request, reply);
    return sendJson(reply, (await keptRecords(key, productIds)).jsonFor(cart));
  };

  /** Sends the JSON kept under `key`, written from what `make` answers when none is kept. */
  const sendKept = async (reply: FastifyReply, key: string, make: () => Promise<unknown>): Promise<FastifyReply> =>
    sendJson(reply, await kept(key, async () => JSON.stringify(await make())));

  return async (app) => {
    app.get('/index-banner.php', { schema: schemas.banners }, async (_request, reply) =>
      sendKept(reply, 'banners', async () =>
        (await banners(db)).map((banner) => ({ id: banner.id, banner_image: banner.image })),
      ),
    );

    app.get('/best_offers.php', { schema: schemas.offers }, async (_request, reply) =>
      sendKept(reply, 'offers', async () =>
        (await offers(db)).map((offer) => ({ id: offer.id, offers_image: offer.image })),
      ),
    );

    app.get('/home_page_category.php', { schema: schemas.homeCategories }, async (_request, reply) =>
      sendKept(reply, 'home categories', async () =>
        (await homeCategories(db)).map((category) => ({
          id: category.id,
          category_name: category.name,
          image: category.image,
        })),
      ),
    );

    app.get('/featured-products.php', { schema: schemas.featuredProducts }, async (request, reply) =>
      sendProductRecords(request, reply, 'featured', () => featuredProductIds(db)),
    );

    // The listing screen sends its own cat_id here; every category is listed
    // whatever it holds, but it must still be empty or a whole number.
    app.get('/category.php', { schema: schemas.categories }, async (_request, reply) =>
      sendKept(reply, 'categories', async () =>
        (await listCategories(db)).map((category) => ({ id: category.id, category_name: category.name })),
      ),
    );

    app.get('/search-keyword.php', { schema: schemas.searchSuggestions }, async (request, reply) => {
      const term = request.query.term.trim();
      if (term === '' || term.length > schemas.MAX_SEARCH_TEXT) return [];
      return sendKept(reply, `suggestions ${term}`, () => suggestions(db, term, MAX_SUGGESTIONS));
    });

    app.post('/packing.php', { schema: schemas.packings }, async (request, reply) => {
      const productId = Number(request.body.product_id);
      await catalogue.refresh();
      const [answer] = await productAnswers([productId]);
      return sendJson(reply, answer?.packingJson ?? '{"result":{}}');
    });

    app.post('/product_prize.php', { schema: schemas.packPrice }, async (request, reply) => {
      const productId = Number(request.body.product_id);
      const packingId = request.body.packing_id === 'none' ? null : Number(request.body.packing_id);
      const cart = await cartOf(request, reply);
      const [answer] = await productAnswers([productId]);
      const packs = answer?.product.packs ?? [];
      if (packs.length === 0) {
        throw new HttpError(404, answer ? 'This product has no packs' : 'No product has this id');
      }
      const pack = packingId === null ? packs[0] : packs.find((candidate) => candidate.packingId === packingId);
      if (pack === undefined) throw new HttpError(404, 'This product does not come in that pack size');
      const qty = packingId === null ? undefined : cart.get(pack.unitId);
      return {
        result: packPrices(pack),
        resultedit: qty === undefined ? ('' as const) : ('ok' as const),
        result_edit: { qty: qty ?? 0 },
      };
    });

    app.get('/product-listing.php', { schema: schemas.productListing }, async (request, reply) => {
      const fields = request.query;
      const chosen = selection(fields, packingIdList(fields.search));
      const page = Number(fields.page_no);
      const perPage = Number(fields.record_per_page);
      const key = `page ${JSON.stringify([chosen, page, perPage])}`;
      return sendProductRecords(request, reply, key, () => pageOfSelected(db, chosen, page, perPage));
    });

    app.post('/count-total-record.php', { schema: schemas.productCount }, async (request) => {
      const fields = request.body;
      // The pack filter comes quoted here, as '3,7'.
      const quoted = fields.searchr;
      const unquoted = /^'.*'$/s.test(quoted) ? quoted.slice(1, -1) : quoted;
      const chosen = selection(fields, packingIdList(unquoted));
      return { result1: await kept(`count ${JSON.stringify(chosen)}`, () => countSelected(db, chosen)) };
    });

    // Pack sizes for the listing's filter: those of the category's products, or of all products.
    app.get('/brand_pack.php', { schema: schemas.packFilter }, async (request, reply) => {
      const categoryId = categoryOf(request.query.cat_id);
      return sendKept(reply, `packings ${categoryId}`, async () =>
        (await packingsInCategory(db, categoryId)).map((packing) => ({ id: packing.id, packingname: packing.name })),
      );
    });

    app.get('/product-detail.php', { schema: schemas.productDetail }, async (request, reply) => {
      const productId = Number(request.query.product_id);
      return sendProductRecords(request, reply, `detail ${productId}`, async () => [productId]);
    });

    app.get('/product-image.php', { schema: schemas.productGallery }, async (request, reply) => {
      const productId = Number(request.query.product_id);
      return sendKept(reply, `gallery ${productId}`, async () => (await gallery(db, productId)).map((image) => ({ image })));
    });
  };
}
