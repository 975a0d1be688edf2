// Pack keys name a pack as "<packing id>_<product unit id>"; "none" is no pack chosen.
// The cart quantities of a record come as numbers or as text, and the two differ:
// an empty cart line is empty text or the number 0, while the text "0" is a line.
import type { ProductRecord, Scalar } from '../frame/shapes';

export const NO_PACK = 'none';

/** The Pack key that a card starts on. */
export function packKey(record: Pick<ProductRecord, 'packing_id' | 'productunitid'>): string {
  const packingId = String(record.packing_id);
  return packingId === '' ? NO_PACK : `${packingId}_${String(record.productunitid)}`;
}

export interface PackParts {
  packingId: string;
  productUnitId: string;
}

/** Splits a selector value at its first "_"; the unit id is empty text when there is none. */
export function splitPackKey(value: string): PackParts {
  const cut = value.indexOf('_');
  return cut < 0
    ? { packingId: value, productUnitId: '' }
    : { packingId: value.slice(0, cut), productUnitId: value.slice(cut + 1) };
}

/** The packing id of a selector value: a value without "_" is taken whole ("none" stays "none"). */
export function packingIdOf(value: string): string {
  return splitPackKey(value).packingId;
}

/** A record's `qty` that puts Add To Cart on the card instead of the stepper. */
export function isQtyEmpty(qty: Scalar): boolean {
  return qty === '' || qty === 0;
}

/** A quantity that takes the product out of the cart. */
export function isQtyZero(qty: Scalar): boolean {
  return qty === 0 || qty === '0' || qty === '';
}

export function isInStock(inStock: Scalar): boolean {
  return inStock === 1 || inStock === '1';
}
