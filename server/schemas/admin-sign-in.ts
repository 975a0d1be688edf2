/*
 * Describes how a staff session begins, is looked up and ends. A session starts either with a name
 * and password or with the token of a set-up link, and both ways answer SignedIn, the same record
 * whoAmI gives, so a client can handle the three alike.
 */
import { Type } from 'typebox';
import { MAX_PASSWORD_LENGTH } from '../staff/passwords';
import { adminAnswers, adminWriteAnswers, checked, JSON_BODY, line } from './admin-fields';

const tags = ['admin-sign-in'];

/** The longest name a staff member may have. */
export const MAX_STAFF_NAME = 60;

export const StaffRole = Type.Union([Type.Literal('owner'), Type.Literal('staff')], { description: 'owner: everything; staff: orders and stock' });

/** Who is signed in. */
export const SignedIn = Type.Object({
  staff: Type.Object({ id: Type.Integer(), name: Type.String(), role: StaffRole }),
});

/**
 * Shared by signIn and setUp, so a password short enough to be chosen is never too long to sign in
 * with.
 */
const Password = checked(Type.String({ maxLength: MAX_PASSWORD_LENGTH }), `Give the password, of at most ${MAX_PASSWORD_LENGTH} characters`);

export const signIn = {
  tags,
  summary: 'Signs a staff member in with name and password, beginning a new staff session',
  consumes: JSON_BODY,
  body: Type.Object({
    name: line(MAX_STAFF_NAME, `Give your name, as an owner set it up (at most ${MAX_STAFF_NAME} characters)`),
    password: Password,
  }),
  response: adminWriteAnswers(SignedIn),
};

export const signOut = {
  tags,
  summary: 'Ends the staff session',
  response: adminWriteAnswers(Type.Object({ signedOut: Type.Literal(true) })),
};

export const whoAmI = {
  tags,
  summary: 'Who the staff session is signed in as',
  response: adminAnswers(SignedIn),
};

/**
 * The token must be exactly 43 characters, so a link cut short in copying gets the advice to copy
 * it whole, apart from the 404 for a token of the right form.
 */
export const setUp = {
  tags,
  summary: "Chooses the password with a set-up link's token, used up by it, and signs in",
  consumes: JSON_BODY,
  body: Type.Object({
    token: checked(Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' }), 'This set-up link is not whole; copy all of it from the message you were given'),
    password: Password,
  }),
  response: adminWriteAnswers(SignedIn, 404),
};
