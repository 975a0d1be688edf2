// Headless Chromium driven by playwright-core: the one named by CHROMIUM_PATH, else a
// chromium on the PATH (e.g. Debian's package), else the headless build inside the
// @sparticuz/chromium package, so `npm ci` alone makes a machine ready for the tests.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

function onPath(): string | undefined {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name, or no `which` at all
    }
  }
  return undefined;
}

export async function chromiumPath(): Promise<string> {
  const found = process.env.CHROMIUM_PATH || onPath();
  if (found) return found;
  // Unpacked into the temporary folder on first use, then found there.
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}

const ARGS = [
  '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
  // With a new renderer frame for every document, Chromium 150 forgets an emulated
  // offline network for navigator.onLine as soon as a page navigates.
  '--disable-features=RenderDocument',
];

/** `extraArgs` adds Chromium switches, e.g. how it resolves a test's host name. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: await chromiumPath(), headless: true, args: [...ARGS, ...extraArgs] });
}

/** A browser with a profile in `userDataDir`: unlike a fresh context, not off the record, as Chromium's install check wants. */
export async function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath: await chromiumPath(), headless: true, args: ARGS });
}
