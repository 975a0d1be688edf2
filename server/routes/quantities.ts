import { HttpError } from '../http/errors';
import { MAX_CART_LINES } from '../repositories/cart';

/**
 * Refuses a quantity above the pack's limit. A line above it (the limit was
 * lowered after it was written) may still come down towards it.
 */
export function refuseAbovePackLimit(maxQty: number, current: number, qty: number): void {
  if (qty > maxQty && qty > current) throw new HttpError(409, `At most ${maxQty} of this pack`);
}

/** Refuses a new line in a cart that holds `lines` already, when that is the most it may. */
export function refuseBeyondCartLines(lines: number): void {
  if (lines >= MAX_CART_LINES) {
    throw new HttpError(409, `Your cart holds ${MAX_CART_LINES} different packs, the most it can. Take one out to add another.`);
  }
}
