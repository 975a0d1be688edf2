/*
 * Starts one shop and drives its back office over HTTP, first through signing in and its limits on
 * failures, then through the life of a staff session. The tests share that shop and a clock that
 * stands still unless a test moves it, so waits of minutes or hours cost no real time. As failure
 * counts outlive a test, the tests that sign in through `signInFrom` use address ranges of their
 * own, and the tests make new staff accounts. Where an ended session must leave nothing behind,
 * the database is read as well as the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type Shop } from './harness';
import { adminRequest, createStaff, signIn, signedInStaff, staffCookieOf, STAFF_PASSWORD } from './staff-fixture';

const MINUTE = 60 * 1000;
/**
 * An object, not a plain number, so that the `now` function given to the shop reads the current
 * value at each call. Tests only add to it: a step back would put recorded failures and sessions
 * in the future.
 */
const clock = { now: Date.UTC(2026, 11, 24, 9, 0) };
let shop: Shop;

beforeAll(async () => {
  // Clients are told apart by the address a trusted proxy reports.
  shop = await startShop({ now: () => clock.now, trustProxy: true });
});
afterAll(() => shop.stop());

/**
 * Only the wording is fixed. The number of minutes left is open, and `minutes?` also admits "1
 * minute".
 */
const LOCKED = /^Too many failed sign-ins: try again in \d+ minutes?$/;

/**
 * Tries one sign-in as the client at the given address and hands back the answer whatever its
 * status, so refusals can be compared too. It sends no cookie, so no earlier session plays a part.
 */
const signInFrom = (client: string, name: string, password: string) =>
  adminRequest<{ error?: string; staff?: { name: string } }>(shop, {
    method: 'POST',
    path: '/admin/api/sign-in',
    body: { name, password },
    headers: { 'x-forwarded-for': client },
  });
/**
 * Asks who the cookie's session belongs to. The request itself counts as use of the session, so
 * calling it also restarts the idle time.
 */
const me = (cookie: string) => adminRequest<{ staff?: { id: number }; error?: string }>(shop, { method: 'GET', path: '/admin/api/me', cookie });

describe('signing in', () => {
  it('answers alike for a wrong password and an unknown name, and signs in with the right one', async () => {
    const { name, staffId } = await createStaff(shop, 'staff');
    // The second pair uses a password that is right for accounts that exist, so only the name is
    // at fault. These two failures stay below the limit of five, which leaves the same client free
    // to sign in afterwards.
    for (const [who, password] of [[name, 'a wrong pass phrase'], ['nobody at all', STAFF_PASSWORD]]) {
      const answer = await signInFrom('10.0.1.1', who!, password!);
      // Status, body and cookie are compared together, because a difference in one of them would
      // tell a caller which names exist.
      expect({ status: answer.status, body: answer.body, cookie: staffCookieOf(answer) }).toEqual({
        status: 401,
        body: { error: 'The name or password is wrong' },
        cookie: undefined,
      });
    }
    // The name's case and spaces around it do not matter.
    const answer = await signInFrom('10.0.1.1', ` ${name.toUpperCase()} `, STAFF_PASSWORD);
    // The name comes back as it was stored, not in the capitals and spaces it was typed with.
    expect(answer.body).toEqual({ staff: { id: staffId, name, role: 'staff' } });
  });

  it('locks an account after five failures for fifteen minutes, refusing even the right password unchecked, then lets it in', async () => {
    const { name } = await createStaff(shop, 'staff');
    // From five addresses, so that only the account's count locks.
    for (let i = 1; i <= 5; i++) expect((await signInFrom(`10.0.2.${i}`, name, `wrong pass phrase ${i}`)).status).toBe(401);
    // A sixth address with no failures of its own and the right password: the 429 can come only
    // from the account's count.
    const locked = await signInFrom('10.0.2.9', name, STAFF_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body.error).toMatch(LOCKED);
    // The clock has not moved since the fifth failure, so the whole lock is still to run: 15 * 60
    // = 900 seconds.
    expect(Number(locked.headers.get('retry-after'))).toBe(15 * 60);
    expect(staffCookieOf(locked)).toBeUndefined();

    // Stops one second short of the end, at 14:59, where the account is still locked. The next
    // step lands on exactly fifteen minutes and must be let in, so the end of the lock belongs to
    // the open time. It also shows that the tries refused meanwhile did not lengthen the lock.
    clock.now += 15 * MINUTE - 1000;
    expect((await signInFrom('10.0.2.9', name, STAFF_PASSWORD)).status).toBe(429);
    clock.now += 1000;
    expect((await signInFrom('10.0.2.9', name, STAFF_PASSWORD)).status).toBe(200);
  });

  it('locks a client after five failures on any names, for every account, while other clients still sign in', async () => {
    const { name } = await createStaff(shop, 'staff');
    // Five different names, so no account collects more than one failure. Failures on names that
    // do not exist must count towards the client as well.
    for (let i = 1; i <= 5; i++) expect((await signInFrom('10.0.3.1', `guess ${i}`, 'some pass phrase here')).status).toBe(401);
    const locked = await signInFrom('10.0.3.1', name, STAFF_PASSWORD);
    expect({ status: locked.status, error: locked.body.error }).toEqual({ status: 429, error: expect.stringMatching(LOCKED) });
    // The same account and password from another address succeed, so the lock hangs on the client
    // and not on the account.
    expect((await signInFrom('10.0.3.2', name, STAFF_PASSWORD)).status).toBe(200);

    clock.now += 15 * MINUTE;
    expect((await signInFrom('10.0.3.1', name, STAFF_PASSWORD)).status).toBe(200);
  });

  it('counts an IPv6 client by its /64, so new addresses within it do not buy more tries', async () => {
    const { name } = await createStaff(shop, 'staff');
    // The five addresses share their first four groups, 2001:db8:5:1, which are the 64 bits
    // counted as one client. So ::99 is locked without a failure of its own, while 2001:db8:5:2::1
    // differs in the fourth group and is another client.
    for (let i = 1; i <= 5; i++) expect((await signInFrom(`2001:db8:5:1::${i}`, `guess ${i}`, 'some pass phrase here')).status).toBe(401);
    expect((await signInFrom('2001:db8:5:1::99', name, STAFF_PASSWORD)).status).toBe(429);
    expect((await signInFrom('2001:db8:5:2::1', name, STAFF_PASSWORD)).status).toBe(200);
  });

  it('counts failures afresh once fifteen minutes have passed since the first, and after a success', async () => {
    const { name } = await createStaff(shop, 'staff');
    // Four failures are one short of the lock. With four more after the pause there are eight in
    // all, so the sign-in that follows would meet a lock if the old ones still counted.
    for (let i = 1; i <= 4; i++) await signInFrom(`10.0.4.${i}`, name, 'wrong pass phrase');
    clock.now += 15 * MINUTE;
    for (let i = 1; i <= 4; i++) await signInFrom(`10.0.4.${i}`, name, 'wrong pass phrase');
    expect((await signInFrom('10.0.4.9', name, STAFF_PASSWORD)).status).toBe(200);
    // The success just before must have cleared the account's count: 4 + 4 without that would
    // again pass five.
    for (let i = 1; i <= 4; i++) await signInFrom(`10.0.4.${i}`, name, 'wrong pass phrase');
    expect((await signInFrom('10.0.4.9', name, STAFF_PASSWORD)).status).toBe(200);
  });

  it('checks no more than five passwords of an account when many tries come at once', async () => {
    const { name } = await createStaff(shop, 'staff');
    // The twelve requests start together, from twelve addresses, so only the account's limit
    // applies. Five are answered 401 and the other seven 429. A count raised only after a password
    // check had finished would let more than five through, since the later tries would still read
    // a low number.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => signInFrom(`10.0.5.${i + 1}`, name, `wrong pass phrase ${i}`)));
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(5);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(7);
  });

  it('refuses a disabled account with the right password, beginning no session', async () => {
    const { name, staffId } = await createStaff(shop, 'staff');
    // Set straight in the database, so the sign-in itself has to read the flag; no owner's request
    // is involved that could do more than set it.
    await shop.sql('update staff set disabled = 1 where id = ?', staffId);
    const answer = await signInFrom('10.0.6.1', name, STAFF_PASSWORD);
    expect({ status: answer.status, body: answer.body, cookie: staffCookieOf(answer) }).toEqual({
      status: 403,
      body: { error: 'This account is disabled; ask an owner of the shop' },
      cookie: undefined,
    });
  });
});

describe('a staff session', () => {
  it('travels in an HttpOnly, SameSite=Strict cookie for twelve hours, named __Host- and Secure over HTTPS', async () => {
    const { name } = await createStaff(shop, 'staff');
    const plain = await signInFrom('10.0.7.1', name, STAFF_PASSWORD);
    // Comparing with a list of one also proves that no second cookie is set. Max-Age is in
    // seconds: 12 * 60 * 60 = 43200.
    expect(plain.headers.getSetCookie()).toEqual([expect.stringMatching(/^shop_staff=[\w-]{43}; Max-Age=43200; Path=\/; HttpOnly; SameSite=Strict$/)]);
    // The shop is reached as before; only the proxy's `x-forwarded-proto` header says HTTPS, and
    // it counts because the shop was started with `trustProxy`. Browsers accept a `__Host-` cookie
    // only with Secure, Path=/ and no Domain, so the pattern, anchored at both ends, leaves no
    // room for a Domain.
    const secure = await adminRequest(shop, {
      method: 'POST',
      path: '/admin/api/sign-in',
      body: { name, password: STAFF_PASSWORD },
      headers: { 'x-forwarded-for': '10.0.7.1', 'x-forwarded-proto': 'https' },
    });
    expect(secure.headers.getSetCookie()).toEqual([
      expect.stringMatching(/^__Host-shop_staff=[\w-]{43}; Max-Age=43200; Path=\/; HttpOnly; Secure; SameSite=Strict$/),
    ]);
  });

  it('is a new one at every sign-in, ending the one the browser came with', async () => {
    const { name } = await createStaff(shop, 'staff');
    const first = await signIn(shop, name);
    // Signs in while sending the first session's cookie, as a browser that is already signed in
    // would. The old session has to end on the server, since its cookie could still be sent.
    const again = await adminRequest(shop, { method: 'POST', path: '/admin/api/sign-in', body: { name, password: STAFF_PASSWORD }, cookie: first });
    const second = staffCookieOf(again)!;
    expect(second).not.toBe(first);
    expect((await me(first)).status).toBe(401);
    expect((await me(second)).status).toBe(200);
  });

  it('ends after thirty minutes without requests', async () => {
    const { cookie } = await signedInStaff(shop, 'staff');
    // Two waits of 29 minutes make 58 since sign-in, so the second 200 shows that the idle time
    // runs from the last request. The wait of exactly 30 minutes then ends the session.
    clock.now += 29 * MINUTE;
    expect((await me(cookie)).status).toBe(200);
    clock.now += 29 * MINUTE;
    expect((await me(cookie)).status).toBe(200);
    clock.now += 30 * MINUTE;
    const ended = await me(cookie);
    expect({ status: ended.status, body: ended.body }).toEqual({ status: 401, body: { error: 'Sign in to the back office' } });
    // Besides the 401, the answer clears the cookie: an empty value with Max-Age=0 makes the
    // browser drop it.
    expect(ended.headers.getSetCookie()).toEqual([expect.stringMatching(/^shop_staff=; Max-Age=0; Path=\/; Expires=.*; HttpOnly; SameSite=Strict$/)]);
  });

  it('ends twelve hours after sign-in however busy', async () => {
    const { cookie, staffId } = await signedInStaff(shop, 'staff');
    // A request every 25 minutes stays within the idle limit of 30. The loop's last one falls at
    // 700 minutes; the step after it reaches 725, past the 720 of twelve hours, so only the
    // session's age can end it.
    for (let minutes = 25; minutes < 12 * 60; minutes += 25) {
      clock.now += 25 * MINUTE;
      expect((await me(cookie)).status, `${minutes} minutes after sign-in`).toBe(200);
    }
    clock.now += 25 * MINUTE;
    expect((await me(cookie)).status).toBe(401);
    // The row is gone too, so an expired session does not stay in the table once its cookie has
    // been refused.
    expect(await shop.sql('select id_hash from staff_sessions where staff_id = ?', staffId)).toEqual([]);
  });

  it('ends at sign-out', async () => {
    const { cookie, staffId } = await signedInStaff(shop, 'staff');
    const out = await adminRequest(shop, { method: 'POST', path: '/admin/api/sign-out', cookie });
    expect(out.body).toEqual({ signedOut: true });
    expect((await me(cookie)).status).toBe(401);
    expect(await shop.sql('select id_hash from staff_sessions where staff_id = ?', staffId)).toEqual([]);
  });

  it("ends when an owner disables the account, and answers as none", async () => {
    const staff = await signedInStaff(shop, 'staff');
    const owner = await signedInStaff(shop, 'owner');
    const disabled = await adminRequest(shop, { method: 'POST', path: `/admin/api/staff/${staff.staffId}/disabled`, body: { disabled: true }, cookie: owner.cookie });
    expect(disabled.status).toBe(200);
    // Read before the staff member's cookie is used again, so the disabling itself must have
    // deleted the session, not a later request that found it ended.
    expect(await shop.sql('select id_hash from staff_sessions where staff_id = ?', staff.staffId)).toEqual([]);
    // The holder of the old cookie gets the same words as someone without a session, not the
    // sign-in's message about a disabled account.
    expect((await me(staff.cookie)).body).toEqual({ error: 'Sign in to the back office' });
  });
});
