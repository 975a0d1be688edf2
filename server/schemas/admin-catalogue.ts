/*
 * Describes what the catalogue's admin routes accept and answer: products, packs, pictures,
 * categories, banners and offers. Small builders pair a constraint with the refusal text stored
 * under REFUSAL, and the field sets PackFields and ProductFields are spread into the bodies for
 * both adding and editing, so a limit changed there changes both. The schemas named Office...
 * shape the answers. The route objects at the end join params, body and response, through
 * adminAnswers for reading and adminWriteAnswers for changes.
 */
import { Type, type Static, type TInteger, type TString } from 'typebox';
import { adminAnswers, adminWriteAnswers, JSON_BODY } from './admin-fields';
import { REFUSAL } from './fields';

// The back office's catalogue endpoints: JSON in, JSON out; amounts in whole paise.

const tags = ['admin-catalogue'];
/**
 * Routes that take this type declare no body schema, since the picture comes as a file part and
 * not as JSON.
 */
const MULTIPART = ['multipart/form-data'];

/** The largest amount a pack may carry, in paise (₹9,99,999.99): well inside a 32-bit column. */
export const MAX_PAISE = 99_999_999;
export const MAX_STOCK = 1_000_000;
export const MAX_QTY = 1000;
/**
 * Limits the list in one add or edit body. As an edit sends every pack, this is also the most
 * packs a product can have and still be saved by editProduct.
 */
export const MAX_PACKS = 20;
export const PRODUCTS_PER_PAGE = 50;

/** Text that holds something besides spaces, up to `max` characters, without NUL. */
const named = (what: string, max: number): TString =>
  Type.String({
    minLength: 1,
    maxLength: max,
    pattern: '^[^\\u0000]*\\S[^\\u0000]*$',
    [REFUSAL]: `${what} is needed, at most ${max} characters`,
  });

/**
 * Both bounds are included. One refusal serves every way of breaking the rule: with a minimum of
 * 1, both 0 and 12.5 are answered with the same text.
 */
const wholeNumber = (refusal: string, minimum: number, maximum: number): TInteger =>
  Type.Integer({ minimum, maximum, [REFUSAL]: refusal });

/**
 * Nine digits at most, which stays below the signed 32-bit limit of 2,147,483,647.
 */
const id = (what: string): TInteger => wholeNumber(`${what} must be a whole number`, 1, 999_999_999);

const PLACE = 'A place in an order is a whole number from 1';
const position = wholeNumber(PLACE, 1, 1_000_000);

/**
 * A whole number, or null. One schema of both types rather than a union:
 * Ajv coerces 0 to null for a union's null, so 0 would pass as "none".
 */
const wholeOrNull = (refusal: string, minimum: number, maximum: number, description: string) =>
  Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum, maximum, description, [REFUSAL]: refusal });

/**
 * Kept as a plain object, not a Type.Object, so that it can be spread into PackInput and PackEdit,
 * each closing its own list of properties. Money is in paise: ₹249.50 is sent as 24950, while
 * 249.5 is refused as not whole.
 */
const PackFields = {
  packing: named('A pack size (such as "500 g")', 50),
  mrpPaise: wholeNumber(`The MRP is a whole number of paise from 1 to ${MAX_PAISE}`, 1, MAX_PAISE),
  pricePaise: wholeNumber(`The price is a whole number of paise from 1 to ${MAX_PAISE}`, 1, MAX_PAISE),
  maxqty: wholeNumber(`The largest quantity (maxqty) is a whole number from 1 to ${MAX_QTY}`, 1, MAX_QTY),
  stock: wholeOrNull(
    `A stock count is a whole number from 0 to ${MAX_STOCK}, or null when not counted`,
    0,
    MAX_STOCK,
    'Packs left to sell; null when not counted',
  ),
};

/**
 * The constant is checked at run time and the type of the same name is derived from it, so the two
 * cannot drift apart; the other pairs below work alike. The stock must be present even when not
 * counted, as null.
 */
export const PackInput = Type.Object(PackFields, { additionalProperties: false });
export type PackInput = Static<typeof PackInput>;

/**
 * Sending stock beside stockRead shows whether the editor touched the count. Say the editor read
 * 10 and an order then took 2: a body with stock 10 and stockRead 10 leaves the 8 alone, while
 * stock 15 with stockRead 10 is a new count.
 */
export const PackEdit = Type.Object(
  {
    unitId: id('A pack (unitId)'),
    ...PackFields,
    stockRead: wholeOrNull(
      `The stock count read (stockRead) is a whole number from 0 to ${MAX_STOCK}, or null when not counted`,
      0,
      MAX_STOCK,
      'The stock count as the editor read it: orders change the count meanwhile, and one left as read keeps theirs',
    ),
  },
  { additionalProperties: false },
);
export type PackEdit = Static<typeof PackEdit>;

/**
 * The item code may be empty, unlike the name, which needs a character other than a space. The
 * inStock switch covers the whole product, apart from the counts of its packs.
 */
const ProductFields = {
  name: named("A product's name", 200),
  categoryId: id('The category (categoryId)'),
  itemCode: Type.String({ maxLength: 50, pattern: '^[^\\u0000]*$', [REFUSAL]: 'An item code is at most 50 characters' }),
  inStock: Type.Boolean(),
};

/**
 * The list of packs may be empty; addPack can supply them later. A featured place is not taken
 * here but by editProduct.
 */
export const ProductAdd = Type.Object(
  { ...ProductFields, packs: Type.Array(PackInput, { maxItems: MAX_PACKS }) },
  { additionalProperties: false },
);
export type ProductAdd = Static<typeof ProductAdd>;

/**
 * Replaces the product's fields as a whole, so a client sends back the values it did not change.
 * Each pack needs its unitId, so one not yet saved cannot come in this way; addPack takes it.
 */
export const ProductEdit = Type.Object(
  {
    ...ProductFields,
    featuredPosition: wholeOrNull(PLACE, 1, 1_000_000, 'Place among the featured products; null when not featured'),
    packs: Type.Array(PackEdit, { maxItems: MAX_PACKS, description: 'Every pack of the product, in the order shown' }),
  },
  { additionalProperties: false },
);
export type ProductEdit = Static<typeof ProductEdit>;

/**
 * The list is the whole new order, and what it leaves out is removed: with banners 4, 7 and 9,
 * sending 9, 4 puts 9 first and drops 7. An empty list passes the schema, which checks neither
 * that a number exists nor that it is listed once.
 */
export const Order = Type.Object(
  { order: Type.Array(wholeNumber('An order lists whole numbers', 1, 999_999_999), { maxItems: 200 }) },
  { additionalProperties: false },
);
export type Order = Static<typeof Order>;

export const CategoryAdd = Type.Object({ name: named("A category's name", 100) }, { additionalProperties: false });
export type CategoryAdd = Static<typeof CategoryAdd>;

/**
 * The menu place is required and cannot be null, while the home screen place can: a category is
 * always in the menu but not always on the home screen.
 */
export const CategoryEdit = Type.Object(
  {
    name: named("A category's name", 100),
    position,
    homePosition: wholeOrNull(PLACE, 1, 1_000_000, 'Place on the home screen; null keeps it off'),
  },
  { additionalProperties: false },
);
export type CategoryEdit = Static<typeof CategoryEdit>;

/**
 * Answer schemas carry no limits or refusals, but they still matter: the serializer leaves out a
 * field they do not name, so a new field must be added here before a client sees it. As for
 * discount, an MRP of 20000 sold at 15000 gives 25.
 */
export const OfficePack = Type.Object({
  unitId: Type.Integer(),
  packing: Type.String(),
  mrpPaise: Type.Integer(),
  pricePaise: Type.Integer(),
  discount: Type.Integer({ description: 'Saving against the MRP in whole percent' }),
  maxqty: Type.Integer(),
  stock: Type.Union([Type.Integer(), Type.Null()]),
});
export type OfficePack = Static<typeof OfficePack>;

const ProductSummaryFields = {
  id: Type.Integer(),
  name: Type.String(),
  categoryId: Type.Integer(),
  categoryName: Type.String(),
  itemCode: Type.String(),
  image: Type.String({ description: 'Path below /images/; empty when the product has no picture' }),
  inStock: Type.Boolean(),
  featuredPosition: Type.Union([Type.Integer(), Type.Null()]),
  packs: Type.Array(OfficePack),
};

export const OfficeProductSummary = Type.Object(ProductSummaryFields);
export type OfficeProductSummary = Static<typeof OfficeProductSummary>;

/**
 * The position is the one number a picture carries here, so it is what a client has to list in the
 * body of orderProductPictures; banners and offers carry an id instead.
 */
export const OfficePicture = Type.Object({ position: Type.Integer(), image: Type.String() });

/**
 * Answered by each change to a product, its packs or its pictures, so the client can redraw from
 * the answer without asking again.
 */
export const OfficeProduct = Type.Object({ ...ProductSummaryFields, pictures: Type.Array(OfficePicture) });
export type OfficeProduct = Static<typeof OfficeProduct>;

/**
 * With a total of 101 and 50 per page there are three pages, the last holding one product.
 */
export const ProductPage = Type.Object({
  total: Type.Integer(),
  page: Type.Integer(),
  perPage: Type.Integer(),
  products: Type.Array(OfficeProductSummary),
});
export type ProductPage = Static<typeof ProductPage>;

export const OfficeCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  position: Type.Integer(),
  homePosition: Type.Union([Type.Integer(), Type.Null()]),
  products: Type.Integer({ description: 'How many products it holds' }),
});
export type OfficeCategory = Static<typeof OfficeCategory>;

/**
 * Changes to a category answer this whole list and not just the one changed, so the client also
 * gets the other categories' places as they now stand.
 */
export const OfficeCategories = Type.Array(OfficeCategory);

export const OfficeImage = Type.Object({ id: Type.Integer(), image: Type.String() });
export const OfficeImages = Type.Array(OfficeImage);
export type OfficeImage = Static<typeof OfficeImage>;

/**
 * A path holds text, but these ids are integers: Ajv's coercion turns "12" into 12 before the
 * check.
 */
const productParams = Type.Object({ productId: id('The product') });
const categoryParams = Type.Object({ categoryId: id('The category') });

/**
 * The defaults mean the route finds a keyword and a page even when the address has neither;
 * categoryId has none, so its absence means no category filter. The 400 is named because
 * adminAnswers, unlike adminWriteAnswers, does not add it.
 */
export const listProducts = {
  tags,
  summary: 'A page of products, by name, with a keyword and a category filter',
  querystring: Type.Object({
    keyword: Type.String({ maxLength: 100, default: '', [REFUSAL]: 'The keyword is at most 100 characters' }),
    categoryId: Type.Optional(id('The category (categoryId)')),
    page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1, [REFUSAL]: 'The page is a whole number from 1' }),
  }),
  response: adminAnswers(ProductPage, 400),
};

export const showProduct = {
  tags,
  summary: 'One product with its packs and pictures',
  params: productParams,
  response: adminAnswers(OfficeProduct, 400, 404),
};

export const addProduct = {
  tags,
  summary: 'Adds a product with its packs',
  consumes: JSON_BODY,
  body: ProductAdd,
  response: adminWriteAnswers(OfficeProduct),
};

export const editProduct = {
  tags,
  summary: "Saves a product's name, category, item code, stock flag, featured place and packs",
  consumes: JSON_BODY,
  params: productParams,
  body: ProductEdit,
  response: adminWriteAnswers(OfficeProduct, 404, 409),
};

export const addPack = {
  tags,
  summary: 'Adds a pack to a product',
  consumes: JSON_BODY,
  params: productParams,
  body: PackInput,
  response: adminWriteAnswers(OfficeProduct, 404),
};

/**
 * The pack's own number is enough to find it, so no product is named; the answer is the product it
 * was removed from.
 */
export const removePack = {
  tags,
  summary: "Removes a pack from a product, and from customers' carts",
  params: Type.Object({ unitId: id('The pack') }),
  response: adminWriteAnswers(OfficeProduct, 404),
};

export const addProductPicture = {
  tags,
  summary: "Adds a picture (JPEG, PNG or WebP, up to 10 MB) at the end of a product's gallery",
  consumes: MULTIPART,
  params: productParams,
  response: adminWriteAnswers(OfficeProduct, 404),
};

export const orderProductPictures = {
  tags,
  summary: "Puts a product's pictures in a new order, leaving out those removed; the first is the product's own",
  consumes: JSON_BODY,
  params: productParams,
  body: Order,
  response: adminWriteAnswers(OfficeProduct, 404, 409),
};

export const listCategories = {
  tags,
  summary: 'Every category, in menu order',
  response: adminAnswers(OfficeCategories),
};

export const addCategory = {
  tags,
  summary: 'Adds a category at the end of the menu',
  consumes: JSON_BODY,
  body: CategoryAdd,
  response: adminWriteAnswers(OfficeCategories),
};

export const editCategory = {
  tags,
  summary: "Saves a category's name, menu place and home screen place",
  consumes: JSON_BODY,
  params: categoryParams,
  body: CategoryEdit,
  response: adminWriteAnswers(OfficeCategories, 404),
};

export const categoryPicture = {
  tags,
  summary: "Sets a category's picture (JPEG, PNG or WebP, up to 10 MB)",
  consumes: MULTIPART,
  params: categoryParams,
  response: adminWriteAnswers(OfficeCategories, 404),
};

export type PictureList = 'banners' | 'offers';

/**
 * Banners and offers share one set of schemas, and the argument changes just the summary. Each
 * call builds a new object for its route.
 */
export const listPictures = (list: PictureList) => ({
  tags,
  summary: `The home screen's ${list}, in order`,
  response: adminAnswers(OfficeImages),
});

export const addToPictures = (list: PictureList) => ({
  tags,
  summary: `Adds a picture (JPEG, PNG or WebP, up to 10 MB) at the end of the ${list}`,
  consumes: MULTIPART,
  response: adminWriteAnswers(OfficeImages),
});

export const orderPictures = (list: PictureList) => ({
  tags,
  summary: `Puts the ${list} in a new order by id, leaving out those removed`,
  consumes: JSON_BODY,
  body: Order,
  response: adminWriteAnswers(OfficeImages, 409),
});
