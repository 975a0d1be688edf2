/*
 * Checks which origins may write the cart, and which CORS headers they get, against three shops:
 * one with default settings, one with public origins configured and one with an allowed foreign
 * origin. addRice looks up a product and pack, then sends the write with the headers of the case,
 * and total shows whether the cart took it.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProductFields, packsOf, productsByName, startShop, type Client, type Shop } from './harness';

const FRIEND = 'https://app.shop.example';

async function riceFields(client: Client): Promise<Record<string, string>> {
  const productId = (await productsByName(client)).get('Basmati Rice')!.id;
  const [pack] = await packsOf(client, productId);
  return addProductFields(productId, pack!, 2);
}

/** A cart write carrying exactly `headers`, as a browser (or anything else) may send it. */
async function addRice(client: Client, headers: Record<string, string>) {
  return client.send('/services/add-product.php', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(await riceFields(client)).toString(),
  });
}

async function total(client: Client): Promise<unknown> {
  return (await client.post<{ result: { total: number } }>('/services/count-cart.php')).body.result.total;
}

describe('cart writes by origin', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.stop());
  // A function, like the headers in the table below: Vitest builds the table while collecting
  // tests, before beforeAll has started the shop and its port is known.
  const port = () => new URL(shop.base).port;

  it.each<[string, () => Record<string, string>, number]>([
    ['its own origin', () => ({ origin: `http://127.0.0.1:${port()}` }), 200],
    ['the same loopback port as localhost', () => ({ origin: `http://localhost:${port()}` }), 200],
    ['the same loopback port as [::1]', () => ({ origin: `http://[::1]:${port()}` }), 200],
    ['no Origin, from the same origin by Sec-Fetch-Site', () => ({ 'sec-fetch-site': 'same-origin' }), 200],
    ['an opaque origin, from the same origin by Sec-Fetch-Site', () => ({ origin: 'null', 'sec-fetch-site': 'same-origin' }), 200],
    ['neither an Origin nor Sec-Fetch-Site', () => ({}), 403],
    ['no Origin, from the same site but another origin', () => ({ 'sec-fetch-site': 'same-site' }), 403],
    ['another site', () => ({ origin: 'https://evil.example' }), 403],
    ['another site, however it names itself', () => ({ origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }), 403],
    ['the same host on another port', () => ({ origin: 'http://127.0.0.1:1' }), 403],
    ['the same host and port over HTTPS', () => ({ origin: `https://127.0.0.1:${port()}` }), 403],
    ['an opaque origin', () => ({ origin: 'null' }), 403],
  ])('answers a cart write with %s as a browser needs', async (_case, headers, status) => {
    const client = shop.client();
    const answer = await addRice(client, headers());
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(answer.body).toEqual({ error: expect.any(String) });
      // The lookups before the write used this client too, so neither they nor the refused write
      // may open a session.
      expect(client.hasSession).toBe(false);
      expect(await total(client)).toBe(0);
    } else {
      expect(await total(client)).toBe(2);
    }
  });

  it('does not take the Host header for its own origin', async () => {
    const body = new URLSearchParams(await riceFields(shop.client())).toString();
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // node:http sends the Host header as given. Host and Origin agree with each other here, so a
      // check comparing the two would let this through.
      const sent = httpRequest(`${shop.base}/services/add-product.php`, {
        method: 'POST',
        headers: { host: 'evil.example', origin: 'http://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      });
      sent.on('response', (response) => {
        // Nothing reads the body, so it is drained; otherwise the response would hold its
        // connection.
        response.resume();
        resolve(response.statusCode);
      });
      sent.on('error', reject);
      sent.end(body);
    });
    expect(status).toBe(403);
  });

  it('sends no CORS headers, even to a GET from another site', async () => {
    const answer = await shop.client().get('/services/category.php', {}, { origin: FRIEND });
    expect(answer.status).toBe(200);
    // The GET is answered, but without this header a browser keeps the body from the other site's
    // page.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('with configured public origins', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await startShop({ publicOrigins: ['https://shop.example'] });
  });
  afterAll(() => shop.stop());

  it('accepts those origins in place of the listen address\'s', async () => {
    expect((await addRice(shop.client(), { origin: 'https://shop.example' })).status).toBe(200);
    // shop.base would pass in a shop without publicOrigins; the configured list replaces it rather
    // than adding to it.
    expect((await addRice(shop.client(), { origin: shop.base })).status).toBe(403);
  });
});

describe('with allowed origins', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await startShop({ allowedOrigins: [FRIEND] });
  });
  afterAll(() => shop.stop());

  it('lets an allowed origin write the cart with credentials and a cross-site cookie', async () => {
    const client = shop.client();
    const answer = await addRice(client, { origin: FRIEND });
    expect(answer.status).toBe(200);
    // Browsers accept no wildcard on a request with credentials, so the origin is named, and Vary
    // keeps a cache from serving this answer to another origin.
    expect(answer.headers.get('access-control-allow-origin')).toBe(FRIEND);
    expect(answer.headers.get('access-control-allow-credentials')).toBe('true');
    expect(answer.headers.get('vary')).toContain('Origin');
    const cookie = answer.headers.get('set-cookie') ?? '';
    // Browsers send a cookie on cross-site requests when it is SameSite=None, and take that value
    // only along with Secure.
    expect(cookie).toContain('SameSite=None');
    expect(cookie).toContain('Secure');
  });

  it('answers a preflight from an allowed origin', async () => {
    const answer = await shop.client().send('/services/add-product.php', {
      method: 'OPTIONS',
      headers: { origin: FRIEND, 'access-control-request-method': 'POST' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(FRIEND);
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('gives other origins no CORS headers and refuses their POSTs', async () => {
    const client = shop.client();
    const read = await client.get('/services/category.php', {}, { origin: 'https://evil.example' });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
    // Vary is needed here too: a cached answer without CORS headers could otherwise reach the
    // allowed origin.
    expect(read.headers.get('vary')).toContain('Origin');
    expect((await addRice(client, { origin: 'https://evil.example' })).status).toBe(403);
    expect(await total(client)).toBe(0);
  });
});
