// The cart screen: one Line card per cart line, the amount payable and the saving
// in the bottom bar, and CHECKOUT. Totals change at the tap and follow each line's
// quantity as the cart store holds it, so a step that fails takes its change back.
// Each Line card follows the store until its line leaves the screen or the list is
// built again. A card tells what changed since its line was set; while a line is
// sold out or above its pack's limit, CHECKOUT points to it instead of going on.
import '../product-card/product-card.css';
import { cartStore, sameLine, type CartLine } from '../cart/cart-store';
import { afterStep, lineNotices, type LineNotices } from '../cart/line-notices';
import { guardOverlay } from '../frame/connectivity';
import { screenElement } from '../frame/elements';
import { isLoggedIn } from '../frame/logged-in';
import { showMessage } from '../frame/message-box';
import { goBack, openScreen } from '../frame/navigation';
import { NO_PRODUCT_IMAGE, pictureSources, showPicture } from '../frame/pictures';
import { renderSignals } from '../frame/renders';
import { service, valueOf } from '../frame/service';
import type { CartLineRecord } from '../frame/shapes';
import type { ScreenController } from '../frame/start';
import { formatAmount, parseDecimal, times } from '../prices/money';
import { unitPrice } from '../prices/unit-price';
import { isQtyEmpty, packKey } from '../product-card/pack-key';
import { readQuantity, steppedQuantity, type Step } from '../product-card/quantity';
import { cartTotals, stepTotals, type CartTotals } from './cart-totals';

// A line's picture is a 96 px square at every width.
const LINE_PICTURE_SIZES = '96px';
const EMPTY_CART = 'Your cart is empty.';
const LINES_TO_MEND = 'Some lines of your cart cannot be ordered as they are. Please see the notes on them.';

interface LineCard {
  readonly record: CartLineRecord;
  readonly line: CartLine;
  readonly card: HTMLElement;
  readonly qty: HTMLInputElement;
  readonly total: HTMLElement;
  readonly notices: HTMLElement;
  /** The line as the service holds it since the last step it accepted. */
  facts: CartLineRecord;
  shown: LineNotices;
  /** Ends the card's subscription and listeners when the line leaves the screen. */
  readonly gone: AbortController;
  /** The quantity that the totals count for this line. */
  counted: number;
}

export function shoppingCartScreen(doc: Document): ScreenController {
  const el = {
    list: screenElement('product_list', HTMLElement, doc),
    bar: screenElement('checkout_rs', HTMLElement, doc),
    amount: screenElement('amount', HTMLElement, doc),
    saved: screenElement('saved', HTMLElement, doc),
    checkout: screenElement('cart-checkout', HTMLButtonElement, doc),
    back: screenElement('cart-back', HTMLButtonElement, doc),
    lineCard: screenElement('line-card', HTMLTemplateElement, doc),
  };
  /** The kept totals, as the two-decimal texts shown. */
  let kept: CartTotals = { amount: '0.00', saved: '0.00' };
  /** The cards on the screen, in their order. */
  let onScreen: LineCard[] = [];
  const nextRender = renderSignals();

  async function load(): Promise<void> {
    el.checkout.addEventListener('click', () => void checkout());
    el.back.addEventListener('click', goBack);
    const lines = valueOf(await service.cartLines());
    if (!lines) return;
    if (!lines.length) {
      showEmpty();
      return;
    }
    const cards = nextRender();
    onScreen = lines.map((record) => lineCard(record, cards));
    el.list.replaceChildren(...onScreen.map((line) => line.card));
    showTotals(cartTotals(lines.map((record) => ({ ...record, qty: readQuantity(String(record.qty)) }))));
    el.bar.hidden = false;
  }

  function showEmpty(): void {
    const note = doc.createElement('p');
    note.className = 'cart__empty';
    note.textContent = EMPTY_CART;
    el.list.replaceChildren(note);
  }

  function showTotals(totals: CartTotals): void {
    kept = totals;
    el.amount.textContent = totals.amount;
    el.saved.textContent = totals.saved;
  }

  function lineCard(record: CartLineRecord, cards: AbortSignal): LineCard {
    const card = (el.lineCard.content.firstElementChild as HTMLElement).cloneNode(true) as HTMLElement;
    const key = String(record.ordersdetailid);
    // Every element of the card carries its prefix followed by the line's key.
    const parts = new Map<string, HTMLElement>();
    for (const part of [card, ...card.querySelectorAll<HTMLElement>('[data-id]')]) {
      const prefix = part.dataset.id ?? '';
      parts.set(prefix, part);
      part.id = `${prefix}${key}`;
      part.removeAttribute('data-id');
    }
    const part = (prefix: string): HTMLElement => parts.get(prefix) as HTMLElement;
    const picture = card.querySelector('img') as HTMLImageElement;
    showPicture(picture, pictureSources(record.image, LINE_PICTURE_SIZES, NO_PRODUCT_IMAGE));
    picture.alt = record.product_name;
    (card.querySelector('h2') as HTMLElement).textContent = record.product_name;
    part('product-discount').textContent = `${String(record.product_discount)}% off`;
    part('product-price').textContent = String(record.product_price);
    part('product-rate').textContent = String(record.product_rate);
    const pack = part('product-pack');
    pack.textContent = record.packingname ?? '';
    pack.hidden = !record.packingname;
    part('unit-price').textContent = unitPrice(record.packingname ?? '', record.product_price) ?? '';
    const qty = part('product-qty') as HTMLInputElement;
    qty.value = String(record.qty);
    qty.max = String(record.maxqty);
    part('buttons_added').hidden = isQtyEmpty(record.qty);

    const line: LineCard = {
      record,
      // On this screen a line is known by its key on the service.
      line: { productId: record.ordersdetailid, packKey: packKey({ packing_id: record.packing_id, productunitid: record.product_unit_id }) },
      card,
      qty,
      total: part('line-total'),
      notices: part('line-notices'),
      facts: record,
      shown: lineNotices(record),
      gone: new AbortController(),
      counted: readQuantity(String(record.qty)),
    };
    showLineTotal(line);
    showNotices(line);
    const signal = AbortSignal.any([cards, line.gone.signal]);
    cartStore.know(line.line, line.counted);
    cartStore.subscribe((change) => {
      if (change.line && sameLine(change.line, line.line)) countLine(line);
    }, signal);
    for (const button of card.querySelectorAll<HTMLButtonElement>('[data-step]')) {
      button.addEventListener('click', () => void submit_data(line, button.dataset.step === 'plus' ? 'plus' : 'minus'), { signal });
    }
    return line;
  }

  /** The totals follow the quantity the store holds for a line, one unit at a time. */
  function countLine(line: LineCard): void {
    const now = cartStore.quantity(line.line);
    let totals = kept;
    for (; line.counted < now; line.counted += 1) totals = stepTotals(totals, line.record, 1);
    for (; line.counted > now; line.counted -= 1) totals = stepTotals(totals, line.record, -1);
    if (totals !== kept) showTotals(totals);
    showLineTotal(line);
  }

  function showLineTotal(line: LineCard): void {
    const price = parseDecimal(line.record.product_price);
    line.total.textContent = price === undefined ? '' : formatAmount(times(price, line.counted));
  }

  function showNotices(line: LineCard): void {
    line.notices.replaceChildren(...line.shown.texts.map((text) => {
      const notice = doc.createElement('p');
      notice.textContent = text;
      return notice;
    }));
    line.notices.hidden = line.shown.texts.length === 0;
  }

  /** A step on one line: the new quantity counts from the last one asked for. */
  async function submit_data(line: LineCard, step: Step): Promise<void> {
    if (!guardOverlay()) return;
    const next = steppedQuantity(cartStore.quantity(line.line), step);
    if (next === undefined) return;
    const outcome = await cartStore.setQuantity(line.line, next, async () => {
      const result = await service.addOrderDetail(line.record.ordersdetailid, next);
      return result.kind === 'ok' ? { kind: 'ok', value: undefined } : result;
    });
    if (!outcome.ok) {
      if (outcome.message) void showMessage(outcome.message);
      return;
    }
    // A later step on its way decides whether the line stays.
    if (next === 0 && cartStore.quantity(line.line) === 0) {
      line.card.remove();
      line.gone.abort();
      onScreen = onScreen.filter((other) => other !== line);
      return;
    }
    line.qty.value = String(next);
    line.facts = afterStep(line.facts, next);
    line.shown = lineNotices(line.facts);
    showNotices(line);
  }

  async function checkout(): Promise<void> {
    if (!guardOverlay()) return;
    const blocked = onScreen.find((line) => line.shown.blocksOrder);
    if (blocked) {
      await showMessage(LINES_TO_MEND);
      blocked.notices.scrollIntoView({ block: 'center' });
      return;
    }
    openScreen(isLoggedIn() ? 'checkout' : 'login');
  }

  return { load };
}
