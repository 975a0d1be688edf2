export interface BenchScreen {
  name: string;
  /** Path of the screen under /app/. */
  path: string;
  /** A page expression that holds once the screen's first content is on the screen. */
  ready: string;
  paintLabel: string;
  /** A later moment, reported beside the first but not held to the budget. */
  later?: { ready: string; paintLabel: string };
  /** The endpoint (with query) that the baseline page fetches. */
  baselineEndpoint: string;
  /** Whether each load starts with one pack in the session's cart, for both pages. */
  withCart?: boolean;
  /**
   * Whether each load starts logged in as a customer with an address and an order, for
   * both pages; `{registration_id}` in the baseline endpoint stands for the customer's id.
   */
  withCustomer?: boolean;
  /** `cls`: the most layout shift allowed in any one load. */
  budget: { jsBytes: number; cssBytes: number; ratio: number; cls: number };
}

/** Every screen's budget. */
const BUDGET: BenchScreen['budget'] = { jsBytes: 25 * 1024, cssBytes: 12 * 1024, ratio: 1.1, cls: 0.02 };

export const benchScreens: BenchScreen[] = [
  {
    name: 'home',
    path: 'index.html',
    ready: `document.querySelector('#product-item1 select option[value="none"]')`,
    paintLabel: 'first featured card painted with its pack list',
    baselineEndpoint: 'featured-products.php',
    budget: BUDGET,
  },
  {
    name: 'listing',
    path: 'product-listing.html',
    ready: `document.querySelector('#product_list .product-card__name')`,
    paintLabel: 'first listing card painted',
    later: {
      ready: `document.querySelector('#product_list select option[value="none"]')`,
      paintLabel: 'first listing card painted with its pack list',
    },
    baselineEndpoint: 'product-listing.php?cat_id=&search=&keyword=&page_no=1&record_per_page=2',
    budget: BUDGET,
  },
  {
    name: 'detail',
    path: 'product-detail.html?product_id=1',
    ready: `document.querySelector('#product_details #product-price')?.textContent`,
    paintLabel: 'detail block painted',
    baselineEndpoint: 'product-detail.php?product_id=1',
    budget: BUDGET,
  },
  {
    name: 'cart',
    path: 'shopping-cart.html',
    ready: `document.querySelector('#product_list [id^="maindiv"] [id^="product-qty"]')?.value`,
    paintLabel: 'first Line card painted',
    baselineEndpoint: 'orders-detail.php',
    withCart: true,
    budget: BUDGET,
  },
  {
    name: 'checkout',
    path: 'checkout.html',
    ready: `document.querySelector('#address_detail .address-entry__lines span')?.textContent`,
    paintLabel: 'first address painted',
    baselineEndpoint: 'get_checkout_details.php?registration_id={registration_id}&type=1',
    withCustomer: true,
    budget: BUDGET,
  },
  {
    name: 'list-order',
    path: 'list-order.html',
    ready: `document.querySelector('#orders .order-row__number')?.textContent`,
    paintLabel: 'first order painted',
    baselineEndpoint: 'order_listing.php?registration_id={registration_id}',
    withCustomer: true,
    budget: BUDGET,
  },
];
