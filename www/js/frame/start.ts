// The start of every screen that runs in the frame: fragments fetched into their
// slots, the screen's own load, and the loader's fade.
import { mountFooter } from '../header/footer';
import { mountHeader } from '../header/header';
import { installSidePanels } from '../widgets/side-panel';
import { installWishlistToggle } from '../widgets/wishlist';
import { takeEarlyRequest } from './http';
import { savingData } from './low-data';
import { FRAGMENT_FILES } from './wire';

export interface ScreenStart {
  /** The screen's own load; it does not wait for the fragments. */
  load?: () => void;
}

const LOADER_FADE_MS = 2000;

async function fetchFragment(name: string): Promise<string | undefined> {
  try {
    const url = new URL(name, location.href).href;
    const response = await (takeEarlyRequest(url) ?? fetch(url));
    return response.ok ? await response.text() : undefined;
  } catch {
    return undefined;
  }
}

// Fragments are the app's own static markup, never service data.
function insertFragment(slot: HTMLElement, html: string): void {
  const template = document.createElement('template');
  template.innerHTML = html;
  slot.replaceChildren(template.content);
}

function fadeLoader(): void {
  const loader = document.querySelector<HTMLElement>('.loader');
  if (!loader) return;
  loader.style.transition = `opacity ${LOADER_FADE_MS}ms`;
  loader.style.opacity = '0';
  setTimeout(() => {
    loader.hidden = true;
  }, LOADER_FADE_MS);
}

// Inside the phone's shell the screens come from the app package itself.
const inShell = (): boolean =>
  (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

// Once the screen has loaded, the service worker (offline/service-worker.ts) keeps
// the app's files, so screens open without a connection too. Browsers allow it
// only on secure origins; elsewhere the app simply needs the network. A new build's
// worker, found while an earlier page was open, takes over now that a page has loaded.
function keepAppForOffline(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext || inShell()) return;
  // Asking for less data, the worker keeps only the files that screens load, fetching none ahead.
  navigator.serviceWorker.register(savingData() ? 'sw.js?save-data' : 'sw.js')
    .then((registration) => registration.waiting?.postMessage('take-over'))
    .catch(() => undefined);
}

function run(start: ScreenStart): void {
  const headerSlot = document.getElementById('includedmenu');
  const footerSlot = document.getElementById('includedfooter');
  const header = headerSlot ? fetchFragment(FRAGMENT_FILES.menu) : undefined;
  const footer = footerSlot ? fetchFragment(FRAGMENT_FILES.footer) : undefined;
  // Side panels and wishlist marks answer taps from the start, whenever their
  // markup appears.
  if (headerSlot) {
    installSidePanels(document);
    installWishlistToggle(document);
  }

  start.load?.();

  // The header goes in first, so the footer's load always finds the header's
  // Keyword boxes; the footer waits for it even when it arrived earlier.
  const headerIn = (async () => {
    const html = await header;
    if (headerSlot && html !== undefined) {
      insertFragment(headerSlot, html);
      mountHeader(headerSlot);
    }
  })();
  void (async () => {
    const html = await footer;
    await headerIn;
    if (footerSlot && html !== undefined) {
      insertFragment(footerSlot, html);
      mountFooter(footerSlot);
    }
  })();

  const loaded = (): void => {
    fadeLoader();
    keepAppForOffline();
  };
  if (document.readyState === 'complete') loaded();
  else window.addEventListener('load', loaded, { once: true });
}

export function startScreen(start: ScreenStart = {}): void {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => run(start), { once: true });
  } else {
    run(start);
  }
}
