// The catalogue answers of the back office's service, checked before a screen
// sees them: an answer out of shape is no answer.

export interface Pack {
  unitId: number;
  packing: string;
  mrpPaise: number;
  pricePaise: number;
  discount: number;
  maxqty: number;
  /** Null when not counted. */
  stock: number | null;
}

export interface ProductSummary {
  id: number;
  name: string;
  categoryId: number;
  categoryName: string;
  itemCode: string;
  image: string;
  inStock: boolean;
  featuredPosition: number | null;
  packs: Pack[];
}

export interface Picture {
  position: number;
  image: string;
}

export interface Product extends ProductSummary {
  pictures: Picture[];
}

export interface ProductPage {
  total: number;
  page: number;
  perPage: number;
  products: ProductSummary[];
}

export interface Category {
  id: number;
  name: string;
  image: string;
  position: number;
  homePosition: number | null;
  products: number;
}

export interface ListedPicture {
  id: number;
  image: string;
}

type Decoder<T> = (value: unknown) => T | undefined;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const integer: Decoder<number> = (value) => (Number.isSafeInteger(value) ? (value as number) : undefined);
const text: Decoder<string> = (value) => (typeof value === 'string' ? value : undefined);
const flag: Decoder<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);

/** A decoder that also takes null. */
function orNull<T>(decode: Decoder<T>): Decoder<T | null> {
  return (value) => (value === null ? null : decode(value));
}

/** Every item must be in shape, or the whole list is none. */
function list<T>(decode: Decoder<T>): Decoder<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    const out: T[] = [];
    for (const item of value) {
      const decoded = decode(item);
      if (decoded === undefined) return undefined;
      out.push(decoded);
    }
    return out;
  };
}

function record<T>(fields: { [K in keyof T]: Decoder<T[K]> }): Decoder<T> {
  return (value) => {
    if (!isRecord(value)) return undefined;
    const out: Partial<T> = {};
    for (const key of Object.keys(fields) as (keyof T)[]) {
      const decoded = fields[key](value[key as string]);
      if (decoded === undefined) return undefined;
      out[key] = decoded;
    }
    return out as T;
  };
}

export const decodePack = record<Pack>({
  unitId: integer,
  packing: text,
  mrpPaise: integer,
  pricePaise: integer,
  discount: integer,
  maxqty: integer,
  stock: orNull(integer),
});

const summaryFields = {
  id: integer,
  name: text,
  categoryId: integer,
  categoryName: text,
  itemCode: text,
  image: text,
  inStock: flag,
  featuredPosition: orNull(integer),
  packs: list(decodePack),
};

export const decodeProductSummary = record<ProductSummary>(summaryFields);

export const decodeProduct = record<Product>({
  ...summaryFields,
  pictures: list(record<Picture>({ position: integer, image: text })),
});

export const decodeProductPage = record<ProductPage>({
  total: integer,
  page: integer,
  perPage: integer,
  products: list(decodeProductSummary),
});

export const decodeCategories = list(
  record<Category>({ id: integer, name: text, image: text, position: integer, homePosition: orNull(integer), products: integer }),
);

export const decodeListedPictures = list(record<ListedPicture>({ id: integer, image: text }));
