/*
 * Describes the requests and answers of login by one-time code and of logging out. A login begins
 * with a mobile number and yields an id, which later requests send back, with the code, to log the
 * session in. Bodies are form encoded, and the success shapes keep their results optional because
 * a refusal uses the same shape with only its status.
 */
import { Type } from 'typebox';
import { FORM, field, formAnswers } from './fields';

const tags = ['account'];

/** Login answers carry a status text; "err" is the refusal the app reads, whatever the reason. */
const Status = Type.String({ description: 'What happened, for the customer; "err" when refused' });

/** A login's id as login.php hands it out, which the other login requests name. */
const ChallengeId = Type.String({ description: 'The login, 16 random bytes in base64url' });

/**
 * The same kind of id may come under `result` or `result1`, and either may be missing, so a reader
 * must check before using them. With minimum and maximum both 0, `registered` admits no other
 * value.
 */
export const login = {
  tags,
  summary: 'Sends a one-time code to a mobile number, beginning a login',
  consumes: FORM,
  body: Type.Object({ mobile_no: field() }),
  response: formAnswers(
    Type.Object({
      status: Status,
      result: Type.Optional(Type.Object({ id: ChallengeId })),
      result1: Type.Optional(
        Type.Object({
          id: ChallengeId,
          registered: Type.Integer({ minimum: 0, maximum: 0, description: 'Always 0, so the answer tells nobody whether the number is known' }),
        }),
      ),
    }),
    400,
  ),
};

export const resendCode = {
  tags,
  summary: 'Sends the login code again',
  consumes: FORM,
  body: Type.Object({ registration_id: field() }),
  response: formAnswers(Type.Object({ status: Status }), 400),
};

/**
 * The `result` is present only for a login that succeeded; a reader tells a refusal by the status
 * "err".
 */
export const checkCode = {
  tags,
  summary: 'Logs the session in with the one-time code',
  consumes: FORM,
  body: Type.Object({ otp: field(), id: field(), registration_id: field() }),
  response: formAnswers(
    Type.Object({
      status: Status,
      result: Type.Optional(
        Type.Object({ id: Type.Integer(), mobile: Type.String(), registration_detailsid: Type.Integer({ description: 'The address book' }) }),
      ),
    }),
    400,
  ),
};

/**
 * No body is declared: the request names no customer, and the session alone decides who is logged
 * out.
 */
export const logout = {
  tags,
  summary: 'Logs the customer out of this session',
  consumes: FORM,
  response: formAnswers(Type.Object({ status: Status }), 429),
};

export const logoutEverywhere = {
  tags,
  summary: "Ends every session of the session's customer, this one included",
  consumes: FORM,
  response: formAnswers(Type.Object({ status: Status }), 429),
};
