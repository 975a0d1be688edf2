import type { ShopExecutor } from '../db/schema';
import { customerHasCart, customerIdOf } from '../repositories/customers';

async function emptyCart(db: ShopExecutor, session: string): Promise<void> {
  await db.deleteFrom('cart_lines').where('session', '=', session).execute();
}

/**
 * Before the session logs in as the customer: its cart comes along only
 * when it was nobody's (or already this customer's) and the customer has no
 * cart of their own elsewhere, so a cart planted in someone's browser never
 * joins an account that had one. Otherwise it is emptied.
 */
export async function settleCartAtLogin(
  db: ShopExecutor,
  session: string,
  customerId: number,
  liveSince: { lastSeen: number; createdAt: number },
): Promise<void> {
  const owner = await customerIdOf(db, session);
  if (owner === customerId) return;
  if (owner === null && !(await customerHasCart(db, customerId, session, liveSince))) return;
  await emptyCart(db, session);
}

/** Before the session logs out: its cart was the customer's, so the next person at the phone starts empty. */
export function settleCartAtLogout(db: ShopExecutor, session: string): Promise<void> {
  return emptyCart(db, session);
}
