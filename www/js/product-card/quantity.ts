// The stepper's arithmetic. A step is worked out from what the quantity field
// shows at the moment of the tap.

export type Step = 'plus' | 'minus';

/** The quantity field read as a whole number; text that is not one reads as 0. */
export function readQuantity(field: string): number {
  const value = Number.parseInt(field, 10);
  return Number.isNaN(value) ? 0 : value;
}

/**
 * The quantity that a tap asks the cart to hold: one more or one less than the
 * field, or 1 for Add To Cart (no step). Undefined when "-" would go below 0.
 */
export function nextQuantity(field: string, step: Step | undefined): number | undefined {
  if (step === undefined) return 1;
  const next = readQuantity(field) + (step === 'plus' ? 1 : -1);
  return next < 0 ? undefined : next;
}
