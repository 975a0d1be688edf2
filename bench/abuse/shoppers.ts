// Ordinary shoppers at a steady pace: each is one client of its own address
// with a session holding a small cart, going round the home, a listing, a
// product, the suggestions, the cart badge, a cart step and the cart screen.
// They shop in a process of their own, so their timing never waits on the
// attacker's event loop.
import { execFile } from 'node:child_process';
import { text } from 'node:stream/consumers';
import { fileURLToPath } from 'node:url';
import { Client, get, post, type Call } from './client';

/** A product card as the catalogue answers it: what a cart step names. */
export interface Card {
  id: number;
  packing_id: number | '';
  productunitid: number | '';
  maxqty: number;
  in_stock: number;
}

export interface Shopper {
  address: string;
  cookie: string;
  card: Card;
}

export interface ShopperFigure {
  /** Requests answered, whatever the status. */
  requests: number;
  p99Ms: number;
  /** Answers that were not 2xx, and requests that got none (timeouts included). */
  errors: number;
  /** How many answers came with each status that was not 2xx, and how many got none. */
  failed: Record<string, number>;
}

export const SHOPPERS = 20;
/** Each shopper's pace: one request due every so often, one at a time. */
const REQUEST_EVERY_MS = 100;

export function addProduct(card: Card, qty: number): Record<string, string> {
  return {
    product_id: String(card.id),
    packing_id: String(card.packing_id),
    product_unit_id: String(card.productunitid),
    product_qty: String(qty),
    registration_id: '0',
  };
}

/** The featured products that a cart can take. */
export async function featuredInStock(client: Client): Promise<Card[]> {
  return (await client.json<Card[]>(get('/services/featured-products.php'))).filter((card) => card.in_stock !== 0);
}

/** `count` shoppers, from addresses after `firstAddress`, each with a session whose cart holds two featured products. */
export async function readyShoppers(base: string, firstAddress: string, count: number): Promise<Shopper[]> {
  const [a, b, c, d] = firstAddress.split('.').map(Number);
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const address = `${a}.${b}.${c}.${d! + index}`;
      const client = new Client(base, address);
      await client.json(post('/services/count-cart.php', {}));
      const featured = await featuredInStock(client);
      const card = featured[index % featured.length]!;
      await client.json(post('/services/add-product.php', addProduct(card, 1)));
      await client.json(post('/services/add-product.php', addProduct(featured[(index + 1) % featured.length]!, 1)));
      client.close();
      return { address, cookie: client.cookie, card };
    }),
  );
}

function round({ card }: Shopper): Call[] {
  const product = String(card.id);
  return [
    get('/services/featured-products.php'),
    get('/services/category.php?cat_id='),
    get('/services/product-listing.php?cat_id=&search=&keyword=&page_no=1&record_per_page=10'),
    get(`/services/product-detail.php?product_id=${product}`),
    post('/services/packing.php', { product_id: product }),
    get('/services/search-keyword.php?term=ric'),
    post('/services/count-cart.php', {}),
    post('/services/add-product.php', addProduct(card, Math.min(2, card.maxqty))),
    get('/services/orders-detail.php'),
    post('/services/add-product.php', addProduct(card, 1)),
  ];
}

/**
 * Each shopper sends a request when it falls due, or as soon as the one
 * before is answered when that came late, until the figure's time is up; a
 * request's time runs from when it fell due, so a stalled service shows in
 * full in the figure.
 */
async function drive(base: string, shoppers: Shopper[], seconds: number): Promise<ShopperFigure> {
  const latencies: number[] = [];
  const failed: Record<string, number> = {};
  const fail = (label: string): void => void (failed[label] = (failed[label] ?? 0) + 1);
  const start = performance.now();
  const end = start + seconds * 1000;
  // A shopper gives up on an answer after a while, within the figure's time, so a stalled request counts.
  const timeoutMs = Math.min(5000, (seconds * 1000) / 2);
  await Promise.all(
    shoppers.map(async (shopper, index) => {
      const client = new Client(base, shopper.address, { keepCookies: true, connections: 1, cookie: shopper.cookie, timeoutMs });
      const calls = round(shopper);
      // Shoppers start spread over one pace, not all at once.
      let due = start + (index * REQUEST_EVERY_MS) / shoppers.length;
      for (let sent = 0; due < end && performance.now() < end; sent++, due += REQUEST_EVERY_MS) {
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        try {
          const answer = await client.send(calls[sent % calls.length]!);
          latencies.push(performance.now() - due);
          if (answer.status < 200 || answer.status > 299) fail(String(answer.status));
        } catch (error) {
          fail(`no answer (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
        }
      }
      client.close();
    }),
  );
  latencies.sort((x, y) => x - y);
  return {
    requests: latencies.length,
    p99Ms: Math.round(latencies[Math.ceil(latencies.length * 0.99) - 1] ?? 0),
    errors: Object.values(failed).reduce((sum, count) => sum + count, 0),
    failed,
  };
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
