/*
 * Drives the customers screen through its real markup with fake calls in place of the service.
 * Before each test the page is put in afresh, the shared variables are reset and the screen is
 * loaded on them. A test then submits the lookup form or clicks a button, waits for the fake
 * answers to settle, and reads both the page and the list of calls sent. The fakes read the shared
 * variables when they are called, so a test can change an answer after the screen has loaded.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { OfficeCustomer } from '../../../admin/js/client';
import { customersScreen, type CustomerCalls } from '../../../admin/js/customers-screen';

const PAGE = readFileSync(resolve(import.meta.dirname, '../../../admin/screens/customers.html'), 'utf8');

const asha: OfficeCustomer = { id: 7, mobile: '9812345678', createdAt: 0, disabled: false, orders: 1 };
const ravi: OfficeCustomer = { id: 8, mobile: '9712345678', createdAt: 0, disabled: false, orders: 0 };
const ORDER = { id: 41, placed: '23-12-2026 12:00', status: 2, statusName: 'Received', paymentMode: 'PhonePe', amount: '310.00', saving: '0.00' };

/**
 * A zero timeout runs after the promise callbacks already queued. As the fake calls resolve
 * without timers, one wait lets a whole chain of them finish, such as a lookup followed by opening
 * the customer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const cells = (id: string) => [...document.querySelectorAll(`#${id} tr`)].map((tr) => [...tr.children].map((cell) => cell.textContent));
const text = (id: string) => document.getElementById(id)?.textContent;
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

let sent: unknown[][];
let confirmed: boolean;
let found: OfficeCustomer[];

async function lookUp(mobile: string): Promise<void> {
  byId<HTMLInputElement>('lookup-mobile').value = mobile;
  // requestSubmit fires the submit event, which the form's submit() method would skip, leaving a
  // submit handler unrun.
  byId<HTMLFormElement>('lookup-form').requestSubmit();
  await settle();
}

beforeEach(() => {
  // The markup must be in the document before the screen is built on it below. Replacing it also
  // drops the elements of the test before, with their listeners.
  document.body.innerHTML = PAGE;
  sent = [];
  confirmed = true;
  found = [asha, ravi];
  const calls: CustomerCalls = {
    findCustomers: async (mobile) => {
      sent.push(['findCustomers', mobile]);
      return found;
    },
    customerOrders: async (id) => {
      sent.push(['customerOrders', id]);
      // Only ids 7 and 8 are known here; another id would yield an undefined customer, which the
      // assertion hides from the type checker.
      return { customer: [asha, ravi].find((customer) => customer.id === id)!, orders: [ORDER] };
    },
    disableCustomer: async (id) => {
      sent.push(['disableCustomer', id]);
      // The answer is a changed copy, so asha itself stays enabled and can serve as the answer
      // when login is enabled again.
      return { ...asha, disabled: true };
    },
    enableCustomer: async (id) => {
      sent.push(['enableCustomer', id]);
      return asha;
    },
  };
  customersScreen(document, calls, { confirm: () => confirmed }).load();
});

describe('the customers screen', () => {
  it('lists the customers a number finds, and opens one with their orders', async () => {
    await lookUp(' 5678 ');
    expect(cells('found-rows')).toEqual([['9812345678', '1', 'May log in', 'Open'], ['9712345678', '0', 'May log in', 'Open']]);
    // Two matches leave the choice to the user, so the customer panel stays hidden until one is
    // opened.
    expect(byId('customer').hidden).toBe(true);
    document.querySelector<HTMLButtonElement>('button[aria-label="Open 9812345678"]')!.click();
    await settle();
    expect(byId('customer').hidden).toBe(false);
    expect(text('customer-title')).toBe('Customer 9812345678');
    expect(cells('customer-orders')).toEqual([['41', '23-12-2026 12:00', 'Received', 'PhonePe', '₹310.00']]);
    // The number was typed as ' 5678 ' and reaches the service without its spaces.
    expect(sent).toEqual([['findCustomers', '5678'], ['customerOrders', 7]]);
  });

  it('opens the one customer a whole number finds at once', async () => {
    found = [asha];
    await lookUp('9812345678');
    expect(byId('customer').hidden).toBe(false);
  });

  it('disables a customer only once the owner confirms, and enables them again', async () => {
    found = [asha];
    await lookUp('9812345678');
    confirmed = false;
    byId<HTMLButtonElement>('customer-switch').click();
    await settle();
    // The last call is still the one that opened the customer, which shows that declining sent
    // nothing.
    expect(sent.at(-1)).toEqual(['customerOrders', 7]);
    confirmed = true;
    byId<HTMLButtonElement>('customer-switch').click();
    await settle();
    expect(sent.at(-1)).toEqual(['disableCustomer', 7]);
    expect([text('customer-login'), text('customer-switch'), text('customers-status')]).toEqual([
      'Disabled: cannot log in',
      'Enable login',
      '9812345678 is disabled and logged out.',
    ]);
    // The switch now works the other way: the same button enables, because the customer shown is
    // the disabled one from the last answer.
    byId<HTMLButtonElement>('customer-switch').click();
    await settle();
    expect(sent.at(-1)).toEqual(['enableCustomer', 7]);
    expect(text('customer-switch')).toBe('Disable login');
  });

  it('says when no customer has the number', async () => {
    found = [];
    await lookUp('0000');
    expect([text('customers-status'), byId('found').hidden]).toEqual(['No customer has such a number.', true]);
  });
});
