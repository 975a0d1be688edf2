import { encodeAddressValue } from './address-value';
import { config } from './config';
import { debugLog } from './debug-log';

export type FieldValue = string | number;
export type Pairs = ReadonlyArray<readonly [name: string, value: FieldValue]>;

export function queryString(pairs: Pairs): string {
  return pairs.map(([name, value]) => `${name}=${encodeAddressValue(String(value))}`).join('&');
}

export function formBody(fields: Pairs): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of fields) body.append(name, String(value));
  return body;
}

// Empty text counts as an empty list; anything that is not JSON is no answer.
function parseAnswer(text: string): unknown {
  if (text.trim() === '') return [];
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The answer to a request that the page's head already sent (early-requests.ts),
 * taken once; undefined when there was none. GET requests are known by their
 * address, POST requests by address and body.
 */
export function takeEarlyRequest(url: string, body?: URLSearchParams): Promise<Response> | undefined {
  const early = (window as unknown as { __shopEarly?: Record<string, Promise<Response>> }).__shopEarly;
  const key = body === undefined ? url : `POST ${url}\n${body.toString()}`;
  const request = early?.[key];
  if (early && request) delete early[key];
  return request;
}

async function call(endpoint: string, init: RequestInit & { body?: URLSearchParams }, query: string): Promise<unknown> {
  const url = `${config().serviceUrl}${endpoint}${query}`;
  try {
    // The session cookie travels even when the app runs on another origin.
    const response = await (takeEarlyRequest(url, init.body)
      ?? fetch(url, { ...init, credentials: 'include' }));
    if (!response.ok) return undefined;
    return parseAnswer(await response.text());
  } catch {
    return undefined;
  }
}

/** GET with query values in the given order; undefined when the call failed. */
export async function getJson(endpoint: string, pairs: Pairs = []): Promise<unknown> {
  const answer = await call(endpoint, { method: 'GET' }, pairs.length ? `?${queryString(pairs)}` : '');
  if (answer !== undefined) debugLog(endpoint, answer);
  return answer;
}

/** POST with form fields in the given order; undefined when the call failed. */
export function postForm(endpoint: string, fields: Pairs = []): Promise<unknown> {
  return call(endpoint, { method: 'POST', body: formBody(fields) }, '');
}
