/*
 * Drives the login, code entry and logout screens through typing, clicks and key events against a
 * faked service. The screens hand values on through the browser: login leaves its ids in session
 * storage and the number in the address, code entry uses them and writes the customer to local
 * storage, and logout empties both stores. Both stores are cleared before each test and not when a
 * screen is opened, so a test can fill them first. Opening a screen does not wait for pending
 * work, so tests settle or await a request before they judge the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, settle, type FakeService } from '../support/fake-service';
import { screenBody } from '../support/screen-page';

let service: FakeService;
let opened: string[];

/**
 * These import types are erased when the code is compiled, so naming the modules here does not
 * load them before open has reset the cache and built the page.
 */
type LoginScreens = typeof import('../../../www/js/login/login') & typeof import('../../../www/js/login-otp/login-otp');

/**
 * Returns the freshly imported screen functions, so that a test can make a screen object itself
 * and await its operations.
 */
async function open(screen: 'login' | 'login-otp', answers: Record<string, unknown>, search = ''): Promise<LoginScreens> {
  vi.resetModules();
  history.replaceState(null, '', `/app/${screen}.html${search}`);
  document.body.innerHTML = screenBody(screen);
  service = fakeService(answers);
  const { browser } = await import('../../../www/js/frame/navigation');
  opened = [];
  vi.spyOn(browser, 'go').mockImplementation((href) => void opened.push(href));
  // Both modules are imported after the reset and so share the browser object spied on above,
  // whichever screen is loaded.
  const screens = { ...await import('../../../www/js/login/login'), ...await import('../../../www/js/login-otp/login-otp') };
  if (screen === 'login') screens.loginScreen(document).load();
  else screens.loginOtpScreen(document).load();
  return screens;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Flattens each request to its endpoint followed by name=value texts in sending order, so field
 * order and blanks count in the comparison.
 */
const sent = () => service.calls().map((r) => [r.endpoint, ...r.fields.map(([k, v]) => `${k}=${v}`)]);

/** Dismisses the message boxes one by one, answering the texts they showed. */
async function dismissAll(): Promise<string[]> {
  const texts: string[] = [];
  // The box is looked up afresh on each round, because dismissing one can bring up the next after
  // the settle. The loop ends when no box is left, so it relies on OK removing the one it belongs
  // to.
  for (let box = document.querySelector('.message-box'); box; box = document.querySelector('.message-box')) {
    texts.push(box.querySelector('.message-box__text')?.textContent ?? '');
    box.querySelector<HTMLButtonElement>('.message-box__ok')?.click();
    await settle();
  }
  return texts;
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Makes online the starting state whatever the test environment reports; the offline test
  // overrides it.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
});

afterEach(() => {
  service.restore();
  vi.restoreAllMocks();
});

/**
 * The two ids differ on purpose of the check: result.id must end up as id (31) and result1.id as
 * registration_id (12), so swapping them would fail.
 */
const accepted = { status: 'OTP sent to +91 9876543210', result: { id: 31 }, result1: { id: 12, registered: 0 } };

describe('login', () => {
  async function next(typed: string): Promise<string[]> {
    byId<HTMLInputElement>('mobile').value = typed;
    byId<HTMLButtonElement>('submit').click();
    await settle();
    return dismissAll();
  }

  it('sends the number as typed, shows the status, keeps the Login ids and opens login-otp', async () => {
    await open('login', { 'login.php': accepted });
    expect(await next(' 98765 43210 ')).toEqual(['OTP sent to +91 9876543210']);
    // Nothing is trimmed: the outer and inner blanks reach the service, and the next screen's
    // address carries them as %20.
    expect(sent()).toEqual([['login.php', 'mobile_no= 98765 43210 ', 'submit=']]);
    // Storage holds text, so the numbers come back as strings. The 0 in registered has to be
    // stored too and not be dropped as a falsy value.
    expect([sessionStorage.getItem('id'), sessionStorage.getItem('registration_id'), sessionStorage.getItem('registered')])
      .toEqual(['31', '12', '0']);
    expect(opened).toEqual(['login-otp.html?mobile_no=%2098765%2043210%20']);
  });

  // The last column tells whether the first tap sends a request. An empty field gets a message
  // without one, and blanks alone get neither. The status "err" is replaced by a fixed sentence,
  // while other statuses are shown as they came.
  it.each([
    ['an empty field asks for a number', '', { status: 'x' }, ['Please enter valid mobile no.'], false],
    ['blanks only do nothing', '   ', { status: 'x' }, [], false],
    ['a refused number', 'abc', { status: 'err' }, ['Mobile No. may be invalid'], true],
    ['an accepted answer without its ids stays', '9876543210', { status: 'Sent' }, ['Sent'], true],
    ['a throttled number shows the reason and stays', '9876543210', { status: 'Too many OTPs have been sent.' }, ['Too many OTPs have been sent.'], true],
  ])('%s', async (_name, typed, answer, messages, asked) => {
    await open('login', { 'login.php': answer });
    expect(await next(typed)).toEqual(messages);
    expect(opened).toEqual([]);
    expect(sessionStorage.length).toBe(0);

    // A number tapped next goes out after anything the first tap sent.
    const later = service.nextRequest('login.php');
    byId<HTMLInputElement>('mobile').value = '9000000000';
    byId<HTMLButtonElement>('submit').click();
    await later;
    // The second tap adds one request, so 2 means the first number went out and 1 means it was
    // held back.
    expect(sent()).toHaveLength(asked ? 2 : 1);
  });

  it('offline shows the line and sends nothing; online again hides it and sends', async () => {
    await open('login', { 'login.php': accepted });
    // This handle lets the same screen go offline and back online without being opened again.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await next('9876543210');
    expect(byId('loading').hidden).toBe(false);
    expect(sent()).toEqual([]);
    online.mockReturnValue(true);
    await next('9876543210');
    expect(byId('loading').hidden).toBe(true);
    expect(sent()).toHaveLength(1);
  });
});

describe('login-otp', () => {
  const digits = () => Array.from({ length: 6 }, (_, i) => byId<HTMLInputElement>(`digit-${i + 1}`));
  // Sets the values directly, with no key or input events, so neither the key filter nor the focus
  // rule takes part. A short code clears the remaining boxes: "123" fills three and empties three.
  const enter = (code: string) => digits().forEach((box, i) => { box.value = code[i] ?? ''; });
  // Leaves in session storage what the login screen would have left; without these values neither
  // CONTINUE nor Resend sends anything.
  const loginIds = () => {
    sessionStorage.setItem('id', '31');
    sessionStorage.setItem('registration_id', '12');
    sessionStorage.setItem('registered', '0');
  };
  async function continueWith(code: string): Promise<string[]> {
    enter(code);
    byId<HTMLButtonElement>('submit').click();
    await settle();
    return dismissAll();
  }

  it('shows the number it was sent to', async () => {
    await open('login-otp', {}, '?mobile_no=%2098765%2043210');
    // The number is decoded but not trimmed, hence the two spaces after "to".
    expect(byId('otp_mobile').textContent).toBe('Sent to  98765 43210');
  });

  it('an accepted code shows both boxes, then logs in and opens index', async () => {
    loginIds();
    await open('login-otp', { 'otp.php': { status: 'OTP verified', result: { id: 12, mobile: '9876543210', registration_detailsid: 5 } } });
    expect(await continueWith('123456')).toEqual(['OTP verified', 'Your are successfully login.']);
    expect(sent()).toEqual([['otp.php', 'otp=123456', 'id=31', 'registration_id=12', 'registered=0', 'submit=']]);
    // The customer now sits in local storage, which is where the order and payment screens look
    // for registration_id.
    expect([localStorage.getItem('mobile'), localStorage.getItem('registration_id'), localStorage.getItem('registration_detailsid')])
      .toEqual(['9876543210', '12', '5']);
    expect(opened).toEqual(['index.html']);
  });

  // The last column is the number of requests the first tap sends. A status other than "err"
  // counts as accepted, so "ok" without a result still shows the success message, yet stores
  // nothing and opens nothing.
  it.each([
    ['a wrong code', '123456', { status: 'err' }, ['err', 'Sorry you entered invalid OTP. Please try again.'], 1],
    ['five characters', '12345', { status: 'err' }, ['Please enter six digit valid OTP.'], 0],
    ['an accepted answer without its customer', '123456', { status: 'ok' }, ['ok', 'Your are successfully login.'], 1],
  ])('%s stores nothing', async (_name, code, answer, messages, requests) => {
    loginIds();
    await open('login-otp', { 'otp.php': answer });
    expect(await continueWith(code)).toEqual(messages);
    expect(localStorage.length).toBe(0);
    expect(opened).toEqual([]);
    // Both "err" rows expect emptied boxes, including the five-character code, which is turned
    // down before any request. The accepted row makes no claim about the boxes.
    if (answer.status === 'err') expect(digits().map((box) => box.value).join('')).toBe('');

    // A code tapped next goes out after anything the first tap sent.
    const later = service.nextRequest('otp.php');
    enter('654321');
    byId<HTMLButtonElement>('submit').click();
    await later;
    expect(sent()).toHaveLength(requests + 1);
  });

  it('without the Login ids CONTINUE and Resend do nothing', async () => {
    const screens = await open('login-otp', { 'otp.php': { status: 'err' }, 'resend-login-otp.php': { status: 'Sent' } });
    // open has already loaded one screen on this document. This second object is not loaded; it is
    // there to call the operations directly, since a click gives no promise to await.
    const screen = screens.loginOtpScreen(document);
    enter('123456');
    // Both operations have ended, and with them everything they would have sent.
    await screen.abc();
    await screen.resendotp();
    expect(sent()).toEqual([]);
    expect(document.querySelector('.message-box')).toBeNull();
    // The entered code is still in place, so Resend stopped before emptying the boxes.
    expect(digits()[0]?.value).toBe('1');
  });

  it('Resend empties the boxes before it asks, and shows only the status', async () => {
    loginIds();
    await open('login-otp', { 'resend-login-otp.php': { status: 'OTP sent again' } });
    enter('123');
    byId('resend').click();
    // Checked without settling first, so the boxes have to be emptied within the click itself,
    // before any answer can arrive.
    expect(digits().map((box) => box.value).join('')).toBe('');
    await settle();
    expect(sent()).toEqual([['resend-login-otp.php', 'registration_id=12']]);
    expect(await dismissAll()).toEqual(['OTP sent again']);
  });

  it.each([
    ['pasted into any box', (box: HTMLInputElement) => {
      // A plain Event gets clipboardData defined by hand, and the cast covers that. getData
      // returns the same text whatever format it is asked for.
      const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
      Object.defineProperty(event, 'clipboardData', { value: { getData: () => '123 456' } });
      box.dispatchEvent(event);
    }],
    ['autofilled into the first box', (box: HTMLInputElement) => {
      box.value = '123456';
      box.dispatchEvent(new Event('input', { bubbles: true }));
    }],
  ])('a code %s fills all six', async (name, put) => {
    await open('login-otp', {});
    // The row's name chooses the target: a name containing "first" uses the first box, the other
    // the fourth. Rewording a name can therefore change what is tested.
    put(name.includes('first') ? digits()[0]! : digits()[3]!);
    expect(digits().map((box) => box.value)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('keys move the focus along the boxes\' links, and the filter keeps letters out', async () => {
    await open('login-otp', {});
    const [first, second] = digits();
    first!.focus();
    first!.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 50, bubbles: true }));
    expect(document.activeElement).toBe(second);
    second!.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 8, bubbles: true }));
    expect(document.activeElement).toBe(first);
    // The first box has no previous one, so Backspace leaves the focus where it is; the right
    // arrow in the last box below does the same at the other end.
    first!.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 8, bubbles: true }));
    expect(document.activeElement).toBe(first);
    digits()[5]!.focus();
    digits()[5]!.dispatchEvent(new KeyboardEvent('keyup', { keyCode: 39, bubbles: true }));
    expect(document.activeElement).toBe(digits()[5]);
    // Key events made by script insert no text, so the filter shows itself in defaultPrevented.
    // That can become true just because the events are cancelable.
    const letter = new KeyboardEvent('keypress', { key: 'a', keyCode: 97, bubbles: true, cancelable: true });
    const digit = new KeyboardEvent('keypress', { key: '7', keyCode: 55, bubbles: true, cancelable: true });
    first!.dispatchEvent(letter);
    first!.dispatchEvent(digit);
    expect([letter.defaultPrevented, digit.defaultPrevented]).toEqual([true, false]);
  });
});

describe('logout', () => {
  it.each([
    ['Logout: logs this session out', '', 'logout.php'],
    ['Log out everywhere: ends every session of the customer', '?everywhere=1', 'logout-everywhere.php'],
  ])('%s, empties both stores and opens index', async (_name, query, endpoint) => {
    vi.resetModules();
    history.replaceState(null, '', `/app/logout.html${query}`);
    localStorage.setItem('registration_id', '12');
    localStorage.setItem('mobile', '9876543210');
    sessionStorage.setItem('id', '31');
    service = fakeService({ [endpoint]: { status: 'Logged out' } });
    const { browser } = await import('../../../www/js/frame/navigation');
    opened = [];
    vi.spyOn(browser, 'go').mockImplementation((href) => void opened.push(href));
    // Nothing is awaited between this call and the checks, so the request, the emptying of the
    // stores and the navigation all have to happen before load first gives up control. Logging out
    // on the device thus does not wait for the service's answer.
    (await import('../../../www/js/logout/logout')).logoutScreen(document).load();
    expect(service.calls().map((r) => [r.method, r.endpoint, r.fields])).toEqual([['POST', endpoint, []]]);
    expect([localStorage.length, sessionStorage.length]).toEqual([0, 0]);
    expect(opened).toEqual(['index.html']);
  });
});
