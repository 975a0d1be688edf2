// One simulated shopper: a phone with a session of its own, going from
// screen to screen with a pause to think between them, as the app's screens
// call the service. Most steps browse; some change the cart; a few log in or
// place an order. A login begins a new visit (a new session, an empty cart)
// under a new number, as another customer picking up the app: a number or a
// session may be sent only a few codes in ten minutes, whatever the budgets.
import { setTimeout as sleep } from 'node:timers/promises';
import { logIn } from '../abuse/account';
import { get, post } from '../abuse/client';
import { addProduct, type Card } from '../abuse/shoppers';
import type { Figures } from './figures';
import type { Outbox } from './outbox';
import type { Pause } from './pause';
import { TimedClient } from './timed-client';

/** The shares of the mix, out of 100. */
export const MIX = { browse: 70, cart: 20, login: 5, order: 5 } as const;
/** A shopper's pause between two steps, at random in this range. */
export const THINK_MS = { least: 500, most: 1500 } as const;
/** The most connections one shopper's phone opens to the service, as a web view does. */
export const CONNECTIONS_PER_SHOPPER = 6;
/** A cart with this many lines has its lines changed rather than another added. */
const CART_LINES = 6;
const RECORDS_PER_PAGE = 10;
/** What shoppers type into the search box, each a letter at a time for its suggestions. */
const KEYWORDS = ['rice', 'dal', 'oil', 'atta', 'tomato', 'masala', 'panner', 'bismati', 'tea', 'onion'];

/** An instance of the service as a shopper reaches it. */
export interface Instance {
  base: string;
  /** The development sender's outbox, where the shopper reads its code. */
  outbox: Outbox;
}

interface CartLine {
  ordersdetailid: number | string;
  qty: number | string;
  maxqty: number | string;
}

interface Customer {
  id: number;
  addressId?: number;
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

export class Shopper {
  private readonly client: TimedClient;
  private cards: Card[] = [];
  private categories: string[] = [''];
  private cartLines = 0;
  private customer: Customer | undefined;
  private logins = 0;

  constructor(
    /** Numbers the shopper's logins: it is also the last three digits of every number the shopper logs in with. */
    private readonly index: number,
    private readonly instance: Instance,
    address: string,
    figures: Figures,
    pause: Pause,
  ) {
    this.client = new TimedClient(instance.base, address, figures, pause, {
      keepCookies: true,
      connections: CONNECTIONS_PER_SHOPPER,
      resendOnStaleConnection: true,
    });
  }

  /** Requests sent again, as a browser does, because the service had closed their kept-alive connection just then. */
  get resent(): number {
    return this.client.resent;
  }

  /** Steps and thinks until `signal` aborts; a step that went wrong is counted by the figures and the shopper goes on. */
  async shop(signal: AbortSignal): Promise<void> {
    // Shoppers arrive spread over one pause, not all at once.
    await sleep(Math.random() * THINK_MS.most);
    await this.attempt(() => this.home());
    while (!signal.aborted) {
      await sleep(THINK_MS.least + Math.random() * (THINK_MS.most - THINK_MS.least));
      if (signal.aborted) break;
      await this.attempt(() => this.step());
    }
    this.client.close();
  }

  private async attempt(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch {
      // Already counted where it went wrong.
    }
  }

  private step(): Promise<void> {
    const roll = Math.random() * 100;
    if (roll < MIX.browse) return pick([() => this.home(), () => this.listing(), () => this.listing(), () => this.detail()])();
    if (roll < MIX.browse + MIX.cart) return this.cartStep();
    if (roll < MIX.browse + MIX.cart + MIX.login) return this.logIn();
    return this.order();
  }

  /** The home screen: banners, offers, categories and featured products at once, and the cart badge. */
  private async home(): Promise<void> {
    const [featured] = await Promise.all([
      this.client.json<Card[]>(get('/services/featured-products.php')),
      this.client.json(get('/services/index-banner.php')),
      this.client.json(get('/services/best_offers.php')),
      this.client.json(get('/services/home_page_category.php')),
      this.client.json(post('/services/count-cart.php', {})),
    ]);
    this.see(featured);
  }

  /** A listing page: of a category, or of a keyword typed into the search box with its suggestions. */
  private async listing(): Promise<void> {
    const categories = await this.client.json<{ id: number | string }[]>(get('/services/category.php?cat_id='));
    this.categories = ['', ...categories.map((category) => String(category.id))];
    let keyword = '';
    let category = pick(this.categories);
    if (Math.random() < 0.5) {
      keyword = pick(KEYWORDS);
      category = '';
      for (let typed = 2; typed <= keyword.length; typed++) {
        await this.client.json(get(`/services/search-keyword.php?term=${keyword.slice(0, typed)}`));
      }
    }
    const page = Math.random() < 0.8 ? 1 : 2;
    const query = `cat_id=${category}&search=&keyword=${keyword}&page_no=${page}&record_per_page=${RECORDS_PER_PAGE}`;
    const [cards] = await Promise.all([
      this.client.json<Card[]>(get(`/services/product-listing.php?${query}`)),
      this.client.json(post('/services/count-total-record.php', { cat_id: category, searchr: '', keyword })),
    ]);
    this.see(cards);
  }

  /** A product's screen: the product, its packs and its pictures. */
  private async detail(): Promise<void> {
    const card = await this.someCard();
    const product = String(card.id);
    await Promise.all([
      this.client.json(get(`/services/product-detail.php?product_id=${product}`)),
      this.client.json(post('/services/packing.php', { product_id: product })),
      this.client.json(get(`/services/product-image.php?product_id=${product}`)),
    ]);
  }

  /** A cart step: a product added, or on the cart screen a line's quantity stepped or the line removed; then the badge. */
  private async cartStep(): Promise<void> {
    if (this.cartLines < CART_LINES && Math.random() < 0.5) {
      await this.addToCart();
    } else {
      const lines = await this.client.json<CartLine[]>(get('/services/orders-detail.php'));
      this.cartLines = lines.length;
      if (lines.length === 0) {
        await this.addToCart();
      } else {
        const line = pick(lines);
        const qty = Number(line.qty);
        const choices = [0, ...(qty > 1 ? [qty - 1] : []), ...(qty < Number(line.maxqty) ? [qty + 1] : [])];
        const next = pick(choices);
        await this.client.json(post('/services/add-orderdetail.php', { ordersdetailid: String(line.ordersdetailid), product_qty: String(next) }));
        if (next === 0) this.cartLines--;
      }
    }
    await this.client.json(post('/services/count-cart.php', {}));
  }

  private async addToCart(): Promise<void> {
    const card = await this.someCard();
    await this.client.json(post('/services/add-product.php', { ...addProduct(card, 1), registration_id: String(this.customer?.id ?? 0) }));
    this.cartLines++;
  }

  /** A card seen on a screen that a cart can take; the home screen's when none was seen yet. */
  private async someCard(): Promise<Card> {
    if (this.cards.length === 0) await this.home();
    const card = pick(this.cards);
    if (card === undefined) throw new Error('the shop shows no product in stock');
    return card;
  }

  private see(cards: readonly Card[]): void {
    const inStock = cards.filter((card) => card.in_stock !== 0);
    if (inStock.length > 0) this.cards = inStock;
  }

  /** A login through the one-time code, as a new visit: a new session, under the shopper's next number. */
  private async logIn(): Promise<void> {
    if (this.customer !== undefined) {
      this.client.forgetCookies();
      this.customer = undefined;
      this.cartLines = 0;
    }
    const mobile = `98${String(this.logins++ % 100_000).padStart(5, '0')}${String(this.index).padStart(3, '0')}`;
    const result = await logIn(this.client, mobile, (number) => this.instance.outbox.lastCodeFor(number));
    if ('customer' in result) this.customer = { id: result.customer };
  }

  /** An order of the cart: logged in and with something in the cart first, then the cart, address and payment screens. */
  private async order(): Promise<void> {
    if (this.customer === undefined) await this.logIn();
    const customer = this.customer;
    if (customer === undefined) return;
    if (this.cartLines === 0) await this.addToCart();
    const registrationId = String(customer.id);
    await this.client.json(get('/services/orders-detail.php'));
    await this.client.json(get(`/services/get_checkout_details.php?registration_id=${registrationId}&type=1`));
    if (customer.addressId === undefined) {
      const saved = await this.client.json<{ result?: { id: number } }>(
        post('/services/checkout_details.php', {
          area: 'Koramangala',
          title: 'Mrs',
          name: 'Asha Rao',
          address: 'Flat 4B',
          street: 'Lake View Society',
          registration_id: registrationId,
          type: '1',
          submit: '',
        }),
      );
      customer.addressId = saved.result?.id;
      if (customer.addressId === undefined) return;
    }
    await this.client.json(get('/services/paymenttype.php'));
    const placed = await this.client.json<{ result?: { id: number } }>(
      post('/services/payment.php', {
        registration_id: registrationId,
        registration_details_id: String(customer.addressId),
        payment_mode: '1',
      }),
    );
    if (placed.result !== undefined) {
      this.cartLines = 0;
      await this.client.json(get(`/services/order_listing.php?registration_id=${registrationId}`));
    }
  }
}
