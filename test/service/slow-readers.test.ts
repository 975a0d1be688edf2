import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/app';
import type { CatalogueSeed } from '../../server/db/seed';
import { fixtureCatalogue } from './fixture';
import { startServiceProcess } from './service-process';

// The service in a process of its own, so that its memory is its own to measure.

/** A hundred products whose category has so long a name that a listing page of them is about a megabyte. */
const LONG_CATEGORY = `Grains ${'and more grains '.repeat(700)}`;
const LARGE_ANSWERS: CatalogueSeed = {
  ...fixtureCatalogue,
  categories: [{ name: LONG_CATEGORY, image: '' }],
  homeCategories: [],
  products: Array.from({ length: 100 }, (_, index) => ({
    ...fixtureCatalogue.products[0]!,
    category: LONG_CATEGORY,
    name: `Rice ${index}`,
    itemCode: `L-${index}`,
  })),
  featured: [],
};
const PAGE = '/services/product-listing.php?cat_id=&search=&keyword=&page_no=1&record_per_page=100';
const MB = 1024 * 1024;

const dir = mkdtempSync(join(tmpdir(), 'shop-slow-readers-'));
let service: ChildProcess;
let base = '';

beforeAll(async () => {
  const databaseFile = join(dir, 'shop.sqlite');
  await (await openDatabase({ databaseFile, catalogue: LARGE_ANSWERS })).destroy();
  ({ child: service, base } = await startServiceProcess({ DATABASE_FILE: databaseFile, APP_DIR: dir }));
});

afterAll(() => {
  service.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** The service's resident memory now, and the most it has held, in bytes. */
function memory(): { resident: number; peak: number } {
  const status = readFileSync(`/proc/${service.pid}/status`, 'utf8');
  const kB = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
  return { resident: kB('VmRSS'), peak: kB('VmHWM') };
}

interface Exchange {
  status: number;
  text: string;
  cookies: string[];
}

/** A request read to its end, on a connection of its own from the loopback address `from`. */
function exchange(from: string, path: string, options: { cookie?: string; form?: Record<string, string> } = {}): Promise<Exchange> {
  const body = options.form && new URLSearchParams(options.form).toString();
  return new Promise((resolve, reject) => {
    const headers = {
      ...(options.cookie !== undefined && { cookie: options.cookie }),
      ...(body !== undefined && { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' }),
    };
    request(`${base}${path}`, { method: body === undefined ? 'GET' : 'POST', localAddress: from, agent: false, headers }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, text, cookies: (response.headers['set-cookie'] ?? []).map((line) => line.split(';')[0]!) }),
      );
    })
      .on('error', reject)
      .end(body);
  });
}

describe('clients that never read their answers', () => {
  it('hold the service to a bounded memory while others are answered in full', async () => {
    const { port } = new URL(base);
    // With a line in its cart, each listing page is written afresh for the session, as a cart's answer is.
    const [product] = JSON.parse((await exchange('127.0.0.9', PAGE)).text) as { id: number; packing_id: number; productunitid: number }[];
    const added = await exchange('127.0.0.9', '/services/add-product.php', {
      form: { product_id: String(product!.id), packing_id: String(product!.packing_id), product_unit_id: String(product!.productunitid), product_qty: '1' },
    });
    expect(added.status).toBe(200);
    const cookie = added.cookies.join('; ');
    const first = await exchange('127.0.0.9', PAGE, { cookie });
    expect([first.status, first.text.length > MB]).toEqual([200, true]);
    const before = memory();

    // A hundred connections from two addresses, each asking ten times for the page, pipelined, and reading nothing.
    const stalled: Socket[] = Array.from({ length: 100 }, (_, index) => {
      const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: `127.0.0.${2 + (index % 2)}` });
      socket.on('error', () => undefined);
      socket.pause();
      socket.write(`GET ${PAGE} HTTP/1.1\r\nHost: shop\r\nCookie: ${cookie}\r\n\r\n`.repeat(10));
      return socket;
    });
    try {
      // Requests that come after all of those are answered whole, one after another.
      for (let served = 0; served < 20; served++) {
        expect((await exchange('127.0.0.9', PAGE, { cookie })).text).toBe(first.text);
      }
      // Without limits the thousand answers, a megabyte each, would be held at once.
      expect((memory().peak - before.resident) / MB).toBeLessThan(400);
    } finally {
      stalled.forEach((socket) => socket.destroy());
    }
  });
});

describe('a client whose answers wait unread', () => {
  it('waits for its own turns, while other clients are answered, and is answered once it lets them go', async () => {
    const { port } = new URL(base);
    // Pipelined answers of a megabyte each, unread: more than the system's buffers hold, so they hold the client's turns.
    const stalled = connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.4' });
    stalled.on('error', () => undefined);
    stalled.pause();
    stalled.write(`GET ${PAGE} HTTP/1.1\r\nHost: shop\r\n\r\n`.repeat(10));
    try {
      let answered = false;
      const waiting = exchange('127.0.0.4', PAGE).then((answer) => {
        answered = true;
        return answer;
      });
      for (let served = 0; served < 5; served++) expect((await exchange('127.0.0.9', PAGE)).status).toBe(200);
      expect(answered).toBe(false);
      stalled.destroy();
      expect((await waiting).status).toBe(200);
    } finally {
      stalled.destroy();
    }
  });
});
