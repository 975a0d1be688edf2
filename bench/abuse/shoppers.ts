// Ordinary shoppers at a steady rate: each connection is one shopper with a
// session holding a small cart, going round the home, a listing, a product,
// the suggestions, the cart badge, a cart step and the cart screen. Runs
// autocannon in a process of its own, so the shoppers' timing never waits on
// the attacker's event loop.
import { execFile } from 'node:child_process';
import { text } from 'node:stream/consumers';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { Client, get, post } from './client';

/** A product card as the catalogue answers it: what a cart step names. */
export interface Card {
  id: number;
  packing_id: number | '';
  productunitid: number | '';
  maxqty: number;
  in_stock: number;
}

/** The featured products that a cart can take. */
export async function featuredInStock(client: Client): Promise<Card[]> {
  return (await client.json<Card[]>(get('/services/featured-products.php'))).filter((card) => card.in_stock !== 0);
}

export interface Shopper {
  cookie: string;
  card: Card;
}

export interface ShopperFigure {
  requests: number;
  p99Ms: number;
  /** Answers that were not 2xx, and requests that got none (timeouts included). */
  errors: number;
  /** How many answers came with each status that was not 2xx, and how many got none. */
  failed: Record<string, number>;
}

/** Shoppers at once, each sending at most this many requests a second. */
export const SHOPPERS = 20;
const SHOPPER_RATE = 10;

export function addProduct(card: Card, qty: number): Record<string, string> {
  return {
    product_id: String(card.id),
    packing_id: String(card.packing_id),
    product_unit_id: String(card.productunitid),
    product_qty: String(qty),
    registration_id: '0',
  };
}

/** `count` shoppers, each with a session whose cart holds two featured products. */
export async function readyShoppers(base: string, address: string, count: number): Promise<Shopper[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const client = new Client(base, address);
      await client.json(post('/services/count-cart.php', {}));
      const featured = await featuredInStock(client);
      const card = featured[index % featured.length]!;
      await client.json(post('/services/add-product.php', addProduct(card, 1)));
      await client.json(post('/services/add-product.php', addProduct(featured[(index + 1) % featured.length]!, 1)));
      client.close();
      return { cookie: client.cookie, card };
    }),
  );
}

/** One round of a shopper's requests; `{product}` and `{step:N}` stand for the shopper's product and a cart step to N. */
const ROUND: { method: 'GET' | 'POST'; path: string; body?: string }[] = [
  { method: 'GET', path: '/services/featured-products.php' },
  { method: 'GET', path: '/services/category.php?cat_id=' },
  { method: 'GET', path: '/services/product-listing.php?cat_id=&search=&keyword=&page_no=1&record_per_page=10' },
  { method: 'GET', path: '/services/product-detail.php?product_id={product}' },
  { method: 'POST', path: '/services/packing.php', body: 'product_id={product}' },
  { method: 'GET', path: '/services/search-keyword.php?term=ric' },
  { method: 'POST', path: '/services/count-cart.php', body: '' },
  { method: 'POST', path: '/services/add-product.php', body: '{step:2}' },
  { method: 'GET', path: '/services/orders-detail.php' },
  { method: 'POST', path: '/services/add-product.php', body: '{step:1}' },
];

function drive(base: string, shoppers: Shopper[], seconds: number): Promise<ShopperFigure> {
  let next = 0;
  const setupRequest = (request: autocannon.Request, context: { shopper?: Shopper }): autocannon.Request => {
    const shopper = (context.shopper ??= shoppers[next++ % shoppers.length]!);
    const product = String(shopper.card.id);
    const body = request.body
      ?.toString()
      .replace('{product}', product)
      .replace(/\{step:(\d)\}/, (_, qty: string) =>
        new URLSearchParams(addProduct(shopper.card, Math.min(Number(qty), shopper.card.maxqty))).toString(),
      );
    return {
      ...request,
      path: request.path?.replace('{product}', product),
      headers: {
        ...request.headers,
        cookie: shopper.cookie,
        origin: base,
        ...(request.method === 'POST' && { 'content-type': 'application/x-www-form-urlencoded' }),
      },
      ...(body !== undefined && { body }),
    };
  };
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base,
        connections: shoppers.length,
        connectionRate: SHOPPER_RATE,
        duration: seconds,
        // A shopper gives up on an answer after a while; within the figure's time, so a stalled request counts.
        timeout: Math.max(1, Math.min(5, seconds / 2)),
        requests: ROUND.map((call) => ({ ...call, setupRequest })) as autocannon.Request[],
        initialContext: {},
      },
      (error, result) => {
        if (error) return reject(error);
        const failed: Record<string, number> = Object.fromEntries(
          Object.entries(result.statusCodeStats ?? {})
            .filter(([status]) => !status.startsWith('2'))
            .map(([status, stats]) => [status, stats.count ?? 0]),
        );
        if (result.errors > 0) failed['no answer'] = result.errors;
        resolve({
          requests: result.requests.total,
          p99Ms: result.latency.p99,
          errors: result.non2xx + result.errors,
          failed,
        });
      },
    );
  });
}

const THIS_FILE = fileURLToPath(import.meta.url);

/** The shoppers shop for `seconds`; answers what they saw. */
export async function shop(base: string, shoppers: Shopper[], seconds: number): Promise<ShopperFigure> {
  const child = execFile(process.execPath, ['--import', 'tsx', THIS_FILE], { maxBuffer: 1024 * 1024 });
  child.stdin?.end(JSON.stringify({ base, shoppers, seconds }));
  const [output] = await Promise.all([
    text(child.stdout!),
    new Promise<void>((resolve, reject) =>
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the shoppers' process ended with ${code}`)))),
    ),
  ]);
  return JSON.parse(output) as ShopperFigure;
}

if (process.argv[1] === THIS_FILE) {
  const { base, shoppers, seconds } = JSON.parse(await text(process.stdin)) as { base: string; shoppers: Shopper[]; seconds: number };
  process.stdout.write(JSON.stringify(await drive(base, shoppers, seconds)));
}
