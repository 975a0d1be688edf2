// Answers of the service are untrusted: every one is checked here before a screen
// sees it. Ids and amounts may come as numbers or as numeric text and are kept as
// they came, since screens show them as sent.

export type Scalar = string | number;

import { isObject, record, type Decoder } from './decoders';

export { isObject, type Decoder };

export function scalar(value: unknown): Scalar | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;
}

/** A scalar that may be missing: null or absent reads as empty text. */
function optionalScalar(value: unknown): Scalar | undefined {
  return value === undefined || value === null ? '' : scalar(value);
}

function text(value: unknown): string | undefined {
  const s = scalar(value);
  return s === undefined ? undefined : String(s);
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? '' : text(value);
}

/**
 * Decodes the fields that a record may leave out: absent or null, a field is
 * left out of the result; there and out of shape, it rejects the record.
 */
function optionalFields<T>(decoders: { [K in keyof T]-?: Decoder<NonNullable<T[K]>> }): Decoder<Partial<T>> {
  return (value) => {
    if (!isObject(value)) return undefined;
    const out: Partial<T> = {};
    for (const key of Object.keys(decoders) as Array<keyof T>) {
      const given = value[key as string];
      if (given === undefined || given === null) continue;
      const decoded = decoders[key](given);
      if (decoded === undefined) return undefined;
      out[key] = decoded;
    }
    return out;
  };
}

/** A List answer: records out of shape are left out; anything but an array is no answer. */
export function listOf<T>(decode: Decoder<T>): Decoder<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    const out: T[] = [];
    for (const item of value) {
      const decoded = decode(item);
      if (decoded !== undefined) out.push(decoded);
    }
    return out;
  };
}

export interface ProductRecord {
  id: Scalar;
  product_name: string;
  image: string;
  discount: Scalar;
  rate: Scalar;
  price: Scalar;
  in_stock: Scalar;
  maxqty: Scalar;
  qty: Scalar;
  packing_id: Scalar;
  productunitid: Scalar;
  category_name: string;
  item_code: string;
}

export const productRecord: Decoder<ProductRecord> = record<ProductRecord>({
  id: scalar,
  product_name: optionalText,
  image: optionalText,
  discount: optionalScalar,
  rate: optionalScalar,
  price: optionalScalar,
  in_stock: optionalScalar,
  maxqty: optionalScalar,
  qty: optionalScalar,
  packing_id: optionalScalar,
  productunitid: optionalScalar,
  category_name: optionalText,
  item_code: optionalText,
});

/** A featured product's record, with its pack list when the answer carries it. */
export interface FeaturedProduct {
  record: ProductRecord;
  packs?: PackOption[];
}

/**
 * A featured record; its `packing` field, as packing.php answers, is the product's
 * pack list. Another service may send none, and one out of shape counts as none:
 * the card then asks packing.php as for any product.
 */
export function featuredProduct(value: unknown): FeaturedProduct | undefined {
  const product = productRecord(value);
  if (product === undefined) return undefined;
  const packs = isObject(value) ? packList(value.packing) : undefined;
  return packs === undefined ? { record: product } : { record: product, packs };
}

export interface Banner { banner_image: string }
export const banner: Decoder<Banner> = record<Banner>({ banner_image: optionalText });

export interface Offer { offers_image: string }
export const offer: Decoder<Offer> = record<Offer>({ offers_image: optionalText });

export interface HomeCategory { id: Scalar; category_name: string; image: string }
export const homeCategory: Decoder<HomeCategory> = record<HomeCategory>({
  id: scalar,
  category_name: optionalText,
  image: optionalText,
});

export interface Category { id: Scalar; category_name: string }
export const category: Decoder<Category> = record<Category>({ id: scalar, category_name: optionalText });

export interface PackEntry { id: Scalar; packingname: string }
export const packEntry: Decoder<PackEntry> = record<PackEntry>({ id: scalar, packingname: optionalText });

export interface Picture { image: string }
export const picture: Decoder<Picture> = record<Picture>({ image: optionalText });

/** One option of a Pack selector: the Pack key and the pack's label. */
export interface PackOption { key: string; label: string }

/**
 * The pack list: `result` maps Pack keys to `{ packingname }`, in option order.
 * A product without packs may come as an empty array, as PHP writes an empty map.
 */
export function packList(answer: unknown): PackOption[] | undefined {
  if (!isObject(answer)) return undefined;
  if (Array.isArray(answer.result) && answer.result.length === 0) return [];
  if (!isObject(answer.result)) return undefined;
  const options: PackOption[] = [];
  for (const [key, value] of Object.entries(answer.result)) {
    const label = isObject(value) ? optionalText(value.packingname) : undefined;
    if (label !== undefined) options.push({ key, label });
  }
  return options;
}

export interface PackPrice {
  rate: Scalar;
  discount: Scalar;
  price: Scalar;
  maxqty: Scalar;
  /** The cart's quantity of that pack; 0 when the cart does not hold it. */
  qty: Scalar;
}

/** A price answer needs its price; a missing MRP or discount reads as empty text. */
const priceResult = record<Omit<PackPrice, 'qty'>>({
  rate: optionalScalar,
  discount: optionalScalar,
  price: scalar,
  maxqty: optionalScalar,
});

export function packPrice(answer: unknown): PackPrice | undefined {
  if (!isObject(answer)) return undefined;
  const result = priceResult(answer.result);
  if (!result) return undefined;
  const edit = answer.result_edit;
  const qty = answer.resultedit === 'ok' && isObject(edit) ? scalar(edit.qty) : 0;
  return { ...result, qty: qty ?? 0 };
}

/** `result.total` of a cart answer. */
export function cartTotal(answer: unknown): Scalar | undefined {
  return isObject(answer) && isObject(answer.result) ? scalar(answer.result.total) : undefined;
}

/**
 * `result1` of the product count answer; a `result1` that is there but no number
 * or text reads as empty text, which counts no pages.
 */
export function recordCount(answer: unknown): Scalar | undefined {
  if (!isObject(answer) || !('result1' in answer)) return undefined;
  return scalar(answer.result1) ?? '';
}

/** One line of the session's cart, as the cart screen shows it. */
export interface CartLineRecord {
  ordersdetailid: Scalar;
  product_name: string;
  image: string;
  product_discount: Scalar;
  product_price: Scalar;
  product_rate: Scalar;
  qty: Scalar;
  maxqty: Scalar;
  product_unit_id: Scalar;
  packing_id: Scalar;
  /** The pack's label ("5 kg"), where the service gives it. */
  packingname?: string;
  /** The price of one unit when the line was last set; `product_price` is the price now. */
  price_when_set?: Scalar;
  /** 0 when the pack is sold out. */
  in_stock?: Scalar;
  /** 1 when the line holds more than the pack's `maxqty`. */
  above_maxqty?: Scalar;
}

type CartLineFacts = Pick<CartLineRecord, 'packingname' | 'price_when_set' | 'in_stock' | 'above_maxqty'>;

const cartLineFacts = optionalFields<CartLineFacts>({
  packingname: text,
  price_when_set: scalar,
  in_stock: scalar,
  above_maxqty: scalar,
});

const cartLineFields: Decoder<Omit<CartLineRecord, keyof CartLineFacts>> = record({
  ordersdetailid: scalar,
  product_name: optionalText,
  image: optionalText,
  product_discount: optionalScalar,
  product_price: optionalScalar,
  product_rate: optionalScalar,
  qty: optionalScalar,
  maxqty: optionalScalar,
  product_unit_id: optionalScalar,
  packing_id: optionalScalar,
});

export const cartLineRecord: Decoder<CartLineRecord> = (value) => {
  const fields = cartLineFields(value);
  const facts = cartLineFacts(value);
  return fields && facts && { ...fields, ...facts };
};

/** The account endpoints' `status`: "err" refuses, any other text is shown as sent. */
export interface StatusAnswer { status: string }

export const statusAnswer: Decoder<StatusAnswer> = record<StatusAnswer>({ status: text });

/** The Login ids of an accepted number; absent when the answer lacks `result` or `result1`. */
export interface LoginIds { id: string; registration_id: string; registered: string }

export interface LoginAnswer extends StatusAnswer { ids: LoginIds | undefined }

export function loginAnswer(answer: unknown): LoginAnswer | undefined {
  const checked = statusAnswer(answer);
  if (!checked || !isObject(answer)) return undefined;
  const { result, result1 } = answer;
  const id = isObject(result) ? text(result.id) : undefined;
  const registrationId = isObject(result1) ? text(result1.id) : undefined;
  const registered = isObject(result1) ? optionalText(result1.registered) : undefined;
  const ids = id !== undefined && registrationId !== undefined && registered !== undefined
    ? { id, registration_id: registrationId, registered }
    : undefined;
  return { status: checked.status, ids };
}

/** What an accepted code logs in with; absent when the answer lacks `result`. */
export interface LoggedInCustomer { id: string; mobile: string; registration_detailsid: string }

export interface OtpAnswer extends StatusAnswer { customer: LoggedInCustomer | undefined }

const loggedInCustomer = record<LoggedInCustomer>({
  id: text,
  mobile: optionalText,
  registration_detailsid: optionalText,
});

export function otpAnswer(answer: unknown): OtpAnswer | undefined {
  const checked = statusAnswer(answer);
  if (!checked || !isObject(answer)) return undefined;
  return { status: checked.status, customer: loggedInCustomer(answer.result) };
}

/** A saved delivery address; an entry with an empty `id` stands for none saved yet. */
export interface AddressRecord {
  id: string;
  title: string;
  name: string;
  address: string;
  area: string;
  street: string;
  current_address: string;
}

export const addressRecord: Decoder<AddressRecord> = record<AddressRecord>({
  id: optionalText,
  title: optionalText,
  name: optionalText,
  address: optionalText,
  area: optionalText,
  street: optionalText,
  current_address: optionalText,
});

/**
 * What became of an address save: `result.id`, the id the screen keeps as the
 * current address, or a refusal (`status` "err") with the service's `message`
 * when it gave one.
 */
export type AddressSave = { readonly saved: true; readonly id: string } | { readonly saved: false; readonly message: string | undefined };

export function addressSave(answer: unknown): AddressSave | undefined {
  if (!isObject(answer)) return undefined;
  if (answer.status === 'err') return { saved: false, message: readableMessage(answer.message) };
  const id = isObject(answer.result) ? optionalText(answer.result.id) : undefined;
  return id === undefined ? undefined : { saved: true, id };
}

/** A reason for the customer to read: text with something in it. */
function readableMessage(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export interface PaymentMode { id: string; paymentterms: string }

export const paymentMode: Decoder<PaymentMode> = record<PaymentMode>({ id: text, paymentterms: optionalText });

/**
 * The order answer: its `status`, an absent one reading as empty text, which
 * places the order; and with "err" the service's `message`, when it gave one.
 */
export interface OrderAnswer { status: string; message: string | undefined }

export function orderAnswer(answer: unknown): OrderAnswer | undefined {
  if (!isObject(answer)) return undefined;
  const status = optionalText(answer.status);
  return status === undefined ? undefined : { status, message: readableMessage(answer.message) };
}

/** Where an order goes, as the order keeps it. */
export interface DeliveryAddress {
  title: string;
  name: string;
  address: string;
  area: string;
  street: string;
}

const deliveryAddressFields = record<DeliveryAddress>({
  title: optionalText,
  name: optionalText,
  address: optionalText,
  area: optionalText,
  street: optionalText,
});

/** An order's delivery address; null from a service that does not send one. */
function deliveryAddress(value: unknown): DeliveryAddress | null | undefined {
  return value === undefined || value === null ? null : deliveryAddressFields(value);
}

export interface OrderSummary {
  id: string;
  order_date: string;
  status: string;
  paymentterms: string;
  /** The payment mode's name; empty from a service that does not send it. */
  payment_mode_label: string;
  discount: string;
  total: string;
  delivery_address: DeliveryAddress | null;
}

export const orderSummary: Decoder<OrderSummary> = record<OrderSummary>({
  id: optionalText,
  order_date: optionalText,
  status: optionalText,
  paymentterms: optionalText,
  payment_mode_label: optionalText,
  discount: optionalText,
  total: optionalText,
  delivery_address: deliveryAddress,
});

export interface OrderLine {
  id: string;
  image: string;
  product_name: string;
  item_code: string;
  packing: string;
  unit: string;
  created_datetime: string;
  qty: string;
  product_rate: string;
  product_discount: string;
  product_price: string;
}

export const orderLine: Decoder<OrderLine> = record<OrderLine>({
  id: optionalText,
  image: optionalText,
  product_name: optionalText,
  item_code: optionalText,
  packing: optionalText,
  unit: optionalText,
  created_datetime: optionalText,
  qty: optionalText,
  product_rate: optionalText,
  product_discount: optionalText,
  product_price: optionalText,
});

/** A line of an order that went back into the cart only in part (`qty` of `ordered_qty` left out), or not at all, and why. */
export interface NotAddedLine {
  product_name: string;
  packingname: string;
  qty: string;
  ordered_qty: string;
  reason: string;
}

const notAddedLine: Decoder<NotAddedLine> = record<NotAddedLine>({
  product_name: text,
  packingname: optionalText,
  qty: optionalText,
  ordered_qty: optionalText,
  reason: optionalText,
});

/** What buying an order again did: the lines left out of the cart. A service that names none leaves `not_added` out. */
export interface ReorderAnswer { notAdded: NotAddedLine[] }

export function reorderAnswer(answer: unknown): ReorderAnswer | undefined {
  if (!isObject(answer) || !isObject(answer.result)) return undefined;
  const { not_added: notAdded = [] } = answer.result;
  const lines = listOf(notAddedLine)(notAdded);
  return lines && { notAdded: lines };
}
