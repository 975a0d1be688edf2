import type { Shop } from './harness';

/** An answer of the back office: its status, its JSON (or text) and its headers. */
export interface OfficeAnswer<T> {
  status: number;
  body: T;
  headers: Headers;
}

/** A signed-in member of staff as the fixture gives one. */
export interface SignedIn {
  cookie: string;
  origin: string;
}

/**
 * Requests of the back office's screens under /admin/api/, with the staff
 * session's cookie and, for writes, the back office's own Origin.
 */
export function officeRequests(shop: Shop, staff: SignedIn) {
  async function send<T>(method: string, path: string, body?: BodyInit, type?: string): Promise<OfficeAnswer<T>> {
    const headers: Record<string, string> = { cookie: staff.cookie };
    if (method !== 'GET') headers.origin = staff.origin;
    if (type !== undefined) headers['content-type'] = type;
    const response = await fetch(`${shop.base}/admin/api${path}`, { method, headers, ...(body !== undefined && { body }) });
    const text = await response.text();
    const json = (response.headers.get('content-type') ?? '').startsWith('application/json');
    return { status: response.status, body: (json ? JSON.parse(text) : text) as T, headers: response.headers };
  }
  return {
    get: <T = unknown>(path: string, query: Record<string, string> = {}) => {
      const search = new URLSearchParams(query).toString();
      return send<T>('GET', search === '' ? path : `${path}?${search}`);
    },
    post: <T = unknown>(path: string, json: unknown = {}) => send<T>('POST', path, JSON.stringify(json), 'application/json'),
    /** Posts a file as a form's file field does. */
    upload: <T = unknown>(path: string, content: string | Uint8Array<ArrayBuffer>, name = 'counts.csv') => {
      const form = new FormData();
      form.append('file', new Blob([content], { type: 'text/csv' }), name);
      return send<T>('POST', path, form);
    },
  };
}
