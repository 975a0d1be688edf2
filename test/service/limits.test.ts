import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from './harness';

// Clients at different addresses are told apart by the loopback address they
// connect from: the whole of 127.0.0.0/8 reaches the service on Linux.

let shop: Shop;
beforeAll(async () => {
  shop = await startShop({
    limits: { requestTimeoutMs: 600, headersTimeoutMs: 400, keepAliveTimeoutMs: 300, idleTimeoutMs: 2000, maxConnections: 4 },
  });
});
afterAll(() => shop.stop());

/** Opens a raw connection to the service and resolves with all it receives until it closes. */
function rawExchange(send: string, service: Shop = shop, from?: string): { socket: Socket; received: Promise<string> } {
  const { port } = new URL(service.base);
  const socket = connect({ port: Number(port), host: '127.0.0.1', ...(from !== undefined && { localAddress: from }) });
  const received = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk) => { text += chunk.toString(); });
    socket.on('close', () => resolve(text));
    socket.on('error', () => undefined);
  });
  socket.write(send);
  return { socket, received };
}

/** The status of a GET on a connection of its own from the loopback address `from`. */
function statusFrom(service: Shop, from: string, path = '/services/category.php', headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${service.base}${path}`, { localAddress: from, agent: false, headers }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end();
  });
}

/** A form POST whose body never comes whole: it holds a request in progress until the service ends it. */
const stalledBody = (headers = '') =>
  `POST /services/count-cart.php HTTP/1.1\r\nHost: shop\r\nSec-Fetch-Site: same-origin\r\nContent-Type: application/x-www-form-urlencoded\r\n${headers}Content-Length: 100\r\n\r\nproduct_id=1`;

const STALLED_BODY = stalledBody();

const statusOf = (text: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
const bodyOf = (text: string): unknown => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

/** Limits far beyond any test's length, so only the limit under test can end a request. */
const PATIENT = { requestTimeoutMs: 120_000, headersTimeoutMs: 120_000, idleTimeoutMs: 120_000, bodyGraceMs: 120_000 };
const LONG = 60_000;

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

  it('ends a body that arrives slower than the slowest pace allowed, long before the request may last', async () => {
    const own = await startShop({ limits: { ...PATIENT, bodyGraceMs: 200, bodyBytesPerSecond: 100 } });
    try {
      const { socket, received } = rawExchange(stalledBody(), own);
      // One byte at a time, ten a second: a tenth of the pace.
      const trickle = setInterval(() => socket.writable && socket.write('1'), 100);
      const text = await received.finally(() => clearInterval(trickle));
      expect([statusOf(text), bodyOf(text)]).toEqual([408, { error: 'The request body arrived too slowly' }]);
    } finally {
      await own.stop();
    }
  }, LONG);

  it('closes connections beyond the total cap as they arrive', async () => {
    const own = await startShop({ limits: { maxConnections: 2 } });
    try {
      // Each held connection is answered once, so the service has surely taken it.
      const held = [0, 1].map(() => {
        const exchange = rawExchange('GET /services/category.php HTTP/1.1\r\nHost: shop\r\n\r\n', own);
        return { ...exchange, answered: new Promise((resolve) => exchange.socket.once('data', resolve)) };
      });
      await Promise.all(held.map(({ answered }) => answered));
      expect(await rawExchange('GET /services/category.php HTTP/1.1\r\nHost: shop\r\n\r\n', own).received).toBe('');
      held.forEach(({ socket }) => socket.destroy());
      await expect.poll(() => statusFrom(own, '127.0.0.1'), { timeout: LONG }).toBe(200);
    } finally {
      await own.stop();
    }
  }, LONG);
});

describe("each client's share", () => {
  it('closes connections beyond one address\'s share as they arrive, while other addresses connect', async () => {
    const own = await startShop({ limits: { connectionsPerAddress: 2 } });
    try {
      const held = [0, 1].map(() => {
        const exchange = rawExchange('GET /services/category.php HTTP/1.1\r\nHost: shop\r\n\r\n', own, '127.0.0.4');
        return { ...exchange, answered: new Promise((resolve) => exchange.socket.once('data', resolve)) };
      });
      await Promise.all(held.map(({ answered }) => answered));
      expect(await rawExchange('GET /services/category.php HTTP/1.1\r\nHost: shop\r\n\r\n', own, '127.0.0.4').received).toBe('');
      expect(await statusFrom(own, '127.0.0.5')).toBe(200);
      held[0]!.socket.destroy();
      await expect.poll(() => statusFrom(own, '127.0.0.4'), { timeout: LONG }).toBe(200);
      held[1]!.socket.destroy();
    } finally {
      await own.stop();
    }
  }, LONG);

  it('answers 429 beyond a client\'s requests in progress, serving other clients, and again once one ends', async () => {
    const own = await startShop({ limits: { ...PATIENT, requestsPerClient: 3 } });
    try {
      const stalled = [0, 1, 2].map(() => rawExchange(STALLED_BODY, own, '127.0.0.2'));
      // Once all three are in progress, a fourth from the same address is refused.
      await expect.poll(() => statusFrom(own, '127.0.0.2'), { timeout: LONG }).toBe(429);
      const refused = await rawExchange('GET /services/category.php HTTP/1.1\r\nHost: shop\r\n\r\n', own, '127.0.0.2').received;
      expect(statusOf(refused)).toBe(429);
      expect(refused).toMatch(/\r\nretry-after: \d+\r\n/i);
      expect(bodyOf(refused)).toEqual({ error: expect.any(String) });
      expect(await statusFrom(own, '127.0.0.3')).toBe(200);

      stalled[0]!.socket.destroy();
      await expect.poll(() => statusFrom(own, '127.0.0.2'), { timeout: LONG }).toBe(200);
      stalled.forEach(({ socket }) => socket.destroy());
    } finally {
      await own.stop();
    }
  }, LONG);

  it('counts the client a trusted proxy forwards, holds the proxy only to the total, and ignores forwarding by others', async () => {
    const own = await startShop({ trustProxy: '127.0.0.2', limits: { ...PATIENT, connectionsPerAddress: 2, requestsPerClient: 1 } });
    const forwardedFor = (client: string) => `X-Forwarded-For: ${client}\r\n`;
    try {
      // Three connections from the proxy, more than one address's share, each holding one client's request.
      const throughProxy = ['203.0.113.1', '203.0.113.2', '203.0.113.3'].map((client) =>
        rawExchange(stalledBody(forwardedFor(client)), own, '127.0.0.2'),
      );
      await expect.poll(() => statusFrom(own, '127.0.0.2', '/services/category.php', { 'x-forwarded-for': '203.0.113.3' }), { timeout: LONG }).toBe(429);
      expect(await statusFrom(own, '127.0.0.2', '/services/category.php', { 'x-forwarded-for': '203.0.113.4' })).toBe(200);

      // A peer that is no proxy is counted by its own address, whatever it claims to forward.
      const direct = rawExchange(stalledBody(forwardedFor('198.51.100.1')), own, '127.0.0.3');
      await expect.poll(() => statusFrom(own, '127.0.0.3', '/services/category.php', { 'x-forwarded-for': '198.51.100.2' }), { timeout: LONG }).toBe(429);
      [...throughProxy, direct].forEach(({ socket }) => socket.destroy());
    } finally {
      await own.stop();
    }
  }, LONG);

  it('closes the connection of a client that stops taking its answer, which frees its share', async () => {
    const own = await startShop({ limits: { ...PATIENT, connectionsPerAddress: 1, sendTimeoutMs: 2000 } });
    // Far more than the system's socket buffers hold, so most of it waits in the service.
    writeFileSync(join(own.dir, 'app', 'large.bin'), Buffer.alloc(64 * 1024 * 1024, 1));
    const refusedOrStatus = () => statusFrom(own, '127.0.0.6').catch(() => 'refused');
    try {
      const { port } = new URL(own.base);
      const reader = connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.6' });
      reader.on('error', () => undefined);
      reader.pause();
      reader.write('GET /app/large.bin HTTP/1.1\r\nHost: shop\r\n\r\n');
      // While the reader holds its address's one connection, another is closed as it arrives...
      await expect.poll(refusedOrStatus, { timeout: LONG }).toBe('refused');
      // ...until the service gives up on the reader.
      await expect.poll(refusedOrStatus, { timeout: LONG }).toBe(200);
      reader.destroy();
    } finally {
      await own.stop();
    }
  }, LONG);
});
