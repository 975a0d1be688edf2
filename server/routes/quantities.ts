import { HttpError } from '../http/errors';

/**
 * Refuses a quantity above the pack's limit. A line above it (the limit was
 * lowered after it was written) may still come down towards it.
 */
export function refuseAbovePackLimit(maxQty: number, current: number, qty: number): void {
  if (qty > maxQty && qty > current) throw new HttpError(409, `At most ${maxQty} of this pack`);
}
