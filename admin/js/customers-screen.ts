// The customers screen, for owners: a customer looked up by mobile number (or
// its last digits), their orders, and keeping them from logging in.
import { templateRow, within } from './elements';
import type * as client from './client';
import type { CustomerOrder, OfficeCustomer } from './client';

/** The back office's calls that the customers screen makes. */
export type CustomerCalls = Pick<typeof client, 'findCustomers' | 'customerOrders' | 'disableCustomer' | 'enableCustomer'>;

/** The text to show for a call that failed. */
const failure = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The owner's yes to a question, so a test can answer it. */
export interface Confirmation {
  /**
   * False leaves the customer as they are. The answer is awaited by nobody, so it must be given
   * before the method returns, as the browser's own confirm does.
   */
  confirm(question: string): boolean;
}

const loginText = (customer: OfficeCustomer): string => (customer.disabled ? 'Disabled: cannot log in' : 'May log in');

/**
 * Every element is looked up at once, and within throws for one that is missing or of another
 * type, so a page that does not fit fails here and not at a later click. Nothing listens until
 * load is called.
 */
export function customersScreen(doc: Document, calls: CustomerCalls, owner: Confirmation) {
  const el = {
    form: within(doc, '#lookup-form', HTMLFormElement),
    mobile: within(doc, '#lookup-mobile', HTMLInputElement),
    status: within(doc, '#customers-status', HTMLElement),
    found: within(doc, '#found', HTMLElement),
    foundRows: within(doc, '#found-rows', HTMLTableSectionElement),
    foundRow: within(doc, '#found-row', HTMLTemplateElement),
    customer: within(doc, '#customer', HTMLElement),
    title: within(doc, '#customer-title', HTMLElement),
    login: within(doc, '#customer-login', HTMLElement),
    switchLogin: within(doc, '#customer-switch', HTMLButtonElement),
    orders: within(doc, '#customer-orders', HTMLTableSectionElement),
    orderRow: within(doc, '#order-row', HTMLTemplateElement),
  };
  // The customer that switchLogin acts on: null until one has been opened, and set by showCustomer
  // alone.
  let open: OfficeCustomer | null = null;

  // To be called once: a second call would add the listeners again, and one click would then
  // switch the login twice.
  function load(): void {
    el.form.addEventListener('submit', (event) => {
      event.preventDefault();
      void lookUp();
    });
    el.switchLogin.addEventListener('click', () => void switchLogin());
  }

  /** Look up: the customers whose number is the one typed, or ends with its digits. */
  async function lookUp(): Promise<void> {
    // Hidden before the call, so that the customer opened earlier does not stay on screen beside
    // the new search.
    el.customer.hidden = true;
    let customers: OfficeCustomer[];
    try {
      customers = await calls.findCustomers(el.mobile.value.trim());
    } catch (error) {
      // The rows of an earlier search are hidden too, as they do not answer this one.
      el.found.hidden = true;
      el.status.textContent = failure(error);
      return;
    }
    // Written before a customer is opened below, so that a failure of openCustomer is not
    // overwritten.
    el.status.textContent = customers.length === 0 ? 'No customer has such a number.' : '';
    el.foundRows.replaceChildren(...customers.map(foundRow));
    el.found.hidden = customers.length === 0;
    // A single match is opened without a click; two or more wait for the button in their row. The
    // await lets a caller of lookUp know when the orders are in place.
    if (customers.length === 1) await openCustomer(customers[0]!.id);
  }

  function foundRow(customer: OfficeCustomer): HTMLTableRowElement {
    const tr = templateRow(el.foundRow);
    within(tr, '.found__mobile', HTMLElement).textContent = customer.mobile;
    within(tr, '.found__orders', HTMLElement).textContent = String(customer.orders);
    within(tr, '.found__login', HTMLElement).textContent = loginText(customer);
    const button = within(tr, '.found__open', HTMLButtonElement);
    // The buttons are copies of one template, so the number in the label tells them apart for a
    // screen reader.
    button.setAttribute('aria-label', `Open ${customer.mobile}`);
    button.addEventListener('click', () => void openCustomer(customer.id));
    return tr;
  }

  // The customer comes afresh with the orders and not from the row clicked, so the login state
  // shown is the one the service gave just now. A failure changes only the status text.
  async function openCustomer(customerId: number): Promise<void> {
    let opened: Awaited<ReturnType<CustomerCalls['customerOrders']>>;
    try {
      opened = await calls.customerOrders(customerId);
    } catch (error) {
      el.status.textContent = failure(error);
      return;
    }
    el.orders.replaceChildren(...opened.orders.map(orderRow));
    showCustomer(opened.customer);
    el.customer.hidden = false;
  }

  // Serves both opening and switching; after a switch the order rows are left alone, as only the
  // customer has been answered.
  function showCustomer(customer: OfficeCustomer): void {
    open = customer;
    el.title.textContent = `Customer ${customer.mobile}`;
    el.login.textContent = loginText(customer);
    el.switchLogin.textContent = customer.disabled ? 'Enable login' : 'Disable login';
  }

  function orderRow(order: CustomerOrder): HTMLTableRowElement {
    const tr = templateRow(el.orderRow);
    within(tr, '.order__id', HTMLElement).textContent = String(order.id);
    within(tr, '.order__placed', HTMLElement).textContent = order.placed;
    within(tr, '.order__status', HTMLElement).textContent = order.statusName;
    within(tr, '.order__mode', HTMLElement).textContent = order.paymentMode;
    // The amount is already text in rupees, such as "411.00", and is not divided as a price in
    // paise would be.
    within(tr, '.order__amount', HTMLElement).textContent = `₹${order.amount}`;
    return tr;
  }

  /** Disable login (the customer's sessions end at once) or enable it again. */
  async function switchLogin(): Promise<void> {
    const customer = open;
    if (customer === null) return;
    // Only disabling asks first, as it cuts the customer off; enabling goes straight to the call.
    if (!customer.disabled && !owner.confirm(`Disable ${customer.mobile}? They are logged out at once and cannot log in until enabled.`)) return;
    let switched: OfficeCustomer;
    try {
      switched = customer.disabled ? await calls.enableCustomer(customer.id) : await calls.disableCustomer(customer.id);
    } catch (error) {
      el.status.textContent = failure(error);
      return;
    }
    // The text and the button follow the customer the service answered with, not an assumed flip
    // of the old state.
    showCustomer(switched);
    el.status.textContent = switched.disabled ? `${switched.mobile} is disabled and logged out.` : `${switched.mobile} may log in again.`;
  }

  // The listeners drop the promises of these actions, so they are handed out for a caller that
  // needs to await one.
  return { load, lookUp, openCustomer, switchLogin };
}
