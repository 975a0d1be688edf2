// A stand-in for the shop service behind the real client: it replaces fetch,
// records every request in the order it went out, and answers from a table of
// endpoints (a body to send as JSON, or a whole Response such as a refusal). An
// endpoint can be held so a test decides when (and in which order) its answers arrive.
import { vi } from 'vitest';

export interface RecordedRequest {
  method: string;
  /** The endpoint's name (`packing.php`), or the fragment's file name. */
  endpoint: string;
  query: Array<[string, string]>;
  fields: Array<[string, string]>;
}

type Answer = unknown | ((request: RecordedRequest) => unknown);

export interface HeldRequest {
  request: RecordedRequest;
  respond(body: unknown): Promise<void>;
  fail(): Promise<void>;
}

export interface FakeService {
  readonly requests: RecordedRequest[];
  readonly held: HeldRequest[];
  /** Requests to endpoints only, leaving out fragment fetches. */
  calls(): RecordedRequest[];
  answer(endpoint: string, answer: Answer): void;
  hold(endpoint: string): void;
  /**
   * Resolves with the next request to `endpoint` once it has gone out. A test that
   * asserts that something was not sent first waits for a request that the screen
   * sends after it would have, so the absence is proven, not hoped for.
   */
  nextRequest(endpoint: string): Promise<RecordedRequest>;
  restore(): void;
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

function jsonResponse(body: unknown): Response {
  if (body instanceof Response) return body;
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });
}

export function fakeService(answers: Record<string, Answer> = {}): FakeService {
  const table = new Map<string, Answer>(Object.entries(answers));
  const holding = new Set<string>();
  const requests: RecordedRequest[] = [];
  const held: HeldRequest[] = [];
  const waiting: Array<{ endpoint: string; resolve(request: RecordedRequest): void }> = [];

  const fetchStub = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    const endpoint = url.pathname.split('/').pop() ?? '';
    const body = init?.body;
    const request: RecordedRequest = {
      method: init?.method ?? 'GET',
      endpoint,
      query: [...url.searchParams.entries()],
      fields: body instanceof URLSearchParams ? [...body.entries()] : [],
    };
    requests.push(request);
    for (const waiter of waiting.filter((w) => w.endpoint === endpoint)) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve(request);
    }
    if (holding.has(endpoint)) {
      return new Promise<Response>((resolve, reject) => {
        held.push({
          request,
          async respond(answerBody) {
            resolve(jsonResponse(answerBody));
            await settle();
          },
          async fail() {
            reject(new TypeError('network error'));
            await settle();
          },
        });
      });
    }
    if (!table.has(endpoint)) return new Response('not found', { status: 404 });
    const answer = table.get(endpoint);
    return jsonResponse(typeof answer === 'function' ? (answer as (r: RecordedRequest) => unknown)(request) : answer);
  });
  vi.stubGlobal('fetch', fetchStub);

  return {
    requests,
    held,
    calls: () => requests.filter((r) => !r.endpoint.endsWith('.html')),
    answer(endpoint, answer) {
      table.set(endpoint, answer);
    },
    hold(endpoint) {
      holding.add(endpoint);
    },
    nextRequest(endpoint) {
      return new Promise((resolve) => waiting.push({ endpoint, resolve }));
    },
    restore() {
      vi.unstubAllGlobals();
    },
  };
}
