/*
 * Gives owners the endpoints that list staff, add them, change roles, disable or enable accounts
 * and issue set-up links. Each change is written through one transaction together with its audit
 * record, so every call inside must use `trx` and not `db`. A request for the role or state an
 * account already has returns early and records nothing. New members get no password here: they
 * choose one with the set-up token, which the sign-in routes take.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { inTransaction } from '../db/database';
import { isPostgres } from '../db/dialect';
import { HttpError } from '../http/errors';
import * as schemas from '../schemas/admin-staff';
import { addStaff, allStaff, enabledOwners, setDisabled, setRole, staffById, type StaffAccount } from '../staff/accounts';
import { recordChange } from '../staff/audit';
import { staffOnly } from '../staff/guard';
import { endSessionsOf } from '../staff/sessions';
import { issueSetUpToken } from '../staff/set-up-tokens';
import type { AdminDeps, AdminOptions } from './options';

const NOT_FOUND = 'There is no such staff member';
const LAST_OWNER = 'The shop must keep an owner who can sign in: make someone else an owner first';

/**
 * Fields are picked by name, so one added to `StaffAccount` stays out of the answers until it is
 * listed here.
 */
const entry = ({ id, name, role, disabled, hasPassword, createdAt }: StaffAccount) => ({ id, name, role, disabled, hasPassword, createdAt });
/**
 * The set-up route writes its audit subject in the same form, such as "staff 7", so changes to one
 * member share a subject.
 */
const subjectOf = (id: number): string => `staff ${id}`;

/** The owner's screen of staff: adding them, their roles, and who may sign in. */
export function staffRoutes({ db }: AdminDeps, { now }: AdminOptions): FastifyPluginAsyncTypebox {
  const owner = { preHandler: staffOnly('owner') };

  return async (app) => {
    app.get('/staff', { schema: schemas.listStaff, ...owner }, async () => ({ staff: (await allStaff(db)).map(entry) }));

    app.post('/staff', { schema: schemas.addStaff, ...owner }, async (request) => {
      const { name, role } = request.body;
      return inTransaction(db, async (trx) => {
        const at = now();
        const added = await addStaff(trx, name, role, at);
        // A null result means the name is taken; throwing here comes before any token or audit
        // record is made.
        if (added === null) throw new HttpError(409, `A staff member named "${name.trim()}" exists already`);
        const setUpToken = await issueSetUpToken(trx, added.id, at);
        await recordChange(trx, { staffId: request.staff.id, action: 'staff.add', subject: subjectOf(added.id), before: null, after: { name: added.name, role }, at });
        return { staff: entry(added), setUpToken };
      });
    });

    app.post('/staff/:id/role', { schema: schemas.changeRole, ...owner }, async (request) => {
      const id = Number(request.params.id);
      const { role } = request.body;
      return inTransaction(db, async (trx) => {
        const before = await staffById(trx, id);
        if (before === null) throw new HttpError(404, NOT_FOUND);
        if (before.role === role) return { staff: entry(before) };
        // Only an enabled owner counts towards the minimum, so demoting a disabled one skips the
        // check. With two enabled owners the change passes and one remains; with one it is
        // refused.
        if (before.role === 'owner' && !before.disabled && (await enabledOwners(trx, isPostgres(trx))) <= 1) throw new HttpError(409, LAST_OWNER);
        await setRole(trx, id, role);
        await recordChange(trx, { staffId: request.staff.id, action: 'staff.role', subject: subjectOf(id), before: { role: before.role }, after: { role }, at: now() });
        // `before` was read ahead of the update, so the new role is laid over it.
        return { staff: { ...entry(before), role } };
      });
    });

    app.post('/staff/:id/disabled', { schema: schemas.setDisabled, ...owner }, async (request) => {
      const id = Number(request.params.id);
      const { disabled } = request.body;
      return inTransaction(db, async (trx) => {
        const before = await staffById(trx, id);
        if (before === null) throw new HttpError(404, NOT_FOUND);
        if (before.disabled === disabled) return { staff: entry(before) };
        // No test of `before.disabled` is needed: the early return above leaves only accounts that
        // are still enabled when `disabled` is true.
        if (disabled && before.role === 'owner' && (await enabledOwners(trx, isPostgres(trx))) <= 1) throw new HttpError(409, LAST_OWNER);
        await setDisabled(trx, id, disabled);
        // Sign-in refuses disabled accounts, but that alone would not end sessions already begun.
        if (disabled) await endSessionsOf(trx, id);
        await recordChange(trx, {
          staffId: request.staff.id,
          action: disabled ? 'staff.disable' : 'staff.enable',
          subject: subjectOf(id),
          before: { disabled: before.disabled },
          after: { disabled },
          at: now(),
        });
        return { staff: { ...entry(before), disabled } };
      });
    });

    app.post('/staff/:id/set-up-link', { schema: schemas.newSetUpLink, ...owner }, async (request) => {
      const id = Number(request.params.id);
      return inTransaction(db, async (trx) => {
        const account = await staffById(trx, id);
        if (account === null) throw new HttpError(404, NOT_FOUND);
        // The set-up route refuses disabled accounts, so a link issued now could not be used until
        // the account is enabled.
        if (account.disabled) throw new HttpError(409, `Enable ${account.name} before giving them a set-up link`);
        const at = now();
        const setUpToken = await issueSetUpToken(trx, id, at);
        // The audit record notes only that a link was issued; the token itself goes into the
        // answer alone.
        await recordChange(trx, { staffId: request.staff.id, action: 'staff.set-up-link', subject: subjectOf(id), before: null, after: { issued: true }, at });
        return { setUpToken };
      });
    });
  };
}
