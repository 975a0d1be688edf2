// Inlined into the head of a screen's page as a classic script, so the screen's
// first requests go out while its script is still on the way: on a slow phone
// connection that saves a whole round trip. The frame takes these answers for the
// same requests instead of sending them again (see takeEarlyRequest in http.ts).
// No imports: the build strips the types and inlines this file as it is.

interface EarlyPlan {
  /** Base address of the endpoints: empty for the screen-relative default. */
  serviceUrl: string;
  fragments: string[];
  /** Endpoints with `{name}` standing for the page parameter `name`. */
  gets: string[];
  /**
   * The pack list of the first `limit` products of a product list: the screen asks
   * for it first thing when it renders them, with `product_id` as its one field.
   */
  packLists?: { of: string; limit: number };
}

(() => {
  const script = document.currentScript;
  const planText = script instanceof HTMLScriptElement ? script.dataset.plan : undefined;
  if (!planText || typeof fetch !== 'function') return;
  const plan = JSON.parse(planText) as EarlyPlan;
  const early: Record<string, Promise<Response>> = {};
  (window as unknown as { __shopEarly: typeof early }).__shopEarly = early;

  // Same reading of page parameters as the frame: first pair wins, decoded,
  // "undefined" and absent read as empty text.
  const param = (name: string): string => {
    const query = location.search.slice(1);
    for (const pair of query === '' ? [] : query.split('&')) {
      const eq = pair.indexOf('=');
      if ((eq < 0 ? pair : pair.slice(0, eq)) !== name) continue;
      let value = eq < 0 ? '' : pair.slice(eq + 1);
      try {
        value = decodeURIComponent(value);
      } catch {
        // a malformed escape stays as written
      }
      return value === 'undefined' ? '' : value;
    }
    return '';
  };

  let base = new URL(plan.serviceUrl || '../services/', location.href).href;
  if (!base.endsWith('/')) base += '/';

  for (const name of plan.fragments) {
    const url = new URL(name, location.href).href;
    early[url] = fetch(url);
  }
  const post = (endpoint: string, name: string, value: string): void => {
    const url = base + endpoint;
    const body = new URLSearchParams([[name, value]]);
    early[`POST ${url}\n${body.toString()}`] = fetch(url, { method: 'POST', credentials: 'include', body });
  };

  for (const get of plan.gets) {
    // Encoded as the frame encodes address values (address-value.ts).
    const url = base + get.replace(/\{(\w+)\}/g,
      (_match, name: string) => encodeURIComponent(param(name)).replace(/%2C/g, ','));
    const request = fetch(url, { credentials: 'include' });
    const packLists = plan.packLists;
    // The screen gets the list only once the pack lists of its first products are
    // on their way, so it finds them here and never asks twice.
    early[url] = packLists && get === packLists.of
      ? request.then(async (response) => {
        try {
          const records: unknown = response.ok ? await response.clone().json() : [];
          if (Array.isArray(records)) {
            for (const record of records.slice(0, packLists.limit) as Array<{ id?: unknown } | null>) {
              const id = record?.id;
              if (typeof id === 'string' || typeof id === 'number') post('packing.php', 'product_id', String(id));
            }
          }
        } catch {
          // not a list: the screen makes of it what it does of any answer
        }
        return response;
      })
      : request;
  }
  // A failed early request is taken like a failed fetch; nobody may be waiting yet.
  for (const request of Object.values(early)) request.catch(() => undefined);
})();
