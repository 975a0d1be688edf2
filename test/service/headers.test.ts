/*
 * Checks the security headers and session cookie that the service sends, with one shop spoken to
 * over plain HTTP and one that trusts a proxy's report of HTTPS. The first shop gets an extra page
 * with an inline style and script, and the expected hashes are worked out from the same constants
 * that the page is written from. Policies are compared as parsed maps, so a test can demand a
 * directive's exact sources, not just find a piece of text.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Shop, startShop } from './harness';

const INLINE_SCRIPT = 'window.early = fetch("../services/category.php");';
const INLINE_STYLE = '.early { color: green; }';
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy's directives by name. */
function directives(policy: string | null): Map<string, string[]> {
  // "img-src 'self' data:; object-src 'none'" becomes img-src with two sources and object-src with
  // one. A null policy or a trailing semicolon leaves an empty part, which the filter drops, so a
  // missing header gives an empty map and fails the comparisons.
  return new Map(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name !== '')
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

let shop: Shop;
beforeAll(async () => {
  // The constructor has already made the app folder, so the page can be written before the service
  // starts.
  shop = new Shop();
  // The hash covers only the text between the tags, so `data-plan` plays no part in it, and the
  // module script has no inline text to hash.
  writeFileSync(
    join(shop.dir, 'app/home.html'),
    `<!doctype html><style>${INLINE_STYLE}</style><script data-plan="{}">${INLINE_SCRIPT}</script><script type="module" src="./assets/index-3f9a.js"></script>`,
  );
  await shop.start();
});
afterAll(() => shop.stop());

describe('security headers', () => {
  // Each request is a function because this table is built before `beforeAll` has set `shop`.
  it.each<[string, () => Promise<{ status: number; headers: Headers }>]>([
    ['a page', () => shop.client().get('/app/home.html')],
    ['an asset', () => shop.client().get('/app/assets/index-3f9a.js')],
    ['a picture', () => shop.client().get('/images/product_image/rice.jpg')],
    ['a service answer', () => shop.client().get('/services/category.php')],
    ['a cart write', () => shop.client().post('/services/count-cart.php')],
    ['a refused write', () => shop.client().post('/services/count-cart.php', {}, { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' })],
    ['a missing file', () => shop.client().get('/app/missing.html')],
    ['a malformed address', () => shop.client().get('/app/%E0%A4%A.html')],
  ])('go out with %s', async (_case, request) => {
    const { headers } = await request();
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('referrer-policy')).toBe('same-origin');
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // The request came over plain HTTP and this shop was not told to trust a proxy, so no HSTS is
    // expected.
    expect(headers.get('strict-transport-security')).toBeNull();
  });

  it('give JSON answers a policy that allows nothing, pages keeping theirs', async () => {
    for (const answer of [await shop.client().get('/services/category.php'), await shop.client().post('/services/count-cart.php')]) {
      // The whole map is compared, so one directive more than these two fails the test.
      expect(directives(answer.headers.get('content-security-policy'))).toEqual(
        new Map([['default-src', ["'none'"]], ['frame-ancestors', ["'none'"]]]),
      );
    }
  });

  it('hold a policy that lets pages run only the app\'s own scripts and styles and their inline ones by hash', async () => {
    const policy = directives((await shop.client().get('/app/home.html')).headers.get('content-security-policy'));
    expect(policy.get('script-src')).toEqual(["'self'", sha256(INLINE_SCRIPT)]);
    expect(policy.get('style-src')).toEqual(["'self'", sha256(INLINE_STYLE)]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:']);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // The sources of all directives are flattened into one list, so the keyword is caught wherever
    // it stands.
    expect([...policy.values()].flat()).not.toContain("'unsafe-inline'");
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'");
  });

  // Assets carry the script hash just as pages do, while pictures and the root get 'self' alone.
  it.each<[string, string, string[]]>([
    ['a page', '/app/home.html', ["'self'", sha256(INLINE_SCRIPT)]],
    ['an asset', '/app/assets/index-3f9a.js', ["'self'", sha256(INLINE_SCRIPT)]],
    ['a picture', '/images/product_image/rice.jpg', ["'self'"]],
    ['the root', '/', ["'self'"]],
  ])('name the pages\' inline hashes with the app\'s files only: %s', async (_case, path, scripts) => {
    const policy = directives((await shop.client().get(path)).headers.get('content-security-policy'));
    expect(policy.get('script-src')).toEqual(scripts);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  });
});

describe('behind a TLS proxy', () => {
  let proxied: Shop;
  beforeAll(async () => {
    proxied = await startShop({ trustProxy: true });
  });
  afterAll(() => proxied.stop());
  // The connection itself stays plain HTTP on loopback; this header alone tells the shop that the
  // browser used HTTPS.
  const overHttps = { 'x-forwarded-proto': 'https' };

  it('sends HSTS and a __Host- prefixed, Secure session cookie over HTTPS', async () => {
    const client = proxied.client();
    const answer = await client.post('/services/count-cart.php', {}, overHttps);
    expect(answer.headers.get('strict-transport-security')).toMatch(/^max-age=\d{8,}/);
    const [session, ...others] = answer.headers.getSetCookie();
    // Browsers accept a `__Host-` cookie only with Secure, Path=/ and no Domain. The pattern is
    // anchored at both ends, so an added Domain attribute would fail it.
    expect(session).toMatch(/^__Host-shop_sid=[^;]+; Max-Age=\d+; Path=\/; HttpOnly; Secure; SameSite=Lax$/);
    expect(others).toEqual([]);
  });

  it('keeps the session by that cookie over HTTPS', async () => {
    const client = proxied.client();
    const { result } = (await client.post<{ result: Record<string, { packingname: string }> }>('/services/packing.php', { product_id: '1' }, overHttps)).body;
    const [packingId, unitId] = Object.keys(result)[0]!.split('_');
    const fields = { product_id: '1', packing_id: packingId!, product_unit_id: unitId!, product_qty: '3' };
    expect((await client.post('/services/add-product.php', fields, overHttps)).status).toBe(200);
    // A total of 3 shows that the prefixed cookie led back to the same cart; a new session would
    // count 0.
    expect((await client.post('/services/count-cart.php', {}, overHttps)).body).toEqual({ result: { total: 3 } });
  });

  it('takes no forwarded scheme from a client when no proxy is trusted', async () => {
    const answer = await shop.client().post('/services/count-cart.php', {}, overHttps);
    expect(answer.headers.get('strict-transport-security')).toBeNull();
    expect(answer.headers.get('set-cookie')).toMatch(/^shop_sid=/);
  });
});
