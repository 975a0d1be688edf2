import type { FastifyReply, FastifyRequest } from 'fastify';
import { isWholeNumber } from '../http/input';
import { sessionCustomer } from '../repositories/customers';
import type { RouteDeps } from './deps';

export interface SignedInCustomer {
  id: number;
  addressBookId: number;
}

/** The customer the request's session is logged in as; null when nobody. Never begins a session. */
export async function signedInCustomer(
  { db, sessions }: Pick<RouteDeps, 'db' | 'sessions'>,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<SignedInCustomer | null> {
  const session = await sessions.current(request, reply);
  return session === null ? null : sessionCustomer(db, session);
}

/** An id the client names, or null when the text is none; whose it is, is for the caller to check. */
export function namedId(text: string): number | null {
  return isWholeNumber(text) ? Number(text) : null;
}
