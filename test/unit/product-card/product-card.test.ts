/*
 * Runs product cards in a page against a fake shop service and checks what the customer sees
 * together with what is sent. Each test shows a record through show(), acts through the handle
 * from cardOf(), then reads the requests the fake recorded. The fake, the freshly loaded card
 * module and the render's abort controller are shared variables that beforeEach replaces. Held
 * answers let a test look at the card between a request and its reply, so the order of hold, show,
 * act and respond matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaintWork } from '../../../www/js/frame/renders';
import type { ProductRecord } from '../../../www/js/frame/shapes';
import type * as CardModule from '../../../www/js/product-card/product-card';
import {
  DETAIL_PANEL, HOME_TILE, LISTING_TILE, leadingCard, type CardVariant,
} from '../../../www/js/product-card/variants';
import { fakeService, settle, type FakeService } from '../support/fake-service';

/**
 * The keys are packing id and unit id joined by "_", and they become the option values. "5_1" is
 * the pack of the default record below, so a default card starts on 500 g.
 */
const PACKS = { result: { '5_1': { packingname: '500 g' }, '6_2': { packingname: '1 kg' } } };
/**
 * A resultedit of "ok" with a quantity in result_edit says the cart holds this pack: the card then
 * shows the stepper at 3. The figures differ from the default record's, so a test can tell which
 * of the two the card shows.
 */
const PRICE_IN_CART = { result: { rate: 120, discount: 15, price: 102, maxqty: 8 }, resultedit: 'ok', result_edit: { qty: 3 } };
const PRICE_NOT_IN_CART = { result: { rate: 60, discount: 5, price: 57, maxqty: 4 }, resultedit: 'no' };

/**
 * The defaults describe a product in stock, outside the cart, on pack "5_1". Its price of 90 for
 * 500 g is where the ₹180.00 / kg in later tests comes from.
 */
function product(overrides: Partial<ProductRecord> = {}): ProductRecord {
  return {
    id: 12, product_name: 'Basmati Rice', image: 'product_image/rice.jpg', discount: 10, rate: 100, price: 90,
    in_stock: 1, maxqty: 5, qty: '', packing_id: 5, productunitid: 1, category_name: 'Grains', item_code: 'R-12',
    ...overrides,
  };
}

// The detail screen writes its panel itself; the card finds its elements by their plain ids.
const DETAIL_MARKUP = `
  <select id="packing"><option value="none">-Select-</option></select>
  <p>₹<span id="product-price"></span> - <s>₹<span id="product-rate"></span></s> <span id="unit-price"></span></p>
  <div class="product-card__cart">
    <button type="button" id="add_to_cart">Add To Cart</button>
    <div id="buttons_added">
      <button type="button" data-step="minus" aria-label="Decrease quantity">-</button>
      <input id="product-qty" type="number" readonly value="1" aria-label="Quantity">
      <button type="button" data-step="plus" aria-label="Increase quantity">+</button>
    </div>
  </div>
  <input type="hidden" id="product_discount"><input type="hidden" id="product_rate">
  <input type="hidden" id="product_price"><input type="hidden" id="image">`;

let fake: FakeService;
/**
 * Filled by beforeEach after the module reset. A plain import of the card module would keep one
 * instance, with its state, for the whole run, so only its type is imported at the top.
 */
let cards: typeof CardModule;
/** The render the cards of a test belong to. */
let render: AbortController;

// Each test gets its own cart store and message queue, as each screen does.
beforeEach(async () => {
  // The reset has to come before both dynamic imports. They then load from the same new registry,
  // so the badge follows the total that this test's card brings in.
  vi.resetModules();
  cards = await import('../../../www/js/product-card/product-card');
  const { followCartTotal } = await import('../../../www/js/cart/cart-badge');
  document.body.innerHTML = `
    <span id="cart_value"></span>
    <div id="abc" hidden><div id="loading" hidden></div></div>
    <div id="place"></div>
    <div id="witness"></div>`;
  followCartTotal(document.getElementById('cart_value') as HTMLElement);
  render = new AbortController();
  // Default answers, which a test replaces with answer() or delays with hold(). The total of 7
  // matches no quantity used here, so a badge of 7 can only have come from the reply.
  fake = fakeService({
    'packing.php': PACKS,
    'product_prize.php': PRICE_IN_CART,
    'add-product.php': { result: { total: 7 } },
  });
});

afterEach(() => {
  fake.restore();
  // Also takes back the navigator.onLine spy, which would otherwise leave the next test offline.
  vi.restoreAllMocks();
  localStorage.clear();
  document.body.replaceChildren();
});

/** Puts a card on the page the way its screen does; resolves once its pack list is handled. */
function show(record: ProductRecord, variant: CardVariant): Promise<void> {
  const place = document.getElementById('place') as HTMLElement;
  if (variant === DETAIL_PANEL) {
    // The markup must be in place before bindCard runs, because the detail card looks up existing
    // elements, whereas renderTile builds its own.
    place.innerHTML = DETAIL_MARKUP;
    return cards.bindCard(place, record, variant, render.signal);
  }
  return cards.renderTile(place, record, variant, render.signal);
}

/**
 * A handle on one card, found by element id. If the variant's ids carry the product, the quantity
 * field of product 12 is "product-qty12", otherwise plain "product-qty". The getters look the
 * elements up at each use, so they read the current state and not the one at the time of the call.
 */
function cardOf(variant: CardVariant, productId = 12) {
  const suffix = variant.idWithProduct ? String(productId) : '';
  const byId = <T extends HTMLElement>(name: string): T => {
    const found = document.getElementById(`${name}${suffix}`);
    // Throwing names the missing id in the test report, where a null would only fail later at some
    // property access.
    if (!found) throw new Error(`no #${name}${suffix}`);
    return found as T;
  };
  const stepButton = (label: string) => byId('buttons_added').querySelector<HTMLButtonElement>(`[aria-label="${label}"]`);
  return {
    get select() { return byId<HTMLSelectElement>('packing'); },
    get qty() { return byId<HTMLInputElement>('product-qty'); },
    get addToCartShown() { return !byId('add_to_cart').hidden; },
    get stepperShown() { return !byId('buttons_added').hidden; },
    get cartAreaShown() { return !byId('add_to_cart').closest<HTMLElement>('.product-card__cart')?.hidden; },
    get options() { return [...this.select.options].map((o) => [o.value, o.text]); },
    text: (name: string) => byId(name).textContent,
    // Reads the hidden inputs, whose names use "_" ("product_price"), while text() reads the
    // visible elements, named with "-" ("product-price").
    kept: (name: string) => byId<HTMLInputElement>(name).value,
    choose(value: string) {
      this.select.value = value;
      // Setting a select's value from script fires no event, so the change has to be dispatched
      // for the card to notice the choice.
      this.select.dispatchEvent(new Event('change'));
    },
    addToCart: () => byId('add_to_cart').click(),
    plus: () => stepButton('Increase quantity')?.click(),
    minus: () => stepButton('Decrease quantity')?.click(),
  };
}

/**
 * Fields stay a list of name and value pairs in the order sent, which lets tests pin the order as
 * well as the values.
 */
const sent = (endpoint: string) => fake.calls().filter((r) => r.endpoint === endpoint).map((r) => r.fields);
const sentQuantities = () => sent('add-product.php').map((fields) => fields.find(([name]) => name === 'product_qty')?.[1]);
const cartBadge = () => document.getElementById('cart_value')?.textContent;
const messageShown = () => document.querySelector('.message-box__text')?.textContent;
const goOffline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);

/**
 * Steps another product's card and waits for that step to go out; answers the
 * requests sent since `from`. A request an earlier tap had started would have gone
 * out before it, so what is missing here was never sent.
 */
async function sentUntilAnotherStep(from = 0): Promise<Array<[string, string | undefined]>> {
  // The offline tests arrive here with onLine mocked to false; the other card could not send its
  // step then.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  // Not awaited, since a test may be holding packing.php and the promise would then never settle.
  // The step does not need the list: a tile that still waits for its packs sends with empty pack
  // ids.
  void cards.renderTile(document.getElementById('witness') as HTMLElement, product({ id: 13, qty: 1 }), HOME_TILE, render.signal);
  // Asked for before the click, so the wait is already in place when the request goes out.
  const step = fake.nextRequest('add-product.php');
  cardOf(HOME_TILE, 13).plus();
  await step;
  // Pack list requests are left out because the second card makes one of its own when it is shown.
  return fake.calls().slice(from).filter((r) => r.endpoint !== 'packing.php')
    .map((r) => [r.endpoint, r.fields.find(([name]) => name === 'product_id')?.[1]]);
}
/**
 * The second card's own step and nothing else. An entry with product 12 would mean that the card
 * under test had sent something after all.
 */
const WITNESS_STEP: Array<[string, string]> = [['add-product.php', '13']];

describe('the tile', () => {
  it('shows picture link, offer, wishlist mark, name, pack selector and prices', async () => {
    await show(product(), HOME_TILE);
    const tile = document.querySelector('.product-card') as HTMLElement;
    const link = tile.querySelector('a.product-card__picture') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe('product-detail.html?product_id=12');
    const picture = link.querySelector('img') as HTMLImageElement;
    expect(picture.src).toBe('http://shop.test/images/product_image/rice.jpg');
    expect(picture.getAttribute('loading')).toBe('lazy');
    expect(link.querySelector('.product-card__offer')?.textContent).toBe('10% off');
    expect(link.querySelector('.like-icon')).not.toBeNull();
    expect(tile.querySelector('h3')?.textContent).toBe('Basmati Rice');
    // Price, struck-through rate and price per unit in reading order: 90 for 500 g is 180 per kg.
    expect(tile.querySelector('.product-card__price')?.textContent).toBe('₹90 ₹100 ₹180.00 / kg');
    expect(tile.querySelector('s')?.textContent).toBe('₹100');
    const card = cardOf(HOME_TILE);
    expect(card.select.getAttribute('aria-label')).toBeTruthy();
    expect(card.qty.getAttribute('aria-label')).toBeTruthy();
    expect(card.qty.readOnly).toBe(true);
    expect(card.qty.max).toBe('5');
  });

  // The picture falls back to noimage.jpg, but the hidden image field stays empty, since that
  // field holds what the service sent and not what is shown. The discount of 10 is kept as "10%".
  it('keeps discount with "%", rate, price and the image path that the service sent', async () => {
    await show(product({ image: '' }), HOME_TILE);
    const card = cardOf(HOME_TILE);
    expect(document.querySelector<HTMLImageElement>('.product-card img')?.src)
      .toBe('http://shop.test/images/product_image/noimage.jpg');
    expect(['product_discount', 'product_rate', 'product_price', 'image'].map(card.kept)).toEqual(['10%', '100', '90', '']);
  });

  it.each([
    ['in stock', 1, 'Available(In Stock)'],
    ['out of stock', 0, 'Available(Out Of Stock)'],
  ])('the listing tile tells availability: %s', async (_case, in_stock, line) => {
    await show(product({ in_stock }), LISTING_TILE);
    expect(document.querySelector('.product-card__stock')?.textContent).toBe(line);
  });

  it('renders service text as text', async () => {
    const name = '<img src=x onerror="alert(1)">Dal';
    fake.answer('packing.php', { result: { '5_1': { packingname: '<b>1 kg</b>' } } });
    await show(product({ product_name: name }), HOME_TILE);
    expect(document.querySelector('h3')?.textContent).toBe(name);
    expect(cardOf(HOME_TILE).options).toContainEqual(['5_1', '<b>1 kg</b>']);
    // The one img is the card's own picture. A second would mean that the product name had been
    // parsed as markup.
    expect(document.querySelectorAll('img')).toHaveLength(1);
    expect(document.querySelector('b')).toBeNull();
  });
});

describe('starting a card from its record', () => {
  // The number 0 and the text "0" part ways: the number counts as empty and gives Add To Cart, the
  // text counts as a quantity and gives the stepper. Both put "0" in the field.
  it.each([
    ['empty qty', 'add to cart', '', ''],
    ['qty 2', 'stepper', '2', 2],
    ['the number 0', 'add to cart', '0', 0],
    ['the text "0"', 'stepper', '0', '0'],
  ])('%s shows %s with the field holding %j', async (_case, shown, field, qty) => {
    await show(product({ qty }), HOME_TILE);
    const card = cardOf(HOME_TILE);
    expect(card.addToCartShown).toBe(shown === 'add to cart');
    expect(card.stepperShown).toBe(shown === 'stepper');
    expect(card.qty.value).toBe(field);
  });

  // The placeholder's value differs by variant, '' on tiles and "none" in the detail panel. That
  // decides whether Add To Cart may send before the pack list has come.
  it.each([
    ['home tile', HOME_TILE, ''],
    ['listing tile', LISTING_TILE, ''],
    ['detail panel', DETAIL_PANEL, 'none'],
  ])('the %s asks for its pack list and holds one "-Select-" until it arrives', async (_case, variant, placeholder) => {
    fake.hold('packing.php');
    let settled = false;
    void show(product({ qty: 2 }), variant).then(() => { settled = true; });
    const card = cardOf(variant);
    expect(sent('packing.php')).toEqual([[['product_id', '12']]]);
    expect(card.qty.value).toBe('2');
    expect(card.options).toEqual([[placeholder, '-Select-']]);
    await settle();
    // With the answer still held, the promise must stay open even after other pending work is
    // done.
    expect(settled).toBe(false);

    await fake.held[0]?.respond(PACKS);
    expect(settled).toBe(true);
    expect(card.options).toEqual([['none', '-Select-'], ['5_1', '500 g'], ['6_2', '1 kg']]);
    expect(card.select.value).toBe('5_1');
  });

  describe('with the pack list its record came with', () => {
    // The same packs as PACKS in the form a screen hands over, so a later answer with PACKS brings
    // no change.
    const GIVEN = [{ key: '5_1', label: '500 g' }, { key: '6_2', label: '1 kg' }];
    const withPacks = (): Promise<void> =>
      cards.renderTile(document.getElementById('place') as HTMLElement, product(), HOME_TILE, render.signal, GIVEN);

    // Both tiles settle without waiting for packing.php. They differ in when they ask: the plain
    // tile has asked by the time it settles, the leading tile only after afterPaintWork().
    it.each([
      ['a tile', HOME_TILE, 'at once', false],
      ['the leading tile', leadingCard(HOME_TILE), 'only once painted', true],
    ])('%s shows it and settles at once, and still asks packing.php %s, whose same list changes nothing', async (_tile, variant, _when, afterPaint) => {
      fake.hold('packing.php');
      await cards.renderTile(document.getElementById('place') as HTMLElement, product(), variant, render.signal, GIVEN);
      const card = cardOf(HOME_TILE);
      expect(card.options).toEqual([['none', '-Select-'], ['5_1', '500 g'], ['6_2', '1 kg']]);
      expect(card.select.value).toBe('5_1');
      expect(sent('packing.php')).toEqual(afterPaint ? [] : [[['product_id', '12']]]);
      await afterPaintWork();
      expect(sent('packing.php')).toEqual([[['product_id', '12']]]);
      const shown = card.select.options[1];
      await fake.held[0]?.respond(PACKS);
      // Compares the option element itself, not its text: an equal list must leave the existing
      // options in place instead of building them anew.
      expect(card.select.options[1]).toBe(shown);
    });

    // The later list drops "5_1" and adds "7_3". A choice of "6_2" survives, while a choice of
    // "5_1" has no option left, so the selector's value reads ''.
    it.each([
      ['kept', '6_2', '6_2'],
      ['gone from the later list', '5_1', ''],
    ])('a later list that differs replaces it, the customer\'s choice %s', async (_case, chosen, value) => {
      fake.hold('packing.php');
      await withPacks();
      const card = cardOf(HOME_TILE);
      // Set without a change event, so no price request mixes with the held pack list request.
      card.select.value = chosen;
      await fake.held[0]?.respond({ result: { '6_2': { packingname: '1 kg' }, '7_3': { packingname: '2 kg' } } });
      expect(card.options).toEqual([['none', '-Select-'], ['6_2', '1 kg'], ['7_3', '2 kg']]);
      expect(card.select.value).toBe(value);
    });

    it('keeps it when packing.php fails', async () => {
      fake.hold('packing.php');
      await withPacks();
      await fake.held[0]?.fail();
      expect(cardOf(HOME_TILE).options).toEqual([['none', '-Select-'], ['5_1', '500 g'], ['6_2', '1 kg']]);
    });
  });

  // A failed list resolves the card's promise and does not reject it; the card stays on the page
  // with its placeholder.
  it('settles when the pack list fails, leaving the placeholder', async () => {
    fake.hold('packing.php');
    const shown = show(product(), HOME_TILE);
    await fake.held[0]?.fail();
    await expect(shown).resolves.toBeUndefined();
    expect(cardOf(HOME_TILE).options).toEqual([['', '-Select-']]);
  });

  // An empty packing id makes the key "none", which is the value of "-Select-" at index 0. The key
  // "9_9" matches no option, so nothing is selected: value '' and index -1.
  it.each([
    ['an empty packing id starts on "-Select-"', { packing_id: '' }, 'none', 0],
    ['a pack missing from the list leaves no choice', { packing_id: 9, productunitid: 9 }, '', -1],
  ])('%s', async (_case, overrides, value, index) => {
    await show(product(overrides), HOME_TILE);
    expect(cardOf(HOME_TILE).select.value).toBe(value);
    expect(cardOf(HOME_TILE).select.selectedIndex).toBe(index);
  });

  // The price answer for "6_2" switches the card to its stepper, but the wrapper around both
  // controls stays hidden, so the customer sees neither. Stock comes as the text "0" here.
  it('an out-of-stock product never shows its cart area, not even after a pack change', async () => {
    await show(product({ in_stock: '0', qty: 2 }), HOME_TILE);
    const card = cardOf(HOME_TILE);
    expect(card.cartAreaShown).toBe(false);
    card.choose('6_2');
    await settle();
    expect(card.stepperShown).toBe(true);
    expect(card.cartAreaShown).toBe(false);
  });
});

describe('choosing a pack (getval)', () => {
  it('asks for the pack\'s prices and shows them with the cart\'s quantity', async () => {
    await show(product(), HOME_TILE);
    const card = cardOf(HOME_TILE);
    card.choose('6_2');
    await settle();
    // Only the packing half of "6_2" is sent; the unit id is not part of the price request.
    expect(sent('product_prize.php')).toEqual([[['product_id', '12'], ['packing_id', '6']]]);
    expect(card.stepperShown).toBe(true);
    expect(card.qty.value).toBe('3');
    expect(card.qty.max).toBe('8');
    expect(['product-discount', 'product-price', 'product-rate'].map(card.text)).toEqual(['15', '102', '120']);
    // The percent sign belongs to the record's discount alone. The discount of a price answer is
    // shown and kept bare, "15".
    expect(document.querySelector('.product-card__offer')?.textContent).toBe('15 off');
    expect(['product_discount', 'product_rate', 'product_price'].map(card.kept)).toEqual(['15', '120', '102']);
  });

  // The record said 2, but the price answer speaks for the newly chosen pack, which the cart does
  // not hold. The quantity therefore falls to 0 and does not carry over from the old pack.
  it('a pack that the cart does not hold shows Add To Cart with 0', async () => {
    fake.answer('product_prize.php', PRICE_NOT_IN_CART);
    await show(product({ qty: 2 }), HOME_TILE);
    const card = cardOf(HOME_TILE);
    card.choose('6_2');
    await settle();
    expect(card.addToCartShown).toBe(true);
    expect(card.stepperShown).toBe(false);
    expect(card.qty.value).toBe('0');
  });

  it('"-Select-" asks with the packing id "none"', async () => {
    await show(product(), HOME_TILE);
    cardOf(HOME_TILE).choose('none');
    await settle();
    expect(sent('product_prize.php')).toEqual([[['product_id', '12'], ['packing_id', 'none']]]);
  });

  // The panel's markup has no product-discount element, so a pack change has to get by without one
  // and still update the hidden discount.
  it('the detail panel has no Offer badge and sets only the kept discount', async () => {
    await show(product(), DETAIL_PANEL);
    const card = cardOf(DETAIL_PANEL);
    card.choose('6_2');
    await settle();
    expect(card.kept('product_discount')).toBe('15');
    expect(card.text('product-price')).toBe('102');
    expect(document.getElementById('product-discount')).toBeNull();
  });
});

describe('price per unit', () => {
  // A price per unit needs both the pack's name, which gives the size, and its price. The test
  // follows it through each state in which one of them is absent or belongs to the earlier pack.
  it.each([['home tile', HOME_TILE], ['listing tile', LISTING_TILE], ['detail panel', DETAIL_PANEL]])(
    'the %s shows the chosen pack\'s, none until its pack list has come, and follows the selector', async (_name, variant) => {
      fake.hold('packing.php');
      const shown = show(product(), variant);
      const card = cardOf(variant);
      expect(card.text('unit-price')).toBe('');
      await settle();
      await fake.held[0]?.respond(PACKS);
      await shown;
      expect(card.text('unit-price')).toBe('₹180.00 / kg');

      // Held requests are numbered across endpoints: the pack list was held[0], so the two price
      // requests become held[1] and held[2].
      fake.hold('product_prize.php');
      card.choose('6_2');
      await settle();
      // Until the pack's price comes, the card shows the last pack's price and its price per unit.
      expect(card.text('unit-price')).toBe('₹180.00 / kg');
      await fake.held[1]?.respond(PRICE_IN_CART);
      // 102 for the 1 kg pack. Had the old price of 90 been joined with the new size, the text
      // would read ₹90.00 / kg.
      expect(card.text('unit-price')).toBe('₹102.00 / kg');

      card.choose('none');
      await settle();
      await fake.held[2]?.respond(PRICE_NOT_IN_CART);
      expect(card.text('unit-price')).toBe('');
    });

  it.each<[string, Partial<ProductRecord>]>([
    ['a record whose pack is not in the list', { packing_id: 9, productunitid: 9 }],
    ['a record without a pack', { packing_id: '', productunitid: '' }],
  ])('none for %s', async (_case, fields) => {
    await show(product(fields), HOME_TILE);
    expect(cardOf(HOME_TILE).text('unit-price')).toBe('');
  });

  // Stepping down to 0 puts the listing's selector on "none" from code, without the customer
  // choosing it; the price per unit must follow that path too.
  it('goes with the pack when the listing sets its selector back to "-Select-"', async () => {
    await show(product({ qty: 1 }), LISTING_TILE);
    const card = cardOf(LISTING_TILE);
    card.minus();
    await settle();
    expect(card.select.value).toBe('none');
    expect(card.text('unit-price')).toBe('');
  });
});

describe('putting the product into the cart', () => {
  it('Add To Cart sends one unit of the chosen pack with every field in order, and shows the cart total', async () => {
    await show(product(), HOME_TILE);
    const card = cardOf(HOME_TILE);
    card.addToCart();
    // Checked before any waiting: the card shows the new quantity at once and does not wait for
    // the service.
    expect(card.stepperShown).toBe(true);
    expect(card.qty.value).toBe('1');
    await settle();
    // The key "5_1" is split into packing_id 5 and product_unit_id 1. Discount, rate, price and
    // image are the values kept in the hidden inputs, hence "10%" with its sign.
    expect(sent('add-product.php')).toEqual([[
      ['product_id', '12'], ['packing_id', '5'], ['product_unit_id', '1'], ['product_discount', '10%'],
      ['product_rate', '100'], ['product_price', '90'], ['product_qty', '1'], ['registration_id', '0'],
      ['image', 'product_image/rice.jpg'],
    ]]);
    expect(cartBadge()).toBe('7');
  });

  // The quantity sent is 4 because the price answer reported 3 in the cart and "+" adds one.
  it('after a pack change the discount goes as the price answer gave it', async () => {
    await show(product(), HOME_TILE);
    const card = cardOf(HOME_TILE);
    card.choose('6_2');
    await settle();
    card.plus();
    await settle();
    expect(sent('add-product.php')[0]).toEqual([
      ['product_id', '12'], ['packing_id', '6'], ['product_unit_id', '2'], ['product_discount', '15'],
      ['product_rate', '120'], ['product_price', '102'], ['product_qty', '4'], ['registration_id', '0'],
      ['image', 'product_image/rice.jpg'],
    ]);
  });

  it.each([
    ['nobody logged in', null, '0'],
    ['an empty id', '', '0'],
    ['the id "0"', '0', '0'],
    ['a customer', '42', '42'],
  ])('registration_id with %s', async (_case, stored, expected) => {
    // Null leaves the key out of storage altogether, which is a different case from storing an
    // empty id.
    if (stored !== null) localStorage.setItem('registration_id', stored);
    await show(product(), HOME_TILE);
    cardOf(HOME_TILE).addToCart();
    await settle();
    expect(sent('add-product.php')[0]).toContainEqual(['registration_id', expected]);
  });

  // The tile's placeholder has the value '', which splits into two empty ids, and the step still
  // goes out. The value "none" would stop it.
  it('before the pack list arrives a tile sends one unit with empty pack ids', async () => {
    fake.hold('packing.php');
    void show(product(), HOME_TILE);
    cardOf(HOME_TILE).addToCart();
    await settle();
    const [fields] = sent('add-product.php');
    expect(fields?.slice(1, 3)).toEqual([['packing_id', ''], ['product_unit_id', '']]);
    expect(fields).toContainEqual(['product_qty', '1']);
  });

  // Both rows end on the value "none", the first through the record's key, the second through the
  // placeholder in the panel's markup. The stepper moves to 1 although nothing is sent.
  it.each([
    ['an empty packing id', HOME_TILE, { packing_id: '' }, true],
    ['the detail panel before its pack list', DETAIL_PANEL, {}, false],
  ])('no pack chosen (%s): the stepper shows 1, the selector is marked and nothing is sent', async (_case, variant, overrides, packsArrive) => {
    if (!packsArrive) fake.hold('packing.php');
    const shown = show(product(overrides), variant);
    // Awaited only if the list arrives. With packing.php held, the promise would stay open and the
    // test would hang.
    if (packsArrive) await shown;
    const card = cardOf(variant);
    card.addToCart();
    expect(card.stepperShown).toBe(true);
    expect(card.qty.value).toBe('1');
    expect(card.select.style.border).toBe('2px solid #a94442');
    expect(await sentUntilAnotherStep()).toEqual(WITNESS_STEP);
  });

  // Add To Cart without a pack marks the selector. Choosing "6_2" then brings the cart's quantity
  // of 3, and "+" makes it 4. The single request shows that the first tap was not sent later.
  it('the red border stays through a pack choice and goes with the next step that finds a pack', async () => {
    await show(product({ packing_id: '' }), HOME_TILE);
    const card = cardOf(HOME_TILE);
    card.addToCart();
    card.choose('6_2');
    await settle();
    expect(card.select.style.border).toBe('2px solid #a94442');
    card.plus();
    await settle();
    expect(card.select.style.border).toBe('');
    expect(sentQuantities()).toEqual(['4']);
  });

  // The selector's value is '' here, as on a tile that still waits for its list, but no option is
  // selected. This case neither sends, as the waiting tile does, nor shows the red border, as
  // "-Select-" does.
  it('a pack missing from the list sends nothing and marks nothing', async () => {
    await show(product({ packing_id: 9, productunitid: 9 }), HOME_TILE);
    const card = cardOf(HOME_TILE);
    card.addToCart();
    expect(card.stepperShown).toBe(true);
    expect(card.qty.value).toBe('1');
    expect(card.select.style.border).toBe('');
    expect(await sentUntilAnotherStep()).toEqual(WITNESS_STEP);
  });
});

describe('stepping the quantity (submit_data)', () => {
  // Removal is sent as a quantity of 0, not left out. The home tile keeps its pack and can add it
  // again straight away; the other two make the customer choose a pack first.
  it.each([
    ['home tile keeps its pack', HOME_TILE, '5_1'],
    ['listing tile goes back to "-Select-"', LISTING_TILE, 'none'],
    ['detail panel goes back to "-Select-"', DETAIL_PANEL, 'none'],
  ])('"-" at 1 shows Add To Cart and sends 0; then the %s', async (_case, variant, pack) => {
    await show(product({ qty: 1 }), variant);
    const card = cardOf(variant);
    card.minus();
    expect(card.addToCartShown).toBe(true);
    expect(card.qty.value).toBe('0');
    await settle();
    expect(sentQuantities()).toEqual(['0']);
    expect(card.select.value).toBe(pack);
  });

  // Gives a function, so that a new Response is made when a request is answered; a response body
  // can be read only once.
  const refusal = (status: number, body: string) => (): Response => new Response(body, { status });
  it.each([
    ['Add To Cart refused with a reason', { qty: '' }, 'add', refusal(409, '{"error":"This product is out of stock"}'),
      'add to cart', '0', 'This product is out of stock'],
    ['"+" refused with a reason', { qty: 2 }, 'plus', refusal(409, '{"error":"At most 2 of this pack"}'),
      'stepper', '2', 'At most 2 of this pack'],
    ['"-" refused without a reason', { qty: 1 }, 'minus', refusal(502, '<h1>Bad gateway</h1>'),
      'stepper', '1', 'Could not reach the shop. Try again.'],
    ['"-" answered with no JSON', { qty: 1 }, 'minus', (): string => 'not json',
      'stepper', '1', 'Could not reach the shop. Try again.'],
  ] as const)('%s: the card goes back to what the cart holds and tells why', async (_case, record, act, answer, shown, field, message) => {
    fake.answer('add-product.php', answer);
    // Puts a 3 into the badge beforehand, so the check below proves that a refused step leaves the
    // shown total alone.
    document.getElementById('cart_value')?.append('3');
    await show(product(record), LISTING_TILE);
    const card = cardOf(LISTING_TILE);
    // These three are arrow functions that do not use "this", so they can be taken out of the
    // handle and called by name. choose() does use it and has to be called on the handle.
    ({ add: card.addToCart, plus: card.plus, minus: card.minus })[act]();
    await settle();
    expect(sent('add-product.php')).toHaveLength(1);
    expect(card.addToCartShown).toBe(shown === 'add to cart');
    expect(card.stepperShown).toBe(shown === 'stepper');
    expect(card.qty.value).toBe(field);
    // The listing goes back to "-Select-" only after an accepted step to 0. A refused one must
    // keep the pack, or the restored quantity would stand beside no pack.
    expect(card.select.value).toBe('5_1');
    expect(cartBadge()).toBe('3');
    expect(messageShown()).toBe(message);
  });

  // The fallback is the last acknowledged quantity, not the one the card started with: 1 goes to 2
  // and is accepted, 3 is shown and lost, and the card returns to 2.
  it('a step lost to no answer at all shows the quantity acknowledged before it', async () => {
    fake.hold('add-product.php');
    await show(product({ qty: 1 }), HOME_TILE);
    const card = cardOf(HOME_TILE);
    card.plus();
    await settle();
    await fake.held[0]?.respond({ result: { total: 2 } });
    card.plus();
    expect(card.qty.value).toBe('3');
    await settle();
    await fake.held[1]?.fail();
    expect(card.qty.value).toBe('2');
    expect(cartBadge()).toBe('2');
    expect(messageShown()).toBe('Could not reach the shop. Try again.');
  });

  // The accepted 0 moved the selector to "none", so Add To Cart now meets the pack check. The only
  // request is the earlier 0.
  it('after a step down to 0 the listing stops the next Add To Cart at the pack check', async () => {
    await show(product({ qty: 1 }), LISTING_TILE);
    const card = cardOf(LISTING_TILE);
    card.minus();
    await settle();
    card.addToCart();
    await settle();
    expect(sentQuantities()).toEqual(['0']);
    expect(card.select.style.border).toBe('2px solid #a94442');
  });

  // The text "0" is used because it shows the stepper at 0, where "-" can be tapped.
  it('"-" at 0 does nothing', async () => {
    await show(product({ qty: '0' }), HOME_TILE);
    const card = cardOf(HOME_TILE);
    card.minus();
    expect(await sentUntilAnotherStep()).toEqual(WITNESS_STEP);
    expect(card.qty.value).toBe('0');
    expect(card.stepperShown).toBe(true);
  });

  // Only one request is under way at a time, and each carries the full quantity rather than a
  // change. Losing the "3" therefore does no harm once the "4" is accepted.
  it('quick steps show at once and go out one after another, each after the previous answer', async () => {
    fake.hold('add-product.php');
    await show(product({ qty: 1 }), HOME_TILE);
    const card = cardOf(HOME_TILE);
    card.plus();
    card.plus();
    card.plus();
    expect(card.qty.value).toBe('4');
    await settle();
    expect(sentQuantities()).toEqual(['2']);
    await fake.held[0]?.respond({ result: { total: 2 } });
    expect(sentQuantities()).toEqual(['2', '3']);
    await fake.held[1]?.fail();
    expect(sentQuantities()).toEqual(['2', '3', '4']);
    // The failure of the middle step must not pull the field back to 2, because a newer step is
    // still waiting for its answer.
    expect(card.qty.value).toBe('4');
    await fake.held[2]?.respond({ result: { total: 4 } });
    expect(cartBadge()).toBe('4');
    expect(card.qty.value).toBe('4');
  });
});

describe('offline', () => {
  // A quantity of 2 hides Add To Cart, but click() still reaches a hidden button, so one record
  // serves all the actions.
  it.each([
    ['choosing a pack', (card: ReturnType<typeof cardOf>) => card.choose('6_2')],
    ['Add To Cart', (card: ReturnType<typeof cardOf>) => card.addToCart()],
    ['"+"', (card: ReturnType<typeof cardOf>) => card.plus()],
    ['"-"', (card: ReturnType<typeof cardOf>) => card.minus()],
  ])('%s shows the offline overlay and sends nothing', async (_case, act) => {
    await show(product({ qty: 2 }), HOME_TILE);
    const card = cardOf(HOME_TILE);
    // Counted before going offline, so that the card's own requests from showing it are left out
    // of the comparison at the end.
    const before = fake.calls().length;
    goOffline();
    act(card);
    expect(document.getElementById('abc')?.hidden).toBe(false);
    expect(document.getElementById('loading')?.hidden).toBe(false);
    expect(card.qty.value).toBe('2');
    expect(card.stepperShown).toBe(true);
    // Going online again is part of the check: a step that had merely been put aside while offline
    // could go out now and would appear here with product 12.
    expect(await sentUntilAnotherStep(before)).toEqual(WITNESS_STEP);
  });
});

describe('a card\'s life', () => {
  it('a step counts from the quantity the cart holds for the pack, not from the text of the field', async () => {
    await show(product({ qty: 2 }), HOME_TILE);
    const card = cardOf(HOME_TILE);
    // Writes a 7 that the cart knows nothing about. The step must send 2 + 1 = 3 and overwrite the
    // field, not send 8.
    card.qty.value = '7';
    card.plus();
    await settle();
    expect(sentQuantities()).toEqual(['3']);
    expect(card.qty.value).toBe('3');
  });

  it('ends with its render: a card shown again follows the cart, the one it replaced neither follows nor steps', async () => {
    await show(product({ qty: 2 }), HOME_TILE);
    const first = document.querySelector('.product-card') as HTMLElement;
    const firstQty = first.querySelector<HTMLInputElement>('.stepper__qty') as HTMLInputElement;
    const firstPlus = first.querySelector<HTMLButtonElement>('[data-step="plus"]') as HTMLButtonElement;
    // The old render ends and a new controller takes its place before the second show(), which
    // passes on whichever signal is current. The elements of the first card were fetched
    // beforehand, since they leave the page next.
    render.abort();
    render = new AbortController();
    first.remove();
    await show(product({ qty: 2 }), HOME_TILE);
    const card = cardOf(HOME_TILE);

    // The old button is clicked first. If it still stepped, its request would join the new card's
    // and the list below would hold more than the single "3".
    firstPlus.click();
    card.plus();
    await settle();

    expect(sentQuantities()).toEqual(['3']);
    expect(card.qty.value).toBe('3');
    expect(firstQty.value).toBe('2');
  });
});
