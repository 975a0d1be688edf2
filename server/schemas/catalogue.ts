/*
 * Declares with TypeBox what each catalogue route accepts and answers. Query strings and forms are
 * checked here field by field before a handler runs, and the answer is then written from the
 * response schema. The listing, the single product and the featured products share one product
 * shape, so a field added to it reaches all three. Rules used by several routes are built once,
 * which keeps their limits and refusals alike.
 */
import { Type, type Static } from 'typebox';
import { WHOLE_NUMBER } from '../http/input';
import { answers, FORM, field, formAnswers, Nothing, Rupees, rule, WHOLE, WHOLE_OR_EMPTY } from './fields';

const tags = ['catalogue'];

/**
 * Exported, so that code elsewhere can hold to the same limit. JSON Schema counts code points, so
 * an emoji made of one code point counts as one character.
 */
export const MAX_SEARCH_TEXT = 100;
/**
 * The pattern takes one id and then up to 99 more after commas, hence the minus 1 below; a list of
 * 101 ids is refused, repeated ids counted too.
 */
const MAX_PACK_FILTER = 100;

/** Pack size ids joined by ",", such as 3,7; empty means no pack filter. */
const PACK_LIST = `(?:${WHOLE_NUMBER}(?:,${WHOLE_NUMBER}){0,${MAX_PACK_FILTER - 1}})?`;
/**
 * The same filter arrives as `search` in one route and `searchr` in another, so the refusal is
 * given the name its caller sent.
 */
const packFilterRefusal = (name: string): string => `The pack filter (${name}) must be pack size ids separated by commas, such as 3,7`;

/**
 * A missing cat_id reads as "" and passes, so handlers must be ready for the empty text as well as
 * a number.
 */
const categoryId = field(rule(WHOLE_OR_EMPTY, 'The category (cat_id) must be empty or a whole number'));
const productId = field(rule(WHOLE, 'The product (product_id) must be a whole number'));
const keyword = field(rule({ maxLength: MAX_SEARCH_TEXT }, `The keyword is too long (at most ${MAX_SEARCH_TEXT} characters)`));

export const PackPrices = Type.Object({
  rate: Rupees,
  discount: Type.Integer({ description: 'Saving against the MRP in whole percent' }),
  price: Rupees,
  maxqty: Type.Integer(),
});
/**
 * The type may bear the schema's name because TypeScript keeps types and values apart. Being
 * derived, it follows each change of the schema.
 */
export type PackPrices = Static<typeof PackPrices>;

/** A product as the product cards read it; a product without packs has "" for its pack's values. */
export const ProductRecord = Type.Object({
  id: Type.Integer(),
  product_name: Type.String(),
  image: Type.String(),
  discount: Type.Integer(),
  rate: Type.Union([Rupees, Nothing]),
  price: Type.Union([Rupees, Nothing]),
  in_stock: Type.Union([Type.Literal(0), Type.Literal(1)]),
  maxqty: Type.Integer(),
  qty: Type.Union([Type.Integer(), Nothing], { description: 'The cart quantity of the pack shown; "" when the cart holds none' }),
  packing_id: Type.Union([Type.Integer(), Nothing]),
  productunitid: Type.Union([Type.Integer(), Nothing]),
  category_name: Type.String(),
  item_code: Type.String(),
});
export type ProductRecord = Static<typeof ProductRecord>;

const ProductRecords = Type.Array(ProductRecord);

/** A product's packs as packing.php answers them: pack keys "<packing id>_<unit id>" to pack names, in pack order. */
const packListFields = {
  result: Type.Record(Type.String({ pattern: '^\\d+_\\d+$' }), Type.Object({ packingname: Type.String() })),
};
/**
 * Keys such as "12_3" also keep the packs in order: JavaScript moves integer-like keys to the
 * front in ascending order, but leaves keys with an underscore as they were inserted.
 */
const PackList = Type.Object(packListFields);

/**
 * Spreading the properties puts `packing` beside the product's own fields instead of nesting the
 * product.
 */
const FeaturedRecord = Type.Object({
  ...ProductRecord.properties,
  packing: Type.Object(packListFields, { description: "The product's packs, as packing.php answers them" }),
});

export const banners = {
  tags,
  summary: "The home screen's banners",
  response: answers(Type.Array(Type.Object({ id: Type.Integer(), banner_image: Type.String() }))),
};

export const offers = {
  tags,
  summary: "The home screen's offers",
  response: answers(Type.Array(Type.Object({ id: Type.Integer(), offers_image: Type.String() }))),
};

export const homeCategories = {
  tags,
  summary: 'The categories shown on the home screen',
  response: answers(Type.Array(Type.Object({ id: Type.Integer(), category_name: Type.String(), image: Type.String() }))),
};

export const featuredProducts = {
  tags,
  summary: 'The featured products, with the cart quantities and their packs',
  response: answers(Type.Array(FeaturedRecord)),
};

export const categories = {
  tags,
  summary: 'Every category, for the menu and the listing',
  querystring: Type.Object({ cat_id: categoryId }),
  response: answers(Type.Array(Type.Object({ id: Type.Integer(), category_name: Type.String() })), 400),
};

/**
 * `term` has no rule of its own, so the schema refuses it only when it is given twice or holds
 * NUL; a missing one reaches the handler as "".
 */
export const searchSuggestions = {
  tags,
  summary: 'Names that complete a search text',
  querystring: Type.Object({ term: field() }),
  // 429: the client has too many heavy searches unanswered; heavy searches past their time answer 503.
  response: answers(Type.Array(Type.String()), 400, 429),
};

export const packings = {
  tags,
  summary: "A product's packs, by packing and pack id",
  consumes: FORM,
  body: Type.Object({ product_id: productId }),
  response: formAnswers(PackList, 400),
};

/**
 * An empty or missing packing_id is refused here, while the cart's addProduct lets it pass. In the
 * answer `qty` is an integer even when the cart lacks the pack, so `resultedit` is what tells the
 * two cases apart.
 */
export const packPrice = {
  tags,
  summary: "One pack's prices, and its cart quantity",
  consumes: FORM,
  body: Type.Object({
    product_id: productId,
    // "none" is what the screens send when "-Select-" is chosen.
    packing_id: field(rule(`^(?:none|${WHOLE_NUMBER})$`, 'The pack size (packing_id) must be "none" or a whole number')),
  }),
  response: formAnswers(
    Type.Object({
      result: PackPrices,
      resultedit: Type.Union([Nothing, Type.Literal('ok')], { description: '"ok" when the cart holds the pack' }),
      result_edit: Type.Object({ qty: Type.Integer() }),
    }),
    400,
    404,
  ),
};

/**
 * The three filters may be empty, but both paging fields must be given. Their rules run in order:
 * page_no "abc" gets the first refusal, while "0" is a whole number without a digit from 1 to 9
 * and gets the second. For record_per_page the second pattern skips leading zeros, then takes 1 to
 * 99 or exactly 100.
 */
export const productListing = {
  tags,
  summary: 'A page of the products of a category, a search or a pack filter, with the cart quantities',
  querystring: Type.Object({
    search: field(rule(`^${PACK_LIST}$`, packFilterRefusal('search'))),
    keyword,
    cat_id: categoryId,
    page_no: field(
      rule(WHOLE, 'The page number (page_no) must be a whole number'),
      rule('[1-9]', 'The page number (page_no) starts at 1'),
    ),
    record_per_page: field(
      rule(WHOLE, 'The page size (record_per_page) must be a whole number'),
      rule('^0*(?:[1-9]\\d?|100)$', 'The page size (record_per_page) must be from 1 to 100'),
    ),
  }),
  response: answers(ProductRecords, 400, 429),
};

/**
 * The filters match the listing's, without the paging. Quotes must come as a pair or not at all:
 * '3,7' and 3,7 pass, a single quote does not. The check leaves the quotes in the text, so the
 * handler receives them.
 */
export const productCount = {
  tags,
  summary: 'How many products the listing holds',
  consumes: FORM,
  body: Type.Object({
    // The pack filter comes quoted here, as '3,7'.
    searchr: field(rule(`^(?:'${PACK_LIST}'|${PACK_LIST})$`, packFilterRefusal('searchr'))),
    keyword,
    cat_id: categoryId,
  }),
  response: formAnswers(Type.Object({ result1: Type.Integer() }), 400, 429),
};

export const packFilter = {
  tags,
  summary: "Pack sizes for the listing's filter: those of a category's products, or of all",
  querystring: Type.Object({ cat_id: categoryId }),
  response: answers(Type.Array(Type.Object({ id: Type.Integer(), packingname: Type.String() })), 400),
};

/**
 * The answer is a list although one product is asked for, in the same shape as the listing's.
 */
export const productDetail = {
  tags,
  summary: 'One product, with its cart quantity',
  querystring: Type.Object({ product_id: productId }),
  response: answers(ProductRecords, 400),
};

export const productGallery = {
  tags,
  summary: "A product's pictures",
  querystring: Type.Object({ product_id: productId }),
  response: answers(Type.Array(Type.Object({ image: Type.String() })), 400),
};
