/*
 * Saves, changes and lists delivery addresses over HTTP against one shop that the tests here
 * share. The tests log in customers of their own, post the form to checkout_details.php and read
 * the outcome back through the two GET endpoints or straight from the addresses table. In the
 * posted form, type 1 adds an address under a customer id, while type 2 changes the address whose
 * id stands in the same place. Rows stay in the table from one test to the next, so counts are
 * either limited to one address book or compared before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressRecord } from '../../server/schemas/addresses';
import { addressForm, shopWithLogins } from './logged-in';

let shop: Awaited<ReturnType<typeof shopWithLogins>>;
beforeAll(async () => {
  shop = await shopWithLogins();
  // Vitest runs a function returned from beforeAll as its teardown, so this stops the shop after
  // the last test.
  return shop.stop;
});

describe('delivery addresses', () => {
  it('offers the New-address form until the first address is saved, and makes each saved address the current one', async () => {
    const customer = await shop.logIn();
    const list = async () =>
      (await customer.client.get<AddressRecord[]>('/services/get_checkout_details.php', { registration_id: String(customer.id), type: '1' })).body;
    // A customer with no address gets one blank entry rather than an empty list; its empty id
    // tells it from a saved address.
    expect(await list()).toEqual([{ id: '', title: '', name: '', address: '', area: '', street: '', current_address: 0 }]);

    const first = await customer.client.post<{ result: AddressRecord }>('/services/checkout_details.php', addressForm(customer.id, 1));
    expect(first.status).toBe(200);
    const firstId = first.body.result.id;
    expect(first.body.result).toEqual({
      id: expect.any(Number), title: 'Mrs', name: 'Asha Rao', address: 'Flat 4B', area: 'Koramangala', street: 'Lake View Society', current_address: 1,
    });

    const second = await customer.client.post<{ result: AddressRecord }>(
      '/services/checkout_details.php',
      addressForm(customer.id, 1, { title: ' Mr ', name: '  Ravi Rao ', area: 'Indiranagar' }),
    );
    const secondId = second.body.result.id;
    // The padded title and name come back trimmed, and ' Mr ' is accepted, so trimming has to come
    // before the title is compared with the offered ones.
    expect(second.body.result).toMatchObject({ title: 'Mr', name: 'Ravi Rao', area: 'Indiranagar', current_address: 1 });
    // The second save takes the current mark from the first address (1 becomes 0), so one address
    // holds it at a time, and the list stays in the order of saving.
    expect((await list()).map((entry) => [entry.id, entry.current_address])).toEqual([[firstId, 0], [secondId, 1]]);

    // Changing an address keeps its id and makes it current again.
    const changed = await customer.client.post<{ result: AddressRecord }>(
      '/services/checkout_details.php',
      addressForm(firstId, 2, { title: 'Miss', street: 'MG Road' }),
    );
    expect(changed.body.result).toMatchObject({ id: firstId, title: 'Miss', street: 'MG Road', current_address: 1 });
    expect((await list()).map((entry) => [entry.id, entry.current_address])).toEqual([[firstId, 1], [secondId, 0]]);

    // With type 2 this endpoint reads `registration_id` as an address id, not a customer id, and
    // answers that one address.
    const one = await customer.client.get<AddressRecord[]>('/services/get_checkout_details.php', { registration_id: String(secondId), type: '2' });
    // The second address was recorded while it was current. Changing the first one has since taken
    // the mark, so the expected entry differs in that field alone.
    expect(one.body).toEqual([second.body.result].map((entry) => ({ ...entry, current_address: 0 })));
    const chosen = await customer.client.get<AddressRecord[]>('/services/registration_details.php', { delivery_id: String(firstId) });
    expect(chosen.body).toEqual([changed.body.result]);
  });

  it('answers an empty list for the address screens of nobody, and for an empty delivery id', async () => {
    const stranger = shop.shop.client();
    const customer = await shop.logIn();
    // The stranger sends a real customer's id and still gets an empty list, so the id in the query
    // opens nothing without the session. The last two rows tell an empty delivery id from one left
    // out.
    for (const [client, path, query] of [
      [stranger, '/services/get_checkout_details.php', { registration_id: String(customer.id), type: '1' }],
      [stranger, '/services/registration_details.php', { delivery_id: '1' }],
      [customer.client, '/services/registration_details.php', { delivery_id: '' }],
      [customer.client, '/services/registration_details.php', {}],
    ] as const) {
      expect((await client.get(path, query)).body).toEqual([]);
    }
  });

  // One character over the limit of 200. Wrapped in two blanks for the name row it is 203
  // characters, and still 201 once trimmed.
  const long = 'x'.repeat(201);
  it.each([
    ['an empty area', { area: '' }, 'Area / Locality is required'],
    ['a name of blanks', { name: '   ' }, 'Name is required'],
    ['no flat number at all', { address: undefined }, 'Flat / House / Office No. is required'],
    ['a street of three spaces', { street: '   ' }, 'Street / Society / Office Name is required'],
    ['a street of 201 characters', { street: long }, 'Street / Society / Office Name must be at most 200 characters'],
    ['a name of 201 characters after trimming', { name: ` ${long} ` }, 'Name must be at most 200 characters'],
    ['a title not offered', { title: 'Dr' }, 'The title must be one of Mr, Mrs, Miss'],
    ['an empty title', { title: '' }, 'The title must be one of Mr, Mrs, Miss'],
    ['a type other than 1 or 2', { type: '3' }, 'The type must be 1 or 2'],
    ['no type', { type: undefined }, 'The type must be 1 or 2'],
  ])('refuses an address with %s with 400 and a reason naming the field as the form does, saving nothing', async (_case, change, error) => {
    const customer = await shop.logIn();
    const fields = addressForm(customer.id, 1);
    // A value of undefined in a row means the field is left out of the form, which is a different
    // request from one that sends it empty, so the key itself is deleted.
    for (const [name, value] of Object.entries(change)) {
      if (value === undefined) delete fields[name];
      else fields[name] = value;
    }
    const answer = await customer.client.post<{ error: string }>('/services/checkout_details.php', fields);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error });
    // Counting within this customer's address book keeps rows saved by other tests out of the
    // result.
    expect(await shop.shop.sql('select count(*) as n from addresses where address_book_id = ?', customer.addressBookId)).toEqual([{ n: 0 }]);
  });

  it('answers "err" with a reason to read for a save it cannot make for this session, saving nothing', async () => {
    const customer = await shop.logIn();
    const other = await shop.logIn();
    // A real address of another customer, so that its refusal below comes from who owns it and not
    // from an id that does not exist.
    const theirs = await other.client.post<{ result: AddressRecord }>('/services/checkout_details.php', addressForm(other.id, 1));
    // Counts the whole table, because a wrongly accepted save could land in either customer's
    // book.
    const count = () => shop.shop.sql('select count(*) as n from addresses');
    const before = await count();
    for (const [client, fields, message] of [
      [shop.shop.client(), addressForm(customer.id, 1), 'Please log in again to save your address.'],
      [customer.client, addressForm(other.id, 1), 'Please log in again to save your address.'],
      [customer.client, addressForm(theirs.body.result.id, 2, { name: 'Not yours' }), 'This address is no longer in your address book.'],
      [customer.client, addressForm(999999, 2), 'This address is no longer in your address book.'],
    ] as const) {
      expect((await client.post('/services/checkout_details.php', fields)).body).toEqual({ status: 'err', message });
    }
    expect(await count()).toEqual(before);
    // An unchanged count would not reveal an address overwritten in place, so the stored name is
    // read as well.
    expect(await shop.shop.sql('select name from addresses where id = ?', theirs.body.result.id)).toEqual([{ name: 'Asha Rao' }]);
  });

  it('takes fields of 200 characters, and refuses a field given twice', async () => {
    const customer = await shop.logIn();
    // This letter takes three bytes in UTF-8, so the street is 600 bytes long: the limit counts
    // characters, not bytes.
    const street = 'ऋ'.repeat(200);
    const saved = await customer.client.post<{ result: AddressRecord }>('/services/checkout_details.php', addressForm(customer.id, 1, { street }));
    expect(saved.body.result.street).toBe(street);

    // An object of fields cannot hold one key twice, so the body is written by hand: it carries
    // the form's own name and then a second one, 'Other'.
    const twice = await customer.client.send<{ error: string }>('/services/checkout_details.php', {
      method: 'POST',
      headers: { origin: new URL(shop.shop.base).origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: `${new URLSearchParams(addressForm(saved.body.result.id, 2)).toString()}&name=Other`,
    });
    expect(twice.status).toBe(400);
    expect(await shop.shop.sql('select name from addresses where id = ?', saved.body.result.id)).toEqual([{ name: 'Asha Rao' }]);
  });

  it('refuses a list request without a type of 1 or 2', async () => {
    const customer = await shop.logIn();
    const answer = await customer.client.get('/services/get_checkout_details.php', { registration_id: String(customer.id), type: '' });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });
});

describe('the address book\'s size', () => {
  it('keeps 20 addresses at most: further saves, even sent at once, are refused with a reason and change nothing', async () => {
    const customer = await shop.logIn();
    // The saves overlap on purpose. If the server counted the addresses and inserted in separate
    // steps, several saves could see 19 and all go in, leaving more than 20.
    const saves = await Promise.all(
      Array.from({ length: 24 }, (_, index) =>
        customer.client.post<{ result?: AddressRecord; error?: string }>(
          '/services/checkout_details.php',
          addressForm(customer.id, 1, { name: `Guest ${index}` }),
        ),
      ),
    );
    // Which 20 of the 24 succeed is not fixed, so the answers are split by status and not by
    // index.
    const saved = saves.filter((answer) => answer.status === 200);
    const refused = saves.filter((answer) => answer.status !== 200);
    expect(saved).toHaveLength(20);
    expect(refused.map((answer) => [answer.status, answer.body])).toEqual(
      refused.map(() => [409, { error: 'You can keep at most 20 addresses. Change one of them to deliver somewhere new.' }]),
    );

    const book = async () =>
      (await customer.client.get<AddressRecord[]>('/services/get_checkout_details.php', { registration_id: String(customer.id), type: '1' })).body;
    const before = await book();
    // Without a comparator, sort() orders numbers as text (10 before 9). That does no harm here,
    // as both sides are sorted alike.
    expect(before.map((entry) => entry.id).sort()).toEqual(saved.map((answer) => answer.body.result!.id).sort());
    const late = await customer.client.post('/services/checkout_details.php', addressForm(customer.id, 1, { name: 'One too many' }));
    expect(late.status).toBe(409);
    // Comparing whole entries also shows that the refused save did not take the current mark from
    // another address.
    expect(await book()).toEqual(before);

    // A full book still takes changes to its addresses.
    const first = before[0]!;
    const changed = await customer.client.post<{ result: AddressRecord }>('/services/checkout_details.php', addressForm(first.id, 2, { street: 'MG Road' }));
    expect(changed.body.result).toMatchObject({ id: first.id, street: 'MG Road', current_address: 1 });
  });
});
