import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { HttpError } from '../http/errors';
import type { StaffRole } from './accounts';
import type { SignedInStaff, StaffSessions } from './sessions';

declare module 'fastify' {
  interface FastifyInstance {
    /** The back office's sessions, within the /admin/api plugin. */
    staffSessions: StaffSessions;
  }
  interface FastifyRequest {
    /** Who the request is signed in as, once `staffOnly` has let it in. */
    staff: SignedInStaff;
  }
}

export const SIGN_IN_FIRST = 'Sign in to the back office';
export const OWNERS_ONLY = 'Only an owner may do this';

/** Roles by what they may do: an owner may do all a staff member may. */
const RANK: Record<StaffRole, number> = { staff: 1, owner: 2 };

/**
 * A preHandler letting in only a live staff session of at least `role`
 * (`staff` lets in staff and owners): 401 without one, 403 for too low a
 * role; then `request.staff` says who it is. A session of a disabled
 * account is ended and answered as none.
 */
export function staffOnly(role: StaffRole): preHandlerAsyncHookHandler {
  return async function guard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const staff = await request.server.staffSessions.signedIn(request, reply);
    if (staff === null) throw new HttpError(401, SIGN_IN_FIRST);
    if (RANK[staff.role] < RANK[role]) throw new HttpError(403, OWNERS_ONLY);
    request.staff = staff;
  };
}
