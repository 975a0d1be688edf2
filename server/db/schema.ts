import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';

// Row types of the shop's tables. Amounts are whole paise; flags are 0 or 1.

export interface CategoryTable {
  id: Generated<number>;
  name: string;
  image: string;
  /** Order in the category menus. */
  position: number;
  /** Order on the home screen; null keeps the category off it. */
  home_position: number | null;
}

/** A pack size shared by many products ("500 g", "1 L"); `sort` orders the filter list. */
export interface PackingTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface ProductTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  item_code: string;
  /** Picture path below the picture folder; empty when the product has none. */
  image: string;
  in_stock: number;
  /** Order among the featured products; null when not featured. */
  featured_position: number | null;
}

/** One pack of a product: a packing with its own MRP, price and largest quantity. */
export interface ProductUnitTable {
  id: Generated<number>;
  product_id: number;
  packing_id: number;
  rate_paise: number;
  price_paise: number;
  maxqty: number;
  position: number;
  /** Packs left to sell, which every order takes from; 0 is out of stock, null is not counted. */
  stock: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface ProductImageTable {
  product_id: number;
  position: number;
  image: string;
}

export interface BannerTable {
  id: Generated<number>;
  image: string;
  position: number;
}

export interface OfferTable {
  id: Generated<number>;
  image: string;
  position: number;
}

/** Times are milliseconds since the epoch. Only a hash of the session id is kept. */
export interface SessionTable {
  id_hash: string;
  created_at: number;
  last_seen: number;
  customer_id: number | null;
}

export interface CartLineTable {
  session: string;
  product_unit_id: number;
  product_id: number;
  qty: number;
  /** The pack's price when the customer last saw this line; null when never shown at a known price. */
  shown_price_paise: ColumnType<number | null, number | null | undefined, number | null>;
  /** The pack's price when the line was last set; null for a line written without it. */
  set_price_paise: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Keys the service makes for itself on its first start, by name. */
export interface ServiceKeyTable {
  name: string;
  value: string;
}

/** A customer is known by a mobile number: ten digits, without country prefix. */
export interface CustomerTable {
  id: Generated<number>;
  mobile: string;
  created_at: number;
  /** When the shop stopped the customer from logging in; null while they may. */
  disabled_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Every customer has one; its id stands for the delivery address until the customer saves one. */
export interface AddressBookTable {
  id: Generated<number>;
  customer_id: number;
  /** The address orders go to unless another is chosen; null until the first one is saved. */
  current_address_id: number | null;
}

/** A delivery address in a customer's address book. */
export interface AddressTable {
  id: Generated<number>;
  address_book_id: number;
  title: string;
  name: string;
  address: string;
  area: string;
  street: string;
}

export interface PaymentModeTable {
  id: number;
  label: string;
  /** 1 when new orders may name the mode; orders placed with one no longer offered keep it. */
  offered: Generated<number>;
}

/** An order as placed, with the delivery address it was placed for. Its status codes are in repositories/order-statuses.ts. */
export interface OrderTable {
  id: Generated<number>;
  customer_id: number;
  address_id: number;
  payment_mode: number;
  status: Generated<number>;
  title: string;
  name: string;
  address: string;
  area: string;
  street: string;
  total_paise: number;
  saved_paise: number;
  placed_at: number;
  /** When a member of staff first opened the order; null while it is new to them all. */
  opened_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** One line of an order, copied from the catalogue as it was sold. */
export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  product_id: number;
  product_unit_id: number;
  product_name: string;
  item_code: string;
  packing: string;
  unit: string;
  image: string;
  rate_paise: number;
  /** Whole percent. */
  discount: number;
  price_paise: number;
  qty: number;
  /** The quantity ordered, once staff have lowered `qty` at packing; null while the line is as ordered. */
  ordered_qty: ColumnType<number | null, number | null | undefined, number | null>;
}

/** A message sent to the customer about an order, one of each kind at most. */
export interface OrderMessageTable {
  order_id: number;
  kind: string;
  sent_at: number;
}

/** A session's last placed order and the request that placed it. */
export interface PlacedOrderRequestTable {
  session: string;
  customer_id: number;
  address_id: number;
  payment_mode: number;
  order_id: number;
  placed_at: number;
}

/** A "buy again" of an order in a session: when it was asked for, and what it put into the cart (JSON). */
export interface ReorderRequestTable {
  session: string;
  order_id: number;
  requested_at: number;
  outcome: string;
}

/**
 * A session's pending login: the latest one-time code sent for it, kept only
 * as a salted hash, to a number that need not be a customer's yet. The id is
 * random, so it tells nobody how many logins there were.
 */
export interface OtpChallengeTable {
  id: string;
  session: string;
  mobile: string;
  salt: string;
  code_hash: string;
  created_at: number;
  sent_at: number;
  wrong_tries: Generated<number>;
}

/**
 * Codes sent, codes the gateway did not take and wrong codes entered, by
 * number, session, client address, network and number prefix: what the login limits count.
 */
export interface LoginEventTable {
  id: Generated<number>;
  kind: 'sent' | 'unsent' | 'failed';
  mobile: string;
  session: string;
  client: string;
  network: string;
  /** The number's first digits, which a run of sends to one range of numbers shares. */
  prefix: string;
  at: number;
}

/** A session stored for the first time, by client: what the budget of new sessions counts. */
export interface SessionStartTable {
  id: Generated<number>;
  client: string;
  network: string;
  at: number;
}

/** One row, whose version counts every change to the catalogue's tables. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
  /** Counts the changes to what keyword searches know: names, categories and pack sizes. */
  search_version: Generated<number>;
}

/** Someone who runs the shop, known by a name unique whatever its case (`name_key`). */
export interface StaffTable {
  id: Generated<number>;
  name: string;
  /** The name trimmed and lower-cased. */
  name_key: string;
  role: 'owner' | 'staff';
  /** scrypt's parameters, salt and key; null until the set-up link has been used. */
  password_hash: string | null;
  disabled: Generated<number>;
  created_at: number;
}

/** A one-time link with which a staff member chooses a password; only its token's SHA-256 is kept. */
export interface StaffSetUpTokenTable {
  token_hash: string;
  staff_id: number;
  expires_at: number;
}

/** A staff member signed in to the back office; only the SHA-256 of the cookie's token is kept. */
export interface StaffSessionTable {
  id_hash: string;
  staff_id: number;
  created_at: number;
  last_seen: number;
}

/** Failed sign-ins of one account (`scope` "account", by name) or one client address (`scope` "client"). */
export interface StaffSignInFailureTable {
  scope: 'account' | 'client';
  subject: string;
  failures: number;
  /** The first failure of the count. */
  first_at: number;
  /** Set once the count reached the limit: no sign-in is tried until then. */
  locked_until: number | null;
}

/** One change made in the back office, with the values before and after as JSON text. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** Who made it; null for the command line. */
  staff_id: number | null;
  action: string;
  subject: string;
  before_value: string;
  after_value: string;
}

export interface ShopTables {
  categories: CategoryTable;
  packings: PackingTable;
  products: ProductTable;
  product_units: ProductUnitTable;
  product_images: ProductImageTable;
  banners: BannerTable;
  offers: OfferTable;
  sessions: SessionTable;
  cart_lines: CartLineTable;
  service_keys: ServiceKeyTable;
  customers: CustomerTable;
  address_books: AddressBookTable;
  otp_challenges: OtpChallengeTable;
  login_events: LoginEventTable;
  session_starts: SessionStartTable;
  catalogue_version: CatalogueVersionTable;
  addresses: AddressTable;
  payment_modes: PaymentModeTable;
  orders: OrderTable;
  order_lines: OrderLineTable;
  placed_order_requests: PlacedOrderRequestTable;
  order_messages: OrderMessageTable;
  reorder_requests: ReorderRequestTable;
  staff: StaffTable;
  staff_set_up_tokens: StaffSetUpTokenTable;
  staff_sessions: StaffSessionTable;
  staff_sign_in_failures: StaffSignInFailureTable;
  audit_log: AuditLogTable;
}

export type ShopDb = Kysely<ShopTables>;
/** Either the database or an open transaction on it. */
export type ShopExecutor = Kysely<ShopTables> | Transaction<ShopTables>;
