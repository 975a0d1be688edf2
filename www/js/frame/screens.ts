// Every screen of the app, in one table. The build writes each screen's page from
// it (www/layout/page.html around www/screens/<name>.html) and sends its first
// requests early; navigation takes the screen names from it.
import type { Admission } from './logged-in.ts';
import type { PersistentKey } from './stores.ts';
import { FEATURED_SLOTS, FIRST_PAGE, RECORDS_PER_PAGE } from './wire.ts';

export type Fragment = 'menu' | 'footer';

/** A query value as sent, the page parameter of that name, or the persistent store's value under that key. */
export type QueryValue = string | number | { readonly param: string } | { readonly stored: PersistentKey };

/** A GET request that the screen's load sends before anything has answered. */
export interface FirstRequest {
  readonly endpoint: string;
  /** In the order the service client sends them. */
  readonly query?: ReadonlyArray<readonly [name: string, value: QueryValue]>;
  /**
   * The answer is a product list whose first products' pack lists the screen asks
   * for next: that many go out as soon as the list arrives, for the records that
   * do not carry their pack list.
   */
  readonly packLists?: number;
  /**
   * The screen's first content comes from this answer, and its load settles once
   * that content is shown. When the answer is here by the time the fragments'
   * markup is, or comes a moment later, the fragments go in only after that
   * content is painted (see contentBeforeFragments in start.ts).
   */
  readonly firstContent?: true;
  /**
   * What the answer shows lies below the first screen: the page's head asks for it
   * once the answer of the first content has begun to come, in its place among the
   * screen's requests, so that the two do not share a slow line.
   */
  readonly afterFirstContent?: true;
}

export interface Screen {
  /** The page title, before the shop's name. */
  readonly title: string;
  readonly description: string;
  /** The fragments put into the screen's slots, the header's first. */
  readonly fragments: readonly Fragment[];
  readonly loader: boolean;
  /** Whom the screen lets in; its load and its first requests send nothing for anyone else. */
  readonly admission?: Admission;
  readonly firstRequests?: readonly FirstRequest[];
  /** Screens whose documents the browser fetches ahead when a link to them is hovered or touched (not in the phone's shell). */
  readonly prefetches?: readonly string[];
  /** The screen's script, relative to www/. */
  readonly entry: string;
}

const BOTH: readonly Fragment[] = ['menu', 'footer'];
const HEADER: readonly Fragment[] = ['menu'];

const table = {
  index: {
    title: 'Home',
    description: 'Fresh groceries delivered: featured products, best value offers and every category of the shop.',
    fragments: BOTH,
    loader: true,
    firstRequests: [
      { endpoint: 'index-banner.php' },
      { endpoint: 'featured-products.php', packLists: FEATURED_SLOTS, firstContent: true },
      { endpoint: 'best_offers.php', afterFirstContent: true },
      { endpoint: 'home_page_category.php', afterFirstContent: true },
    ],
    prefetches: ['product-detail'],
    entry: 'index.ts',
  },
  'product-listing': {
    title: 'Products',
    description: 'Browse the shop\'s products by category or search, with prices, pack sizes and offers.',
    fragments: BOTH,
    loader: true,
    firstRequests: [{
      endpoint: 'product-listing.php',
      query: [
        ['cat_id', { param: 'cat_id' }], ['search', ''], ['keyword', { param: 'keyword' }],
        ['page_no', FIRST_PAGE], ['record_per_page', RECORDS_PER_PAGE],
      ],
      // Its other lists come before the second card's pack list.
      packLists: 1,
      firstContent: true,
    }],
    prefetches: ['product-detail'],
    entry: 'product-listing.ts',
  },
  'product-detail': {
    title: 'Product',
    description: 'A product\'s pictures, pack sizes and prices; choose a pack and add it to your cart.',
    fragments: BOTH,
    loader: true,
    firstRequests: [{ endpoint: 'product-detail.php', query: [['product_id', { param: 'product_id' }]], firstContent: true }],
    entry: 'product-detail.ts',
  },
  'shopping-cart': {
    title: 'Cart',
    description: 'The products in your cart, with their quantities, amount and saving.',
    fragments: HEADER,
    loader: true,
    firstRequests: [{ endpoint: 'orders-detail.php', firstContent: true }],
    entry: 'shopping-cart.ts',
  },
  checkout: {
    title: 'Delivery address',
    description: 'Choose, add or change the address your order is delivered to.',
    fragments: BOTH,
    loader: true,
    admission: 'current-address',
    firstRequests: [{
      endpoint: 'get_checkout_details.php', query: [['registration_id', { stored: 'registration_id' }], ['type', 1]], firstContent: true,
    }],
    entry: 'checkout.ts',
  },
  payment: {
    title: 'Payment',
    description: 'Choose how to pay and place your order.',
    fragments: BOTH,
    loader: true,
    entry: 'payment.ts',
  },
  thanks: {
    title: 'Thank you',
    description: 'Your order has been placed.',
    fragments: BOTH,
    loader: true,
    admission: 'customer',
    firstRequests: [{ endpoint: 'order_listing.php', query: [['registration_id', { stored: 'registration_id' }]], firstContent: true }],
    entry: 'thanks.ts',
  },
  login: {
    title: 'Login',
    description: 'Log in with your mobile number.',
    fragments: [],
    loader: false,
    entry: 'login.ts',
  },
  'login-otp': {
    title: 'Verify OTP',
    description: 'Enter the one-time password sent to your mobile number.',
    fragments: [],
    loader: false,
    entry: 'login-otp.ts',
  },
  logout: {
    title: 'Logout',
    description: 'Log out of your account.',
    fragments: [],
    loader: true,
    entry: 'logout.ts',
  },
  'list-order': {
    title: 'Orders',
    description: 'Your past orders.',
    fragments: HEADER,
    loader: true,
    admission: 'customer',
    firstRequests: [{ endpoint: 'order_listing.php', query: [['registration_id', { stored: 'registration_id' }]], firstContent: true }],
    entry: 'list-order.ts',
  },
  'list-order-detail': {
    title: 'Order Details',
    description: 'The products of one of your orders.',
    fragments: HEADER,
    loader: true,
    admission: 'customer',
    entry: 'list-order-detail.ts',
  },
  search: {
    title: 'Search',
    description: 'Search the shop\'s products by name.',
    fragments: [],
    loader: false,
    entry: 'search.ts',
  },
} as const satisfies Record<string, Screen>;

export type ScreenName = keyof typeof table;

export const screens: Readonly<Record<ScreenName, Screen>> = table;

export const screenNames = Object.keys(table) as ScreenName[];
