import { encodeAddressValue } from './address-value';
import { config } from './config';
import { debugLog } from './debug-log';

export type FieldValue = string | number;
export type Pairs = ReadonlyArray<readonly [name: string, value: FieldValue]>;

/**
 * What became of a call: `ok` with the answer, `offline` when no answer came at all,
 * `refused` when the service answered with an error status (with its `{ error }`
 * text when it gave one), `unreadable` when the answer was not JSON or out of shape.
 */
export type CallResult<T> =
  | { readonly kind: 'ok'; readonly value: T }
  | { readonly kind: 'offline' }
  | { readonly kind: 'refused'; readonly status: number; readonly message: string | undefined }
  | { readonly kind: 'unreadable' };

export const UNREADABLE: CallResult<never> = Object.freeze({ kind: 'unreadable' });
const OFFLINE: CallResult<never> = Object.freeze({ kind: 'offline' });

export function queryString(pairs: Pairs): string {
  return pairs.map(([name, value]) => `${name}=${encodeAddressValue(String(value))}`).join('&');
}

export function formBody(fields: Pairs): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of fields) body.append(name, String(value));
  return body;
}

// Empty text counts as an empty list.
function parseAnswer(text: string): { json: unknown } | undefined {
  if (text.trim() === '') return { json: [] };
  try {
    return { json: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** The `{ error }` text of a refusal, when its body has one. */
function refusalMessage(text: string): string | undefined {
  const parsed = parseAnswer(text)?.json;
  if (typeof parsed !== 'object' || parsed === null || !('error' in parsed)) return undefined;
  const { error } = parsed as { error: unknown };
  return typeof error === 'string' && error.trim() !== '' ? error : undefined;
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

/**
 * Settles once the answers of the screen's first content, sent by the page's head,
 * have all arrived; undefined when the head sent none.
 */
export function earlyContentArrival(): Promise<unknown> | undefined {
  return (window as unknown as { __shopEarlyContent?: Promise<unknown> }).__shopEarlyContent;
}

async function call(endpoint: string, init: RequestInit & { body?: URLSearchParams }, query: string): Promise<CallResult<unknown>> {
  const url = `${config().serviceUrl}${endpoint}${query}`;
  let response: Response;
  let text: string;
  try {
    // The session cookie travels even when the app runs on another origin.
    response = await (takeEarlyRequest(url, init.body)
      ?? fetch(url, { ...init, credentials: 'include' }));
    text = await response.text();
  } catch {
    return OFFLINE;
  }
  if (!response.ok) return { kind: 'refused', status: response.status, message: refusalMessage(text) };
  const parsed = parseAnswer(text);
  return parsed ? { kind: 'ok', value: parsed.json } : UNREADABLE;
}

/** GET with query values in the given order. */
export async function getJson(endpoint: string, pairs: Pairs = []): Promise<CallResult<unknown>> {
  const result = await call(endpoint, { method: 'GET' }, pairs.length ? `?${queryString(pairs)}` : '');
  if (result.kind === 'ok') debugLog(endpoint, result.value);
  return result;
}

/** POST with form fields in the given order; `keepalive` lets it finish after the page is left. */
export function postForm(endpoint: string, fields: Pairs = [], options: { keepalive?: boolean } = {}): Promise<CallResult<unknown>> {
  return call(endpoint, { method: 'POST', body: formBody(fields), ...options }, '');
}
