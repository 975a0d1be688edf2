import type { Answer, Shop } from './harness';
import { adminRequest, type SignedInStaff } from './staff-fixture';

/** A file posted to a back-office endpoint as a form's file field sends it, with the staff cookie and an Origin. */
export async function adminUpload<T = unknown>(
  shop: Shop,
  request: { path: string; content: string | Uint8Array<ArrayBuffer>; cookie?: string; origin?: string },
): Promise<Answer<T>> {
  const form = new FormData();
  form.append('file', new Blob([request.content], { type: 'text/csv' }), 'counts.csv');
  const response = await fetch(`${shop.base}${request.path}`, {
    method: 'POST',
    headers: { origin: request.origin ?? new URL(shop.base).origin, ...(request.cookie === undefined ? {} : { cookie: request.cookie }) },
    body: form,
  });
  const text = await response.text();
  const json = (response.headers.get('content-type') ?? '').startsWith('application/json');
  return { status: response.status, body: (json ? JSON.parse(text) : text) as T, headers: response.headers };
}

/** The back office's endpoints under /admin/api/, called as one signed-in staff member. */
export function officeRequests(shop: Shop, staff: SignedInStaff) {
  const { cookie } = staff;
  return {
    get: <T = unknown>(path: string, query: Record<string, string> = {}) => {
      const search = new URLSearchParams(query).toString();
      return adminRequest<T>(shop, { method: 'GET', path: `/admin/api${path}${search === '' ? '' : `?${search}`}`, cookie });
    },
    post: <T = unknown>(path: string, body: unknown = {}) => adminRequest<T>(shop, { method: 'POST', path: `/admin/api${path}`, body, cookie }),
    upload: <T = unknown>(path: string, content: string | Uint8Array<ArrayBuffer>) => adminUpload<T>(shop, { path: `/admin/api${path}`, content, cookie }),
  };
}
