import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import type { BusyAnswers } from '../metrics/shop-metrics';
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
import * as schemas from '../schemas/catalogue';
import { selects, suggestedNames, type SearchableProduct } from '../search/catalogue-search';
import { isRefused, type AdmittedSearch, type RefusedSearch } from '../search/heavy-searches';
import { keywordWords } from '../search/keyword';
import type { NameQuery } from '../search/name-index';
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

/** The listing's selection from its cat_id and pack filter, and the words of its keyword. */
function selection(fields: { cat_id: string; keyword: string }, packFilter: number[]): { chosen: ProductSelection; words: string[] } {
  return {
    chosen: { categoryId: categoryOf(fields.cat_id), packingIds: packFilter },
    words: keywordWords(fields.keyword),
  };
}

/** The selection's part of the keys its answers are kept under: its category and its pack filter. */
function selectionKey(chosen: ProductSelection): string {
  return `${chosen.categoryId} ${chosen.packingIds.join(',')}`;
}

/** Counts the searches refused as busy: the shop-wide bound on heavy ones was reached. */
export interface CatalogueCounts {
  busyAnswers?: Pick<BusyAnswers, 'answered'> | undefined;
}

export function catalogueRoutes(deps: RouteDeps, { busyAnswers }: CatalogueCounts = {}): FastifyPluginAsyncTypebox {
  const { db, catalogue, search, heavySearches } = deps;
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

  /** The records of these products, unknown ones left out; with `withPacks`, each with its packs. */
  const recordsOf = async (productIds: readonly number[], withPacks = false): Promise<ProductRecords> =>
    new ProductRecords((await productAnswers(productIds)).filter((answer) => answer !== null), withPacks);

  /** The records of these products (unknown ones left out), kept under `key`. */
  const keptRecords = (key: string, productIds: () => Promise<readonly number[]>, withPacks = false): Promise<ProductRecords> =>
    catalogue.get(key, async () => recordsOf(await productIds(), withPacks));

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
    withPacks = false,
  ): Promise<FastifyReply> => {
    const cart = await cartOf(request, reply);
    return sendJson(reply, (await keptRecords(key, productIds, withPacks)).jsonFor(cart));
  };

  /**
   * Answers with `answer` from the search for products holding the words,
   * on the catalogue's version that the request read (alone, or with its
   * cart) before it asked; a heavy search is let through only
   * as `heavySearches` allows, and runs its work through `run`.
   */
  const answerSearch = async <A>(
    request: FastifyRequest,
    reply: FastifyReply,
    words: readonly string[],
    answer: (query: NameQuery<SearchableProduct>, run: AdmittedSearch['run']) => Promise<A>,
  ): Promise<A | FastifyReply> => {
    const refuse = (refused: RefusedSearch): FastifyReply => {
      if (refused.status === 503) busyAnswers?.answered('searches');
      return reply.code(refused.status).header('retry-after', String(refused.retryAfterS)).send({ error: refused.error });
    };
    const overShare = heavySearches.start(request.ip);
    if (overShare !== undefined) return refuse(overShare);
    await search.reach(catalogue.heldVersion);
    const query = search.productQuery(words);
    const admitted = heavySearches.admit(request.ip, query.work);
    if (isRefused(admitted)) return refuse(admitted);
    try {
      return await answer(query, admitted.run);
    } finally {
      admitted.leave();
    }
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

    // The home screen shows each featured card with its pack list at once.
    app.get('/featured-products.php', { schema: schemas.featuredProducts }, async (request, reply) =>
      sendProductRecords(request, reply, 'featured', () => featuredProductIds(db), true),
    );

    // The listing screen sends its own cat_id here; every category is listed
    // whatever it holds, but it must still be empty or a whole number.
    app.get('/category.php', { schema: schemas.categories }, async (_request, reply) =>
      sendKept(reply, 'categories', async () =>
        (await listCategories(db)).map((category) => ({ id: category.id, category_name: category.name })),
      ),
    );

    app.get('/search-keyword.php', { schema: schemas.searchSuggestions }, async (request, reply) => {
      const { term } = request.query;
      const words = term.length > schemas.MAX_SEARCH_TEXT ? [] : keywordWords(term);
      if (words.length === 0) return [];
      await catalogue.refresh();
      return answerSearch(request, reply, words, async (products, run) =>
        run(() => suggestedNames(products, search.categoryQuery(words), MAX_SUGGESTIONS)),
      );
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
      const { chosen, words } = selection(fields, packingIdList(fields.search));
      const page = Number(fields.page_no);
      const perPage = Number(fields.record_per_page);
      if (words.length === 0) {
        const key = `page ${selectionKey(chosen)} ${page} ${perPage}`;
        return sendProductRecords(request, reply, key, () => pageOfSelected(db, chosen, page, perPage));
      }
      const cart = await cartOf(request, reply);
      return answerSearch(request, reply, words, async (query, run) => {
        const found = run(() => query.ranked(selects(chosen)).slice((page - 1) * perPage, page * perPage));
        return sendJson(reply, (await recordsOf(found.map((product) => product.id))).jsonFor(cart));
      });
    });

    app.post('/count-total-record.php', { schema: schemas.productCount }, async (request, reply) => {
      const fields = request.body;
      // The pack filter comes quoted here, as '3,7'.
      const quoted = fields.searchr;
      const unquoted = /^'.*'$/s.test(quoted) ? quoted.slice(1, -1) : quoted;
      const { chosen, words } = selection(fields, packingIdList(unquoted));
      if (words.length === 0) {
        return { result1: await kept(`count ${selectionKey(chosen)}`, () => countSelected(db, chosen)) };
      }
      await catalogue.refresh();
      return answerSearch(request, reply, words, async (query, run) => ({
        result1: run(() => query.count(selects(chosen))),
      }));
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
