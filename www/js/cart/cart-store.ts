// What the phone believes the service's cart holds: each pack's quantity and the
// cart total. Views follow its changes; steps on one line go out one after another,
// each once the previous one has been answered or has failed, so the service ends
// with the quantity last asked for.
import { failureMessage } from '../frame/failure-message';
import type { CallResult } from '../frame/http';
import type { Scalar } from '../frame/shapes';

/** One pack of one product in the cart. */
export interface CartLine {
  readonly productId: Scalar;
  readonly packKey: string;
}

/** Sends a line's new quantity; answers the cart total, or undefined when the answer carries none to show. */
export type QuantitySender = () => Promise<CallResult<Scalar | undefined>>;

export interface StepOutcome {
  readonly ok: boolean;
  /** What to tell the customer about a step that did not land. */
  readonly message: string | undefined;
}

export interface CartChange {
  /** The line whose quantity may show differently; absent when only the total changed. */
  readonly line?: CartLine;
}

interface LineState {
  /** The last quantity the service acknowledged (or reported). */
  held: number;
  /** The last quantity asked for. */
  requested: number;
  pending: number;
  queue: Promise<unknown>;
}

const lineId = (line: CartLine): string => `${String(line.productId)} ${line.packKey}`;

export class CartStore extends EventTarget {
  #total: Scalar | undefined;
  /** Counts the totals taken from step answers. */
  #stepTotals = 0;
  readonly #lines = new Map<string, LineState>();

  /** The cart total last reported by the service; undefined before any report. */
  get total(): Scalar | undefined {
    return this.#total;
  }

  /** Marks the moment a count of the cart is asked for, to hand back to `setTotal`. */
  countAsked(): number {
    return this.#stepTotals;
  }

  /**
   * A total that the service counted outside a step (the header's count). A step
   * answered after the count was asked for may come back first and knows better.
   */
  setTotal(total: Scalar, askedAt: number): void {
    if (askedAt !== this.#stepTotals) return;
    this.#total = total;
    this.#emit({});
  }

  /**
   * The quantity to show for a line: the last one asked for while steps are on
   * their way, otherwise the last one the service acknowledged. 0 for a line
   * the store has not heard of.
   */
  quantity(line: CartLine): number {
    const state = this.#lines.get(lineId(line));
    if (!state) return 0;
    return state.pending > 0 ? state.requested : state.held;
  }

  /** The service reported the line's quantity (a product record, a price answer). */
  know(line: CartLine, quantity: number): void {
    const state = this.#state(line);
    state.held = quantity;
    if (state.pending === 0) state.requested = quantity;
    this.#emit({ line });
  }

  /**
   * Asks for the line to hold `quantity`: it shows at once, and goes out after the
   * line's earlier steps. A step that fails leaves the acknowledged quantity as it
   * was; the outcome says what to tell the customer.
   */
  setQuantity(line: CartLine, quantity: number, send: QuantitySender): Promise<StepOutcome> {
    const state = this.#state(line);
    state.requested = quantity;
    state.pending += 1;
    this.#emit({ line });
    const step = state.queue.then(async (): Promise<StepOutcome> => {
      const result = await send().catch((): CallResult<Scalar> => ({ kind: 'offline' }));
      state.pending -= 1;
      if (result.kind === 'ok') {
        state.held = quantity;
        if (result.value !== undefined) {
          this.#total = result.value;
          this.#stepTotals += 1;
        }
      }
      this.#emit({ line });
      return { ok: result.kind === 'ok', message: failureMessage(result) };
    });
    state.queue = step;
    return step;
  }

  /**
   * Calls `listener` on every change until `signal` (when given) aborts; answers the
   * function that stops it sooner.
   */
  subscribe(listener: (change: CartChange) => void, signal?: AbortSignal): () => void {
    const handler = (event: Event): void => listener((event as CustomEvent<CartChange>).detail);
    this.addEventListener('change', handler, { signal });
    return () => this.removeEventListener('change', handler);
  }

  #state(line: CartLine): LineState {
    const id = lineId(line);
    let state = this.#lines.get(id);
    if (!state) {
      state = { held: 0, requested: 0, pending: 0, queue: Promise.resolve() };
      this.#lines.set(id, state);
    }
    return state;
  }

  #emit(change: CartChange): void {
    this.dispatchEvent(new CustomEvent<CartChange>('change', { detail: change }));
  }
}

export function sameLine(a: CartLine, b: CartLine): boolean {
  return lineId(a) === lineId(b);
}

/** The cart of this screen. */
export const cartStore = new CartStore();
