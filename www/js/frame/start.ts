// The start of every screen that runs in the frame: the fragments that its entry
// names fetched into their slots and mounted, the screen's own load, and the
// loader's fade. The frame knows no fragment's or screen's code: the entry hands
// it what to run.
import { inShell } from './config';
import { earlyContentArrival, takeEarlyRequest } from './http';
import { savingData } from './low-data';
import { afterNextPaint } from './renders';
import type { Fragment } from './screens';
import { startSpeculationRules } from './speculation-rules';
import { FRAGMENT_FILES } from './wire';

/**
 * A screen's controller: its load runs when the screen starts, without waiting for
 * the fragments, and settles once the screen's first content is shown.
 */
export interface ScreenController {
  load(): void | Promise<void>;
}

/** What a fragment runs: `install` at the screen's start, before it arrives; `mount` once it is in its slot. */
export interface FragmentMount {
  readonly install?: (doc: Document) => void;
  readonly mount: (slot: HTMLElement) => void;
}

export interface ScreenStart {
  /** Makes the screen's controller once its markup is there. */
  readonly screen?: (doc: Document) => ScreenController;
  /** The fragments the screen shows, each put into its slot when the page has one. */
  readonly fragments?: Readonly<Partial<Record<Fragment, FragmentMount>>>;
}

// In the order they go in: the header first.
const SLOTS: ReadonlyArray<readonly [Fragment, string]> = [['menu', 'includedmenu'], ['footer', 'includedfooter']];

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

/** How long fragment markup that is ready waits for the answers of the screen's first content. */
const CONTENT_GRACE_MS = 200;

/**
 * What the fragments wait for once their markup is ready. When the answers that the
 * screen's first content comes from are here by then, or come within a moment, that
 * content is shown and painted first: on a cold start over a slow line the script
 * arrives with those answers, and the fragments' markup, layout and mounting would
 * otherwise stand between them and the paint. Answers that are slower to come hold
 * no fragment up. Decided once, for the header; the footer follows it.
 */
function contentBeforeFragments(loading: Promise<void> | undefined): () => Promise<void> {
  const arrival = earlyContentArrival();
  if (!loading || !arrival) return () => Promise.resolve();
  let decided: Promise<void> | undefined;
  const decide = async (): Promise<void> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => { timer = setTimeout(() => resolve(false), CONTENT_GRACE_MS); });
    const arrived = await Promise.race([arrival.then(() => true), late]);
    clearTimeout(timer);
    if (arrived) await loading.then(afterNextPaint, afterNextPaint);
  };
  return () => (decided ??= decide());
}

function run({ screen, fragments = {} }: ScreenStart): void {
  startSpeculationRules(document);
  // Each fragment after the header's is fetched once the one before has come (as the page's head asks for them).
  let before: Promise<unknown> | undefined;
  const shown = SLOTS.flatMap(([name, slotId]) => {
    const mount = fragments[name];
    const slot = document.getElementById(slotId);
    if (!mount || !slot) return [];
    const file = FRAGMENT_FILES[name];
    const html = before === undefined ? fetchFragment(file) : before.then(() => fetchFragment(file));
    before = html;
    return [{ mount, slot, html }];
  });
  for (const { mount } of shown) mount.install?.(document);

  const loading = screen ? Promise.resolve(screen(document).load()) : undefined;
  const contentFirst = contentBeforeFragments(loading);

  // The header goes in first, so the footer's mount always finds the header's
  // Keyword boxes; the footer waits for it even when it arrived earlier.
  void shown.reduce(async (before, { mount, slot, html }) => {
    await before;
    const markup = await html;
    if (markup === undefined) return;
    await contentFirst();
    insertFragment(slot, markup);
    mount.mount(slot);
  }, Promise.resolve());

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
