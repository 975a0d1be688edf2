/*
 * Provokes failures and checks that each comes back with the right status and a short JSON error
 * that gives away nothing internal. The first group sends bad requests to a complete shop. The
 * second installs the same error answers on a bare Fastify instance with two routes that throw,
 * because it needs errors of a known kind and text.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, installErrorAnswers } from '../../server/http/errors';
import { startShop, type Shop } from './harness';

describe('error answers', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.stop());

  // Each request is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has assigned the shop. The last row is over the limit by its text alone: 64
  // KiB is 65,536 bytes and the note has 70,000.
  it.each<[string, () => Promise<{ status: number; body: unknown }>, number]>([
    ['an unknown endpoint', () => shop.client().get('/services/unknown.php'), 404],
    ['a JSON body', () => shop.client().post('/services/count-cart.php', {}, { 'content-type': 'application/json' }), 415],
    ['a malformed content type', () => shop.client().post('/services/count-cart.php', {}, { 'content-type': '/;;=' }), 415],
    ['a GET of a POST endpoint', () => shop.client().get('/services/add-product.php'), 404],
    ['a malformed address', () => shop.client().get('/services/%E0%A4%A.php'), 400],
    ['a malformed address of a file', () => shop.client().get('/app/%E0%A4%A.html'), 400],
    ['a body above 64 KiB', () => shop.client().post('/services/count-cart.php', { note: 'x'.repeat(70_000) }), 413],
  ])('answers %s with a short JSON error', async (_case, request, status) => {
    const answer = await request();
    expect(answer.status).toBe(status);
    // The body must have the error key and no other, so an answer that also carried a statusCode
    // or message key would fail.
    expect(answer.body).toEqual({ error: expect.any(String) });
    const { error } = answer.body as { error: string };
    // Fastify's own error codes begin with FST_; the other patterns are pieces of the addresses
    // requested above, which the message must not echo.
    expect(error).not.toMatch(/FST_|services|app\/|%E0|\.php|\.html/);
    expect(error.length).toBeLessThan(80);
  });

  it('keeps service answers out of caches', async () => {
    const answer = await shop.client().get('/services/featured-products.php');
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('the error handler', () => {
  // Never listens on a port: inject hands requests straight to the instance.
  const app = Fastify({ logger: false });
  installErrorAnswers(app);
  app.get('/refused', async () => {
    throw new HttpError(409, 'This product is out of stock');
  });
  app.get('/broken', async () => {
    // The message holds a database code and a file path, so the test below has something
    // recognisable to search for.
    throw new Error('SQLITE_CORRUPT at /srv/data/shop.sqlite');
  });
  afterAll(() => app.close());

  it('passes refusals on with their message', async () => {
    const answer = await app.inject('/refused');
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({ error: 'This product is out of stock' });
  });

  it('hides what went wrong inside', async () => {
    const answer = await app.inject('/broken');
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ error: expect.any(String) });
    // The check above accepts any string, even the thrown message itself, so the raw body is
    // searched for its parts.
    expect(answer.body).not.toContain('SQLITE');
    expect(answer.body).not.toContain('shop.sqlite');
  });
});
