// A member of staff for the bench: written into the database with a password,
// then signed in over HTTP as the sign-in screen does.
import { addStaff, setPassword } from '../../server/staff/accounts';
import { hashPassword } from '../../server/staff/passwords';
import type { ShopDb } from '../../server/db/schema';

const NAME = 'Bench Packer';
const PASSWORD = 'bench pass phrase 4 pears';

export async function addBenchStaff(db: ShopDb): Promise<void> {
  const hash = await hashPassword(PASSWORD);
  await db.transaction().execute(async (trx) => {
    const staff = await addStaff(trx, NAME, 'staff', Date.now());
    if (staff === null) throw new Error(`${NAME} is on the staff already`);
    await setPassword(trx, staff.id, hash);
  });
}

/** The staff session cookie, `name=value`, of a sign-in at the service. */
export async function benchStaffCookie(base: string): Promise<string> {
  const answer = await fetch(`${base}/admin/api/sign-in`, {
    method: 'POST',
    headers: { origin: base, 'content-type': 'application/json' },
    body: JSON.stringify({ name: NAME, password: PASSWORD }),
  });
  const cookie = answer.headers.getSetCookie().map((line) => line.split(';')[0] ?? '').find((pair) => pair.includes('shop_staff='));
  if (!answer.ok || cookie === undefined) throw new Error(`the bench's sign-in was refused: ${answer.status} ${await answer.text()}`);
  return cookie;
}
