/// <reference lib="webworker" />
// The app's own files, kept on the phone so that a screen opens, and shows its
// offline overlay, even without a connection. Pages and fragments come from the
// network first (always the newest when online), hashed assets from the cache
// first; the service's endpoints and pictures are never kept here.
// A new build's worker installs beside the running one and waits until a page
// asks it to take over (frame/start.ts, when the next page has loaded), so an open
// page never finds its build's files gone.
// No imports: the build strips the types and puts the file list in front.

declare const PRECACHE: readonly string[];
declare const VERSION: string;

const worker = self as unknown as ServiceWorkerGlobalScope;
const CACHE = `shop-app-${VERSION}`;
const TAKE_OVER = 'take-over';
// Registered as sw.js?save-data when the browser asks for less data: then no file is fetched before a screen asks for it.
const FETCH_AHEAD = !new URL(worker.location.href).searchParams.has('save-data');

worker.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(CACHE);
    if (FETCH_AHEAD) await cache.addAll(PRECACHE.map((file) => new URL(file, worker.registration.scope).href));
  })());
});

worker.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER) event.waitUntil(worker.skipWaiting());
});

worker.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) {
      if (name.startsWith('shop-app-') && name !== CACHE) await caches.delete(name);
    }
    await worker.clients.claim();
  })());
});

// A worker whose cache a newer one has dropped must not bring it back.
async function keep(request: Request, response: Response): Promise<void> {
  if (response.ok && (await caches.has(CACHE))) await (await caches.open(CACHE)).put(request, response);
}

async function networkFirst(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    await keep(request, response.clone());
    return response;
  } catch (error) {
    // A screen's address carries its page parameter; the page itself is the same.
    const kept = await caches.match(request, { cacheName: CACHE, ignoreSearch: true });
    if (kept) return kept;
    throw error;
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const kept = await caches.match(request, { cacheName: CACHE });
  if (kept) return kept;
  const response = await fetch(request);
  await keep(request, response.clone());
  return response;
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  const scope = new URL(worker.registration.scope);
  if (request.method !== 'GET' || url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  event.respondWith(url.pathname.includes('/assets/') ? cacheFirst(request) : networkFirst(request));
});
