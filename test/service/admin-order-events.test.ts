import { createHash, randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, startShop, type Shop } from './harness';
import { shopWithLogins } from './logged-in';
import { placeOrder, staffApi } from './placed-orders';
import { adminRequest, createStaff, disabledStaff, signedInStaff } from './staff-fixture';

/**
 * Timeouts far below the defaults: a stream that lives beyond them shows
 * that none of them cuts it. Its heartbeats come a third of the idle
 * timeout apart, which leaves a busy machine two seconds to spare.
 */
const SHORT_LIMITS = { idleTimeoutMs: 3000, requestTimeoutMs: 3000, headersTimeoutMs: 2000, sendTimeoutMs: 3000 };
/** One turn at a time for each client, as the service has by default. */
const ONE_TURN = { turnsPerClient: 1 };

interface News {
  newest: number;
  unopened: number;
}
const any = () => true;

interface StreamItem {
  event?: string;
  data?: string;
  comment?: string;
}

/** An open event stream of the back office, read item by item as they arrive. */
async function openStream(shop: Shop, cookie: string) {
  const stop = new AbortController();
  const response = await fetch(`${shop.base}/admin/api/orders/events`, { headers: { cookie }, signal: stop.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  async function next(): Promise<StreamItem> {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const item: StreamItem = {};
        for (const line of block.split('\n')) {
          if (line.startsWith(':')) item.comment = line.slice(1).trim();
          else if (line.startsWith('event: ')) item.event = line.slice(7);
          else if (line.startsWith('data: ')) item.data = line.slice(6);
        }
        return item;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      buffer += value;
    }
  }
  /** Reads on until the news of orders is as `wanted` says, answering it. */
  async function newsWhen(wanted: (news: News) => boolean): Promise<News> {
    for (;;) {
      const item = await next();
      if (item.event === 'orders') {
        const news = JSON.parse(item.data!) as News;
        if (wanted(news)) return news;
      }
    }
  }
  async function heartbeats(count: number): Promise<void> {
    for (let seen = 0; seen < count; ) if ((await next()).comment === 'heartbeat') seen++;
  }
  return { response, cookie, next, newsWhen, heartbeats, close: () => stop.abort() };
}

let shop: Awaited<ReturnType<typeof shopWithLogins>>;
let staff: Awaited<ReturnType<typeof signedInStaff>>;

beforeAll(async () => {
  shop = await shopWithLogins({ limits: ONE_TURN });
  staff = await signedInStaff(shop.shop, 'staff');
  return shop.stop;
});

/**
 * A staff session written straight into the shop's database: a sign-in's
 * password hashing on a busy machine could outlast the short idle timeout
 * of a shop that tests it, which would close the connection first.
 */
async function sessionInDatabase(on: Shop, at: number): Promise<string> {
  const { staffId } = await createStaff(on, 'staff');
  const token = randomBytes(32).toString('base64url');
  await on.sql(
    'insert into staff_sessions (id_hash, staff_id, created_at, last_seen) values (?, ?, ?, ?)',
    createHash('sha256').update(token).digest('hex'),
    staffId,
    at,
    at,
  );
  return `shop_staff=${token}`;
}

describe('who may listen to the new-order events', () => {
  it('refuses a request without a live staff session, and one of a disabled account, with 401', async () => {
    for (const cookie of [undefined, (await disabledStaff(shop.shop)).cookie]) {
      const answer = await adminRequest(shop.shop, { method: 'GET', path: '/admin/api/orders/events', ...(cookie === undefined ? {} : { cookie }) });
      expect({ status: answer.status, body: answer.body }).toEqual({ status: 401, body: { error: 'Sign in to the back office' } });
    }
  });

  it.each(['staff', 'owner'] as const)('lets %s listen', async (role) => {
    const member = await signedInStaff(shop.shop, role);
    const stream = await openStream(shop.shop, member.cookie);
    try {
      expect(stream.response.status).toBe(200);
      expect(stream.response.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      stream.close();
    }
  });
});

describe('the new-order events', () => {
  it('tell an open stream of an order placed through payment.php, long after the timeouts', async () => {
    const brief = await shopWithLogins({ limits: SHORT_LIMITS });
    const stream = await openStream(brief.shop, await sessionInDatabase(brief.shop, brief.clock.now));
    try {
      expect(stream.response.status).toBe(200);
      expect(stream.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      expect(stream.response.headers.get('cache-control')).toBe('no-store');
      const before = await stream.newsWhen(any);
      // Four heartbeats come only once the stream has outlived every timeout above.
      await stream.heartbeats(4);
      const placed = await placeOrder(await brief.logIn(), { 'Brown Rice/1 kg': 1 });
      expect(placed.orderId).toBeGreaterThan(before.newest);
      expect(await stream.newsWhen((news) => news.newest === placed.orderId)).toEqual({ newest: placed.orderId, unopened: before.unopened + 1 });
      // Opened by a member of staff, it is new to nobody any more.
      expect((await adminRequest(brief.shop, { method: 'GET', path: `/admin/api/orders/${placed.orderId}`, cookie: stream.cookie })).status).toBe(200);
      expect(await stream.newsWhen((news) => news.unopened === before.unopened)).toEqual({ newest: placed.orderId, unopened: before.unopened });
    } finally {
      stream.close();
      await brief.stop();
    }
  });

  it("leave the client's other requests to be answered while its stream is open", async () => {
    const stream = await openStream(shop.shop, staff.cookie);
    try {
      await stream.newsWhen(any);
      const listed = await staffApi(shop.shop, staff).get('/admin/api/orders');
      expect(listed.status).toBe(200);
    } finally {
      stream.close();
    }
  });

  it.runIf(onPostgres)('tell a stream on one instance of an order placed through another on the same database', async () => {
    const other: Shop = await startShop({
      databaseUrl: shop.shop.databaseUrl!,
      now: () => shop.clock.now,
      sms: { sender: 'development', outboxFile: shop.outboxFile },
    });
    try {
      const stream = await openStream(other, staff.cookie);
      try {
        const before = await stream.newsWhen(any);
        const placed = await placeOrder(await shop.logIn(), { 'Brown Rice/1 kg': 1 });
        expect(placed.orderId).toBeGreaterThan(before.newest);
        expect((await stream.newsWhen((news) => news.newest === placed.orderId)).unopened).toBe(before.unopened + 1);
      } finally {
        stream.close();
      }
    } finally {
      await other.stop();
    }
  });
});

