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
  type ProductSelection,
} from '../repositories/catalogue';
import { selects, suggestedNames, type SearchableProduct } from '../search/catalogue-search';
import { isRefused, type AdmittedSearch } from '../search/heavy-searches';
import { keywordWords, MAX_KEYWORD_LENGTH } from '../search/keyword';
import type { NameQuery } from '../search/name-index';
import { SessionCarts } from '../session-carts';
import type { RouteDeps } from './deps';
import { packPrices, ProductAnswer, ProductRecords } from './records';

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

/** The listing's selection from its cat_id and pack filter text, and the words of its keyword. */
function selection(fields: Fields, packFilter: number[]): { chosen: ProductSelection; words: string[] } {
  const keyword = fields.text('keyword');
  if (keyword.length > MAX_KEYWORD_LENGTH) {
    throw badRequest(`The keyword is too long (at most ${MAX_KEYWORD_LENGTH} characters)`);
  }
  return {
    chosen: { categoryId: fields.optionalWholeNumber('cat_id', 'The category'), packingIds: packFilter },
    words: keywordWords(keyword),
  };
}

export function catalogueRoutes({ db, sessions, catalogue, search, heavySearches }: RouteDeps): FastifyPluginAsync {
  /** The answers of these products, unknown ones null. */
  const productAnswers = (productIds: readonly number[]): Promise<(ProductAnswer | null)[]> =>
    catalogue.getAll(productIds, (id) => `product ${id}`, async (missing) => {
      const found = new Map((await catalogueProducts(db, missing)).map((product) => [product.id, product]));
      return missing.map((id) => {
        const product = found.get(id);
        return product === undefined ? null : new ProductAnswer(product);
      });
    });

  const carts = new SessionCarts(db, sessions);

  /** The records of these products, unknown ones left out. */
  const recordsOf = async (productIds: readonly number[]): Promise<ProductRecords> =>
    new ProductRecords((await productAnswers(productIds)).filter((answer) => answer !== null));

  /** The records of these products (unknown ones left out), kept under `key`. */
  const keptRecords = (key: string, productIds: () => Promise<readonly number[]>): Promise<ProductRecords> =>
    catalogue.get(key, async () => recordsOf(await productIds()));

  /** Sends the records with the session's cart quantities. */
  const sendProductRecords = async (
    request: FastifyRequest,
    reply: FastifyReply,
    records: Promise<ProductRecords>,
  ): Promise<FastifyReply> => {
    const [kept, cart] = await Promise.all([records, carts.of(request, reply)]);
    return sendJson(reply, kept.jsonFor(cart));
  };

  /**
   * Answers with `answer` from the search for products holding the words,
   * on the catalogue's current version; a heavy search is let through only
   * as `heavySearches` allows, and runs its work through `run`.
   */
  const answerSearch = async (
    request: FastifyRequest,
    reply: FastifyReply,
    words: readonly string[],
    answer: (query: NameQuery<SearchableProduct>, run: AdmittedSearch['run']) => Promise<unknown>,
  ): Promise<unknown> => {
    await search.reach(catalogue.heldVersion);
    const query = search.productQuery(words);
    const admitted = heavySearches.admit(request.ip, query.work);
    if (isRefused(admitted)) {
      return reply.code(admitted.status).header('retry-after', String(admitted.retryAfterS)).send({ error: admitted.error });
    }
    try {
      return await answer(query, admitted.run);
    } finally {
      admitted.leave();
    }
  };

  /** Sends the JSON kept under `key`, written from what `make` answers when none is kept. */
  const sendKept = async (reply: FastifyReply, key: string, make: () => Promise<unknown>): Promise<FastifyReply> =>
    sendJson(reply, await catalogue.get(key, async () => JSON.stringify(await make())));

  return async (app) => {
    app.addHook('onRequest', async () => catalogue.refresh());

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
      sendProductRecords(request, reply, keptRecords('featured', () => featuredProductIds(db))),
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
      const term = new Fields(request.query).text('term');
      const words = term.length > MAX_KEYWORD_LENGTH ? [] : keywordWords(term);
      if (words.length === 0) return [];
      return answerSearch(request, reply, words, async (products, run) =>
        run(() => suggestedNames(products, search.categoryQuery(words), MAX_SUGGESTIONS)),
      );
    });

    app.post('/packing.php', async (request, reply) => {
      const productId = new Fields(request.body).wholeNumber('product_id', 'The product');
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
      const [[answer], cart] = await Promise.all([productAnswers([productId]), carts.of(request, reply)]);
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
      const { chosen, words } = selection(fields, packingIdList(fields.text('search'), 'The pack filter (search)'));
      const page = fields.wholeNumber('page_no', 'The page number');
      const perPage = fields.wholeNumber('record_per_page', 'The page size');
      if (page < 1) throw badRequest('The page number (page_no) starts at 1');
      if (perPage < 1 || perPage > MAX_PER_PAGE) {
        throw badRequest(`The page size (record_per_page) must be from 1 to ${MAX_PER_PAGE}`);
      }
      if (words.length === 0) {
        const key = `page ${JSON.stringify([chosen, page, perPage])}`;
        return sendProductRecords(request, reply, keptRecords(key, () => pageOfSelected(db, chosen, page, perPage)));
      }
      return answerSearch(request, reply, words, async (query, run) => {
        const found = run(() => query.ranked(selects(chosen)).slice((page - 1) * perPage, page * perPage));
        return sendProductRecords(request, reply, recordsOf(found.map((product) => product.id)));
      });
    });

    app.post('/count-total-record.php', async (request, reply) => {
      const fields = new Fields(request.body);
      // The pack filter comes quoted here, as '3,7'.
      const quoted = fields.text('searchr');
      const unquoted = /^'.*'$/s.test(quoted) ? quoted.slice(1, -1) : quoted;
      const { chosen, words } = selection(fields, packingIdList(unquoted, 'The pack filter (searchr)'));
      if (words.length === 0) {
        return { result1: await catalogue.get(`count ${JSON.stringify(chosen)}`, () => countSelected(db, chosen)) };
      }
      return answerSearch(request, reply, words, async (query, run) => ({
        result1: run(() => query.count(selects(chosen))),
      }));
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
      return sendProductRecords(request, reply, keptRecords(`detail ${productId}`, async () => [productId]));
    });

    app.get('/product-image.php', async (request, reply) => {
      const productId = new Fields(request.query).wholeNumber('product_id', 'The product');
      return sendKept(reply, `gallery ${productId}`, async () => (await gallery(db, productId)).map((image) => ({ image })));
    });
  };
}
