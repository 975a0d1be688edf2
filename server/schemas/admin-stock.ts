/*
 * Describes the stock screen: a page of packs, setting one pack's count, switching a product on or
 * off, and importing counts from a CSV file. StockPack is both the row of the page and the answer
 * to a changed count, so a client can replace the row with what it gets. Throughout, 0 means none
 * left and null means not counted, and the two must not be mixed up.
 */
import { Type, type Static } from 'typebox';
import { adminAnswers, adminWriteAnswers, checked, idParam, JSON_BODY } from './admin-fields';
import { ErrorAnswer, REFUSAL, WHOLE_OR_EMPTY } from './fields';

const tags = ['admin-stock'];

/** The largest count a pack may have: it fits the database's integer. */
export const MAX_COUNT = 999_999_999;
export const STOCK_PAGE_SIZE = 50;

const countRefusal = (name: string): string => `The ${name} must be a whole number from 0 to ${MAX_COUNT}, or null for not counted`;

/**
 * A count, or null for not counted: one schema of two types rather than a
 * union, so that the body's null is never made 0 (nor 0 null) on its way in.
 */
const count = (name: string, description: string) =>
  Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0, maximum: MAX_COUNT, description, [REFUSAL]: countRefusal(name) });

/**
 * The count belongs to the pack and the switch to the product: a pack with 8 left is not sold
 * while inStock is false.
 */
export const StockPack = Type.Object({
  unitId: Type.Integer({ description: 'The pack' }),
  productId: Type.Integer(),
  productName: Type.String(),
  itemCode: Type.String({ description: "The product's item code: the sku of an import" }),
  pack: Type.String({ description: 'The name of its packing ("500 g"): the pack of an import' }),
  stock: Type.Union([Type.Integer(), Type.Null()], { description: 'Packs left to sell; null when not counted' }),
  inStock: Type.Boolean({ description: "The product's switch: off, none of its packs is sold" }),
});
export type StockPack = Static<typeof StockPack>;

/**
 * The page may be missing or empty, and it arrives as text, while the answer gives it as a number.
 * Packs with a count of 0 head the list.
 */
export const stockPage = {
  tags,
  summary: 'A page of the packs with their counts: counted packs lowest count first, then those not counted',
  querystring: Type.Object({ page: Type.Optional(Type.String({ pattern: WHOLE_OR_EMPTY, [REFUSAL]: 'The page must be a whole number from 1' })) }),
  response: adminAnswers(
    Type.Object({ packs: Type.Array(StockPack), page: Type.Integer(), pageSize: Type.Integer(), total: Type.Integer({ description: 'Packs in all' }) }),
    400,
  ),
};

/**
 * The seen count keeps a change from overwriting one the screen has not shown. If it showed 12 and
 * an order took 2, a request with count 20 and seen 12 is answered 409, with the pack at 10, so
 * the screen can show the new figure. That answer carries a pack, which the plain error shape
 * lacks, and so it is written out here.
 */
export const setCount = {
  tags,
  summary: "Sets a pack's count, or makes it not counted, unless the count has moved from the one the screen showed",
  consumes: JSON_BODY,
  params: Type.Object({ unitId: idParam('The pack must be given by its number') }),
  body: Type.Object({
    count: count('count', 'The new count; null for not counted'),
    seen: count('count seen', 'The count the screen showed, which must still be the count'),
  }),
  response: {
    ...adminWriteAnswers(StockPack, 404),
    409: Type.Object(
      { error: Type.String(), pack: StockPack },
      { description: 'The count moved since the screen showed it (an order took from it, or someone set it): nothing changed' },
    ),
  },
};

export const setInStock = {
  tags,
  summary: 'Switches a product in or out of stock, all its packs with it',
  consumes: JSON_BODY,
  params: Type.Object({ productId: idParam('The product must be given by its number') }),
  body: Type.Object({ inStock: checked(Type.Boolean(), 'Say whether the product is in stock with true or false') }),
  response: adminWriteAnswers(Type.Object({ productId: Type.Integer(), inStock: Type.Boolean() }), 404),
};

/**
 * The first row after the header is row 2, the line number a spreadsheet shows for it.
 */
export const RowProblem = Type.Object({
  row: Type.Integer({ description: "The problem's line in the file, the header's being 1" }),
  reason: Type.String(),
});

/**
 * The spread must come first, because it brings a 400 of its own that the one below replaces. In
 * the union, the shape with problems stands before ErrorAnswer: the serializer tries them in
 * order, and the plain one could match first and lose the list of rows.
 */
export const importCounts = {
  tags,
  summary: 'Sets the counts of a CSV file sku,pack,count (item code, packing name, count): all of them, or with any bad row none',
  consumes: ['multipart/form-data'],
  response: {
    ...adminWriteAnswers(Type.Object({ rows: Type.Integer(), changed: Type.Integer({ description: 'Counts that differed and were set' }) })),
    400: Type.Union([
      Type.Object({ error: Type.String(), problems: Type.Array(RowProblem) }, { description: 'Bad rows: no count was changed' }),
      ErrorAnswer,
    ]),
  },
};
