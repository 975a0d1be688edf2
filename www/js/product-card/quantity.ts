// The stepper's arithmetic. A step counts from the quantity the cart store holds
// for the line, the last one asked for, never from what a field shows.

export type Step = 'plus' | 'minus';

/** A quantity as the service sent it, read as a whole number; text that is not one reads as 0. */
export function readQuantity(field: string): number {
  const value = Number.parseInt(field, 10);
  return Number.isNaN(value) ? 0 : value;
}

/** One more or one less than `current`; undefined when "-" would go below 0. */
export function steppedQuantity(current: number, step: Step): number | undefined {
  const next = current + (step === 'plus' ? 1 : -1);
  return next < 0 ? undefined : next;
}
