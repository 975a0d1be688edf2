import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../http/errors';
import { Fields, isWholeNumber, parseWholeNumber } from '../http/input';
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
import type { RouteDeps } from './deps';
import { packPrices, ProductAnswer, ProductRecords } from './records';
import { shownCart } from './shown-cart';

const MAX_SEARCH_TEXT = 100;
const MAX_SUGGESTIONS = 10;
const MAX_PER_PAGE = 100;
const MAX_PACK_FILTER = 100;
const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends JSON text as it is. */
function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type(JSON_TYPE).send(json);
}

/** Pack size ids joined by ","; empty text means no pack filter. */
function packingIdList(text: string, name: string): number[] {
  if (text === '') return [];
  const parts = text.split(',');
  if (parts.length > MAX_PACK_FILTER || !parts.every(isWholeNumber)) {
    throw badRequest(`${name} must be pack size ids separated by commas, such as 3,7`);
  }
  return parts.map(Number);
}

/** The listing's selection from its cat_id, keyword and pack filter text. */
function selection(fields: Fields, packFilter: number[]): ProductSelection {
  const keyword = fields.text('keyword');
  if (keyword.length > MAX_SEARCH_TEXT) {
    throw badRequest(`The keyword is too long (at most ${MAX_SEARCH_TEXT} characters)`);
  }
  return {
    categoryId: fields.optionalWholeNumber('cat_id', 'The category'),
    // The screens send spaces in the search text as "_".
    words: keyword.split(/[_\s]+/).filter((word) => word !== ''),
    packingIds: packFilter,
  };
}

export function catalogueRoutes(deps: RouteDeps): FastifyPluginAsync {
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
    app.get('/index-banner.php', async (_request, reply) =>
      sendKept(reply, 'banners', async () =>
        (await banners(db)).map((banner) => ({ id: banner.id, banner_image: banner.image })),
      ),
    );

    app.get('/best_offers.php', async (_request, reply) =>
      sendKept(reply, 'offers', async () =>
        (await offers(db)).map((offer) => ({ id: offer.id, offers_image: offer.image })),
      ),
    );

    app.get('/home_page_category.php', async (_request, reply) =>
      sendKept(reply, 'home categories', async () =>
        (await homeCategories(db)).map((category) => ({
          id: category.id,
          category_name: category.name,
          image: category.image,
        })),
      ),
    );

    app.get('/featured-products.php', async (request, reply) =>
      sendProductRecords(request, reply, 'featured', () => featuredProductIds(db)),
    );

    // The listing screen sends its own cat_id here; every category is listed
    // whatever it holds, but it must still be empty or a whole number.
    app.get('/category.php', async (request, reply) => {
      new Fields(request.query).optionalWholeNumber('cat_id', 'The category');
      return sendKept(reply, 'categories', async () =>
        (await listCategories(db)).map((category) => ({ id: category.id, category_name: category.name })),
      );
    });

    app.get('/search-keyword.php', async (request, reply) => {
      const term = new Fields(request.query).text('term').trim();
      if (term === '' || term.length > MAX_SEARCH_TEXT) return [];
      return sendKept(reply, `suggestions ${term}`, () => suggestions(db, term, MAX_SUGGESTIONS));
    });

    app.post('/packing.php', async (request, reply) => {
      const productId = new Fields(request.body).wholeNumber('product_id', 'The product');
      await catalogue.refresh();
      const [answer] = await productAnswers([productId]);
      return sendJson(reply, answer?.packingJson ?? '{"result":{}}');
    });

    app.post('/product_prize.php', async (request, reply) => {
      const fields = new Fields(request.body);
      const productId = fields.wholeNumber('product_id', 'The product');
      const packingText = fields.text('packing_id');
      // "none" is what the screens send when "-Select-" is chosen.
      const packingId =
        packingText === 'none'
          ? null
          : parseWholeNumber(packingText, 'The pack size (packing_id) must be "none" or a whole number');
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
        resultedit: qty === undefined ? '' : 'ok',
        result_edit: { qty: qty ?? 0 },
      };
    });

    app.get('/product-listing.php', async (request, reply) => {
      const fields = new Fields(request.query);
      const chosen = selection(fields, packingIdList(fields.text('search'), 'The pack filter (search)'));
      const page = fields.wholeNumber('page_no', 'The page number');
      const perPage = fields.wholeNumber('record_per_page', 'The page size');
      if (page < 1) throw badRequest('The page number (page_no) starts at 1');
      if (perPage < 1 || perPage > MAX_PER_PAGE) {
        throw badRequest(`The page size (record_per_page) must be from 1 to ${MAX_PER_PAGE}`);
      }
      const key = `page ${JSON.stringify([chosen, page, perPage])}`;
      return sendProductRecords(request, reply, key, () => pageOfSelected(db, chosen, page, perPage));
    });

    app.post('/count-total-record.php', async (request) => {
      const fields = new Fields(request.body);
      // The pack filter comes quoted here, as '3,7'.
      const quoted = fields.text('searchr');
      const unquoted = /^'.*'$/s.test(quoted) ? quoted.slice(1, -1) : quoted;
      const chosen = selection(fields, packingIdList(unquoted, 'The pack filter (searchr)'));
      return { result1: await kept(`count ${JSON.stringify(chosen)}`, () => countSelected(db, chosen)) };
    });

    // Pack sizes for the listing's filter: those of the category's products, or of all products.
    app.get('/brand_pack.php', async (request, reply) => {
      const categoryId = new Fields(request.query).optionalWholeNumber('cat_id', 'The category');
      return sendKept(reply, `packings ${categoryId}`, async () =>
        (await packingsInCategory(db, categoryId)).map((packing) => ({ id: packing.id, packingname: packing.name })),
      );
    });

    app.get('/product-detail.php', async (request, reply) => {
      const productId = new Fields(request.query).wholeNumber('product_id', 'The product');
      return sendProductRecords(request, reply, `detail ${productId}`, async () => [productId]);
    });

    app.get('/product-image.php', async (request, reply) => {
      const productId = new Fields(request.query).wholeNumber('product_id', 'The product');
      return sendKept(reply, `gallery ${productId}`, async () => (await gallery(db, productId)).map((image) => ({ image })));
    });
  };
}
