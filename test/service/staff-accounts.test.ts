import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startShop, type Shop } from './harness';
import { adminRequest, createStaff, signedInStaff, staffCookieOf, type SignedInStaff } from './staff-fixture';

const HOUR = 60 * 60 * 1000;
const clock = { now: Date.UTC(2026, 11, 24, 9, 0) };
const GOOD_PASSWORD = 'tamarind kettle 42 lanterns';

let shop: Shop;
let owner: SignedInStaff;

beforeAll(async () => {
  shop = await startShop({ now: () => clock.now });
});
afterAll(() => shop.stop());
// The tests move the clock on by hours, beyond a session's life.
beforeEach(async () => {
  owner = await signedInStaff(shop, 'owner');
});

interface StaffAnswer {
  staff: { id: number; name: string; role: string; disabled: boolean; hasPassword: boolean; createdAt: number };
  setUpToken: string;
  error?: string;
}

const post = <T = { error?: string }>(path: string, body: unknown, cookie = owner.cookie) =>
  adminRequest<T>(shop, { method: 'POST', path: `/admin/api/${path}`, body, cookie });
const setUp = (token: string, password: string) =>
  adminRequest<{ error?: string; staff?: unknown }>(shop, { method: 'POST', path: '/admin/api/set-up', body: { token, password } });
const auditRows = () => shop.sql<{ staff_id: number | null; action: string; subject: string; before_value: string; after_value: string; at: number }>(
  'select staff_id, action, subject, before_value, after_value, at from audit_log order by id',
);
const lastAudit = async () => (await auditRows()).at(-1);

describe('adding a staff member', () => {
  it('answers a set-up link with which they choose a password and are signed in; both changes are audited', async () => {
    const added = await post<StaffAnswer>('staff', { name: '  Ravi Kumar ', role: 'staff' });
    expect(added.body.staff).toEqual({ id: expect.any(Number), name: 'Ravi Kumar', role: 'staff', disabled: false, hasPassword: false, createdAt: clock.now });
    expect(added.body.setUpToken).toMatch(/^[\w-]{43}$/);
    const { id } = added.body.staff;
    expect(await lastAudit()).toEqual({
      staff_id: owner.staffId, action: 'staff.add', subject: `staff ${id}`, before_value: 'null', after_value: '{"name":"Ravi Kumar","role":"staff"}', at: clock.now,
    });

    const chosen = await setUp(added.body.setUpToken, GOOD_PASSWORD);
    expect(chosen.body).toEqual({ staff: { id, name: 'Ravi Kumar', role: 'staff' } });
    const cookie = staffCookieOf(chosen)!;
    expect((await adminRequest(shop, { method: 'GET', path: '/admin/api/me', cookie })).body).toEqual({ staff: { id, name: 'Ravi Kumar', role: 'staff' } });
    expect(await lastAudit()).toMatchObject({ staff_id: id, action: 'staff.password', after_value: '{"passwordChosen":true}' });
    // The token is kept only as a hash, and is used up.
    expect(JSON.stringify(await shop.sql('select * from staff_set_up_tokens'))).not.toContain(added.body.setUpToken);
    expect((await setUp(added.body.setUpToken, GOOD_PASSWORD)).status).toBe(404);
  });

  it('refuses a name another staff member has, whatever its case, adding nobody', async () => {
    await post('staff', { name: 'Meena', role: 'staff' });
    const before = await shop.sql('select * from staff order by id');
    const answer = await post('staff', { name: 'MEENA', role: 'owner' });
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 409, body: { error: 'A staff member named "MEENA" exists already' } });
    expect(await shop.sql('select * from staff order by id')).toEqual(before);
  });

  it.each([
    [{ name: '', role: 'staff' }, 'Give the name of 1 to 60 characters they will sign in with'],
    [{ name: 'x'.repeat(61), role: 'staff' }, 'Give the name of 1 to 60 characters they will sign in with'],
    [{ name: 'Tab\there', role: 'staff' }, 'Give the name of 1 to 60 characters they will sign in with'],
    [{ role: 'staff' }, 'Give the name of 1 to 60 characters they will sign in with'],
    [{ name: 'Anil', role: 'boss' }, 'The role must be "owner" or "staff"'],
    [{ name: 'Anil' }, 'The role must be "owner" or "staff"'],
  ])('refuses %j, adding nobody', async (body, error) => {
    const before = await shop.sql('select * from staff order by id');
    const answer = await post('staff', body);
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 400, body: { error } });
    expect(await shop.sql('select * from staff order by id')).toEqual(before);
  });
});

describe('a set-up link', () => {
  it.each([
    ['short', 'eleven char', 'Choose a password of at least 12 characters'],
    ['common', 'qwertyuiopasdfgh', 'This password is too common and easily guessed; choose another'],
    ['common in capitals', 'PASSWORD1234', 'This password is too common and easily guessed; choose another'],
    ['common, padded', '!!dragon2026!!', 'This password is too common and easily guessed; choose another'],
    ['common, repeated', 'monkeymonkey', 'This password is too common and easily guessed; choose another'],
    ['a short unit, repeated', 'abcabcabcabc', 'This password is too common and easily guessed; choose another'],
    ['a keyboard walk', '1qaz2wsx3edc', 'This password is too common and easily guessed; choose another'],
    ['of a few characters', 'aaaabbbbaaaa', 'This password is too common and easily guessed; choose another'],
  ])('refuses a %s password and stays usable', async (_kind, password, error) => {
    const { setUpToken } = (await post<StaffAnswer>('staff', { name: `Set-up ${password}`, role: 'staff' })).body;
    const before = await shop.sql('select * from staff order by id');
    const refused = await setUp(setUpToken, password);
    expect({ status: refused.status, body: refused.body, cookie: staffCookieOf(refused) }).toEqual({ status: 400, body: { error }, cookie: undefined });
    expect(await shop.sql('select * from staff order by id')).toEqual(before);
    expect((await setUp(setUpToken, GOOD_PASSWORD)).status).toBe(200);
  });

  it('is refused once used, once expired after 24 hours, and once an owner has given a newer one', async () => {
    const gone = { status: 404, body: { error: 'This set-up link has been used or has expired; ask an owner for a new one' } };
    const { setUpToken: used } = (await post<StaffAnswer>('staff', { name: 'Used Link', role: 'staff' })).body;
    expect((await setUp(used, GOOD_PASSWORD)).status).toBe(200);
    const { setUpToken: expired } = (await post<StaffAnswer>('staff', { name: 'Late Link', role: 'staff' })).body;
    const { staff, setUpToken: replaced } = (await post<StaffAnswer>('staff', { name: 'Replaced Link', role: 'staff' })).body;
    const renewed = await post<{ setUpToken: string }>(`staff/${staff.id}/set-up-link`, undefined);
    expect(await lastAudit()).toMatchObject({ staff_id: owner.staffId, action: 'staff.set-up-link', subject: `staff ${staff.id}` });
    clock.now += 24 * HOUR;
    for (const token of [used, expired, replaced]) {
      const answer = await setUp(token, GOOD_PASSWORD);
      expect({ status: answer.status, body: answer.body }).toEqual(gone);
    }
    expect((await setUp('x'.repeat(43), GOOD_PASSWORD)).status).toBe(404);
    clock.now -= 1;
    expect((await setUp(renewed.body.setUpToken, GOOD_PASSWORD)).status).toBe(200);
  });

  it('given again to someone with a password, chooses a new one and ends their sessions', async () => {
    const staff = await signedInStaff(shop, 'staff');
    const { setUpToken } = (await post<{ setUpToken: string }>(`staff/${staff.staffId}/set-up-link`, undefined)).body;
    const chosen = await setUp(setUpToken, GOOD_PASSWORD);
    expect(chosen.status).toBe(200);
    expect((await adminRequest(shop, { method: 'GET', path: '/admin/api/me', cookie: staff.cookie })).status).toBe(401);
    expect(await lastAudit()).toMatchObject({ staff_id: staff.staffId, action: 'staff.password', before_value: '{"passwordChosen":true}' });
  });
});

describe("an owner's changes to staff", () => {
  it('change the role and who may sign in, each audited with its values before and after', async () => {
    const { staffId } = await createStaff(shop, 'staff');
    const changes: Array<[string, unknown, object, string, string, string]> = [
      [`staff/${staffId}/role`, { role: 'owner' }, { role: 'owner' }, 'staff.role', '{"role":"staff"}', '{"role":"owner"}'],
      [`staff/${staffId}/disabled`, { disabled: true }, { disabled: true }, 'staff.disable', '{"disabled":false}', '{"disabled":true}'],
      [`staff/${staffId}/disabled`, { disabled: false }, { disabled: false }, 'staff.enable', '{"disabled":true}', '{"disabled":false}'],
      [`staff/${staffId}/role`, { role: 'staff' }, { role: 'staff' }, 'staff.role', '{"role":"owner"}', '{"role":"staff"}'],
    ];
    for (const [path, body, shown, action, before, after] of changes) {
      const answer = await post<StaffAnswer>(path, body);
      expect(answer.body.staff).toMatchObject({ id: staffId, ...shown });
      expect(await lastAudit()).toEqual({ staff_id: owner.staffId, action, subject: `staff ${staffId}`, before_value: before, after_value: after, at: clock.now });
    }
    const listed = (await adminRequest<{ staff: StaffAnswer['staff'][] }>(shop, { method: 'GET', path: '/admin/api/staff', cookie: owner.cookie })).body.staff;
    expect(listed.find((each) => each.id === staffId)).toMatchObject({ role: 'staff', disabled: false, hasPassword: true });
  });

  it('record nothing when they change nothing', async () => {
    const { staffId } = await createStaff(shop, 'staff');
    const before = await auditRows();
    expect((await post(`staff/${staffId}/role`, { role: 'staff' })).status).toBe(200);
    expect((await post(`staff/${staffId}/disabled`, { disabled: false })).status).toBe(200);
    expect(await auditRows()).toEqual(before);
  });

  it.each([
    ['role', { role: 'owner' }],
    ['disabled', { disabled: true }],
  ])('of %s are refused for someone who is not there', async (what, body) => {
    const answer = await post(`staff/999999/${what}`, body);
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 404, body: { error: 'There is no such staff member' } });
  });
});

describe('the last owner', () => {
  it('can be neither demoted nor disabled, by themselves or anyone, until another owner can sign in', async () => {
    const own = await startShop({ now: () => clock.now });
    try {
      const only = await signedInStaff(own, 'owner');
      const call = (path: string, body: unknown) => adminRequest(own, { method: 'POST', path: `/admin/api/staff/${only.staffId}/${path}`, body, cookie: only.cookie });
      const refusal = { status: 409, body: { error: 'The shop must keep an owner who can sign in: make someone else an owner first' } };
      const disabledOwner = await createStaff(own, 'owner');
      await own.sql('update staff set disabled = 1 where id = ?', disabledOwner.staffId);
      const before = await own.sql('select * from staff order by id');
      for (const [path, body] of [['role', { role: 'staff' }], ['disabled', { disabled: true }]] as const) {
        const answer = await call(path, body);
        expect({ status: answer.status, body: answer.body }).toEqual(refusal);
      }
      expect(await own.sql('select * from staff order by id')).toEqual(before);
      expect(await own.sql('select * from audit_log')).toEqual([]);

      await createStaff(own, 'owner');
      expect((await call('role', { role: 'staff' })).status).toBe(200);
    } finally {
      await own.stop();
    }
  });
});

describe('the audit log', () => {
  it('is read newest first, by who and by what, a page at a time', async () => {
    const own = await startShop({ now: () => clock.now });
    try {
      const boss = await signedInStaff(own, 'owner');
      const other = await signedInStaff(own, 'owner');
      const ids: number[] = [];
      for (let i = 0; i < 53; i++) {
        const by = i % 2 === 0 ? boss : other;
        const answer = await adminRequest<StaffAnswer>(own, { method: 'POST', path: '/admin/api/staff', body: { name: `Hand ${i}`, role: 'staff' }, cookie: by.cookie });
        ids.push(answer.body.staff.id);
      }
      await adminRequest(own, { method: 'POST', path: `/admin/api/staff/${ids[0]}/role`, body: { role: 'owner' }, cookie: boss.cookie });
      const read = async (query: string) =>
        (await adminRequest<{ entries: Array<{ subject: string; action: string; staffId: number; staffName: string; before: unknown; after: unknown }>; total: number; page: number; pageSize: number; actions: string[] }>(
          own, { method: 'GET', path: `/admin/api/audit${query}`, cookie: boss.cookie },
        )).body;

      const first = await read('');
      expect({ total: first.total, page: first.page, pageSize: first.pageSize, actions: first.actions }).toEqual({ total: 54, page: 1, pageSize: 50, actions: ['staff.add', 'staff.role'] });
      expect(first.entries[0]).toMatchObject({ action: 'staff.role', subject: `staff ${ids[0]}`, staffId: boss.staffId, before: { role: 'staff' }, after: { role: 'owner' } });
      expect(first.entries.map((entry) => entry.subject).slice(1, 3)).toEqual([`staff ${ids[52]}`, `staff ${ids[51]}`]);
      expect((await read('?page=2')).entries.map((entry) => entry.subject)).toEqual([ids[3], ids[2], ids[1], ids[0]].map((id) => `staff ${id}`));

      const byOther = await read(`?staff=${other.staffId}`);
      expect({ total: byOther.total, who: [...new Set(byOther.entries.map((entry) => entry.staffName))] }).toEqual({ total: 26, who: [expect.stringMatching(/^owner /)] });
      expect((await read('?action=staff.role')).total).toBe(1);
      expect((await read('?action=staff.')).total).toBe(54);
      expect((await read(`?staff=${boss.staffId}&action=staff.add`)).total).toBe(27);
    } finally {
      await own.stop();
    }
  });

  it.each([
    ['?page=0', 'The page must be a whole number from 1'],
    ['?staff=abc', 'The staff member must be given by their number'],
    ['?action=DROP%20TABLE', 'The action must be such as "staff.role", or "staff." for every staff action'],
  ])('refuses %s', async (query, error) => {
    const answer = await adminRequest(shop, { method: 'GET', path: `/admin/api/audit${query}`, cookie: owner.cookie });
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 400, body: { error } });
  });

  it('has no endpoint that edits or deletes it', async () => {
    for (const method of ['POST', 'GET'] as const) {
      const answer = await adminRequest(shop, { method, path: '/admin/api/audit/1', body: method === 'POST' ? {} : undefined, cookie: owner.cookie });
      expect(answer.status).toBe(404);
    }
  });
});
