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

/** A record as JSON, and the same record with its packs in a `packing` field. */
interface RecordJson {
  record: string;
  withPacks: string;
}

/**
 * The record with a `packing` field beside its fields, holding what
 * packing.php answers, so that a card can show its pack list without asking
 * for it first.
 */
function recordJson(record: ProductRecord, packingJson: string): RecordJson {
  const json = JSON.stringify(record);
  // The record is an object written by JSON.stringify: it ends in its closing brace.
  return { record: json, withPacks: `${json.slice(0, -1)},"packing":${packingJson}}` };
}

/** A product with its answers for a cart that holds none of its packs, written once. */
export class ProductAnswer {
  /** Its packs as packing.php answers them, as JSON. */
  readonly packingJson: string;
  /** Its record for a cart that holds none of its packs. */
  private readonly plain: RecordJson;
  /** Its record for the pack that carts hold and its quantity. */
  private readonly carted = new LRUCache<string, RecordJson>({ max: CARTED_RECORDS_KEPT });

  constructor(readonly product: CatalogueProduct) {
    const result: Record<string, { packingname: string }> = {};
    for (const pack of product.packs) result[`${pack.packingId}_${pack.unitId}`] = { packingname: pack.packingName };
    this.packingJson = JSON.stringify({ result });
    this.plain = recordJson(productRecord(product, EMPTY_CART), this.packingJson);
  }

  /** Its Product record as JSON with its packs beside the record's fields (see recordJson). */
  recordWithPacksFor(cart: CartQuantities): string {
    return this.jsonFor(cart).withPacks;
  }

  /** Its Product record as JSON, with the cart's quantity laid over it. */
  recordFor(cart: CartQuantities): string {
    return this.jsonFor(cart).record;
  }

  private jsonFor(cart: CartQuantities): RecordJson {
    if (cart.size === 0) return this.plain;
    let pack: Pack | undefined;
    for (const candidate of this.product.packs) {
      if (cart.has(candidate.unitId)) {
        pack = candidate;
        break;
      }
    }
    if (pack === undefined) return this.plain;
    // Many carts hold a product's pack at the same few quantities.
    const key = `${pack.unitId} ${cart.get(pack.unitId)}`;
    let json = this.carted.get(key);
    if (json === undefined) {
      json = recordJson(productRecord(this.product, cart), this.packingJson);
      this.carted.set(key, json);
    }
    return json;
  }
}

/** Product records of a list of products, as one JSON array. */
export class ProductRecords {
  /** Each product's record for a cart that holds none of its packs. */
  private readonly plainRecords: string[];
  /** The array for a cart that holds none of the products. */
  private readonly plainJson: string;
  /** Where in the list the product of each pack (by unit id) is. */
  private readonly places = new Map<number, number[]>();

  /** With `withPacks`, every record carries its packs (recordWithPacksFor). */
  constructor(private readonly answers: readonly ProductAnswer[], private readonly withPacks = false) {
    this.plainRecords = answers.map((answer) => this.recordOf(answer, EMPTY_CART));
    this.plainJson = `[${this.plainRecords.join(',')}]`;
    answers.forEach((answer, place) => {
      for (const pack of answer.product.packs) {
        const places = this.places.get(pack.unitId);
        if (places === undefined) this.places.set(pack.unitId, [place]);
        else places.push(place);
      }
    });
  }

  /**
   * The array with the cart's quantities laid over the records: only the
   * records of the products whose packs the cart holds are written for it.
   */
  jsonFor(cart: CartQuantities): string {
    let records: string[] | undefined;
    for (const unitId of cart.keys()) {
      const places = this.places.get(unitId);
      if (places === undefined) continue;
      records ??= [...this.plainRecords];
      for (const place of places) records[place] = this.recordOf(this.answers[place]!, cart);
    }
    return records === undefined ? this.plainJson : `[${records.join(',')}]`;
  }

  private recordOf(answer: ProductAnswer, cart: CartQuantities): string {
    return this.withPacks ? answer.recordWithPacksFor(cart) : answer.recordFor(cart);
  }
}
