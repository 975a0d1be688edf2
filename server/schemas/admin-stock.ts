import { Type, type Static } from 'typebox';
import { answers, ErrorAnswer, field, rule, WHOLE, WHOLE_OR_EMPTY } from './fields';

const tags = ['admin-stock'];

/** The largest count a pack may have: it fits the database's integer. */
export const MAX_COUNT = 999_999_999;
export const STOCK_PAGE_SIZE = 50;

/**
 * A count, or null for not counted: one schema of two types rather than a
 * union, so that the body's null is never made 0 (nor 0 null) on its way in.
 */
const Count = Type.Unsafe<number | null>({
  type: ['integer', 'null'],
  minimum: 0,
  maximum: MAX_COUNT,
  description: 'Packs left to sell; null when not counted',
  'x-refusal': `A count must be a whole number from 0 to ${MAX_COUNT}, or null for not counted`,
});

export const StockPack = Type.Object({
  unitId: Type.Integer({ description: 'The pack' }),
  productId: Type.Integer(),
  productName: Type.String(),
  itemCode: Type.String({ description: 'The sku of the import' }),
  pack: Type.String({ description: 'The packing\'s name, the pack of the import: "500 g"' }),
  stock: Type.Union([Type.Integer(), Type.Null()], { description: 'Packs left to sell; null when not counted' }),
  inStock: Type.Boolean({ description: "The product's switch: off, none of its packs is sold" }),
});
export type StockPack = Static<typeof StockPack>;

export const stockPage = {
  tags,
  summary: 'A page of the packs with their counts, lowest counted first, then those not counted',
  querystring: Type.Object({ page: field(rule(WHOLE_OR_EMPTY, 'The page must be a whole number from 1')) }),
  response: answers(
    Type.Object({ packs: Type.Array(StockPack), page: Type.Integer(), pageSize: Type.Integer(), total: Type.Integer({ description: 'Packs in all' }) }),
    400,
    401,
  ),
};

const unitParams = Type.Object({ unitId: field(rule(WHOLE, 'The pack must be a whole number')) });

export const setCount = {
  tags,
  summary: "Sets a pack's count, or makes it not counted, unless it has moved from the count the screen showed",
  params: unitParams,
  body: Type.Object({
    count: Count,
    seen: { ...Count, description: 'The count the screen showed, which must still be the count' },
  }),
  response: {
    ...answers(StockPack, 400, 401, 404),
    409: Type.Object(
      { error: Type.String(), pack: StockPack },
      { description: 'The count moved since the screen showed it (an order took from it, or someone else set it): nothing changed' },
    ),
  },
};

export const setInStock = {
  tags,
  summary: 'Switches a product in or out of stock, all its packs with it',
  params: Type.Object({ productId: field(rule(WHOLE, 'The product must be a whole number')) }),
  body: Type.Object({ inStock: Type.Boolean({ 'x-refusal': 'inStock must be true or false' }) }),
  response: answers(Type.Object({ productId: Type.Integer(), inStock: Type.Boolean() }), 400, 401, 404),
};

export const RowProblem = Type.Object({
  row: Type.Integer({ description: "The problem's line in the file, the header being 1" }),
  reason: Type.String(),
});

export const importCounts = {
  tags,
  summary: 'Sets the counts of a CSV file sku,pack,count (item code, packing name, count), all of them or, with any bad row, none',
  consumes: ['multipart/form-data'],
  response: {
    ...answers(Type.Object({ rows: Type.Integer(), changed: Type.Integer({ description: 'Counts that differed and were set' }) }), 401, 413, 415),
    400: Type.Union([
      Type.Object({ error: Type.String(), problems: Type.Array(RowProblem) }, { description: 'Bad rows: no count was changed' }),
      ErrorAnswer,
    ]),
  },
};
