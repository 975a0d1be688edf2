/*
 * Describes how staff accounts are listed, added, given a role, disabled and given a new set-up
 * link. No route here takes a password: addStaff and newSetUpLink answer a token, and its holder
 * chooses the password with it.
 */
import { Type } from 'typebox';
import { adminAnswers, adminWriteAnswers, checked, idParam, JSON_BODY, line } from './admin-fields';
import { MAX_STAFF_NAME, StaffRole } from './admin-sign-in';

const tags = ['admin-staff'];

/**
 * A copy of StaffRole with a refusal added, for bodies; StaffEntry uses the plain one.
 */
const Role = checked(StaffRole, 'The role must be "owner" or "staff"');
const StaffIdParams = Type.Object({ id: idParam('The staff member must be given by their number') });

export const StaffEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: StaffRole,
  disabled: Type.Boolean(),
  hasPassword: Type.Boolean({ description: 'Whether a password has been chosen with a set-up link' }),
  createdAt: Type.Integer({ description: 'Milliseconds since the epoch' }),
});

/**
 * The token stands after the # of the address, a part browsers do not send to the server when they
 * load the page.
 */
const SetUpToken = Type.String({ description: 'The token of the one-time set-up link, valid 24 hours: /admin/set-up.html#token=…' });

export const listStaff = {
  tags,
  summary: 'Every staff member, by name',
  response: adminAnswers(Type.Object({ staff: Type.Array(StaffEntry) })),
};

export const addStaff = {
  tags,
  summary: 'Adds a staff member, answering the token of their set-up link',
  consumes: JSON_BODY,
  body: Type.Object({
    name: line(MAX_STAFF_NAME, `Give the name of 1 to ${MAX_STAFF_NAME} characters they will sign in with`),
    role: Role,
  }),
  response: adminWriteAnswers(Type.Object({ staff: StaffEntry, setUpToken: SetUpToken }), 409),
};

export const changeRole = {
  tags,
  summary: "Changes a staff member's role; the last owner keeps theirs",
  consumes: JSON_BODY,
  params: StaffIdParams,
  body: Type.Object({ role: Role }),
  response: adminWriteAnswers(Type.Object({ staff: StaffEntry }), 404, 409),
};

/**
 * The body gives the state wanted and is not a toggle, so sending the same request twice still
 * asks for the same state.
 */
export const setDisabled = {
  tags,
  summary: 'Disables a staff member, ending their sessions, or enables them again; the last owner stays enabled',
  consumes: JSON_BODY,
  params: StaffIdParams,
  body: Type.Object({ disabled: checked(Type.Boolean(), 'Say whether the account is disabled with true or false') }),
  response: adminWriteAnswers(Type.Object({ staff: StaffEntry }), 404, 409),
};

/**
 * Answers the token alone, without the staff entry that addStaff sends with it, since the client
 * already has that entry.
 */
export const newSetUpLink = {
  tags,
  summary: 'A new set-up link for a staff member, in place of earlier ones, to choose a new password',
  params: StaffIdParams,
  response: adminWriteAnswers(Type.Object({ setUpToken: SetUpToken }), 404, 409),
};
