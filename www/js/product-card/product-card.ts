// The product card: a tile on the home and listing screens, or the buying panel of
// the detail screen. The service's cart is the truth; the card shows what the cart
// store believes of its pack: the quantity last asked for while a step is on its
// way, then the quantity that the service acknowledged. A step counts from that
// quantity too. Each card lives as long as its render: the render's signal ends its
// cart-store subscription and its listeners.
import './product-card.css';
import { cartStore, sameLine, type CartLine } from '../cart/cart-store';
import { guardOverlay } from '../frame/connectivity';
import { cardRegistrationId } from '../frame/logged-in';
import { showMessage } from '../frame/message-box';
import { afterPaintWork } from '../frame/renders';
import { service, valueOf, type AddProductFields } from '../frame/service';
import type { PackOption, ProductRecord } from '../frame/shapes';
import { findCardElements, type CardElements } from './card-elements';
import { markPackMissing, showPackList, showPackPrice, showRecord, showStepper, showUnitPrice } from './card-view';
import { NO_PACK, isQtyZero, packKey, packingIdOf, splitPackKey } from './pack-key';
import { readQuantity, steppedQuantity, type Step } from './quantity';
import { buildTile } from './tile';
import type { CardVariant } from './variants';

interface Card {
  readonly record: ProductRecord;
  readonly variant: CardVariant;
  readonly el: CardElements;
}

/** The cart line of the pack that the card's selector shows. */
function lineOf(card: Card, packKey = card.el.packing.value): CartLine {
  return { productId: card.record.id, packKey };
}

/**
 * Appends the record's tile to `place`; settles once its pack list has been handled.
 * `packs`, the record's pack list when its answer carried it, is shown at once; the
 * card still asks packing.php, whose list replaces it should the two differ.
 */
export function renderTile(
  place: Element, record: ProductRecord, variant: CardVariant, signal: AbortSignal, packs?: readonly PackOption[],
): Promise<void> {
  const { tile, elements } = buildTile(record, variant);
  showRecord(elements, record);
  place.append(tile);
  return start({ record, variant, el: elements }, signal, packs);
}

/**
 * Runs a panel whose markup the screen wrote (the ids of `findCardElements`): shows
 * the record on it, binds its controls and starts its pack list like a tile's.
 */
export function bindCard(root: ParentNode, record: ProductRecord, variant: CardVariant, signal: AbortSignal): Promise<void> {
  const elements = findCardElements(root, variant, record.id);
  showRecord(elements, record);
  return start({ record, variant, el: elements }, signal);
}

// The card's load: controls bound, pack list asked for, then the record's quantity shown.
function start(card: Card, signal: AbortSignal, packs?: readonly PackOption[]): Promise<void> {
  const { el, record } = card;
  cartStore.know(lineOf(card, packKey(record)), readQuantity(String(record.qty)));
  cartStore.subscribe(({ line }) => {
    if (line && sameLine(line, lineOf(card))) showQuantity(card);
  }, signal);
  el.packing.addEventListener('change', () => void getval(card), { signal });
  el.addToCart.addEventListener('click', () => change_button(card), { signal });
  el.minus.addEventListener('click', () => submit_data(card, 'minus'), { signal });
  el.plus.addEventListener('click', () => submit_data(card, 'plus'), { signal });
  const ask = (): Promise<PackOption[] | undefined> => service.packing(record.id).then((result) => valueOf(result));
  const asked = packs !== undefined && card.variant.leading ? afterPaintWork().then(ask) : ask();
  el.qty.value = String(record.qty);
  if (packs === undefined) {
    return asked.then((options) => {
      if (options) showPackList(el, options, packKey(record));
    });
  }
  showPackList(el, packs, packKey(record));
  void asked.then((options) => {
    // The catalogue changed between the two answers: the later list, on the customer's choice if it still has it.
    if (options && !samePacks(options, packs)) showPackList(el, options, el.packing.value || packKey(record));
  });
  return Promise.resolve();
}

function samePacks(a: readonly PackOption[], b: readonly PackOption[]): boolean {
  return a.length === b.length && a.every((option, n) => option.key === b[n]?.key && option.label === b[n]?.label);
}

function showQuantity(card: Card): void {
  const quantity = cartStore.quantity(lineOf(card));
  card.el.qty.value = String(quantity);
  showStepper(card.el, quantity > 0);
}

/** The customer chose a pack: its prices and the cart's quantity of it. */
async function getval(card: Card): Promise<void> {
  if (!guardOverlay()) return;
  const pack = card.el.packing.value;
  const answer = valueOf(await service.productPrize(card.record.id, packingIdOf(pack)));
  if (!answer) return;
  cartStore.know(lineOf(card, pack), readQuantity(String(answer.qty)));
  showStepper(card.el, !isQtyZero(answer.qty));
  showPackPrice(card.el, answer);
}

/** Add To Cart: the stepper with 1, sent as a first unit. */
function change_button(card: Card): void {
  if (!guardOverlay()) return;
  showStepper(card.el, true);
  card.el.qty.value = '1';
  submit_data(card, undefined);
}

/** A step ("-", "+") or the first unit from Add To Cart (no step). */
function submit_data(card: Card, step: Step | undefined): void {
  if (!guardOverlay()) return;
  const { el } = card;
  const quantity = step === undefined ? 1 : steppedQuantity(cartStore.quantity(lineOf(card)), step);
  if (quantity === undefined) return;
  if (quantity === 0) showStepper(el, false);

  const pack = el.packing.value;
  markPackMissing(el.packing, pack === NO_PACK);
  if (pack === NO_PACK || el.packing.selectedIndex < 0) return;

  const { packingId, productUnitId } = splitPackKey(pack);
  const fields: AddProductFields = {
    product_id: card.record.id,
    packing_id: packingId,
    product_unit_id: productUnitId,
    product_discount: el.kept.discount.value,
    product_rate: el.kept.rate.value,
    product_price: el.kept.price.value,
    product_qty: quantity,
    registration_id: cardRegistrationId(),
    image: el.kept.image.value,
  };
  void cartStore.setQuantity(lineOf(card, pack), quantity, () => service.addProduct(fields))
    .then(({ ok, message }) => {
      if (message !== undefined) void showMessage(message);
      if (ok && quantity === 0 && card.variant.resetPackAfterZero) {
        card.el.packing.value = NO_PACK;
        showUnitPrice(card.el);
      }
    });
}
