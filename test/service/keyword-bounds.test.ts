/*
 * Starts real shops and sends them searches over HTTP to check what bounds a keyword search: how
 * many of its words count, when costly searches are answered 503, and when one client is answered
 * 429. The limits are fixed when a shop starts, so each limit test starts its own shop and stops
 * it in a finally block, even when an expectation fails. The refusal tests also check that other
 * requests still get their proper answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productsByName, startShop, type Answer, type Client, type ProductRecordAnswer, type Shop } from './harness';

const listing = (client: Client, keyword: string): Promise<Answer<ProductRecordAnswer[] | { error: string }>> =>
  client.get('/services/product-listing.php', { cat_id: '', search: '', keyword, page_no: '1', record_per_page: '10' });
/**
 * An error body is an object, not an array, so it gives an empty list. A refused search then fails
 * as a mismatch of names instead of throwing on map.
 */
const names = (answer: Answer<ProductRecordAnswer[] | { error: string }>): string[] =>
  Array.isArray(answer.body) ? answer.body.map((record) => record.product_name) : [];

/** Each letter in upper or lower case at random. */
const randomCase = (text: string): string =>
  [...text].map((letter) => (Math.random() < 0.5 ? letter.toUpperCase() : letter)).join('');

describe('a keyword of many words', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await startShop();
    // The name holds the words A to E but no F. Since every word searched for must appear in a
    // name, a sixth word taken from the long keyword would leave this product out.
    await shop.sql(
      "insert into products (category_id, name, item_code) values ((select id from categories where name = 'Snacks'), 'A B C D E Mix', 'ABCDE')",
    );
  });
  afterAll(() => shop.stop());

  it('is searched by its first five words, the rest ignored', async () => {
    const client = shop.client();
    // 97 is the code of "a", and the remainder wraps after "z": index 25 gives "z", 26 gives "a"
    // again. Fifty letters with 49 spaces make 99 characters, so the keyword has too many words
    // without reaching the 101 characters that the listing refuses.
    const letters = Array.from({ length: 50 }, (_, at) => String.fromCharCode(97 + (at % 26)));
    const long = randomCase(letters.join(' '));
    const bounded = long.split(' ').slice(0, 5).join('_');
    expect(names(await listing(client, bounded))).toEqual(['A B C D E Mix']);
    expect(names(await listing(client, long))).toEqual(['A B C D E Mix']);
    const count = async (keyword: string) =>
      (await client.post<{ result1: number }>('/services/count-total-record.php', { cat_id: '', searchr: '', keyword })).body;
    expect(await count(long)).toEqual({ result1: 1 });
    expect((await client.get('/services/search-keyword.php', { term: long })).body).toEqual(['A B C D E Mix']);
  });
});

describe('heavy keyword searches', () => {
  it('answer 503 with Retry-After once their time is spent, while light ones go on', async () => {
    // With no heavy time granted per second, "rice", which matches three products, must be refused
    // at once, while "mustard", which matches one, must still be answered.
    const shop = await startShop({ searchLimits: { heavyWork: 2, heavyMsPerSecond: 0 } });
    try {
      const client = shop.client();
      const heavy = await listing(client, 'rice');
      expect(heavy.status).toBe(503);
      expect(heavy.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(heavy.body).toEqual({ error: expect.any(String) });
      expect(names(await listing(client, 'mustard'))).toEqual(['Mustard Oil']);
    } finally {
      await shop.stop();
    }
  });

  it('leave cheap requests answering during a flood from one client, and refuse that client beyond its share', async () => {
    const shop = await startShop({ searchLimits: { heavyWork: 0, heavyPerClient: 1 } });
    try {
      const client = shop.client();
      const rice = (await productsByName(client)).get('Brown Rice')!;
      // The searches start here without being awaited, so they overlap each other and the detail
      // requests below. Random case gives up to 16 spellings of "rice", all with the same expected
      // result.
      const flood = Array.from({ length: 40 }, () => listing(client, randomCase('rice')));
      const details = Array.from({ length: 10 }, () =>
        client.get<ProductRecordAnswer[]>('/services/product-detail.php', { product_id: String(rice.id) }),
      );
      const [floodAnswers, detailAnswers] = await Promise.all([Promise.all(flood), Promise.all(details)]);
      for (const answer of detailAnswers) {
        expect(answer.status).toBe(200);
        expect(answer.body.map((record) => record.product_name)).toEqual(['Brown Rice']);
      }
      const statuses = new Set(floodAnswers.map((answer) => answer.status));
      expect([...statuses].every((status) => status === 200 || status === 429)).toBe(true);
      for (const answer of floodAnswers) {
        if (answer.status === 200) expect(names(answer)).toEqual(['Rice Flakes', 'Basmati Rice', 'Brown Rice']);
        else expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
      }
      // Without this check the test would pass even if the whole flood were refused.
      expect(statuses.has(200)).toBe(true);
    } finally {
      await shop.stop();
    }
  });
});

describe("each client's share of searches", () => {
  it('refuses a client its searches beyond its share, however light, while another client searches on', async () => {
    const shop = await startShop({ trustProxy: true, searchLimits: { perClientPerSecond: 1 } });
    try {
      const flooder = shop.client('203.0.113.7');
      const flood = await Promise.all(Array.from({ length: 20 }, () => listing(flooder, 'mustard')));
      const refused = flood.filter((answer) => answer.status === 429);
      expect(refused.length).toBeGreaterThan(0);
      for (const answer of refused) {
        expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
        expect(answer.body).toEqual({ error: expect.any(String) });
      }
      for (const answer of flood.filter((one) => one.status !== 429)) expect(names(answer)).toEqual(['Mustard Oil']);
      // Suggestions draw on the same share as listings, so the flood of listings leaves this
      // client none.
      expect((await flooder.get('/services/search-keyword.php', { term: 'mustard' })).status).toBe(429);
      expect(names(await listing(shop.client('203.0.113.8'), 'mustard'))).toEqual(['Mustard Oil']);
    } finally {
      await shop.stop();
    }
  });
});
