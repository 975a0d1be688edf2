import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop({
    limits: { requestTimeoutMs: 600, headersTimeoutMs: 400, keepAliveTimeoutMs: 300, idleTimeoutMs: 2000, maxConnections: 4 },
  });
});
afterAll(() => shop.stop());

/** Opens a raw connection to the service and resolves with all it receives until it closes. */
function rawExchange(send: string, service: Shop = shop): { socket: Socket; received: Promise<string> } {
  const { port } = new URL(service.base);
  const socket = connect(Number(port), '127.0.0.1');
  const received = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk) => { text += chunk.toString(); });
    socket.on('close', () => resolve(text));
    socket.on('error', () => undefined);
  });
  socket.write(send);
  return { socket, received };
}

const STALLED_BODY =
  'POST /services/count-cart.php HTTP/1.1\r\nHost: shop\r\nSec-Fetch-Site: same-origin\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nproduct_id=1';

const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
const bodyOf = (text: string): unknown => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe('slow and broken requests', () => {
  it.each([
    ['a body that never completes', STALLED_BODY, 408],
    ['headers that never complete', 'POST /services/count-cart.php HTTP/1.1\r\nHost: shop\r\nContent-Le', 408],
    ['a malformed request line', 'GET /services/category.php HTTP/9\r\n\r\n', 400],
    ['a malformed header', 'GET /services/category.php HTTP/1.1\r\nHost: shop\r\nBad Header: x\r\n\r\n', 400],
  ])('ends %s with a JSON error and closes the connection', async (_case, request, status) => {
    const { received } = rawExchange(request);
    const text = await received;
    expect(statusOf(text)).toBe(status);
    expect(bodyOf(text)).toEqual({ error: expect.any(String) });
  });

  it('keeps serving others while requests stall, until the stalled ones end', async () => {
    const stalled = Array.from({ length: 3 }, () => rawExchange(STALLED_BODY));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await shop.client().get('/services/category.php')).status).toBe(200);
    expect((await Promise.all(stalled.map((s) => s.received))).map(statusOf)).toEqual([408, 408, 408]);
  });

  it('closes connections beyond the cap as they arrive', async () => {
    const own = await startShop({ limits: { maxConnections: 2 } });
    try {
      const open = [rawExchange('GET /services/cat', own), rawExchange('GET /services/cat', own)];
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await rawExchange('GET /services/category.php HTTP/1.1\r\nHost: shop\r\n\r\n', own).received).toBe('');
      open.forEach(({ socket }) => socket.destroy());
      await Promise.all(open.map(({ received }) => received));
      expect((await own.client().get('/services/category.php')).status).toBe(200);
    } finally {
      await own.stop();
    }
  });
});
