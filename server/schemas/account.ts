import { Type } from 'typebox';
import { FORM, field, formAnswers } from './fields';

const tags = ['account'];

/** Login answers carry a status text; "err" is the refusal the app reads, whatever the reason. */
const Status = Type.String({ description: 'What happened, for the customer; "err" when refused' });

export const login = {
  tags,
  summary: 'Sends a one-time code to a mobile number, beginning a login',
  consumes: FORM,
  body: Type.Object({ mobile_no: field() }),
  response: formAnswers(
    Type.Object({
      status: Status,
      result: Type.Optional(Type.Object({ id: Type.Integer({ description: 'The login challenge' }) })),
      result1: Type.Optional(
        Type.Object({ id: Type.Integer({ description: 'The customer' }), registered: Type.Integer({ minimum: 0, maximum: 1, description: '1 when the number was registered before' }) }),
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

export const logout = {
  tags,
  summary: 'Logs the customer out; the cart stays with the session',
  consumes: FORM,
  response: formAnswers(Type.Object({ status: Status })),
};
