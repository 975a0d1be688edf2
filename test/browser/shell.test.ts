// `npm run shell` in a copy of the Capacitor project (so dist/ stays as the other
// tests use it), and the shell's web assets served from an origin of their own.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walk } from '../../scripts/service-worker';
import { launchBrowser } from './support/browser';
import { startShop, type RunningShop } from './support/shop';

const repo = resolve(import.meta.dirname, '../..');
const project = mkdtempSync(join(tmpdir(), 'shop-shell-'));
const SYNCED = ['android/app/src/main/assets/public', 'ios/App/App/public'];
for (const part of ['package.json', 'capacitor.config.ts', 'android', 'ios']) {
  cpSync(join(repo, part), join(project, part), {
    recursive: true,
    // Leaves out the folders that the sync fills, so whatever the tests find there was put there
    // by their own run and not by an earlier build in the repo.
    filter: (file) => !SYNCED.some((folder) => file.startsWith(join(repo, folder))),
  });
}
// Linked, not copied: the project's imports resolve as in the repo without duplicating the whole
// folder.
symlinkSync(join(repo, 'node_modules'), join(project, 'node_modules'));

interface Run { code: number | null; output: string }

/**
 * Runs the repo's script with the copy as its working directory and gives back the exit code with
 * both output streams in one string. A non-zero code still resolves; only a process that can't be
 * started rejects.
 */
function runShell(env: Record<string, string>): Promise<Run> {
  const settings = { ...process.env };
  // Dropped from the inherited environment, or a value set on the developer's machine would stand
  // in for the one a test leaves out on purpose.
  for (const name of ['SHOP_SERVICE_URL', 'SHOP_IMAGE_URL', 'SHOP_APP_HOSTNAME']) delete settings[name];
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(repo, 'node_modules/tsx/dist/cli.mjs'), join(repo, 'scripts/shell.ts')], {
      cwd: project,
      env: { ...settings, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    child.once('error', fail);
    child.once('exit', (code) => done({ code, output }));
  });
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };

/** A plain static server of a folder on a loopback port, as any web server would serve the app. */
function serveFolder(folder: string): Promise<Server> {
  const server = createServer((request, response) => {
    // The base only lets `URL` parse a bare path. The query falls away, so `/index.html?a=1` reads
    // `index.html`.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    try {
      // Read at each request, so the server can be started before the folder has been filled. A
      // missing file or a folder throws and is answered with 404.
      const body = readFileSync(join(folder, path));
      response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, which the caller reads from `address()`.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

let appServer: Server;
let appOrigin: string;
let shop: RunningShop;
let browser: Browser;
let synced: Run;

// The order follows from who needs whose address: the app server's origin goes into the service's
// `ALLOWED_ORIGINS`, and the service's origin goes into the build. Only the last step fills the
// folder that the first one serves.
beforeAll(async () => {
  const androidAssets = join(project, SYNCED[0] ?? '');
  appServer = await serveFolder(androidAssets);
  // Same site as the service (localhost), another origin: as app.shop.example beside shop.example.
  appOrigin = `http://localhost:${(appServer.address() as AddressInfo).port}`;
  [shop, browser] = await Promise.all([startShop({ ALLOWED_ORIGINS: appOrigin }), launchBrowser()]);
  const service = shop.origin.replace('127.0.0.1', 'localhost');
  synced = await runShell({
    SHOP_SERVICE_URL: `${service}/services/`,
    SHOP_IMAGE_URL: `${service}/images/`,
    SHOP_APP_HOSTNAME: 'app.shop.example',
  });
}, 120_000);

afterAll(async () => {
  // The setup may have failed before the browser or the shop was there, hence the optional calls.
  await browser?.close();
  await shop?.remove();
  await new Promise((done) => appServer?.close(done));
  rmSync(project, { recursive: true, force: true });
});

// Capacitor adds its two Cordova scripts beside the app's files.
const CAPACITOR_FILES = ['cordova.js', 'cordova_plugins.js'];

/** Each file of the folder with a digest of its content. */
const filesOf = (folder: string): Map<string, string> =>
  new Map(walk(folder)
    .map((file) => file.slice(folder.length + 1))
    .filter((file) => !CAPACITOR_FILES.includes(file))
    .map((file) => [file, createHash('sha256').update(readFileSync(join(folder, file))).digest('hex')]));

describe('npm run shell', () => {
  it.each([
    ['neither address', {}, 'SHOP_SERVICE_URL and SHOP_IMAGE_URL'],
    ['no picture address', { SHOP_SERVICE_URL: 'https://shop.example/services/' }, 'SHOP_IMAGE_URL'],
    ['a relative service address', { SHOP_SERVICE_URL: '../services/', SHOP_IMAGE_URL: 'https://shop.example/images/' }, 'SHOP_SERVICE_URL'],
  ])('with %s stops with an error naming the setting it needs', async (_case, env, named) => {
    const run = await runShell(env);
    expect(run.code).toBe(1);
    expect(run.output).toContain(`npm run shell needs ${named} set to an absolute http(s) address`);
  });

  it('builds with both addresses and puts exactly the built app into the Android and iOS projects', () => {
    // The output is given as the message, so a failed build shows its own error and not just a
    // wrong code.
    expect(synced.code, synced.output).toBe(0);
    const built = filesOf(join(project, 'dist'));
    expect(built.has('index.html')).toBe(true);
    // Built for the shell: the pages call the service at its absolute address.
    expect(readFileSync(join(project, 'dist/index.html'), 'utf8')).toContain('http://localhost:');
    // Compares names and digests together, so a file that is missing, left over or different in
    // content fails the test.
    for (const folder of SYNCED) expect(filesOf(join(project, folder))).toEqual(built);

    const config = JSON.parse(readFileSync(join(project, 'android/app/src/main/assets/capacitor.config.json'), 'utf8')) as unknown;
    expect(config).toMatchObject({ webDir: 'dist', server: { androidScheme: 'https', hostname: 'app.shop.example' } });
  });
});

describe('the shell\'s screens served from another origin', () => {
  it('carry the service\'s session cookie: a pack added on the home screen is in the session\'s cart on the service', async () => {
    expect(synced.code, synced.output).toBe(0);
    const context = await browser.newContext({ viewport: { width: 375, height: 740 } });
    const page = await context.newPage();
    await page.goto(`${appOrigin}/index.html`);

    const add = page.locator('button[id^="add_to_cart"]:visible').first();
    // The button's id carries the product's: `add_to_cart12` gives 12, and its select is then
    // `#packing12`.
    const id = Number((await add.getAttribute('id'))?.replace('add_to_cart', ''));
    // Options in a closed select don't count as visible, so the wait is for their presence in the
    // document.
    await page.locator(`#packing${id} option[value="none"]`).waitFor({ state: 'attached' });
    await add.click();
    await expect.poll(() => page.locator('#cart_value').textContent()).toBe('1');

    const service = shop.origin.replace('127.0.0.1', 'localhost');
    const cookies = await context.cookies(service);
    expect(cookies.length).toBeGreaterThan(0);
    // Node's `fetch` has no cookies of its own, so the browser's are sent by hand. The answer then
    // shows the cart the service holds for that session, apart from what the page displays.
    const answer = await fetch(`${service}/services/orders-detail.php`, {
      headers: { cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') },
    });
    const lines = (await answer.json()) as Array<{ id: number; qty: number }>;
    expect(lines.map(({ id: product, qty }) => ({ product, qty }))).toEqual([{ product: id, qty: 1 }]);
    await context.close();
  });
});
