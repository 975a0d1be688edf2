import { LRUCache } from 'lru-cache';
import { discountPercent, rupees } from '../money';
import type { CartQuantities } from '../repositories/cart';
import type { CatalogueProduct, Pack } from '../repositories/catalogue';
import type { PackPrices, ProductRecord } from '../schemas/catalogue';

export function packPrices(pack: Pack): PackPrices {
  return {
    rate: rupees(pack.ratePaise),
    discount: discountPercent(pack.ratePaise, pack.pricePaise),
    price: rupees(pack.pricePaise),
    maxqty: pack.maxqty,
  };
}

/** True when every pack of the product has a counted stock and none is left. */
function soldOut(product: CatalogueProduct): boolean {
  return product.packs.length > 0 && product.packs.every((pack) => pack.stock === 0);
}

/**
 * A product as the product cards read it, shown with the first pack that the
 * cart holds, else its first pack. A product without packs has no prices:
 * rate and price are "".
 */
export function productRecord(product: CatalogueProduct, cart: CartQuantities): ProductRecord {
  const pack = product.packs.find((candidate) => cart.has(candidate.unitId)) ?? product.packs[0];
  return {
    id: product.id,
    product_name: product.name,
    image: product.image,
    discount: pack ? discountPercent(pack.ratePaise, pack.pricePaise) : 0,
    rate: pack ? rupees(pack.ratePaise) : '',
    price: pack ? rupees(pack.pricePaise) : '',
    in_stock: product.inStock && !soldOut(product) ? 1 : 0,
    maxqty: pack ? pack.maxqty : 0,
    qty: (pack && cart.get(pack.unitId)) ?? '',
    packing_id: pack ? pack.packingId : '',
    productunitid: pack ? pack.unitId : '',
    category_name: product.categoryName,
    item_code: product.itemCode,
  };
}

const EMPTY_CART: CartQuantities = new Map();
/** Records with a cart's quantity each product keeps at most. */
const CARTED_RECORDS_KEPT = 8;

/** A product with its answers for a cart that holds none of its packs, written once. */
export class ProductAnswer {
  /** Its Product record as JSON. */
  private readonly recordJson: string;
  /** Its packs as packing.php answers them, as JSON. */
  readonly packingJson: string;
  /** Its record as JSON for the pack that carts hold and its quantity. */
  private readonly cartedJson = new LRUCache<string, string>({ max: CARTED_RECORDS_KEPT });

  constructor(readonly product: CatalogueProduct) {
    this.recordJson = JSON.stringify(productRecord(product, EMPTY_CART));
    const result: Record<string, { packingname: string }> = {};
    for (const pack of product.packs) result[`${pack.packingId}_${pack.unitId}`] = { packingname: pack.packingName };
    this.packingJson = JSON.stringify({ result });
  }

  /**
   * Its Product record as JSON with its packs beside the record's fields, in a
   * `packing` field that holds what packing.php answers, so that a card can show
   * its pack list without asking for it first.
   */
  recordWithPacksFor(cart: CartQuantities): string {
    // The record is an object written by JSON.stringify: it ends in its closing brace.
    return `${this.recordFor(cart).slice(0, -1)},"packing":${this.packingJson}}`;
  }

  /** Its Product record as JSON, with the cart's quantity laid over it. */
  recordFor(cart: CartQuantities): string {
    const pack = cart.size === 0 ? undefined : this.product.packs.find((candidate) => cart.has(candidate.unitId));
    if (pack === undefined) return this.recordJson;
    // Many carts hold a product's pack at the same few quantities.
    const key = `${pack.unitId} ${cart.get(pack.unitId)}`;
    let json = this.cartedJson.get(key);
    if (json === undefined) {
      json = JSON.stringify(productRecord(this.product, cart));
      this.cartedJson.set(key, json);
    }
    return json;
  }
}

/** Product records of a list of products, as one JSON array. */
export class ProductRecords {
  /** The array for a cart that holds none of the products. */
  private readonly plainJson: string;

  /** With `withPacks`, every record carries its packs (recordWithPacksFor). */
  constructor(private readonly answers: readonly ProductAnswer[], private readonly withPacks = false) {
    this.plainJson = this.jsonOf(EMPTY_CART);
  }

  /** The array with the cart's quantities laid over the records. */
  jsonFor(cart: CartQuantities): string {
    return cart.size === 0 ? this.plainJson : this.jsonOf(cart);
  }

  private jsonOf(cart: CartQuantities): string {
    const json = (answer: ProductAnswer): string => (this.withPacks ? answer.recordWithPacksFor(cart) : answer.recordFor(cart));
    return `[${this.answers.map(json).join(',')}]`;
  }
}
