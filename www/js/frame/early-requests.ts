// Bundled on its own and inlined into the head of a screen's page (see
// scripts/early-requests.ts), so the screen's first requests go out while
// its script is still on the way: on a slow phone connection that saves a whole
// round trip. The frame takes these answers for the same requests instead of
// sending them again (takeEarlyRequest in http.ts finds them by address), so the
// addresses are built with the client's own helpers.
import { resolveConfig } from './config';
import { formBody, queryString, type Pairs } from './http';
import { admits, type Admission } from './logged-in';
import { paramValue } from './page-params';
import { packList } from './shapes';
import { persistentStore } from './stores';
import type { FirstRequest } from './screens';

export interface EarlyPlan {
  /** The SHOP_SERVICE_URL setting: empty for the screen-relative default. */
  readonly serviceUrl: string;
  /** The fragments' files, the header's first; each is asked for once the one before has answered. */
  readonly fragments: readonly string[];
  readonly gets: readonly FirstRequest[];
  /** Whom the screen lets in: for anyone else its requests stay unsent, as its load sends none. */
  readonly admission?: Admission;
}

export type EarlyRequests = Record<string, Promise<Response>>;

/** The address the service client asks for `request` on the screen at `screenAddress`. */
export function firstRequestUrl(serviceUrl: string, request: FirstRequest, screenAddress: string): string {
  const search = new URL(screenAddress).search;
  const pairs: Pairs = (request.query ?? []).map(([name, value]) => {
    if (typeof value !== 'object') return [name, value];
    return [name, 'param' in value ? paramValue(search, value.param) : persistentStore.get(value.stored) ?? ''];
  });
  return `${serviceUrl}${request.endpoint}${pairs.length ? `?${queryString(pairs)}` : ''}`;
}

/** Sends the plan's requests, answers kept under the keys takeEarlyRequest looks for. */
export function sendEarlyRequests(plan: EarlyPlan, screenAddress: string): EarlyRequests {
  const early: EarlyRequests = {};
  const { serviceUrl } = resolveConfig(screenAddress, { serviceUrl: plan.serviceUrl });

  // The header's markup is asked for at once; each fragment after it (the footer,
  // below the first screen) once the one before has answered, so that it does not
  // share a slow line with the answers that the screen's first content waits for.
  let before: Promise<unknown> | undefined;
  for (const name of plan.fragments) {
    const url = new URL(name, screenAddress).href;
    const request = before === undefined ? fetch(url) : before.then(() => fetch(url));
    early[url] = request;
    before = request.catch(() => undefined);
  }
  const askPackList = (productId: string): void => {
    const url = `${serviceUrl}packing.php`;
    const body = formBody([['product_id', productId]]);
    early[`POST ${url}\n${body.toString()}`] = fetch(url, { method: 'POST', credentials: 'include', body });
  };

  const content: Array<Promise<Response>> = [];
  // Requests that wait for the first content go out, in their order, once its answers have begun to come.
  let contentComing = (): void => undefined;
  const afterContent = new Promise<void>((resolve) => { contentComing = resolve; });
  const contentRequests: Array<Promise<Response>> = [];
  for (const get of admits(plan.admission) ? plan.gets : []) {
    const url = firstRequestUrl(serviceUrl, get, screenAddress);
    const send = (): Promise<Response> => fetch(url, { credentials: 'include' });
    const request = get.afterFirstContent ? afterContent.then(send) : send();
    if (get.firstContent) contentRequests.push(request);
    const limit = get.packLists;
    // The screen gets the list only once the pack lists of its first products are
    // on their way, so it finds them here and never asks twice.
    const answer = limit === undefined ? request : request.then(async (response) => {
      // The requests that waited go before the pack lists, as the screen sends them.
      if (get.firstContent) contentComing();
      try {
        const records: unknown = response.ok ? await response.clone().json() : [];
        if (Array.isArray(records)) {
          for (const record of records.slice(0, limit) as Array<{ id?: unknown; packing?: unknown } | null>) {
            const id = record?.id;
            // A record that carries its pack list is shown with it: its card asks for the list itself.
            if (packList(record?.packing) !== undefined) continue;
            if (typeof id === 'string' || typeof id === 'number') askPackList(String(id));
          }
        }
      } catch {
        // not a list: the screen makes of it what it does of any answer
      }
      return response;
    });
    early[url] = answer;
    if (get.firstContent) content.push(answer);
  }
  void Promise.allSettled(contentRequests).then(contentComing);
  // Taken by earlyContentArrival (http.ts). A failed request counts as arrived: the
  // screen's load settles on it at once.
  if (content.length) {
    (window as unknown as { __shopEarlyContent: Promise<unknown> }).__shopEarlyContent = Promise.allSettled(content);
  }
  // A failed early request is taken like a failed fetch; nobody may be waiting yet.
  for (const request of Object.values(early)) request.catch(() => undefined);
  return early;
}

/** Runs in the page's head: the plan is the script element's `data-plan`. */
export function startEarlyRequests(script: HTMLOrSVGScriptElement | null): void {
  const planText = script instanceof HTMLScriptElement ? script.dataset.plan : undefined;
  if (!planText || typeof fetch !== 'function') return;
  (window as unknown as { __shopEarly: EarlyRequests }).__shopEarly =
    sendEarlyRequests(JSON.parse(planText) as EarlyPlan, location.href);
}
