// What the card's operations change on its elements.
import type { PackOption, PackPrice, ProductRecord } from '../frame/shapes';
import { unitPrice } from '../prices/unit-price';
import type { CardElements } from './card-elements';
import { element } from './dom';
import { NO_PACK, isInStock, isQtyEmpty } from './pack-key';

const PACK_MISSING_BORDER = '2px solid #a94442';

/** Exactly one of Add To Cart and the stepper shows. */
export function showStepper(el: CardElements, stepper: boolean): void {
  el.addToCart.hidden = stepper;
  el.stepper.hidden = !stepper;
}

/** The card's first state, from its record; the quantity field is set when the pack list is asked for. */
export function showRecord(el: CardElements, record: ProductRecord): void {
  if (el.discount) el.discount.textContent = `${String(record.discount)}%`;
  el.price.textContent = String(record.price);
  el.rate.textContent = String(record.rate);
  el.kept.discount.value = `${String(record.discount)}%`;
  el.kept.rate.value = String(record.rate);
  el.kept.price.value = String(record.price);
  el.kept.image.value = record.image;
  el.qty.max = String(record.maxqty);
  el.cartArea.hidden = !isInStock(record.in_stock);
  showStepper(el, !isQtyEmpty(record.qty));
}

/** The pack list replaces the placeholder; the record's pack is chosen, or no option when it is not listed. */
export function showPackList(el: CardElements, options: readonly PackOption[], key: string): void {
  el.packing.replaceChildren(
    element('option', { value: NO_PACK }, '-Select-'),
    ...options.map((option) => element('option', { value: option.key }, option.label)),
  );
  el.packing.value = key;
  showUnitPrice(el);
}

/** The price per unit of the pack the selector shows, at the price the card shows; none for "-Select-" or no choice. */
export function showUnitPrice(el: CardElements): void {
  const chosen = el.packing.selectedIndex < 0 ? undefined : el.packing.options[el.packing.selectedIndex];
  const pack = chosen === undefined || chosen.value === NO_PACK ? '' : (chosen.textContent ?? '');
  el.unitPrice.textContent = unitPrice(pack, el.price.textContent ?? '') ?? '';
}

/** A pack's prices and the cart's quantity of it; the discount now goes without "%". */
export function showPackPrice(el: CardElements, answer: PackPrice): void {
  if (el.discount) el.discount.textContent = String(answer.discount);
  el.price.textContent = String(answer.price);
  el.rate.textContent = String(answer.rate);
  el.kept.discount.value = String(answer.discount);
  el.kept.rate.value = String(answer.rate);
  el.kept.price.value = String(answer.price);
  el.qty.value = String(answer.qty);
  el.qty.max = String(answer.maxqty);
  showUnitPrice(el);
}

export function markPackMissing(select: HTMLSelectElement, missing: boolean): void {
  select.style.border = missing ? PACK_MISSING_BORDER : '';
}
