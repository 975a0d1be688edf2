import { hashPassword } from '../../server/staff/passwords';
import type { StaffRole } from '../../server/staff/accounts';
import type { Answer, Shop } from './harness';

/** A staff member signed in over HTTP: the session cookie to send, their id, and the shop's own origin for writes. */
export interface SignedInStaff {
  cookie: string;
  staffId: number;
  origin: string;
}

export interface StaffOptions {
  /** A name no other staff member of the shop has; a fresh one when not given. */
  name?: string;
  password?: string;
}

/** The password every staff member of the fixture has unless told otherwise. */
export const STAFF_PASSWORD = 'fixture pass phrase 7 plums';

let nextStaff = 0;
let passwordHash: Promise<string> | undefined;

/**
 * A request to the back office's endpoints, as its app sends them: JSON (or, for a FormData
 * body, a multipart form, as a picture's upload), from the shop's own origin unless `origin`
 * says otherwise.
 */
export async function adminRequest<T = unknown>(
  shop: Shop,
  request: { method: 'GET' | 'POST'; path: string; body?: unknown; cookie?: string; origin?: string; headers?: Record<string, string> },
): Promise<Answer<T>> {
  const headers: Record<string, string> = {
    ...(request.cookie === undefined ? {} : { cookie: request.cookie }),
    ...(request.method === 'POST' ? { origin: request.origin ?? new URL(shop.base).origin } : request.origin === undefined ? {} : { origin: request.origin }),
    ...(request.body === undefined || request.body instanceof FormData ? {} : { 'content-type': 'application/json' }),
    ...request.headers,
  };
  const response = await fetch(`${shop.base}${request.path}`, {
    method: request.method,
    headers,
    ...(request.body === undefined ? {} : { body: request.body instanceof FormData ? request.body : JSON.stringify(request.body) }),
    redirect: 'manual',
  });
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  return { status: response.status, body: (type.startsWith('application/json') ? JSON.parse(text) : text) as T, headers: response.headers };
}

/** The `name=value` of the staff session cookie an answer sets, or undefined. */
export function staffCookieOf(answer: Answer<unknown>): string | undefined {
  return answer.headers
    .getSetCookie()
    .map((line) => line.split(';')[0] ?? '')
    .find((pair) => /^(__Host-)?shop_staff=./.test(pair));
}

/** Writes a staff member with a password straight into the shop's database; answers their id. */
export async function createStaff(shop: Shop, role: StaffRole, options: StaffOptions = {}): Promise<{ staffId: number; name: string }> {
  const name = options.name ?? `${role} ${++nextStaff}`;
  const hash = options.password === undefined ? await (passwordHash ??= hashPassword(STAFF_PASSWORD)) : await hashPassword(options.password);
  await shop.sql(
    'insert into staff (name, name_key, role, password_hash, disabled, created_at) values (?, ?, ?, ?, 0, ?)',
    name,
    name.trim().toLowerCase(),
    role,
    hash,
    Date.now(),
  );
  const [row] = await shop.sql<{ id: number }>('select id from staff where name_key = ?', name.trim().toLowerCase());
  return { staffId: Number(row!.id), name };
}

/** Signs a staff member in through /admin/api/sign-in, as the sign-in screen does; throws when refused. */
export async function signIn(shop: Shop, name: string, password = STAFF_PASSWORD): Promise<string> {
  const answer = await adminRequest(shop, { method: 'POST', path: '/admin/api/sign-in', body: { name, password } });
  const cookie = staffCookieOf(answer);
  if (answer.status !== 200 || cookie === undefined) throw new Error(`sign-in of ${name} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return cookie;
}

/** A new staff member of `role`, created in the database and signed in over HTTP. */
export async function signedInStaff(shop: Shop, role: StaffRole, options: StaffOptions = {}): Promise<SignedInStaff> {
  const { staffId, name } = await createStaff(shop, role, options);
  const cookie = await signIn(shop, name, options.password);
  return { cookie, staffId, origin: new URL(shop.base).origin };
}

/** A signed-in staff member (an owner) whose account was then disabled in the database. */
export async function disabledStaff(shop: Shop): Promise<SignedInStaff> {
  const staff = await signedInStaff(shop, 'owner');
  await shop.sql('update staff set disabled = 1 where id = ?', staff.staffId);
  return staff;
}
