// The catalogue answers of the back office's service, checked before a screen
// sees them: an answer out of shape is no answer.
import { boolean, integer, list, nullable, record, text } from '../shapes';

/**
 * Prices are whole paise, 100 to the rupee, so ₹12.50 is 1250; decodePack takes integers only.
 */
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
  /**
   * Null when the product is not featured; the products screen then leaves the cell empty.
   */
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
  /**
   * The count over all pages, not the length of products: the products screen divides it by
   * perPage to get the number of pages.
   */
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
  /**
   * A number of products, unlike the list of the same name in ProductPage.
   */
  products: number;
}

export interface ListedPicture {
  id: number;
  image: string;
}

export const decodePack = record<Pack>({
  unitId: integer,
  packing: text,
  mrpPaise: integer,
  pricePaise: integer,
  discount: integer,
  maxqty: integer,
  stock: nullable(integer),
});

/**
 * Shared by the summary and the full product, so a field added or changed here reaches both
 * decoders.
 */
const summaryFields = {
  id: integer,
  name: text,
  categoryId: integer,
  categoryName: text,
  itemCode: text,
  image: text,
  inStock: boolean,
  featuredPosition: nullable(integer),
  packs: list(decodePack),
};

export const decodeProductSummary = record<ProductSummary>(summaryFields);

export const decodeProduct = record<Product>({
  ...summaryFields,
  pictures: list(record<Picture>({ position: integer, image: text })),
});

/**
 * The products of a page are decoded as summaries, so their pictures are not part of it.
 */
export const decodeProductPage = record<ProductPage>({
  total: integer,
  page: integer,
  perPage: integer,
  products: list(decodeProductSummary),
});

/**
 * The answer is a bare list, with no total or page around it: the categories come all at once.
 */
export const decodeCategories = list(
  record<Category>({ id: integer, name: text, image: text, position: integer, homePosition: nullable(integer), products: integer }),
);

export const decodeListedPictures = list(record<ListedPicture>({ id: integer, image: text }));
