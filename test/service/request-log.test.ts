/*
 * Runs the service as a separate process at info level, takes one shopper from the first page to a
 * placed order, then reads the process's output to see what was logged. A gateway on loopback
 * receives the texts, which gives the test the login code it needs to go on and later to search
 * the log for. The cases share one process, one gateway and the `texts` list, set up before them
 * and torn down after. A recording wrapper keeps the answers in order, so a request's id can be
 * found by its position.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packInStock } from './cart-probes';
import { addProductFields, Client, type Answer } from './harness';
import { addressForm } from './logged-in';
import { startServiceProcess, type ServiceProcess } from './service-process';

const dir = mkdtempSync(join(tmpdir(), 'shop-request-log-'));
/**
 * The login sends this number behind +91 and two later requests carry it in their query, so the
 * log is searched for the bare ten digits.
 */
const MOBILE = '9876512345';
/** Messages the service handed to the SMS gateway. */
const texts: string[] = [];
/**
 * Both stay undefined until `beforeAll` has got as far as setting them.
 */
let gateway: Server;
let service: ServiceProcess;

/** An SMS gateway on loopback that takes every message, as the service's http sender posts them. */
async function startGateway(): Promise<string> {
  gateway = createServer((request, response) => {
    // A body can arrive in several chunks, so it is parsed only at `end`. The text is stored
    // before the 200 goes out, so it is already in `texts` when the sender sees its answer.
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      texts.push((JSON.parse(body) as { text: string }).text);
      response.writeHead(200).end();
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
}

beforeAll(async () => {
  // The gateway's URL is awaited while the argument is being built, so the gateway is listening
  // before the service is spawned.
  service = await startServiceProcess({
    DATABASE_FILE: join(dir, 'shop.sqlite'),
    APP_DIR: dir,
    LOG_LEVEL: 'info',
    SMS_SENDER: 'http',
    SMS_GATEWAY_URL: await startGateway(),
    SMS_GATEWAY_TOKEN: 'gateway-token',
  });
});

afterAll(async () => {
  // If the setup failed, either of these may be unset, and the directory must still be removed.
  service?.child.kill('SIGKILL');
  gateway?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The service's log lines: everything it wrote but the line announcing where it is open. */
const logLines = (): string[] =>
  service
    .output()
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('The shop is open at '));

/** A browser whose every answer is kept, with the cookies the service set. */
function recordingBrowser() {
  const client = new Client(() => service.base);
  const answers: Answer<unknown>[] = [];
  // An answer is added when it arrives, not when it is asked for. The test awaits each call before
  // the next, which keeps the list in sending order; side by side calls would break the lookups by
  // index.
  const kept = async <T>(answer: Promise<Answer<T>>): Promise<Answer<T>> => {
    const done = await answer;
    answers.push(done);
    return done;
  };
  return {
    answers,
    get: <T>(path: string, query: Record<string, string> = {}, headers: Record<string, string> = {}) => kept(client.get<T>(path, query, headers)),
    post: <T>(path: string, fields: Record<string, string> = {}) => kept(client.post<T>(path, fields)),
    client,
  };
}

describe('LOG_LEVEL=info', () => {
  it('writes one JSON line per request with the id its answer carried, and no code, session id or mobile number', async () => {
    const browser = recordingBrowser();
    await browser.get('/services/category.php');
    await browser.post('/services/count-cart.php');
    const started = await browser.post<{ result: { id: string } }>('/services/login.php', { mobile_no: `+91 ${MOBILE}`, submit: '' });
    // Takes six digits standing alone in the newest text, so part of a longer number does not
    // match. With no text, `code` is undefined and the next line fails.
    const code = /\b(\d{6})\b/.exec(texts.at(-1) ?? '')?.[1];
    expect(code).toMatch(/^\d{6}$/);
    const challenge = started.body.result.id;
    // A wrong code first: the refusal's line too must hold neither code.
    await browser.post('/services/otp.php', { otp: code === '000000' ? '111111' : '000000', id: challenge, registration_id: challenge, registered: '0', submit: '' });
    // The challenge must still take the right code after one wrong attempt. Its result holds the
    // customer id that the address and the order need.
    const verified = await browser.post<{ result: { id: number } }>('/services/otp.php', { otp: code!, id: challenge, registration_id: challenge, registered: '0', submit: '' });
    const customerId = verified.body.result.id;
    const address = await browser.post<{ result: { id: number } }>('/services/checkout_details.php', addressForm(customerId, 1));
    // Uses the client directly, so these requests share the cookies but are missing from
    // `answers`.
    const pack = await packInStock(browser.client);
    await browser.post('/services/add-product.php', addProductFields(pack.productId, pack.pack, 2));
    const placed = await browser.post<{ status: string }>('/services/payment.php', {
      registration_id: String(customerId),
      registration_details_id: String(address.body.result.id),
      payment_mode: '1',
    });
    expect(placed.body.status).toBe('Your order is placed');
    await browser.get('/services/order_listing.php', { registration_id: String(customerId) });
    await browser.get('/services/product-listing.php', { cat_id: '', search: '', keyword: MOBILE, page_no: '1', record_per_page: '10' });
    // This must stay the last recorded request: its id is the one waited for below, and its entry
    // is the one expected to be unmatched.
    await browser.get('/services/no-such-endpoint.php', { mobile_no: MOBILE });

    const ids = browser.answers.map((answer) => answer.headers.get('x-request-id') ?? '');
    // Each answer's line is written once it has gone.
    await service.said(new RegExp(`"reqId":"${ids.at(-1)}"`));
    const lines = logLines();
    // A line that is not JSON throws here, so this also checks that nothing else was printed.
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Entries with another `msg` are left out of the count per request, but they stay in the
    // search for secrets.
    const requestEntries = entries.filter((entry) => entry['msg'] === 'request');
    for (const id of ids) {
      const own = requestEntries.filter((entry) => entry['reqId'] === id);
      expect(own, id).toHaveLength(1);
      expect(own[0]).toEqual(expect.objectContaining({ method: expect.any(String), route: expect.any(String), status: expect.any(Number), ms: expect.any(Number), client: '127.0.0.1' }));
    }
    // The recorded answers begin with category, count-cart and login, so index 2 is the login. A
    // recorded request added before it would shift this.
    expect(requestEntries.find((entry) => entry['reqId'] === ids[2])).toMatchObject({ method: 'POST', route: '/services/login.php', status: 200 });
    expect(requestEntries.find((entry) => entry['reqId'] === ids.at(-1))).toMatchObject({ route: 'unmatched', status: 404 });

    const cookies = browser.answers.flatMap((answer) => answer.headers.getSetCookie().map((cookie) => /^[^=]+=([^;]*)/.exec(cookie)?.[1] ?? ''));
    expect(cookies.length).toBeGreaterThanOrEqual(2);
    // Empty cookie values are dropped because `includes('')` is true for any log.
    const secrets = [code!, MOBILE, ...cookies.filter((value) => value !== '')];
    const log = lines.join('\n');
    // Comparing lists rather than a boolean makes a failure show which value was found.
    expect(secrets.filter((secret) => log.includes(secret))).toEqual([]);
    // Nor the number's tail glued to its prefix, as a query would carry it.
    expect(log).not.toMatch(/98765\D?12345/);
  });

  // The last column says whether the id sent comes back. The third id has 65 characters, one more
  // than the longest allowed.
  it.each([
    ['a short safe id from the proxy in front, which it keeps', 'edge-7f3a.42_b', true],
    ['an id with characters a log line must not hold', 'abc"def', false],
    ['an id longer than 64 characters', 'x'.repeat(65), false],
  ])('takes %s', async (_case, given, kept) => {
    const answer = await new Client(() => service.base).get('/services/healthz', {}, { 'x-request-id': given });
    const id = answer.headers.get('x-request-id') ?? '';
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The dot is escaped so that it matches only itself. The pattern also fixes the order of the
    // fields: `reqId`, `method`, then `route`.
    await service.said(new RegExp(`"reqId":"${id.replace(/[.]/g, '\\.')}","method":"GET","route":"/services/healthz"`));
  });
});
