// The one client of the shop service. Every function answers the checked value,
// or undefined when the call failed or its answer was out of shape: callers then
// leave the screen as it was.
import { getJson, postForm, type FieldValue } from './http';
import {
  banner, cartTotal, category, homeCategory, listOf, offer, packEntry, packList, packPrice, picture,
  productRecord, recordCount,
  type Banner, type Category, type HomeCategory, type Offer, type PackEntry, type PackOption,
  type PackPrice, type Picture, type ProductRecord, type Scalar,
} from './shapes';

export interface AddProductFields {
  product_id: FieldValue;
  packing_id: string;
  product_unit_id: string;
  product_discount: FieldValue;
  product_rate: FieldValue;
  product_price: FieldValue;
  product_qty: number;
  registration_id: string;
  image: string;
}

export interface ListingQuery {
  cat_id: string;
  search: string;
  keyword: string;
  page_no: number;
  record_per_page: number;
}

export interface CountQuery {
  cat_id: string;
  searchr: string;
  keyword: string;
}

export const service = {
  async banners(): Promise<Banner[] | undefined> {
    return listOf(banner)(await getJson('index-banner.php'));
  },
  async featuredProducts(): Promise<ProductRecord[] | undefined> {
    return listOf(productRecord)(await getJson('featured-products.php'));
  },
  async bestOffers(): Promise<Offer[] | undefined> {
    return listOf(offer)(await getJson('best_offers.php'));
  },
  async homeCategories(): Promise<HomeCategory[] | undefined> {
    return listOf(homeCategory)(await getJson('home_page_category.php'));
  },
  /** All categories; with `catId` (possibly empty) the listing's form of the request. */
  async categories(catId?: string): Promise<Category[] | undefined> {
    return listOf(category)(await getJson('category.php', catId === undefined ? [] : [['cat_id', catId]]));
  },
  async countCart(): Promise<Scalar | undefined> {
    return cartTotal(await postForm('count-cart.php'));
  },
  async packing(productId: Scalar): Promise<PackOption[] | undefined> {
    return packList(await postForm('packing.php', [['product_id', productId]]));
  },
  async productPrize(productId: Scalar, packingId: string): Promise<PackPrice | undefined> {
    return packPrice(await postForm('product_prize.php', [['product_id', productId], ['packing_id', packingId]]));
  },
  /** Sets the cart's quantity of one pack; answers the cart total. */
  async addProduct(fields: AddProductFields): Promise<Scalar | undefined> {
    return cartTotal(await postForm('add-product.php', [
      ['product_id', fields.product_id],
      ['packing_id', fields.packing_id],
      ['product_unit_id', fields.product_unit_id],
      ['product_discount', fields.product_discount],
      ['product_rate', fields.product_rate],
      ['product_price', fields.product_price],
      ['product_qty', fields.product_qty],
      ['registration_id', fields.registration_id],
      ['image', fields.image],
    ]));
  },
  async productListing(query: ListingQuery): Promise<ProductRecord[] | undefined> {
    return listOf(productRecord)(await getJson('product-listing.php', [
      ['cat_id', query.cat_id],
      ['search', query.search],
      ['keyword', query.keyword],
      ['page_no', query.page_no],
      ['record_per_page', query.record_per_page],
    ]));
  },
  async countTotalRecord(query: CountQuery): Promise<Scalar | undefined> {
    return recordCount(await postForm('count-total-record.php', [
      ['cat_id', query.cat_id],
      ['searchr', query.searchr],
      ['keyword', query.keyword],
    ]));
  },
  async brandPack(catId: string): Promise<PackEntry[] | undefined> {
    return listOf(packEntry)(await getJson('brand_pack.php', [['cat_id', catId]]));
  },
  async productDetail(productId: string): Promise<ProductRecord[] | undefined> {
    return listOf(productRecord)(await getJson('product-detail.php', [['product_id', productId]]));
  },
  async productImages(productId: string): Promise<Picture[] | undefined> {
    return listOf(picture)(await getJson('product-image.php', [['product_id', productId]]));
  },
};
