// The shop as deployed: Debian's nginx with TLS and HTTP/2 in front of two service
// instances on one PostgreSQL database (deploy/nginx.conf), and a customer's road
// through it in Chromium from the home screen to a placed order, one instance
// killed on the way. Chromium trusts the test's certificate by its public key
// (--ignore-certificate-errors-spki-list), so every other check of TLS stays on.
import { createServer as createHttpServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import pg from 'pg';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STRICT_TRANSPORT_SECURITY } from '../../server/http/security-headers';
import { startServiceProcess, type ServiceProcess } from '../service/service-process';
import { createDatabase, postgresBinDir, startPostgres, type PostgresServer } from '../support/postgres-server';
import { launchBrowser } from './support/browser';
import { acceptMessages, smsOutbox } from './support/customer';
import { makeCertificate, nginxMissing, startNginx, type Certificate, type RunningNginx } from './support/nginx';
import { failOnPolicyViolations, watchPolicy } from './support/policy';
import { roadSteps } from './support/road';

/**
 * The certificate, nginx's server name, Chromium's host mapping and the expected cookie domain all
 * take this one name, so they have to change together.
 */
const SERVER_NAME = 'shop.test';
/**
 * Nginx and both instances are given this same folder, which is why their answers for one path can
 * be compared. It has to hold a build before the tests run.
 */
const APP_DIR = resolve(import.meta.dirname, '../../dist');
const MOBILE = '9812345678';
/**
 * Given to the browser context as the limit for its actions and its navigations. The `expect.poll`
 * waits belong to vitest and do not use it.
 */
const PAGE_WAIT_MS = 120_000;

/**
 * Holds the reason for skipping, or undefined when both tools are there. PostgreSQL is looked for
 * only once nginx is found, so the message names one missing tool at a time.
 */
const missing = nginxMissing() ?? (postgresBinDir() === undefined ? 'PostgreSQL is not installed' : undefined);
if (missing !== undefined) console.log(`${missing}: the test of the shop behind nginx is skipped.`);

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * One request as it goes over the wire, its answer not decoded: to nginx over HTTPS
 * (trusting the test's certificate only), or to an instance over HTTP.
 */
function rawRequest(
  url: string,
  { method = 'GET', headers = {}, body, certificate }: { method?: string; headers?: Record<string, string>; body?: string; certificate?: Certificate } = {},
): Promise<RawAnswer> {
  const target = new URL(url);
  const secure = target.protocol === 'https:';
  return new Promise((resolveAnswer, reject) => {
    // The connection goes to the loopback address whatever the URL's host, so shop.test needs no
    // DNS entry; the name still travels in the Host header and, over HTTPS, in `servername`,
    // against which the certificate is checked. The length is counted in bytes, since a character
    // may take several. `agent: false` gives each request a connection of its own, so none is kept
    // open for a later one.
    const options = {
      host: '127.0.0.1',
      port: Number(target.port),
      path: `${target.pathname}${target.search}`,
      method,
      headers: { host: target.host, ...headers, ...(body !== undefined && { 'content-length': String(Buffer.byteLength(body)) }) },
      ...(secure && { servername: target.hostname, ca: certificate?.pem }),
      agent: false,
    } as const;
    const sent = (secure ? httpsRequest : httpRequest)(options, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Latin-1 maps each byte to one character, so a compressed body comes through without loss.
      // ASCII JSON reads the same either way, and callers can parse it directly.
      answer.on('end', () => resolveAnswer({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks).toString('latin1') }));
      answer.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only in the
 * callback of `close`, so the caller gets the number once the probe has let go of it.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createTcpServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolvePort(port));
    });
  });
}

/** The names of the security headers that the service sends with every answer. */
const SECURITY_HEADERS = [
  'content-security-policy', 'cross-origin-opener-policy', 'cross-origin-resource-policy', 'origin-agent-cluster',
  'referrer-policy', 'x-content-type-options', 'x-dns-prefetch-control', 'x-download-options', 'x-frame-options',
  'x-permitted-cross-domain-policies', 'x-xss-protection',
];

/** What a browser is told of an answer's caching, type, encoding and safety. */
function described(answer: RawAnswer): Record<string, string | undefined> {
  // A header that was not sent gives undefined. `toEqual` treats an undefined property like an
  // absent one, so a header missing from both answers matches, while one present on a single side
  // fails and is shown by name.
  const header = (name: string): string | undefined => {
    const value = answer.headers[name];
    return Array.isArray(value) ? value.join(', ') : value;
  };
  return Object.fromEntries([
    ['status', String(answer.status)],
    ...['cache-control', 'content-type', 'content-encoding', ...SECURITY_HEADERS].map((name) => [name, header(name)]),
  ]);
}

describe.skipIf(missing !== undefined)('the shop behind nginx', () => {
  let certDir: string;
  let certificate: Certificate;
  let postgres: PostgresServer;
  let databaseUrl: string;
  let nginx: RunningNginx;
  // Shares its order with `instanceAddresses`: the process at index 0 listens on the address at
  // index 0. The step that kills an instance and the last step, which reads nginx's log, both rely
  // on this.
  const instances: ServiceProcess[] = [];
  const instanceAddresses: string[] = [];
  const outbox = smsOutbox();

  beforeAll(async () => {
    certDir = mkdtempSync(join(tmpdir(), 'shop-certificate-'));
    // The certificate and the database server do not need each other, so they are made side by
    // side. What follows is a chain: the database needs the server's URL, nginx needs the
    // certificate and the instances' addresses, and the instances need nginx's origin for
    // PUBLIC_ORIGINS. That is why the ports are chosen before anything listens on them and nginx
    // starts ahead of the instances.
    [certificate, postgres] = await Promise.all([makeCertificate(certDir, SERVER_NAME), startPostgres(postgresBinDir()!)]);
    databaseUrl = await createDatabase(postgres.url, 'shop');
    const ports = [await freePort(), await freePort()];
    instanceAddresses.push(...ports.map((port) => `127.0.0.1:${port}`));
    nginx = await startNginx({
      serverName: SERVER_NAME,
      instances: [instanceAddresses[0]!, instanceAddresses[1]!],
      appDir: APP_DIR,
      certificate,
    });
    // One after the other: the first migrates the new database and fills its catalogue.
    for (const port of ports) {
      instances.push(
        await startServiceProcess({
          PORT: String(port),
          DATABASE_URL: databaseUrl,
          APP_DIR,
          TRUST_PROXY: 'loopback',
          PUBLIC_ORIGINS: nginx.origin,
          SMS_OUTBOX_FILE: outbox.file,
        }),
      );
    }
  });
  afterAll(async () => {
    for (const instance of instances) {
      // Both codes are null only while the process runs. One ended by SIGKILL keeps a null
      // `exitCode` but has a `signalCode`; waiting for its `exit` event here would hang, as that
      // event has already fired.
      if (instance.child.exitCode === null && instance.child.signalCode === null) {
        await new Promise<void>((done) => {
          instance.child.once('exit', () => done());
          instance.child.kill('SIGTERM');
        });
      }
    }
    // Nginx and PostgreSQL stop after the instances that sit between them. The optional calls
    // cover a setup that failed before either was started.
    await nginx?.stop();
    await postgres?.stop();
    rmSync(certDir, { recursive: true, force: true });
    outbox.remove();
  });

  describe('nginx serves the app as the service does', () => {
    it.each<[string, string, string]>([
      ['a page', '/app/index.html', 'br, gzip'],
      ['a page', '/app/index.html', 'gzip'],
      ['a page', '/app/index.html', ''],
      ['the folder', '/app/', 'br, gzip'],
      ['the service worker', '/app/sw.js', 'br, gzip'],
      ['the manifest', '/app/manifest.webmanifest', 'gzip, deflate, br'],
      ['an icon', '/app/icons/icon-192.png', 'br, gzip'],
      ['a missing file', '/app/missing.html', 'br, gzip'],
      ['a missing asset', '/app/assets/missing.js', 'br, gzip'],
      ['the back office\'s build, which the app does not serve', '/app/admin/index.html', 'br, gzip'],
    ])('%s (%s, accepting "%s"): the same status, caching, type, encoding and security headers, with HSTS', async (_what, path, encodings) => {
      // An empty string in the table means that no Accept-Encoding header is sent, not that an
      // empty one is.
      const headers: Record<string, string> = encodings === '' ? {} : { 'accept-encoding': encodings };
      const [direct, proxied] = await Promise.all([
        rawRequest(`http://${instanceAddresses[1]}${path}`, { headers }),
        rawRequest(`${nginx.origin}${path}`, { headers, certificate }),
      ]);
      // The instance's own answer is the expected value, so a changed header in the service needs
      // no edit here as long as nginx follows it. HSTS and Server are not among the headers that
      // `described` picks, so they are checked on their own.
      expect(described(proxied)).toEqual(described(direct));
      expect(proxied.headers['strict-transport-security']).toBe(STRICT_TRANSPORT_SECURITY);
      expect(proxied.headers.server).toMatch(/^nginx/);
    });

    it('sends a hashed asset for a year, immutable, with its .br copy, as the service does', async () => {
      // The app's pages carry their scripts and stylesheets, so the test puts an asset of its own beside them.
      const assets = join(APP_DIR, 'assets');
      // The random part keeps the name apart from the build's own files and from those of an
      // earlier run.
      const asset = `assets/proxy-check-${randomBytes(8).toString('hex')}.js`;
      // Remembered before the folder is created, because the cleanup depends on it: a folder made
      // here is removed whole, whereas in one that was already there only the test's two files go.
      const made = !existsSync(assets);
      mkdirSync(assets, { recursive: true });
      const code = 'export const checked = true;\n';
      writeFileSync(join(APP_DIR, asset), code);
      writeFileSync(join(APP_DIR, `${asset}.br`), brotliCompressSync(code));
      try {
        const headers = { 'accept-encoding': 'gzip, deflate, br' };
        const [direct, proxied] = await Promise.all([
          rawRequest(`http://${instanceAddresses[1]}/app/${asset}`, { headers }),
          rawRequest(`${nginx.origin}/app/${asset}`, { headers, certificate }),
        ]);
        expect(described(proxied)).toEqual(described(direct));
        expect(proxied.status).toBe(200);
        expect(proxied.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(proxied.headers['content-encoding']).toBe('br');
      } finally {
        rmSync(made ? assets : join(APP_DIR, asset), { recursive: true, force: true });
        // When the whole folder has just been removed this file is gone too, and `force` lets the
        // call pass over that.
        rmSync(join(APP_DIR, `${asset}.br`), { force: true });
      }
    });

    it.each([
      ['an endpoint', '/services/category.php'],
      ['a picture', '/images/product_image/missing.jpg'],
      ['the back office', '/admin/'],
      ['the root', '/'],
    ])('passes %s on to an instance, whose answer keeps its own headers and one HSTS', async (_what, path) => {
      const [direct, proxied] = await Promise.all([
        rawRequest(`http://${instanceAddresses[1]}${path}`),
        rawRequest(`${nginx.origin}${path}`, { certificate }),
      ]);
      expect(described(proxied)).toEqual(described(direct));
      // `rawRequest` does not follow redirects, so the Location itself can be compared. For a path
      // that does not redirect, both sides are undefined and match.
      expect(proxied.headers.location).toBe(direct.headers.location);
      // Node joins repeated headers of this name with a comma, so a copy from the instance beside
      // one from nginx would read as the value twice and fail this exact comparison.
      expect(proxied.headers['strict-transport-security']).toBe(STRICT_TRANSPORT_SECURITY);
    });

    it('redirects plain HTTP to the same address over HTTPS', async () => {
      // The Host header carries the plain HTTP port, yet the expected Location has the HTTPS port
      // of `nginx.origin`. The path and the query `delivery_id=3` must both survive the redirect.
      const answer = await rawRequest(`http://${SERVER_NAME}:${nginx.httpPort}/app/payment.html?delivery_id=3`);
      expect(answer.status).toBe(301);
      expect(answer.headers.location).toBe(`${nginx.origin}/app/payment.html?delivery_id=3`);
    });

    it('refuses a body over the service\'s limit itself, in the service\'s shape', async () => {
      // The body is 4 + 70 × 1024 = 71,684 bytes, and its length is announced in Content-Length.
      // The check covers the JSON as well as the status, so an HTML error page with the right
      // status would still fail.
      const answer = await rawRequest(`${nginx.origin}/services/count-cart.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: nginx.origin },
        body: `pad=${'x'.repeat(70 * 1024)}`,
        certificate,
      });
      expect([answer.status, answer.headers['content-type'], JSON.parse(answer.body)]).toEqual([
        413, 'application/json; charset=utf-8', { error: 'The request body is too large' },
      ]);
    });
  });

  describe('nginx takes a request to a second instance only when that is safe', () => {
    /** An instance that reads a request and drops its connection without an answer, as one that dies on it. */
    async function dyingInstance(): Promise<{ server: TcpServer; address: string; received: string[] }> {
      const received: string[] = [];
      const server = createTcpServer((socket) => {
        // Only the first chunk is read, and its text up to the first space is the method: `POST
        // /services/count-cart.php …` is recorded as `POST`. Destroying the socket then ends the
        // connection after the request arrived but before any byte of an answer.
        socket.once('data', (chunk: Buffer) => {
          received.push(chunk.toString('latin1').split(' ', 1)[0]!);
          socket.destroy();
        });
      });
      await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
      return { server, address: `127.0.0.1:${(server.address() as AddressInfo).port}`, received };
    }
    async function answeringInstance(): Promise<{ server: Server; address: string; received: string[] }> {
      const received: string[] = [];
      // The body has to be drained with `resume`, or `end` would not fire and no answer would be
      // sent. The method is noted on arrival, so the list also counts a request that was passed on
      // after the other instance dropped it.
      const server = createHttpServer((request, answer) => {
        received.push(request.method ?? '');
        request.resume();
        request.once('end', () => answer.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
      });
      await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
      return { server, address: `127.0.0.1:${(server.address() as AddressInfo).port}`, received };
    }

    // Of the two requests, one lands on each instance first. The GET that is dropped moves on, so
    // the answering instance sees 2 and both end in 200. The dropped POST stays where it failed,
    // so the answering instance sees 1 and the statuses are 200 and 502.
    it.each([
      ['GET', 'goes on to the other instance', [200, 200], 2],
      ['POST', 'is answered 502 in the service\'s shape, never sent to the other instance', [200, 502], 1],
    ] as const)('a %s that reached an instance which then dropped it %s', async (method, _outcome, statuses, answered) => {
      const [dying, answering] = await Promise.all([dyingInstance(), answeringInstance()]);
      // Each case gets its own nginx and its own pair of instances, so the turn-taking and the
      // `received` lists start afresh and the proxy used by the other tests is left alone.
      const proxy = await startNginx({ serverName: SERVER_NAME, instances: [dying.address, answering.address], appDir: APP_DIR, certificate });
      try {
        // Two requests in turn: round robin sends one of them to each instance.
        const answers: RawAnswer[] = [];
        for (let n = 0; n < 2; n += 1) {
          answers.push(
            await rawRequest(`${proxy.origin}/services/count-cart.php`, {
              method,
              certificate,
              ...(method === 'POST' && { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'qty=1' }),
            }),
          );
        }
        // Sorted because the case does not fix which instance gets the first request; the 502 may
        // be the first answer or the second.
        expect(answers.map(({ status }) => status).sort()).toEqual(statuses);
        expect(dying.received).toEqual([method]);
        expect(answering.received).toEqual(Array.from({ length: answered }, () => method));
        // For GET the filter leaves nothing and the loop does not run. For POST the statuses
        // checked above have already established that there is exactly one 502 to look at.
        for (const refused of answers.filter(({ status }) => status === 502)) {
          expect([refused.headers['content-type'], JSON.parse(refused.body)]).toEqual([
            'application/json; charset=utf-8', { error: 'The shop cannot be reached just now; please try again in a moment.' },
          ]);
        }
      } finally {
        await proxy.stop();
        dying.server.close();
        answering.server.close();
      }
    });
  });

  describe('a customer orders over HTTPS while an instance dies', () => {
    // The steps share one context and page and build on each other: the cart filled early is what
    // gets ordered, the login needs that session, and the last steps read what was recorded along
    // the whole road. Their order cannot change.
    const step = roadSteps();
    let browser: Browser;
    let context: BrowserContext;
    let page: Page;
    let messages: string[];
    const requests: Request[] = [];
    const consoleLines: string[] = [];
    // Set just before the kill and read in the last step, where it separates the log lines written
    // with both instances alive from those that follow.
    let logLinesBeforeKill = 0;
    failOnPolicyViolations();

    beforeAll(async () => {
      // The first switch makes Chromium resolve the test's name to the loopback address and leaves
      // the ports as they are. The second accepts the certificate by the hash of its public key,
      // so it needs no place in the system's trust store.
      browser = await launchBrowser([
        `--host-resolver-rules=MAP ${SERVER_NAME} 127.0.0.1`,
        `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
      ]);
      context = await browser.newContext({ viewport: { width: 375, height: 740 } });
      context.setDefaultTimeout(PAGE_WAIT_MS);
      context.setDefaultNavigationTimeout(PAGE_WAIT_MS);
      await watchPolicy(context);
      // The listeners are attached before the page exists, so the very first request is recorded.
      // A later step relies on that one being at index 0.
      context.on('request', (request) => requests.push(request));
      context.on('console', (message) => consoleLines.push(message.text()));
      page = await context.newPage();
      messages = acceptMessages(page);
    });
    afterAll(async () => {
      await context?.close();
      await browser?.close();
    });

    step('a plain http:// address opens the home screen over https:// and HTTP/2, with HSTS', async () => {
      const answer = await page.goto(`http://${SERVER_NAME}:${nginx.httpPort}/app/index.html`);
      expect(page.url()).toBe(`${nginx.origin}/app/index.html`);
      expect(answer?.status()).toBe(200);
      // `headersArray` keeps repeated headers as separate entries, so comparing with a list of one
      // shows that HSTS came exactly once and not merely that it was present.
      expect((await answer!.headersArray()).filter(({ name }) => name.toLowerCase() === 'strict-transport-security'))
        .toEqual([{ name: 'strict-transport-security', value: STRICT_TRANSPORT_SECURITY }]);
      expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe('h2');
    });

    step('a featured product goes into the cart, under a __Host- session cookie that is Secure', async () => {
      const add = page.locator('.featured [id^="add_to_cart"]:visible').first();
      // The wait starts before the click; begun afterwards, it could miss an answer that came
      // quickly.
      const written = page.waitForResponse((response) => response.url().endsWith('/services/add-product.php'));
      await add.click();
      const answer = await written;
      expect(answer.status()).toBe(200);
      expect((await answer.headersArray()).filter(({ name }) => name.toLowerCase() === 'strict-transport-security'))
        .toEqual([{ name: 'strict-transport-security', value: STRICT_TRANSPORT_SECURITY }]);
      await expect.poll(() => page.locator('.header-cart').first().textContent()).toContain('1');
      const cookies = await context.cookies();
      // The value and the expiry are left out because they differ from run to run. The whole list
      // is compared, so a second cookie would fail too. The domain has no leading dot, which marks
      // a cookie bound to this host alone, as the `__Host-` prefix demands together with Secure
      // and the path `/`.
      expect(cookies.map(({ name, domain, path, secure, httpOnly, sameSite }) => ({ name, domain, path, secure, httpOnly, sameSite })))
        .toEqual([{ name: '__Host-shop_sid', domain: SERVER_NAME, path: '/', secure: true, httpOnly: true, sameSite: 'Lax' }]);
    });

    step('one instance is killed once the page is quiet', async () => {
      // Waiting for a quiet network keeps the kill from cutting off a request of the page in
      // mid-flight. What is tested is how requests made afterwards fare.
      await page.waitForLoadState('networkidle');
      logLinesBeforeKill = nginx.accessLog().length;
      const killed = instances[0]!.child;
      // SIGKILL leaves the process no chance to finish or close anything. The step waits for the
      // exit, so each later step starts with the instance certainly gone.
      await new Promise<void>((done) => {
        killed.once('exit', () => done());
        killed.kill('SIGKILL');
      });
    });

    step('CHECKOUT opens login, and the code from the SMS logs the customer in', async () => {
      await page.goto(`${nginx.origin}/app/shopping-cart.html`);
      await page.locator('[id^="maindiv"]').waitFor();
      await page.locator('#cart-checkout').click();
      await page.waitForURL(/login\.html$/);
      await page.locator('#mobile').fill(MOBILE);
      await page.locator('#submit').click();
      await page.waitForURL(/login-otp\.html/);
      // The code reaches the test through the outbox file, which may be written after the page has
      // moved on, so it is polled for. Only then is it typed, starting in the first digit's box.
      await expect.poll(outbox.lastCode).toBeDefined();
      await page.locator('#digit-1').focus();
      await page.keyboard.type(outbox.lastCode() ?? '');
      await page.locator('#submit').click();
      await page.waitForURL(/index\.html$/);
    });

    step('a first address, delivery there, cash on delivery: the order is placed and thanks shows it', async () => {
      await page.goto(`${nginx.origin}/app/checkout.html`);
      await page.locator('#checkout-form').waitFor();
      await page.selectOption('#title', 'Mrs');
      await page.fill('#name', 'Asha Rao');
      await page.fill('#area', 'Koramangala');
      await page.fill('#address', 'Flat 4B');
      await page.fill('#street', 'Lake View Society');
      await page.click('#submit_checkout');
      const entry = page.locator('#address_detail .address-entry');
      await entry.waitFor();
      await entry.getByRole('button', { name: 'Deliver Here' }).click();
      await page.waitForURL(/payment\.html\?delivery_id=\d+$/);
      await page.getByRole('radio', { name: 'Cash on Delivery' }).check();
      await page.click('#payment-continue');
      await page.waitForURL(/thanks\.html$/);
      // The order's block shows once the screen has read the order back.
      await page.locator('#thanks-order').waitFor();
      const orderId = await page.locator('#thanks-order-id').textContent();
      const db = new pg.Client({ connectionString: databaseUrl });
      await db.connect();
      try {
        // The pattern matches any stored number that ends in these ten digits, whatever prefix
        // stands before them. Comparing with a list of one id also shows that the order was placed
        // once: a submission repeated on the other instance would give a second row.
        const orders = await db.query<{ id: number }>('select o.id from orders o join customers c on c.id = o.customer_id where c.mobile like $1', [`%${MOBILE}`]);
        expect(orders.rows.map((row) => String(row.id))).toEqual([orderId]);
      } finally {
        await db.end();
      }
    });

    step('the customer saw only the login\'s own messages, and every request went over https://', async () => {
      // The full list in its order is compared, so an additional message, such as an error shown
      // because a request failed after the kill, would fail this step.
      expect(messages).toEqual([`OTP sent to +91 ${MOBILE}`, 'OTP verified', 'Your are successfully login.']);
      const afterRedirect = requests.slice(1).map((request) => new URL(request.url()));
      expect(afterRedirect.filter((url) => url.protocol !== 'https:' && url.protocol !== 'data:').map(String)).toEqual([]);
      // `host` includes the port, so a request to another server or to another port of this one
      // would show up. A `data:` URL has an empty host and goes over no network, hence the
      // exception.
      expect(afterRedirect.every((url) => url.host === `${SERVER_NAME}:${nginx.httpsPort}` || url.protocol === 'data:')).toBe(true);
      expect(consoleLines.filter((line) => /mixed content/i.test(line))).toEqual([]);
    });

    step('nginx tried the dead instance once for a request, then took it to the live one', async () => {
      const [dead, live] = instanceAddresses;
      const sinceKill = nginx.accessLog().slice(logLinesBeforeKill);
      // An empty `tried` list means that no instance was asked for that line, so it says nothing
      // about failover and is left out.
      const proxied = sinceKill.filter(({ tried }) => tried.length > 0);
      const retried = proxied.filter(({ tried }) => tried.length > 1);
      // Needed because the next comparison would pass on an empty list if no request had met the
      // dead instance.
      expect(retried.length).toBeGreaterThan(0);
      // Each retried request must have exactly two attempts, the dead instance first and the live
      // one second. A third attempt or the opposite order would differ from the expected pair.
      expect(retried.map(({ tried }) => tried.map(({ instance }) => instance))).toEqual(retried.map(() => [dead, live]));
      expect(proxied.map(({ tried }) => tried.at(-1)?.instance)).toEqual(proxied.map(() => live));
      // Looks at all lines since the kill, including those without an instance, so a failure
      // hidden from the customer's screens would still be found.
      expect(sinceKill.filter(({ status }) => status >= 500)).toEqual([]);
    });
  });
});
