// The tile of the home and listing screens: picture with Offer badge and Wishlist
// mark, name and Pack selector, Price line, cart area, kept values.
import { screenHref } from '../frame/navigation';
import { NO_PRODUCT_IMAGE, pictureSources } from '../frame/pictures';
import type { ProductRecord } from '../frame/shapes';
import { CART_AREA_CLASS, STEP_ATTRIBUTE, cardElementId, type CardElementName, type CardElements } from './card-elements';
import { element } from './dom';
import { isInStock } from './pack-key';
import type { CardVariant } from './variants';

/**
 * `createElementNS` needs this namespace: an `svg` made by `createElement`, as `element` does,
 * would be an unknown HTML element and draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

/**
 * A node has one parent at a time, so each tile gets an icon of its own. The icon is hidden from
 * assistive technology because the text beside it already names the button.
 */
function cartIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('fill', 'currentColor');
  path.setAttribute('d', 'M7 18a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm10 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM5.2 4H2V2h4.6l.9 2H22l-3.6 8.1a2 2 0 0 1-1.8 1.1H8.1L7 15h12v2H5.6a1.5 1.5 0 0 1-1.3-2.3L5.8 12 4.4 5z');
  svg.append(path);
  return svg;
}

/**
 * Starts without a value, so it reads as empty text until the card fills it. `submit_data` later
 * sends what these inputs hold as the product's discount, rate, price and image.
 */
function kept(id: string): HTMLInputElement {
  return element('input', { type: 'hidden', id });
}

/**
 * `elements` points at nodes inside `tile`, so the card works on them directly and needs no lookup
 * by id, even before the tile is in the document.
 */
export interface Tile {
  readonly tile: HTMLElement;
  readonly elements: CardElements;
}

/** The tile's elements, filled by the card from the record afterwards. */
export function buildTile(record: ProductRecord, variant: CardVariant): Tile {
  const id = (name: CardElementName): string => cardElementId(name, variant, record.id);

  // Null in a variant without the badge. The badge is then left out whole, so no bare " off" shows
  // on the picture.
  const discount = variant.offerBadge ? element('span', { id: id('product-discount') }) : null;
  const picture = element('a', {
    class: 'product-card__picture',
    href: screenHref('product-detail', ['product_id', record.id]),
  },
  element('img', {
    ...pictureSources(record.image, variant.pictureSizes, NO_PRODUCT_IMAGE),
    alt: record.product_name,
    width: '300',
    height: '300',
    loading: variant.picture === 'lazy' ? 'lazy' : 'eager',
    ...(variant.picture === 'high' ? { fetchpriority: 'high' } : { decoding: 'async' }),
  }));
  // " off" is a text node beside the span, so replacing the span's text leaves it in place.
  if (discount) picture.append(element('span', { class: 'product-card__offer' }, discount, ' off'));
  picture.append(element('span', {
    class: 'like-icon', role: 'button', tabindex: '0', 'aria-label': 'Wishlist', 'aria-pressed': 'false',
  }));

  const title = element('div', { class: 'product-card__title' });
  // Only 1 or "1" counts as in stock; 0, empty text or another value gives "(Out Of Stock)".
  if (variant.availabilityLine) {
    title.append(element('p', { class: 'product-card__stock' },
      'Available', element('span', {}, isInStock(record.in_stock) ? '(In Stock)' : '(Out Of Stock)')));
  }
  title.append(element(variant.nameHeading, { class: 'product-card__name' }, record.product_name));
  // Until a pack list replaces it, this lone option makes the selector's value `placeholderValue`.
  const packing = element('select', { id: id('packing'), class: 'product-card__pack', 'aria-label': 'Pack' },
    element('option', { value: variant.placeholderValue }, '-Select-'));

  const price = element('span', { id: id('product-price') });
  const rate = element('span', { id: id('product-rate') });
  const unitPrice = element('span', { id: id('unit-price'), class: 'unit-price' });

  // Without `type: 'button'`, a button inside a form would submit it.
  const addToCart = element('button', { type: 'button', id: id('add_to_cart'), class: 'product-card__add' },
    cartIcon(), 'Add To Cart');
  const minus = element('button', { type: 'button', [STEP_ATTRIBUTE]: 'minus', 'aria-label': 'Decrease quantity' }, '-');
  const plus = element('button', { type: 'button', [STEP_ATTRIBUTE]: 'plus', 'aria-label': 'Increase quantity' }, '+');
  // An empty `readonly` still counts as set, so the quantity changes through the buttons and not
  // by typing. The "1" is provisional: `start` overwrites it with the record's `qty`.
  const qty = element('input', {
    id: id('product-qty'), class: 'stepper__qty', type: 'number', min: '0', value: '1', readonly: '', 'aria-label': 'Quantity',
  });
  const stepper = element('div', { id: id('buttons_added'), class: 'stepper' }, minus, qty, plus);
  const cartArea = element('div', { class: CART_AREA_CLASS }, addToCart, stepper);

  const elements: CardElements = {
    discount, packing, price, rate, unitPrice, cartArea, addToCart, stepper, minus, plus, qty,
    kept: {
      discount: kept(id('product_discount')),
      rate: kept(id('product_rate')),
      price: kept(id('product_price')),
      image: kept(id('image')),
    },
  };

  // The "₹" signs and spaces are text nodes of their own, so new text in `price` or `rate` leaves
  // them standing.
  const tile = element('article', { class: 'product-card' },
    picture,
    element('div', { class: 'product-card__body' },
      element('div', { class: 'product-card__row' }, title, packing),
      element('p', { class: 'product-card__price' }, '₹', price, ' ', element('s', { class: 'product-card__mrp' }, '₹', rate), ' ', unitPrice),
      cartArea,
      elements.kept.discount, elements.kept.rate, elements.kept.price, elements.kept.image));
  return { tile, elements };
}
