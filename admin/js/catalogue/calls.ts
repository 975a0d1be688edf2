// The catalogue's calls of the back office's client, as its screens use them:
// each answers the checked value, or the refusal's text to show.
import * as client from '../client';
import type { CategorySave, PackFields, PictureList, ProductFields, ProductSave } from './fields';
import type { Category, ListedPicture, Product, ProductPage } from './shapes';

/**
 * The `ok` flag tells the two shapes apart, so a screen has to test it before TypeScript lets it
 * read `value` or `error`.
 */
export type Answer<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * Screens take an object of this shape as a parameter, so they depend on these signatures and not
 * on the client. Calls that change a product answer with a whole product, and those that change
 * categories or pictures answer with the whole list, so a screen redraws from the answer without
 * asking again.
 */
export interface CatalogueCalls {
  products(query: { keyword: string; categoryId: number | null; page: number }): Promise<Answer<ProductPage>>;
  product(productId: number): Promise<Answer<Product>>;
  addProduct(product: ProductFields & { packs: PackFields[] }): Promise<Answer<Product>>;
  saveProduct(productId: number, product: ProductSave): Promise<Answer<Product>>;
  addPack(productId: number, pack: PackFields): Promise<Answer<Product>>;
  /**
   * Needs the pack's unit id alone, yet answers with a product, as addPack does.
   */
  removePack(unitId: number): Promise<Answer<Product>>;
  uploadProductPicture(productId: number, file: Blob): Promise<Answer<Product>>;
  /**
   * Takes the pictures' positions in the order wanted; the product editor removes a picture by
   * leaving its position out.
   */
  orderProductPictures(productId: number, positions: number[]): Promise<Answer<Product>>;
  categories(): Promise<Answer<Category[]>>;
  addCategory(name: string): Promise<Answer<Category[]>>;
  saveCategory(categoryId: number, category: CategorySave): Promise<Answer<Category[]>>;
  uploadCategoryPicture(categoryId: number, file: Blob): Promise<Answer<Category[]>>;
  pictures(list: PictureList): Promise<Answer<ListedPicture[]>>;
  uploadToPictures(list: PictureList, file: Blob): Promise<Answer<ListedPicture[]>>;
  /**
   * Takes picture ids in the order wanted, and a removal is again a list with one left out.
   */
  orderPictures(list: PictureList, ids: number[]): Promise<Answer<ListedPicture[]>>;
}

/** The call's value, or the text of its refusal (or of no answer at all). */
async function attempt<T>(call: Promise<T>): Promise<Answer<T>> {
  try {
    // The await has to stand inside the try: returning the bare promise would let its rejection
    // pass by the catch.
    return { ok: true, value: await call };
  } catch (error) {
    // Only a Refused turns into an answer. Anything else, such as a programming error, is thrown
    // on and rejects the screen's call instead of being shown as a refusal.
    if (error instanceof client.Refused) return { ok: false, error: error.message };
    throw error;
  }
}

/** The catalogue calls through the back office's client. */
export const catalogueCalls: CatalogueCalls = {
  products: (query) => attempt(client.catalogueProducts(query)),
  product: (productId) => attempt(client.catalogueProduct(productId)),
  addProduct: (product) => attempt(client.addProduct(product)),
  saveProduct: (productId, product) => attempt(client.saveProduct(productId, product)),
  addPack: (productId, pack) => attempt(client.addPack(productId, pack)),
  removePack: (unitId) => attempt(client.removePack(unitId)),
  uploadProductPicture: (productId, file) => attempt(client.uploadProductPicture(productId, file)),
  orderProductPictures: (productId, positions) => attempt(client.orderProductPictures(productId, positions)),
  categories: () => attempt(client.catalogueCategories()),
  addCategory: (name) => attempt(client.addCategory(name)),
  saveCategory: (categoryId, category) => attempt(client.saveCategory(categoryId, category)),
  uploadCategoryPicture: (categoryId, file) => attempt(client.uploadCategoryPicture(categoryId, file)),
  pictures: (list) => attempt(client.homePictures(list)),
  uploadToPictures: (list, file) => attempt(client.uploadHomePicture(list, file)),
  orderPictures: (list, ids) => attempt(client.orderHomePictures(list, ids)),
};
