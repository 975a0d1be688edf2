import type { FastifyPluginAsync } from 'fastify';
import { HttpError, badRequest } from '../http/errors';
import { Fields, isWholeNumber, parseWholeNumber } from '../http/input';
import {
  banners,
  countSelected,
  featuredProductIds,
  gallery,
  homeCategories,
  listCategories,
  offers,
  packingsInCategory,
  packsOf,
  pageOfSelected,
  productExists,
  productViews,
  suggestions,
  type ProductSelection,
} from '../repositories/catalogue';
import type { RouteDeps } from './deps';
import { packPrices, productRecord } from './records';

const MAX_SEARCH_TEXT = 100;
const MAX_SUGGESTIONS = 10;
const MAX_PER_PAGE = 100;
const MAX_PACK_FILTER = 100;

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

export function catalogueRoutes({ db, sessions }: RouteDeps): FastifyPluginAsync {
  return async (app) => {
    app.get('/index-banner.php', async () =>
      (await banners(db)).map((banner) => ({ id: banner.id, banner_image: banner.image })),
    );

    app.get('/best_offers.php', async () =>
      (await offers(db)).map((offer) => ({ id: offer.id, offers_image: offer.image })),
    );

    app.get('/home_page_category.php', async () =>
      (await homeCategories(db)).map((category) => ({
        id: category.id,
        category_name: category.name,
        image: category.image,
      })),
    );

    app.get('/featured-products.php', async (request, reply) => {
      const session = await sessions.current(request, reply);
      const products = await productViews(db, await featuredProductIds(db), session);
      return products.map(productRecord);
    });

    // The listing screen sends its own cat_id here; every category is listed
    // whatever it holds, but it must still be empty or a whole number.
    app.get('/category.php', async (request) => {
      new Fields(request.query).optionalWholeNumber('cat_id', 'The category');
      return (await listCategories(db)).map((category) => ({ id: category.id, category_name: category.name }));
    });

    app.get('/search-keyword.php', async (request) => {
      const term = new Fields(request.query).text('term').trim();
      if (term === '' || term.length > MAX_SEARCH_TEXT) return [];
      return suggestions(db, term, MAX_SUGGESTIONS);
    });

    app.post('/packing.php', async (request) => {
      const productId = new Fields(request.body).wholeNumber('product_id', 'The product');
      const result: Record<string, { packingname: string }> = {};
      for (const pack of await packsOf(db, [productId], null)) {
        result[`${pack.packingId}_${pack.unitId}`] = { packingname: pack.packingName };
      }
      return { result };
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
      const packs = await packsOf(db, [productId], await sessions.current(request, reply));
      if (packs.length === 0) {
        throw new HttpError(404, (await productExists(db, productId)) ? 'This product has no packs' : 'No product has this id');
      }
      const pack = packingId === null ? packs[0] : packs.find((candidate) => candidate.packingId === packingId);
      if (pack === undefined) throw new HttpError(404, 'This product does not come in that pack size');
      const qty = packingId === null ? null : pack.cartQty;
      return {
        result: packPrices(pack),
        resultedit: qty === null ? '' : 'ok',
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
      const ids = await pageOfSelected(db, chosen, page, perPage);
      return (await productViews(db, ids, await sessions.current(request, reply))).map(productRecord);
    });

    app.post('/count-total-record.php', async (request) => {
      const fields = new Fields(request.body);
      // The pack filter comes quoted here, as '3,7'.
      const quoted = fields.text('searchr');
      const unquoted = /^'.*'$/s.test(quoted) ? quoted.slice(1, -1) : quoted;
      const chosen = selection(fields, packingIdList(unquoted, 'The pack filter (searchr)'));
      return { result1: await countSelected(db, chosen) };
    });

    // Pack sizes for the listing's filter: those of the category's products, or of all products.
    app.get('/brand_pack.php', async (request) => {
      const categoryId = new Fields(request.query).optionalWholeNumber('cat_id', 'The category');
      return (await packingsInCategory(db, categoryId)).map((packing) => ({
        id: packing.id,
        packingname: packing.name,
      }));
    });

    app.get('/product-detail.php', async (request, reply) => {
      const productId = new Fields(request.query).wholeNumber('product_id', 'The product');
      return (await productViews(db, [productId], await sessions.current(request, reply))).map(productRecord);
    });

    app.get('/product-image.php', async (request) => {
      const productId = new Fields(request.query).wholeNumber('product_id', 'The product');
      return (await gallery(db, productId)).map((image) => ({ image }));
    });
  };
}
