/*
 * Drives the checkout address screen in a test page against a fake service, and checks which
 * requests go out, what is shown, what is stored and where the browser is sent. openCheckout
 * builds the starting state: page markup, localStorage, fake service and navigation spies first,
 * then a fresh load of the screen. Tests click and type through small lookup helpers and read the
 * outcome from the shared service, opened and reloads. Where timing matters, an endpoint is held
 * so that the test decides when its answer comes. A test must call openCheckout before the other
 * helpers have anything to work on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, settle, type FakeService } from '../support/fake-service';
import { screenBody } from '../support/screen-page';
import { insert, menuHtml } from '../header/fragments';

const body = screenBody('checkout');

/**
 * The defaults describe address 41, the same id openCheckout stores as the current one, and not
 * marked current in the answer. Fields given by a test replace the defaults.
 */
function address(fields: Record<string, unknown> = {}) {
  return { id: 41, title: 'Mr', name: 'Ravi Kumar', address: 'Flat 4B', area: 'Andheri East', street: 'Sunrise Society', current_address: 0, ...fields };
}

/**
 * These three are assigned anew by openCheckout, so counts and lists never carry over from an
 * earlier load.
 */
let service: FakeService;
let opened: string[];
let reloads: number;

/**
 * For detailsId, null means the key is not stored at all, while an empty string is stored as such.
 * Leaving it out gives '41', because a default applies only to undefined.
 */
interface Open {
  detailsId?: string | null;
  list?: unknown;
  online?: boolean;
  answers?: Record<string, unknown>;
}

async function openCheckout({ detailsId = '41', list = [address()], online = true, answers = {} }: Open = {}): Promise<void> {
  // Drops the cached modules so that the imports below run the screen's code again, with no module
  // state left from the previous test.
  vi.resetModules();
  document.body.innerHTML = body;
  localStorage.clear();
  localStorage.setItem('registration_id', '12');
  if (detailsId !== null) localStorage.setItem('registration_detailsid', detailsId);
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  // The answers come after the list in the spread, so a test that names get_checkout_details.php
  // there overrides list.
  service = fakeService({ 'get_checkout_details.php': list, ...answers });
  // Has to be imported after the reset and before the screen: both then share one instance of the
  // navigation module, and the spies below catch the calls the screen makes.
  const { browser } = await import('../../../www/js/frame/navigation');
  opened = [];
  reloads = 0;
  vi.spyOn(browser, 'go').mockImplementation((href) => void opened.push(href));
  vi.spyOn(browser, 'reload').mockImplementation(() => void (reloads += 1));
  // The header fragment carries the popup; the screen binds it.
  insert(document.getElementById('includedmenu') as HTMLElement, menuHtml);
  await (await import('../../../www/js/checkout/checkout')).checkoutScreen(document).load();
  await settle();
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const input = (id: string) => byId<HTMLInputElement>(id);
const sent = (endpoint: string) => service.calls().filter((r) => r.endpoint === endpoint);
const entries = () => [...document.querySelectorAll<HTMLElement>('#address_detail .address-entry')];
const entryText = (entry: HTMLElement) => [...entry.querySelectorAll('[data-part]')].map((p) => p.textContent);
const formShown = () => !byId('checkout-form').hidden;
const listShown = () => !byId('editaddress').hidden;
/**
 * Returns the text of every box in the page, so comparing it with a one-item list also proves that
 * no second message was shown.
 */
const messages = () => [...document.querySelectorAll('.message-box__text')].map((m) => m.textContent);
const dismiss = () => document.querySelector<HTMLButtonElement>('.message-box__ok')?.click();
const values = (ids: readonly string[]) => ids.map((id) => input(id).value);

/** Save answers that are no accepted save (made afresh for each use), with what the customer is told of each. */
const REFUSED_SAVES: ReadonlyArray<readonly [string, () => unknown, string]> = [
  ['a refusal naming the field', () => new Response('{"error":"Street / Society / Office Name is required"}', { status: 400 }), 'Street / Society / Office Name is required'],
  ['a refusal without a reason', () => new Response('', { status: 500 }), 'Could not reach the shop. Try again.'],
  ['"err" with the service\'s reason', () => ({ status: 'err', message: 'Please log in again to save your address.' }), 'Please log in again to save your address.'],
  ['"err" without a reason', () => ({ status: 'err' }), 'Could not reach the shop. Try again.'],
  ['an answer that is not JSON', () => new Response('<html>', { status: 200 }), 'Could not reach the shop. Try again.'],
  ['no answer at all', () => 'network', 'Could not reach the shop. Try again.'],
];

/** Answers the next save with `answer`, 'network' failing it as a dropped line does. */
async function answerSave(answer: () => unknown, submit: () => void): Promise<void> {
  // The hold must be in place before the submit, or the save would be answered at once with the
  // fake's usual answer.
  service.hold('checkout_details.php');
  submit();
  await settle();
  // Takes the latest held request, as earlier ones stay in the list. If the submit sent nothing,
  // held is undefined, nothing is answered, and the caller's check of the message fails.
  const held = service.held.at(-1);
  // The answer is made only now because a Response body can be read once, and two groups of tests
  // share the same table.
  const body = answer();
  await (body === 'network' ? held?.fail() : held?.respond(body));
}

/**
 * Gives undefined for a missing entry and null for a missing button. Callers click with ?. so a
 * missing control does nothing, and the expectations after it fail instead.
 */
const control = (entry: HTMLElement | undefined, action: 'edit' | 'deliver') =>
  entry?.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);

/**
 * Setting value from script fires no input or change event, so these tests rely on the screen
 * reading its fields at SUBMIT.
 */
function fillNew(fields: Record<string, string>): void {
  for (const [id, value] of Object.entries(fields)) input(id).value = value;
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// service is assigned only in openCheckout, so a first test that skipped it would fail here on
// undefined.
afterEach(() => {
  service.restore();
  vi.restoreAllMocks();
});

describe('address screen load', () => {
  // "00" is in the table because comparing the text with "0" alone would let it through.
  it.each([
    ['none stored', null],
    ['an empty one', ''],
    ['"0"', '0'],
    ['"00"', '00'],
  ])('with %s as the current address opens index and asks for nothing', async (_name, detailsId) => {
    await openCheckout({ detailsId });
    expect(opened).toEqual(['index.html']);
    expect(service.calls()).toEqual([]);
  });

  it('lists the addresses in answer order, only the current one highlighted, with the form hidden', async () => {
    await openCheckout({ list: [address(), address({ id: 42, title: 'Mrs', name: 'Asha', current_address: 1 })] });
    // Queries are compared as ordered pairs, so the order of the parameters counts too. The 12 is
    // the registration_id that openCheckout stored.
    expect(sent('get_checkout_details.php').map((r) => r.query)).toEqual([[['registration_id', '12'], ['type', '1']]]);
    expect(entries().map(entryText)).toEqual([
      ['Mr. Ravi Kumar', 'Flat 4B', 'Andheri East', 'Sunrise Society'],
      ['Mrs. Asha', 'Flat 4B', 'Andheri East', 'Sunrise Society'],
    ]);
    expect(entries().map((e) => e.classList.contains('address-entry--current'))).toEqual([false, true]);
    expect([formShown(), listShown()]).toEqual([false, true]);
  });

  // Each row gives the answer to the list request, the number of entries expected and whether the
  // form is open. An empty list and an entry with an empty id both list nothing, but only the
  // latter opens the form.
  it.each([
    ['an entry without id (no address saved yet) shows the form and lists nothing', [address({ id: '' })], 0, true],
    ['an empty list offers only Add New', [], 0, false],
    ['no answer leaves the list empty', new Response('down', { status: 503 }), 0, false],
  ])('%s', async (_name, list, listed, form) => {
    await openCheckout({ list });
    expect(entries()).toHaveLength(listed);
    expect(formShown()).toBe(form);
  });

  it('"Add New" shows the form and keeps the list', async () => {
    await openCheckout();
    byId('add_new').click();
    expect([formShown(), listShown(), entries().length]).toEqual([true, true, 1]);
  });

  it('"Deliver Here" opens payment with the entry\'s id, current or not', async () => {
    // The space in 'a 7' shows that the id is encoded for the address: it must arrive as a%207.
    await openCheckout({ list: [address({ id: 'a 7' }), address({ id: 42, current_address: 1 })] });
    // Both buttons can be clicked in one page because browser.go is mocked and does not leave it.
    for (const entry of entries()) control(entry, 'deliver')?.click();
    expect(opened).toEqual(['payment.html?delivery_id=a%207', 'payment.html?delivery_id=42']);
  });
});

describe('new-address save', () => {
  const complete = { area: 'Bandra', name: 'Ravi', address: '12', street: 'Hill Road' };

  it('marks only the empty fields and sends nothing; once filled, sends the address, keeps its id and reloads', async () => {
    await openCheckout({ answers: { 'checkout_details.php': { result: { id: 77, title: 'Mrs' } } } });
    byId('add_new').click();
    fillNew({ ...complete, name: '' });
    byId('submit_checkout').click();
    const marked = () => ['area', 'name', 'address', 'street'].filter((id) => input(id).classList.contains('input-error'));
    expect(marked()).toEqual(['name']);
    expect(input('name').getAttribute('aria-invalid')).toBe('true');
    expect(reloads).toBe(0);

    input('name').value = 'Ravi';
    byId<HTMLSelectElement>('title').value = 'Mrs';
    // The wait is set up before the click, so the request cannot slip past it.
    const saved = service.nextRequest('checkout_details.php');
    byId('submit_checkout').click();
    await saved;
    await settle();
    // The one address sent is the complete one: the first SUBMIT sent nothing.
    expect(sent('checkout_details.php').map((r) => r.fields)).toEqual([[
      ['area', 'Bandra'], ['title', 'Mrs'], ['name', 'Ravi'], ['address', '12'], ['street', 'Hill Road'],
      ['registration_id', '12'], ['type', '1'], ['submit', ''],
    ]]);
    // The service answers with the number 77, and localStorage keeps it as text.
    expect(localStorage.getItem('registration_detailsid')).toBe('77');
    // The mark from the first SUBMIT is still there: neither the value set from script nor the
    // accepted save takes it off.
    expect(marked()).toEqual(['name']);
    expect(reloads).toBe(1);
  });

  it.each(REFUSED_SAVES)('answered with %s keeps the form open with what was typed, stores nothing, reloads nothing, and says why', async (_name, answer, message) => {
    await openCheckout();
    byId('add_new').click();
    // Three spaces are not empty, so the screen's own check lets them through and the service is
    // the one to refuse them.
    fillNew({ ...complete, street: '   ' });
    await answerSave(answer, () => byId('submit_checkout').click());
    expect(messages()).toEqual([message]);
    expect([formShown(), values(['area', 'name', 'address', 'street'])]).toEqual([true, ['Bandra', 'Ravi', '12', '   ']]);
    expect([localStorage.getItem('registration_detailsid'), reloads]).toEqual(['41', 0]);
    // The list is not asked for again: only the load's request went out.
    expect(sent('get_checkout_details.php')).toHaveLength(1);

    // The message has to be dismissed before the second try, since a SUBMIT made while it is open
    // sends nothing, as the next test shows.
    dismiss();
    await settle();
    input('street').value = 'Hill Road';
    const again = service.nextRequest('checkout_details.php');
    byId('submit_checkout').click();
    await again;
    // The hold set in answerSave still applies, so the second save is now the last held request.
    // Its id 79 replaces the stored 41.
    await service.held.at(-1)?.respond({ result: { id: 79 } });
    expect(sent('checkout_details.php').map((r) => new Map(r.fields).get('street'))).toEqual(['   ', 'Hill Road']);
    expect([localStorage.getItem('registration_detailsid'), reloads]).toEqual(['79', 1]);
  });

  it('takes no second save while the refusal is being read', async () => {
    await openCheckout({ answers: { 'checkout_details.php': new Response('{"error":"Name is required"}', { status: 400 }) } });
    // The form is filled without "Add New" first; a click from script reaches the button even
    // while the form is hidden.
    fillNew(complete);
    byId('submit_checkout').click();
    await settle();
    byId('submit_checkout').click();
    await settle();
    expect([messages(), sent('checkout_details.php').length]).toEqual([['Name is required'], 1]);
  });

  it('reloads only when the request has ended, and a second tap meanwhile saves nothing more', async () => {
    await openCheckout();
    service.hold('checkout_details.php');
    fillNew(complete);
    byId('submit_checkout').click();
    // This tap follows in the same turn, before any answer could arrive, so the screen must
    // already know that a save is under way.
    byId('submit_checkout').click();
    await settle();
    expect(sent('checkout_details.php')).toHaveLength(1);
    expect(reloads).toBe(0);
    await service.held[0]?.respond({ result: { id: 78 } });
    expect([localStorage.getItem('registration_detailsid'), reloads]).toEqual(['78', 1]);
  });
});

describe('the Edit-address popup', () => {
  const popup = () => byId('abc3');

  it('shows at once, asks for the address and fills its fields, title included', async () => {
    // The id 42 differs from both stored values, 12 and 41, so the query checked below can only
    // have taken it from the entry.
    await openCheckout({ list: [address({ id: 42 })] });
    service.hold('get_checkout_details.php');
    const edit = control(entries()[0], 'edit');
    edit?.click();
    // Checked before settle and with the answer held, which proves that the popup opens and takes
    // the focus without waiting for the service.
    expect(popup().hidden).toBe(false);
    expect(popup().contains(document.activeElement)).toBe(true);
    await settle();
    // With type 2 the registration_id parameter carries the address's id; the list request, type
    // 1, sends the stored customer value in it.
    expect(service.held.map((h) => h.request.query)).toEqual([[['registration_id', '42'], ['type', '2']]]);
    await service.held[0]?.respond([address({ id: 42, title: 'Mrs', name: 'Asha' })]);
    expect(['area_edit', 'name_edit', 'address_edit', 'street_edit', 'title_edit', 'edit_id'].map((id) => input(id).value))
      .toEqual(['Andheri East', 'Asha', 'Flat 4B', 'Sunrise Society', 'Mrs', '42']);
  });

  it('offline shows the overlay, stays closed and asks for nothing', async () => {
    await openCheckout({ online: true });
    // The line drops only after the load, so the list and its "Edit" button are there to be
    // tapped.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    control(entries()[0], 'edit')?.click();
    expect(popup().hidden).toBe(true);
    expect(byId('abc').hidden).toBe(false);

    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const asked = service.nextRequest('get_checkout_details.php');
    control(entries()[0], 'edit')?.click();
    await asked;
    // The list's request and the one "Edit" online: the tap offline asked for nothing.
    expect(sent('get_checkout_details.php').map((r) => r.query)).toEqual([
      [['registration_id', '12'], ['type', '1']],
      [['registration_id', '41'], ['type', '2']],
    ]);
  });

  it('closed and opened for another address shows the first one\'s values until the second arrives', async () => {
    await openCheckout({ list: [address({ id: 42 }), address({ id: 43 })] });
    // The list and a single address come from the same endpoint, and the fake answers by endpoint
    // name. Replacing the answer after the load therefore affects only the popup's request.
    service.answer('get_checkout_details.php', [address({ id: 42, name: 'First' })]);
    control(entries()[0], 'edit')?.click();
    await settle();
    byId('close3').click();
    expect(popup().hidden).toBe(true);
    service.hold('get_checkout_details.php');
    control(entries()[1], 'edit')?.click();
    // Read before the held answer is given: the popup is open for 43 but its fields, edit_id
    // included, still belong to 42.
    expect([input('name_edit').value, input('edit_id').value]).toEqual(['First', '42']);
    await settle();
    await service.held[0]?.respond([address({ id: 43, name: 'Second' })]);
    expect([input('name_edit').value, input('edit_id').value]).toEqual(['Second', '43']);
  });

  it('Escape closes it with the focus back on its "Edit"', async () => {
    await openCheckout();
    const edit = control(entries()[0], 'edit');
    edit?.click();
    await settle();
    // Sent from a field inside the popup and bubbling, as a real key press would be.
    input('street_edit').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(popup().hidden).toBe(true);
    // A click made from script does not focus the button, so the focus is here only because the
    // screen put it here.
    expect(document.activeElement).toBe(edit);
  });

  it('shows its first title for a title it does not offer', async () => {
    await openCheckout();
    service.answer('get_checkout_details.php', [address({ title: 'Dr' })]);
    control(entries()[0], 'edit')?.click();
    await settle();
    expect(input('title_edit').value).toBe('Mr');
  });

  // The popup's request gets the list answer again, which works because the list holds just this
  // one address. After this helper, two get_checkout_details.php requests have gone out: the load
  // and the "Edit".
  async function openFilled(): Promise<void> {
    await openCheckout({ list: [address({ id: 42 })] });
    control(entries()[0], 'edit')?.click();
    await settle();
  }

  it('SUBMIT with a required field emptied sends nothing, prompts at that field and stays open', async () => {
    await openFilled();
    input('address_edit').value = '';
    const prompted: string[] = [];
    for (const id of ['area_edit', 'name_edit', 'address_edit', 'street_edit']) {
      // The invalid event does not bubble, so each field needs its own listener.
      input(id).addEventListener('invalid', () => prompted.push(id));
    }
    byId('submit_checkout_edit').click();
    expect(prompted).toEqual(['address_edit']);
    expect(popup().hidden).toBe(false);
    expect(reloads).toBe(0);

    input('address_edit').value = 'Flat 9';
    const saved = service.nextRequest('checkout_details.php');
    byId('submit_checkout_edit').click();
    await saved;
    // The one change sent is the complete one: the SUBMIT with the field empty sent nothing.
    expect(sent('checkout_details.php').map((r) => new Map(r.fields).get('address'))).toEqual(['Flat 9']);
    // Still the two requests from openFilled; neither SUBMIT asked for the addresses again.
    expect(sent('get_checkout_details.php')).toHaveLength(2);
  });

  // Each row gives the save's answer, the id expected in localStorage and whether the form and the
  // list are shown at the moment of the reload.
  it.each([
    ['an id keeps it, shows the list', { result: { id: 42 } }, '42', [false, true]],
    ['another address\'s id keeps that one', { result: { id: 50 } }, '50', [false, true]],
    ['an empty id shows the form', { result: { id: '' } }, '', [true, false]],
  ])('complete SUBMIT sends the change to the address in edit_id and reloads; an answer with %s', async (_name, answer, stored, shown) => {
    await openFilled();
    service.answer('checkout_details.php', answer);
    let shownAtReload: boolean[] = [];
    // No module reset has happened since openCheckout, so this import returns the same instance,
    // with its spy already in place.
    const { browser } = await import('../../../www/js/frame/navigation');
    // Replaces the counting mock from openCheckout, so it has to count the reload itself.
    // Visibility is captured here because the state that matters is the one at the reload.
    vi.mocked(browser.reload).mockImplementation(() => {
      reloads += 1;
      shownAtReload = [formShown(), listShown()];
    });
    input('name_edit').value = 'Ravi K';
    byId('submit_checkout_edit').click();
    await settle();
    expect(sent('checkout_details.php').map((r) => r.fields)).toEqual([[
      ['area', 'Andheri East'], ['title', 'Mr'], ['name', 'Ravi K'], ['address', 'Flat 4B'], ['street', 'Sunrise Society'],
      ['registration_id', '42'], ['type', '2'], ['submit', ''],
    ]]);
    expect(localStorage.getItem('registration_detailsid')).toBe(stored);
    expect(shownAtReload).toEqual(shown);
    expect(reloads).toBe(1);
  });
  it.each(REFUSED_SAVES)('SUBMIT answered with %s keeps the popup open with what was typed, stores nothing, reloads nothing, and says why', async (_name, answer, message) => {
    await openFilled();
    // The browser's required check accepts spaces, so this SUBMIT reaches the service.
    input('street_edit').value = '   ';
    await answerSave(answer, () => byId('submit_checkout_edit').click());
    expect(messages()).toEqual([message]);
    expect(popup().hidden).toBe(false);
    expect(values(['area_edit', 'name_edit', 'address_edit', 'street_edit', 'edit_id']))
      .toEqual(['Andheri East', 'Ravi Kumar', 'Flat 4B', '   ', '42']);
    // The stored id stays 41 although address 42 was being edited; only an accepted save changes
    // it, as the 42 at the end shows.
    expect([localStorage.getItem('registration_detailsid'), reloads, formShown(), listShown()]).toEqual(['41', 0, false, true]);
    expect(sent('get_checkout_details.php')).toHaveLength(2);

    dismiss();
    await settle();
    // Dismissing the message closes the message alone; the popup stays open for another try.
    expect(popup().hidden).toBe(false);
    input('street_edit').value = 'MG Road';
    const again = service.nextRequest('checkout_details.php');
    byId('submit_checkout_edit').click();
    await again;
    await service.held.at(-1)?.respond({ result: { id: 42 } });
    expect(sent('checkout_details.php').map((r) => new Map(r.fields).get('street'))).toEqual(['   ', 'MG Road']);
    expect([localStorage.getItem('registration_detailsid'), reloads]).toEqual(['42', 1]);
  });
});
