// The customers screen, for owners: a customer looked up by mobile number (or
// its last digits), their orders, and keeping them from logging in.
import type { Outcome } from './js/outcome';

export interface OfficeCustomer {
  id: number;
  mobile: string;
  createdAt: number;
  disabled: boolean;
  orders: number;
}

export interface CustomerOrder {
  id: number;
  placed: string;
  status: number;
  statusName: string;
  paymentMode: string;
  amount: string;
  saving: string;
}

/** The back office's calls that the customers screen makes. */
export interface CustomerCalls {
  findCustomers(mobile: string): Promise<Outcome<OfficeCustomer[]>>;
  customerOrders(customerId: number): Promise<Outcome<{ customer: OfficeCustomer; orders: CustomerOrder[] }>>;
  disableCustomer(customerId: number): Promise<Outcome<OfficeCustomer>>;
  enableCustomer(customerId: number): Promise<Outcome<OfficeCustomer>>;
}

/** The owner's yes to a question, so a test can answer it. */
export interface Confirmation {
  confirm(question: string): boolean;
}

function element<T extends Element>(root: ParentNode, selector: string, type: abstract new () => T): T {
  const found = root.querySelector(selector);
  if (!(found instanceof type)) throw new Error(`missing ${selector} on the customers screen`);
  return found;
}

const loginText = (customer: OfficeCustomer): string => (customer.disabled ? 'Disabled: cannot log in' : 'May log in');

export function customersScreen(doc: Document, calls: CustomerCalls, owner: Confirmation) {
  const el = {
    form: element(doc, '#lookup-form', HTMLFormElement),
    mobile: element(doc, '#lookup-mobile', HTMLInputElement),
    status: element(doc, '#customers-status', HTMLElement),
    found: element(doc, '#found', HTMLTableElement),
    foundRows: element(doc, '#found-rows', HTMLTableSectionElement),
    foundRow: element(doc, '#found-row', HTMLTemplateElement),
    customer: element(doc, '#customer', HTMLElement),
    title: element(doc, '#customer-title', HTMLElement),
    login: element(doc, '#customer-login', HTMLElement),
    switchLogin: element(doc, '#customer-switch', HTMLButtonElement),
    orders: element(doc, '#customer-orders', HTMLTableSectionElement),
    orderRow: element(doc, '#order-row', HTMLTemplateElement),
  };
  let open: OfficeCustomer | null = null;

  function load(): void {
    el.form.addEventListener('submit', (event) => {
      event.preventDefault();
      void lookUp();
    });
    el.switchLogin.addEventListener('click', () => void switchLogin());
  }

  /** Look up: the customers whose number is the one typed, or ends with its digits. */
  async function lookUp(): Promise<void> {
    const answer = await calls.findCustomers(el.mobile.value.trim());
    el.customer.hidden = true;
    if (answer.kind !== 'ok') {
      el.found.hidden = true;
      el.status.textContent = answer.message;
      return;
    }
    const customers = answer.value;
    el.status.textContent = customers.length === 0 ? 'No customer has such a number.' : '';
    el.foundRows.replaceChildren(...customers.map(foundRow));
    el.found.hidden = customers.length === 0;
    if (customers.length === 1) await openCustomer(customers[0]!.id);
  }

  function foundRow(customer: OfficeCustomer): HTMLTableRowElement {
    const tr = element(el.foundRow.content, 'tr', HTMLTableRowElement).cloneNode(true) as HTMLTableRowElement;
    element(tr, '.found__mobile', HTMLElement).textContent = customer.mobile;
    element(tr, '.found__orders', HTMLElement).textContent = String(customer.orders);
    element(tr, '.found__login', HTMLElement).textContent = loginText(customer);
    const button = element(tr, '.found__open', HTMLButtonElement);
    button.setAttribute('aria-label', `Open ${customer.mobile}`);
    button.addEventListener('click', () => void openCustomer(customer.id));
    return tr;
  }

  async function openCustomer(customerId: number): Promise<void> {
    const answer = await calls.customerOrders(customerId);
    if (answer.kind !== 'ok') {
      el.status.textContent = answer.message;
      return;
    }
    el.orders.replaceChildren(...answer.value.orders.map(orderRow));
    showCustomer(answer.value.customer);
    el.customer.hidden = false;
  }

  function showCustomer(customer: OfficeCustomer): void {
    open = customer;
    el.title.textContent = `Customer ${customer.mobile}`;
    el.login.textContent = loginText(customer);
    el.switchLogin.textContent = customer.disabled ? 'Enable login' : 'Disable login';
  }

  function orderRow(order: CustomerOrder): HTMLTableRowElement {
    const tr = element(el.orderRow.content, 'tr', HTMLTableRowElement).cloneNode(true) as HTMLTableRowElement;
    element(tr, '.order__id', HTMLElement).textContent = String(order.id);
    element(tr, '.order__placed', HTMLElement).textContent = order.placed;
    element(tr, '.order__status', HTMLElement).textContent = order.statusName;
    element(tr, '.order__mode', HTMLElement).textContent = order.paymentMode;
    element(tr, '.order__amount', HTMLElement).textContent = `₹${order.amount}`;
    return tr;
  }

  /** Disable login (the customer's sessions end at once) or enable it again. */
  async function switchLogin(): Promise<void> {
    const customer = open;
    if (customer === null) return;
    if (!customer.disabled && !owner.confirm(`Disable ${customer.mobile}? They are logged out at once and cannot log in until enabled.`)) return;
    const answer = customer.disabled ? await calls.enableCustomer(customer.id) : await calls.disableCustomer(customer.id);
    if (answer.kind !== 'ok') {
      el.status.textContent = answer.message;
      return;
    }
    showCustomer(answer.value);
    el.status.textContent = answer.value.disabled ? `${answer.value.mobile} is disabled and logged out.` : `${answer.value.mobile} may log in again.`;
  }

  return { load, lookUp, openCustomer, switchLogin };
}
