// The catalogue's calls of the back office's client, as its screens use them:
// each answers the checked value, or the refusal's text to show.
import type { Category, ListedPicture, Product, ProductPage } from './shapes';

export type Answer<T> = { ok: true; value: T } | { ok: false; error: string };

export interface PackFields {
  packing: string;
  mrpPaise: number;
  pricePaise: number;
  maxqty: number;
  stock: number | null;
}

export interface ProductFields {
  name: string;
  categoryId: number;
  itemCode: string;
  inStock: boolean;
}

export interface ProductSave extends ProductFields {
  featuredPosition: number | null;
  packs: (PackFields & { unitId: number })[];
}

export interface CategorySave {
  name: string;
  position: number;
  homePosition: number | null;
}

export type PictureList = 'banners' | 'offers';

export interface CatalogueCalls {
  products(query: { keyword: string; categoryId: number | null; page: number }): Promise<Answer<ProductPage>>;
  product(productId: number): Promise<Answer<Product>>;
  addProduct(product: ProductFields & { packs: PackFields[] }): Promise<Answer<Product>>;
  saveProduct(productId: number, product: ProductSave): Promise<Answer<Product>>;
  addPack(productId: number, pack: PackFields): Promise<Answer<Product>>;
  removePack(productId: number, unitId: number): Promise<Answer<Product>>;
  uploadProductPicture(productId: number, file: Blob): Promise<Answer<Product>>;
  orderProductPictures(productId: number, positions: number[]): Promise<Answer<Product>>;
  categories(): Promise<Answer<Category[]>>;
  addCategory(name: string): Promise<Answer<Category[]>>;
  saveCategory(categoryId: number, category: CategorySave): Promise<Answer<Category[]>>;
  uploadCategoryPicture(categoryId: number, file: Blob): Promise<Answer<Category[]>>;
  pictures(list: PictureList): Promise<Answer<ListedPicture[]>>;
  uploadToPictures(list: PictureList, file: Blob): Promise<Answer<ListedPicture[]>>;
  orderPictures(list: PictureList, ids: number[]): Promise<Answer<ListedPicture[]>>;
}
