// The one client of the shop service. Every function answers what became of its
// call, the value checked: a screen decides what a failure shows, most of them
// nothing at all (valueOf).
import { UNREADABLE, getJson, postForm, type CallResult, type FieldValue } from './http';
import {
  banner, cartLineRecord, cartTotal, category, featuredProduct, homeCategory, listOf, loginAnswer, offer, otpAnswer, packEntry, packList,
  packPrice, picture, productRecord, recordCount, statusAnswer,
  type Banner, type CartLineRecord, type FeaturedProduct, type Category, type LoginAnswer, type OtpAnswer, type StatusAnswer, type HomeCategory, type Offer, type PackEntry, type PackOption,
  type Decoder, type PackPrice, type Picture, type ProductRecord, type Scalar,
  addressRecord, addressSave, orderAnswer, orderLine, orderSummary, paymentMode,
  type AddressRecord, type AddressSave, type OrderAnswer, type OrderLine, type OrderSummary, type PaymentMode,
  reorderAnswer, type ReorderAnswer,
} from './shapes';

export type { CallResult } from './http';

/** An answer out of shape is as good as none. */
function checked<T>(result: CallResult<unknown>, decode: Decoder<T>): CallResult<T> {
  if (result.kind !== 'ok') return result;
  const value = decode(result.value);
  return value === undefined ? UNREADABLE : { kind: 'ok', value };
}

/** The value of a call that went well; undefined for every failure, which the silent screens ignore. */
export function valueOf<T>(result: CallResult<T>): T | undefined {
  return result.kind === 'ok' ? result.value : undefined;
}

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

export interface OtpFields {
  otp: string;
  id: string;
  registration_id: string;
  registered: string;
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

/** What `registration_id` names in the address calls: 1 a customer, 2 one address. */
export type AddressScope = 1 | 2;

export interface AddressFields {
  area: string;
  title: string;
  name: string;
  address: string;
  street: string;
}

export interface OrderFields {
  registration_id: string;
  registration_details_id: string;
  payment_mode: string;
}

export const service = {
  async banners(): Promise<CallResult<Banner[]>> {
    return checked(await getJson('index-banner.php'), listOf(banner));
  },
  async featuredProducts(): Promise<CallResult<FeaturedProduct[]>> {
    return checked(await getJson('featured-products.php'), listOf(featuredProduct));
  },
  async bestOffers(): Promise<CallResult<Offer[]>> {
    return checked(await getJson('best_offers.php'), listOf(offer));
  },
  async homeCategories(): Promise<CallResult<HomeCategory[]>> {
    return checked(await getJson('home_page_category.php'), listOf(homeCategory));
  },
  /** All categories; with `catId` (possibly empty) the listing's form of the request. */
  async categories(catId?: string): Promise<CallResult<Category[]>> {
    return checked(await getJson('category.php', catId === undefined ? [] : [['cat_id', catId]]), listOf(category));
  },
  async countCart(): Promise<CallResult<Scalar>> {
    return checked(await postForm('count-cart.php'), cartTotal);
  },
  async packing(productId: Scalar): Promise<CallResult<PackOption[]>> {
    return checked(await postForm('packing.php', [['product_id', productId]]), packList);
  },
  async productPrize(productId: Scalar, packingId: string): Promise<CallResult<PackPrice>> {
    return checked(await postForm('product_prize.php', [['product_id', productId], ['packing_id', packingId]]), packPrice);
  },
  /** Sets the cart's quantity of one pack; answers the cart total. */
  async addProduct(fields: AddProductFields): Promise<CallResult<Scalar>> {
    return checked(await postForm('add-product.php', [
      ['product_id', fields.product_id],
      ['packing_id', fields.packing_id],
      ['product_unit_id', fields.product_unit_id],
      ['product_discount', fields.product_discount],
      ['product_rate', fields.product_rate],
      ['product_price', fields.product_price],
      ['product_qty', fields.product_qty],
      ['registration_id', fields.registration_id],
      ['image', fields.image],
    ]), cartTotal);
  },
  async productListing(query: ListingQuery): Promise<CallResult<ProductRecord[]>> {
    return checked(await getJson('product-listing.php', [
      ['cat_id', query.cat_id],
      ['search', query.search],
      ['keyword', query.keyword],
      ['page_no', query.page_no],
      ['record_per_page', query.record_per_page],
    ]), listOf(productRecord));
  },
  async countTotalRecord(query: CountQuery): Promise<CallResult<Scalar>> {
    return checked(await postForm('count-total-record.php', [
      ['cat_id', query.cat_id],
      ['searchr', query.searchr],
      ['keyword', query.keyword],
    ]), recordCount);
  },
  async brandPack(catId: string): Promise<CallResult<PackEntry[]>> {
    return checked(await getJson('brand_pack.php', [['cat_id', catId]]), listOf(packEntry));
  },
  async productDetail(productId: string): Promise<CallResult<ProductRecord[]>> {
    return checked(await getJson('product-detail.php', [['product_id', productId]]), listOf(productRecord));
  },
  async productImages(productId: string): Promise<CallResult<Picture[]>> {
    return checked(await getJson('product-image.php', [['product_id', productId]]), listOf(picture));
  },
  /** The session's cart, line by line. */
  async cartLines(): Promise<CallResult<CartLineRecord[]>> {
    return checked(await getJson('orders-detail.php'), listOf(cartLineRecord));
  },
  /** Sets a cart line's quantity, 0 removing it; only the answer's arrival matters. */
  async addOrderDetail(ordersdetailid: Scalar, qty: number): Promise<CallResult<unknown>> {
    return postForm('add-orderdetail.php', [['ordersdetailid', ordersdetailid], ['product_qty', qty]]);
  },
  /** Asks for a one-time password for the number as typed. */
  async login(mobileNo: string): Promise<CallResult<LoginAnswer>> {
    return checked(await postForm('login.php', [['mobile_no', mobileNo], ['submit', '']]), loginAnswer);
  },
  async otp(fields: OtpFields): Promise<CallResult<OtpAnswer>> {
    return checked(await postForm('otp.php', [
      ['otp', fields.otp],
      ['id', fields.id],
      ['registration_id', fields.registration_id],
      ['registered', fields.registered],
      ['submit', ''],
    ]), otpAnswer);
  },
  async resendLoginOtp(registrationId: string): Promise<CallResult<StatusAnswer>> {
    return checked(await postForm('resend-login-otp.php', [['registration_id', registrationId]]), statusAnswer);
  },
  /** Tells the service to forget the customer; sent to outlive the page, never waited for. */
  logout(): void {
    void postForm('logout.php', [], { keepalive: true });
  },
  /** Tells the service to end every session of the customer, this one included; sent like `logout`. */
  logoutEverywhere(): void {
    void postForm('logout-everywhere.php', [], { keepalive: true });
  },
  /** A customer's addresses (scope 1) or one address (scope 2). */
  async addresses(registrationId: string, scope: AddressScope): Promise<CallResult<AddressRecord[]>> {
    return checked(await getJson('get_checkout_details.php', [['registration_id', registrationId], ['type', scope]]), listOf(addressRecord));
  },
  /** Adds an address for a customer (scope 1) or changes one (scope 2); answers the saved address's id, or the refusal. */
  async saveAddress(fields: AddressFields, registrationId: string, scope: AddressScope): Promise<CallResult<AddressSave>> {
    return checked(await postForm('checkout_details.php', [
      ['area', fields.area],
      ['title', fields.title],
      ['name', fields.name],
      ['address', fields.address],
      ['street', fields.street],
      ['registration_id', registrationId],
      ['type', scope],
      ['submit', ''],
    ]), addressSave);
  },
  async paymentModes(): Promise<CallResult<PaymentMode[]>> {
    return checked(await getJson('paymenttype.php'), listOf(paymentMode));
  },
  async deliveryAddress(deliveryId: string): Promise<CallResult<AddressRecord[]>> {
    return checked(await getJson('registration_details.php', [['delivery_id', deliveryId]]), listOf(addressRecord));
  },
  /** Places the order for the session's cart; answers its `status`, "err" when refused, with the reason. */
  async placeOrder(fields: OrderFields): Promise<CallResult<OrderAnswer>> {
    return checked(await postForm('payment.php', [
      ['registration_id', fields.registration_id],
      ['registration_details_id', fields.registration_details_id],
      ['payment_mode', fields.payment_mode],
    ]), orderAnswer);
  },
  async orders(registrationId: string): Promise<CallResult<OrderSummary[]>> {
    return checked(await getJson('order_listing.php', [['registration_id', registrationId]]), listOf(orderSummary));
  },
  async orderLines(orderId: string): Promise<CallResult<OrderLine[]>> {
    return checked(await getJson('list-order-detail.php', [['orderid', orderId]]), listOf(orderLine));
  },
  /** Puts the lines of one of the customer's orders back into the session's cart; answers those left out. */
  async reorder(orderId: string): Promise<CallResult<ReorderAnswer>> {
    return checked(await postForm('reorder.php', [['orderid', orderId]]), reorderAnswer);
  },
};
