import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { inTransaction } from '../db/database';
import { HttpError } from '../http/errors';
import {
  addAddress,
  addressBook,
  changeAddress,
  findAddress,
  MAX_ADDRESSES,
  type Address,
  type AddressFields,
} from '../repositories/addresses';
import * as schemas from '../schemas/addresses';
import type { RouteDeps } from './deps';
import { namedId, signedInCustomer } from './signed-in';

function addressRecord(address: Address): schemas.AddressRecord {
  const { id, title, name, area, street, current } = address;
  return { id, title, name, address: address.address, area, street, current_address: current ? 1 : 0 };
}

/** What an address book without addresses answers: the address screen then offers its New-address form. */
const NO_ADDRESS_YET: schemas.AddressRecord = { id: '', title: '', name: '', address: '', area: '', street: '', current_address: 0 };

/** The five address fields of a form, trimmed. */
function addressFields(fields: Record<keyof AddressFields, string>): AddressFields {
  return {
    area: fields.area.trim(),
    title: fields.title.trim(),
    name: fields.name.trim(),
    address: fields.address.trim(),
    street: fields.street.trim(),
  };
}

/** A save refused in the app's terms, `status` "err", with the reason for the customer to read. */
const refused = (message: string) => ({ status: 'err', message }) as const;
const LOG_IN_AGAIN = 'Please log in again to save your address.';
const NOT_IN_BOOK = 'This address is no longer in your address book.';

const bookFull = (): HttpError =>
  new HttpError(409, `You can keep at most ${MAX_ADDRESSES} addresses. Change one of them to deliver somewhere new.`);

/**
 * The logged-in customer's delivery addresses. An id that is not the
 * customer's, or one of their addresses, finds nothing, the same whether or
 * not it exists.
 */
export function addressRoutes(deps: RouteDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;
  return async (app) => {
    app.get('/get_checkout_details.php', { schema: schemas.addressList }, async (request, reply) => {
      const type = request.query.type === '1' ? 1 : 2;
      const id = namedId(request.query.registration_id);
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
    app.post('/checkout_details.php', { schema: schemas.saveAddress }, async (request, reply) => {
      const fields = request.body;
      const type = fields.type === '1' ? 1 : 2;
      const values = addressFields(fields);
      const id = namedId(fields.registration_id);
      const customer = await signedInCustomer(deps, request, reply);
      if (customer === null || (type === 1 && id !== customer.id)) return refused(LOG_IN_AGAIN);
      if (id === null) return refused(NOT_IN_BOOK);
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
      return saved === undefined ? refused(NOT_IN_BOOK) : { result: addressRecord(saved) };
    });

    app.get('/registration_details.php', { schema: schemas.deliveryAddress }, async (request, reply) => {
      const id = namedId(request.query.delivery_id);
      const customer = await signedInCustomer(deps, request, reply);
      if (customer === null || id === null) return [];
      const address = await findAddress(db, customer.addressBookId, id);
      return address === undefined ? [] : [addressRecord(address)];
    });
  };
}
