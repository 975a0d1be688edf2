import type { FastifyPluginAsync } from 'fastify';
import { inTransaction } from '../db/database';
import { HttpError, badRequest } from '../http/errors';
import { Fields } from '../http/input';
import {
  addAddress,
  addressBook,
  changeAddress,
  findAddress,
  MAX_ADDRESSES,
  type Address,
  type AddressFields,
} from '../repositories/addresses';
import type { RouteDeps } from './deps';
import { namedId, signedInCustomer } from './signed-in';

export interface AddressRecord {
  id: number | '';
  title: string;
  name: string;
  address: string;
  area: string;
  street: string;
  current_address: 0 | 1;
}

function addressRecord(address: Address): AddressRecord {
  const { id, title, name, area, street, current } = address;
  return { id, title, name, address: address.address, area, street, current_address: current ? 1 : 0 };
}

/** What an address book without addresses answers: the address screen then offers its New-address form. */
const NO_ADDRESS_YET: AddressRecord = { id: '', title: '', name: '', address: '', area: '', street: '', current_address: 0 };

const TITLES: readonly string[] = ['Mr', 'Mrs', 'Miss'];
const MAX_FIELD_LENGTH = 200;

/** A required address field, trimmed; `what` names it in the refusal. */
function requiredText(fields: Fields, name: string, what: string): string {
  const value = fields.text(name).trim();
  if (value === '') throw badRequest(`${what} (${name}) must not be empty`);
  if ([...value].length > MAX_FIELD_LENGTH) throw badRequest(`${what} (${name}) must be at most ${MAX_FIELD_LENGTH} characters`);
  return value;
}

/** The five address fields of a form, checked in the form's order. */
function addressFields(fields: Fields): AddressFields {
  const area = requiredText(fields, 'area', 'The area or locality');
  const title = fields.text('title').trim();
  if (!TITLES.includes(title)) throw badRequest(`The title must be one of ${TITLES.join(', ')}`);
  return {
    area,
    title,
    name: requiredText(fields, 'name', 'The name'),
    address: requiredText(fields, 'address', 'The flat, house or office number'),
    street: requiredText(fields, 'street', 'The street, society or office name'),
  };
}

/** The `type` of both checkout endpoints: 1 names the customer, 2 one address. */
function typeField(fields: Fields): 1 | 2 {
  const type = fields.text('type');
  if (type !== '1' && type !== '2') throw badRequest('The type must be 1 or 2');
  return type === '1' ? 1 : 2;
}

const refused = { status: 'err' } as const;

const bookFull = (): HttpError =>
  new HttpError(409, `You can keep at most ${MAX_ADDRESSES} addresses. Change one of them to deliver somewhere new.`);

/**
 * The logged-in customer's delivery addresses. An id that is not the
 * customer's, or one of their addresses, finds nothing, the same whether or
 * not it exists.
 */
export function addressRoutes(deps: RouteDeps): FastifyPluginAsync {
  const { db } = deps;
  return async (app) => {
    app.get('/get_checkout_details.php', async (request, reply) => {
      const fields = new Fields(request.query);
      const type = typeField(fields);
      const id = namedId(fields.text('registration_id'));
      const customer = await signedInCustomer(deps, request, reply);
      if (customer === null || id === null) return [];
      if (type === 1) {
        if (id !== customer.id) return [];
        const addresses = await addressBook(db, customer.addressBookId);
        return addresses.length === 0 ? [NO_ADDRESS_YET] : addresses.map(addressRecord);
      }
      const address = await findAddress(db, customer.addressBookId, id);
      return address === undefined ? [] : [addressRecord(address)];
    });

    // Adds (type 1) or changes (type 2) an address; either way it becomes the current one.
    app.post('/checkout_details.php', async (request, reply) => {
      const fields = new Fields(request.body);
      const type = typeField(fields);
      const values = addressFields(fields);
      const id = namedId(fields.text('registration_id'));
      const customer = await signedInCustomer(deps, request, reply);
      if (customer === null || id === null || (type === 1 && id !== customer.id)) return refused;
      const saved = await inTransaction(db, async (trx) => {
        if (type === 1) {
          const added = await addAddress(trx, customer.addressBookId, values);
          if (added === null) throw bookFull();
          return findAddress(trx, customer.addressBookId, added);
        }
        return (await changeAddress(trx, customer.addressBookId, id, values))
          ? findAddress(trx, customer.addressBookId, id)
          : undefined;
      });
      return saved === undefined ? refused : { result: addressRecord(saved) };
    });

    app.get('/registration_details.php', async (request, reply) => {
      const id = namedId(new Fields(request.query).text('delivery_id'));
      const customer = await signedInCustomer(deps, request, reply);
      if (customer === null || id === null) return [];
      const address = await findAddress(db, customer.addressBookId, id);
      return address === undefined ? [] : [addressRecord(address)];
    });
  };
}
