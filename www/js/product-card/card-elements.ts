// The elements that a card's operations address, by the names that the screens use.
import type { Scalar } from '../frame/shapes';
import type { CardVariant } from './variants';

export type CardElementName =
  | 'product-discount' | 'packing' | 'product-price' | 'product-rate' | 'add_to_cart' | 'buttons_added'
  | 'product-qty' | 'product_discount' | 'product_rate' | 'product_price' | 'image' | 'unit-price';

export interface CardElements {
  /** The Offer badge's number; null on a card without the badge. */
  readonly discount: HTMLElement | null;
  readonly packing: HTMLSelectElement;
  readonly price: HTMLElement;
  readonly rate: HTMLElement;
  /** The price per kilogram, 100 ml or piece of the chosen pack. */
  readonly unitPrice: HTMLElement;
  /** Holds Add To Cart and the stepper; hidden for good when out of stock. */
  readonly cartArea: HTMLElement;
  readonly addToCart: HTMLElement;
  readonly stepper: HTMLElement;
  readonly minus: HTMLButtonElement;
  readonly plus: HTMLButtonElement;
  readonly qty: HTMLInputElement;
  /** Values sent back with every cart change, not shown. */
  readonly kept: {
    readonly discount: HTMLInputElement;
    readonly rate: HTMLInputElement;
    readonly price: HTMLInputElement;
    readonly image: HTMLInputElement;
  };
}

/** `packing` followed by the product id, or `packing` alone on a single-product panel. */
export function cardElementId(name: CardElementName, variant: CardVariant, productId: Scalar): string {
  return variant.idWithProduct ? `${name}${String(productId)}` : name;
}

export const CART_AREA_CLASS = 'product-card__cart';
export const STEP_ATTRIBUTE = 'data-step';

type ElementType<T extends Element> = { new (): T; readonly prototype: T };

function need<T extends Element>(found: Element | null | undefined, type: ElementType<T>, what: string): T {
  if (!(found instanceof type)) throw new Error(`product card: missing ${what}`);
  return found;
}

/**
 * The elements of a card whose markup a screen wrote itself: the named elements,
 * the cart area (class `product-card__cart`) around Add To Cart, and the stepper's
 * buttons marked `data-step="minus"` and `data-step="plus"`.
 */
export function findCardElements(root: ParentNode, variant: CardVariant, productId: Scalar): CardElements {
  const find = <T extends Element>(name: CardElementName, type: ElementType<T>): T => {
    const id = cardElementId(name, variant, productId);
    return need(root.querySelector(`#${CSS.escape(id)}`), type, `#${id}`);
  };
  const addToCart = find('add_to_cart', HTMLElement);
  const stepper = find('buttons_added', HTMLElement);
  const step = (name: string): HTMLButtonElement =>
    need(stepper.querySelector(`[${STEP_ATTRIBUTE}="${name}"]`), HTMLButtonElement, `the "${name}" button`);
  return {
    discount: variant.offerBadge ? find('product-discount', HTMLElement) : null,
    packing: find('packing', HTMLSelectElement),
    price: find('product-price', HTMLElement),
    rate: find('product-rate', HTMLElement),
    unitPrice: find('unit-price', HTMLElement),
    cartArea: need(addToCart.closest(`.${CART_AREA_CLASS}`), HTMLElement, `.${CART_AREA_CLASS}`),
    addToCart,
    stepper,
    minus: step('minus'),
    plus: step('plus'),
    qty: find('product-qty', HTMLInputElement),
    kept: {
      discount: find('product_discount', HTMLInputElement),
      rate: find('product_rate', HTMLInputElement),
      price: find('product_price', HTMLInputElement),
      image: find('image', HTMLInputElement),
    },
  };
}
