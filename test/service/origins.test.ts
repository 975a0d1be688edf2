import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProductFields, packsOf, productsByName, startShop, type Client, type Shop } from './harness';

const FRIEND = 'https://app.shop.example';

async function addRice(client: Client, headers: Record<string, string> = {}) {
  const productId = (await productsByName(client)).get('Basmati Rice')!.id;
  const [pack] = await packsOf(client, productId);
  return client.post('/services/add-product.php', addProductFields(productId, pack!, 2), headers);
}

async function total(client: Client): Promise<unknown> {
  return (await client.post<{ result: { total: number } }>('/services/count-cart.php')).body.result.total;
}

describe('without allowed origins', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.stop());

  it.each([
    ['another site', 'https://evil.example'],
    ['the same host on another port', 'http://127.0.0.1:1'],
    ['an opaque origin', 'null'],
  ])('refuses a POST from %s with 403 and changes nothing', async (_case, origin) => {
    const client = shop.client();
    const answer = await addRice(client, { origin });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ error: expect.any(String) });
    expect(client.hasSession).toBe(false);
    expect(await total(client)).toBe(0);
  });

  it.each([
    ['its own origin', () => shop.base],
    ['no Origin header', () => undefined],
  ])('accepts a POST with %s', async (_case, origin) => {
    const client = shop.client();
    const value = origin();
    const answer = await addRice(client, value === undefined ? {} : { origin: value });
    expect(answer.status).toBe(200);
    expect(await total(client)).toBe(2);
  });

  it('sends no CORS headers, even to a GET from another site', async () => {
    const answer = await shop.client().get('/services/category.php', {}, { origin: FRIEND });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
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
    expect(answer.headers.get('access-control-allow-origin')).toBe(FRIEND);
    expect(answer.headers.get('access-control-allow-credentials')).toBe('true');
    expect(answer.headers.get('vary')).toContain('Origin');
    const cookie = answer.headers.get('set-cookie') ?? '';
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
    expect(read.headers.get('vary')).toContain('Origin');
    expect((await addRice(client, { origin: 'https://evil.example' })).status).toBe(403);
    expect(await total(client)).toBe(0);
  });
});
