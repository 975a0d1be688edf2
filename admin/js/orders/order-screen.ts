// One order: its customer and address, its lines, the moves it may make from
// its status, lines lowered or marked short while it is packed, and its
// packing slip, which is this screen printed.
import { MOVE_LABELS, STATUS_LABELS, type OrderStatus } from './order-labels';
import type { OrderDetail, OrderLine } from './order-shapes';
import { say as show } from '../elements';
import { deliveryAddress, lineTotal, statusBadge } from './order-view';

/** The client's calls the screen makes; each throws its refusal, whose message the screen shows. */
export interface OrderCalls {
  /**
   * Reads the order afresh; used for the first load and again after a refused change.
   */
  order(id: number): Promise<OrderDetail>;
  moveOrder(id: number, from: OrderStatus, to: OrderStatus): Promise<OrderDetail>;
  lowerLine(id: number, lineId: number, qty: number): Promise<OrderDetail>;
}

/**
 * A thrown value that is not an Error is turned into text, so the message line has something to
 * show whatever was thrown.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface OrderScreenSettings {
  calls: OrderCalls;
  /** Asks the staff to confirm a cancel, which gives the order's stock back. */
  confirm: (question: string) => boolean;
  print: () => void;
}

/**
 * Looks up the elements once, when the screen is built. A missing id throws there, before a
 * listener is added or a call made.
 */
function elements(doc: Document) {
  const find = (id: string): HTMLElement => {
    const element = doc.getElementById(id);
    if (element === null) throw new Error(`The order screen has no ${id}`);
    return element;
  };
  return {
    title: find('title'),
    message: find('message'),
    placed: find('placed'),
    status: find('status'),
    mobile: find('mobile'),
    deliverTo: find('deliver_to'),
    payment: find('payment'),
    amount: find('amount'),
    saving: find('saving'),
    moves: find('moves'),
    lines: find('line_rows'),
    packingHead: find('packing_head'),
    print: find('print') as HTMLButtonElement,
  };
}

/** The order's number in the screen's address: order.html?id=123. */
export function orderIdOf(search: string): number | null {
  const id = new URLSearchParams(search).get('id') ?? '';
  // Takes one to nine digits and nothing else: "123" gives 123 and "007" gives 7, while "-1",
  // "1.5", "1e3" and a missing id give null.
  return /^\d{1,9}$/.test(id) ? Number(id) : null;
}

export function orderScreen(doc: Document, settings: OrderScreenSettings) {
  const el = elements(doc);
  // Each listener the screen adds carries this signal, so one abort removes them together.
  const stop = new AbortController();
  // The order last rendered, undefined until a first load succeeds. A refused change needs its id
  // to read the order again.
  let shown: OrderDetail | undefined;

  const say = (text: string): void => show(el.message, text);

  function moveButton(order: OrderDetail, to: OrderStatus): HTMLButtonElement {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = to === 'cancelled' ? 'button move--cancel' : 'button';
    button.textContent = MOVE_LABELS[to];
    // The listener keeps the order the button was drawn from, so the move is asked from the status
    // the staff saw.
    button.addEventListener('click', () => void move(order, to), { signal: stop.signal });
    return button;
  }

  /** The packing cell of a line: its new quantity and "Lower", and "Short" for none at all. */
  function packingCell(order: OrderDetail, line: OrderLine): HTMLTableCellElement {
    const td = doc.createElement('td');
    td.className = 'no-print';
    // A line already at none has nothing left to lower, and its maximum would be -1. The empty
    // cell keeps the row as wide as its neighbours.
    if (line.qty === 0) return td;
    const form = doc.createElement('form');
    form.className = 'line-lower';
    const label = doc.createElement('label');
    label.textContent = `New quantity of ${line.name} ${line.packing}`;
    label.className = 'visually-hidden';
    const input = doc.createElement('input');
    input.type = 'number';
    input.min = '0';
    // Lowering must lower: a line of 3 takes 0, 1 or 2. The browser checks this before it fires
    // submit.
    input.max = String(line.qty - 1);
    // Number('') is 0, so without this an empty field sent with "Lower" would mark the line short.
    input.required = true;
    input.inputMode = 'numeric';
    input.id = `lower_${line.id}`;
    input.className = 'form__input';
    label.htmlFor = input.id;
    const lowerButton = doc.createElement('button');
    lowerButton.type = 'submit';
    lowerButton.className = 'button';
    lowerButton.textContent = 'Lower';
    const short = doc.createElement('button');
    // A plain button does not submit the form, so "Short" works with the quantity left empty.
    short.type = 'button';
    short.className = 'button button--quiet';
    short.textContent = 'Short';
    short.setAttribute('aria-label', `Mark ${line.name} ${line.packing} short`);
    form.append(label, input, lowerButton, short);
    form.addEventListener(
      'submit',
      (event) => {
        event.preventDefault();
        void lower(order, line, Number(input.value));
      },
      { signal: stop.signal },
    );
    short.addEventListener('click', () => void lower(order, line, 0), { signal: stop.signal });
    td.append(form);
    return td;
  }

  function lineRow(order: OrderDetail, line: OrderLine): HTMLTableRowElement {
    const row = doc.createElement('tr');
    // A line ordered as 3 and lowered to 2 at 72.00 reads "2 (ordered 3)" and totals ₹144.00, as
    // the total follows the present quantity.
    const cells = [
      line.name,
      line.packing,
      line.qty < line.orderedQty ? `${line.qty} (ordered ${line.orderedQty})` : String(line.qty),
      `₹${line.price}`,
      `₹${lineTotal(line.price, line.qty)}`,
    ].map((text, index) => {
      const td = doc.createElement(index === 0 ? 'th' : 'td');
      if (td instanceof HTMLTableCellElement && index === 0) td.setAttribute('scope', 'row');
      td.textContent = text;
      return td;
    });
    if (line.qty < line.orderedQty) row.className = 'order-line--lowered';
    // The packing cell is left out altogether when lines may not change; render hides its heading
    // by the same flag, so the two must stay in step.
    row.append(...cells, ...(order.linesChangeable ? [packingCell(order, line)] : []));
    return row;
  }

  // Redraws the whole screen from one order, so buttons and forms never mix two answers. A
  // quantity typed but not sent is lost with its row.
  function render(order: OrderDetail): void {
    shown = order;
    // Replaces the title up to its first "|", "–" or "-": "Order – Back office" becomes "Order 123
    // – Back office". A second render replaces the same stretch, so numbers do not pile up.
    doc.title = doc.title.replace(/^[^|–-]*/, `Order ${order.id} `);
    el.title.textContent = `Order ${order.id}`;
    el.placed.textContent = order.placed;
    el.status.replaceChildren(statusBadge(doc, order.status));
    el.mobile.textContent = order.mobile;
    el.deliverTo.textContent = deliveryAddress(order);
    el.payment.textContent = order.paymentMode;
    el.amount.textContent = `₹${order.amount}`;
    el.saving.textContent = `₹${order.saving}`;
    el.moves.replaceChildren(...order.moves.map((to) => moveButton(order, to)));
    el.packingHead.hidden = !order.linesChangeable;
    el.lines.replaceChildren(...order.lines.map((line) => lineRow(order, line)));
  }

  /** Makes a change and shows the order it leaves; on a refusal, says why and shows the order as it is now, as another member of staff may have changed it. */
  async function change(work: () => Promise<OrderDetail>, done: (order: OrderDetail) => string): Promise<void> {
    let changed: OrderDetail;
    try {
      changed = await work();
    } catch (error) {
      try {
        // Redrawing also replaces the buttons, so the next try starts from the status and lines
        // just read.
        if (shown !== undefined) render(await settings.calls.order(shown.id));
      } finally {
        // In a finally so the staff read why the change was refused even when reading the order
        // again fails too.
        say(messageOf(error));
      }
      return;
    }
    render(changed);
    say(done(changed));
  }

  async function move(order: OrderDetail, to: OrderStatus): Promise<void> {
    // Only a cancel is asked about; answering no ends here, with no call made and the screen
    // untouched.
    if (to === 'cancelled' && !settings.confirm(`Cancel order ${order.id}? Its packs go back to the stock.`)) return;
    // The message names the status in the answer, not the one asked for.
    await change(
      () => settings.calls.moveOrder(order.id, order.status, to),
      (moved) => `Order ${moved.id} is ${STATUS_LABELS[moved.status]}.`,
    );
  }

  // Both "Short" and a typed 0 arrive here as 0 and get the same message.
  async function lower(order: OrderDetail, line: OrderLine, qty: number): Promise<void> {
    await change(
      () => settings.calls.lowerLine(order.id, line.id, qty),
      () => (qty === 0 ? `${line.name} ${line.packing} is marked short.` : `${line.name} ${line.packing} is lowered to ${qty}.`),
    );
  }

  async function load(): Promise<void> {
    // Added before the order is read, so it does not wait on the call. Call load once: a second
    // call would add a second listener and print twice.
    el.print.addEventListener('click', () => settings.print(), { signal: stop.signal });
    const id = orderIdOf(doc.defaultView!.location.search);
    if (id === null) return say('No order is named in the address.');
    try {
      render(await settings.calls.order(id));
    } catch (error) {
      say(messageOf(error));
    }
  }

  // After close, load cannot bring the screen back to life, as a listener added with an aborted
  // signal is never attached; build a new screen instead.
  return { load, close: () => stop.abort() };
}
