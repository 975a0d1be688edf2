// Service calls a page made, as the service received them.
import type { Request } from 'playwright-core';

/** The endpoint a request went to, e.g. `packing.php`. */
export function endpoint(request: Request): string {
  return new URL(request.url()).pathname.split('/').pop() ?? '';
}

/** A request as the service received it: its endpoint and its fields, in order. */
export function described(request: Request): string {
  const url = new URL(request.url());
  const fields = request.method() === 'GET' ? url.searchParams : new URLSearchParams(request.postData() ?? '');
  return `${endpoint(request)} ${[...fields].map(([name, value]) => `${name}=${value}`).join('&')}`.trim();
}
