import { Type, type Static } from 'typebox';
import { answers, FORM, field, formAnswers, Nothing, rule } from './fields';

const tags = ['addresses'];

const TITLES: readonly string[] = ['Mr', 'Mrs', 'Miss'];
const MAX_FIELD_LENGTH = 200;

/**
 * A required address field, judged trimmed: not empty, and at most 200
 * characters. Its refusals name it as the address forms label it, since the
 * app shows them to the customer who typed it.
 */
function requiredText(label: string) {
  return field(
    rule('\\S', `${label} is required`),
    rule(`^\\s*\\S(?:[^]{0,${MAX_FIELD_LENGTH - 2}}\\S)?\\s*$`, `${label} must be at most ${MAX_FIELD_LENGTH} characters`),
  );
}

/** The `type` of both checkout endpoints: 1 names the customer, 2 one address. */
const type = field(rule('^[12]$', 'The type must be 1 or 2'));

/** A delivery address; an address book without addresses answers one with every field "". */
export const AddressRecord = Type.Object({
  id: Type.Union([Type.Integer(), Nothing]),
  title: Type.String(),
  name: Type.String(),
  address: Type.String(),
  area: Type.String(),
  street: Type.String(),
  current_address: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
export type AddressRecord = Static<typeof AddressRecord>;

const AddressRecords = Type.Array(AddressRecord, { description: 'Empty when nobody is logged in or the id finds nothing' });
const Refused = Type.Object({
  status: Type.Literal('err'),
  message: Type.String({ description: 'Why the address was not saved, for the customer to read' }),
});

export const addressList = {
  tags,
  summary: "The customer's addresses (type 1, by customer id) or one of them (type 2, by address id)",
  querystring: Type.Object({ type, registration_id: field() }),
  response: answers(AddressRecords, 400),
};

export const saveAddress = {
  tags,
  summary: 'Adds (type 1) or changes (type 2) an address, which becomes the current one',
  consumes: FORM,
  // In the order the form is checked.
  body: Type.Object({
    type,
    area: requiredText('Area / Locality'),
    title: field(rule(`^\\s*(?:${TITLES.join('|')})\\s*$`, `The title must be one of ${TITLES.join(', ')}`)),
    name: requiredText('Name'),
    address: requiredText('Flat / House / Office No.'),
    street: requiredText('Street / Society / Office Name'),
    registration_id: field(),
  }),
  // 409: the address book holds as many addresses as it may.
  response: formAnswers(Type.Union([Type.Object({ result: AddressRecord }), Refused]), 400, 409),
};

export const deliveryAddress = {
  tags,
  summary: "One of the customer's addresses, by its id",
  querystring: Type.Object({ delivery_id: field() }),
  response: answers(AddressRecords, 400),
};
