/*
 * Exercises the start of a screen from outside, through the requests it sends and what lands in
 * the document. startScreen runs the screen's own load, fetches the header and footer fragments
 * and puts them into their slots, header first; several tests hold back one answer to make that
 * order visible. Where the page's head has already sent the first request, the fragments may have
 * to wait for the screen's content. The remaining groups cover service worker registration, the
 * offline guards and the wishlist mark on a tile, which has to work whether the tile or the header
 * comes first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guardLine, guardOverlay, startConnectionPoller } from '../../../www/js/frame/connectivity';
import { sendEarlyRequests } from '../../../www/js/frame/early-requests';
import { startScreen, type ScreenStart } from '../../../www/js/frame/start';
import { footerFragment } from '../../../www/js/header/footer';
import { headerFragment } from '../../../www/js/header/header';
import { buildTile } from '../../../www/js/product-card/tile';
import { LISTING_TILE } from '../../../www/js/product-card/variants';
import { footerHtml, menuHtml, screenWithSlots } from '../header/fragments';
import { fakeService, settle, type FakeService } from '../support/fake-service';

let fake: FakeService;

const fragments: ScreenStart['fragments'] = { menu: headerFragment, footer: footerFragment };
/**
 * Wraps a plain function in the shape startScreen expects: a factory that returns an object with
 * load.
 */
const screenLoading = (load: () => void): ScreenStart['screen'] => () => ({ load });

function setOnline(online: boolean): void {
  // navigator.onLine is a read-only getter, so the getter itself is mocked; restoreAllMocks in the
  // afterEach undoes it.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

afterEach(() => {
  // The optional call is needed because the connectivity tests create no fake, so none exists when
  // they run alone.
  fake?.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('start sequence', () => {
  it('fetches the header before the screen\'s own load sends anything, and the footer once the header has come', async () => {
    screenWithSlots(true);
    fake = fakeService({ 'footer.html': footerHtml, 'category.php': [], 'count-cart.php': {} });
    // With the header's answer held back, whatever is requested in the meantime cannot depend on
    // it.
    fake.hold('menu.html');
    startScreen({ fragments, screen: screenLoading(() => void fetch('http://shop.test/services/featured-products.php')) });
    await settle();
    // The footer is absent from this list: its request goes out only after the header's answer
    // arrives below.
    expect(fake.requests.map((r) => r.endpoint)).toEqual(['menu.html', 'featured-products.php']);
    await fake.held[0]?.respond(menuHtml);
    await settle();
    // Only the first three requests are compared, as mounting the header sends calls of its own
    // afterwards.
    expect(fake.requests.slice(0, 3).map((r) => r.endpoint)).toEqual(['menu.html', 'featured-products.php', 'footer.html']);
    expect(document.querySelector('#includedmenu #cart_value')).not.toBeNull();
    expect(document.querySelector('#includedfooter .productli')).not.toBeNull();
  });

  it('puts the footer in only after the header, even when the footer arrives first', async () => {
    screenWithSlots(true);
    fake = fakeService({ 'footer.html': footerHtml, 'category.php': [], 'count-cart.php': {} });
    fake.hold('menu.html');
    startScreen({ fragments });
    await settle();
    // Were the slot missing, the optional chain would give undefined and fail the check, so this
    // also proves that the empty slot exists.
    expect(document.querySelector('#includedfooter')?.childElementCount).toBe(0);
    await fake.held[0]?.respond(menuHtml);
    expect(document.querySelector('#includedmenu #cart_value')).not.toBeNull();
    expect(document.querySelector('#includedfooter')?.childElementCount).toBeGreaterThan(0);
  });

  it('fetches and mounts only the fragments its entry hands it', async () => {
    screenWithSlots(true);
    fake = fakeService({ 'menu.html': menuHtml, 'category.php': [], 'count-cart.php': {} });
    // Mounting the header ends with the cart count request, so waiting for that request tells the
    // test the header is in place.
    const mounted = fake.nextRequest('count-cart.php');
    startScreen({ fragments: { menu: headerFragment } });
    await mounted;
    // The full list is compared, so a request for footer.html would fail the test even though its
    // slot is on the page.
    expect(fake.requests.map((r) => r.endpoint)).toEqual(['menu.html', 'category.php', 'count-cart.php']);
    expect(document.querySelector('#includedfooter')?.childElementCount).toBe(0);
  });

  describe('beside a screen whose first answer the page\'s head sent', () => {
    // Describes what the head sends ahead: both fragments, and one service request marked as the
    // source of the screen's first content.
    const plan = { serviceUrl: '', fragments: ['menu.html', 'footer.html'], gets: [{ endpoint: 'featured-products.php', firstContent: true as const }] };

    // These live on window and outlast a test; left in place, a later startScreen would find early
    // answers belonging to another page.
    afterEach(() => {
      Reflect.deleteProperty(window, '__shopEarly');
      Reflect.deleteProperty(window, '__shopEarlyContent');
    });

    /** Starts a screen whose load settles only when the test says so. */
    function startHeldScreen(): () => void {
      // Holds a no-op until load runs and stores its resolver here. The function returned below
      // looks finish up when called; returning finish itself could hand out the no-op.
      let finish = (): void => undefined;
      const load = (): Promise<void> => new Promise((resolve) => { finish = resolve; });
      startScreen({ fragments, screen: () => ({ load }) });
      return () => finish();
    }

    it('puts the fragments in only after the screen\'s first content, when its answer was here before the script', async () => {
      // The page address is set first because sendEarlyRequests is given location.href.
      history.replaceState(null, '', '/app/index.html');
      screenWithSlots(true);
      fake = fakeService({ 'menu.html': menuHtml, 'footer.html': footerHtml, 'category.php': [], 'count-cart.php': {}, 'featured-products.php': [] });
      Object.assign(window, { __shopEarly: sendEarlyRequests(plan, location.href) });
      // Lets the early answers arrive before the screen starts, which is the case this test is
      // about.
      await settle();
      const finish = startHeldScreen();
      await settle();
      // Both fragments have been answered by now, so only the pending load can be keeping the
      // slots empty.
      expect(document.getElementById('includedmenu')?.childElementCount).toBe(0);
      expect(document.getElementById('includedfooter')?.childElementCount).toBe(0);
      // Neither category.php nor count-cart.php has been called, so mounting the header has not
      // begun behind the scenes either.
      expect(fake.calls().map((r) => r.endpoint)).toEqual(['featured-products.php']);

      // Registered before finish() so that the request cannot go out unnoticed.
      const mounted = fake.nextRequest('count-cart.php');
      finish();
      await mounted;
      expect(document.querySelector('#includedmenu #cart_value')).not.toBeNull();
      await settle();
      expect(document.querySelector('#includedfooter .productli')).not.toBeNull();
    });

    it('waits the same for an answer that arrives after the script, before the fragments', async () => {
      history.replaceState(null, '', '/app/index.html');
      screenWithSlots(true);
      fake = fakeService({ 'footer.html': footerHtml, 'category.php': [], 'count-cart.php': {} });
      fake.hold('menu.html');
      fake.hold('featured-products.php');
      Object.assign(window, { __shopEarly: sendEarlyRequests(plan, location.href) });
      const finish = startHeldScreen();
      await settle();
      // Held requests are listed in the order they were sent, and the plan sends fragments ahead
      // of service calls, so the menu comes first.
      const [menu, featured] = fake.held;
      // The screen's answer is released before the menu's. The header must still stay out, because
      // the load that uses the answer has not finished.
      await featured?.respond([]);
      await menu?.respond(menuHtml);
      expect(document.getElementById('includedmenu')?.childElementCount).toBe(0);

      const mounted = fake.nextRequest('count-cart.php');
      finish();
      await mounted;
      expect(document.querySelector('#includedmenu #cart_value')).not.toBeNull();
    });

    it('puts them in when that answer is slow to come, without waiting for the screen', async () => {
      history.replaceState(null, '', '/app/index.html');
      screenWithSlots(true);
      fake = fakeService({ 'menu.html': menuHtml, 'footer.html': footerHtml, 'category.php': [], 'count-cart.php': {} });
      // This answer is never released, and the finish function is discarded below, so the load
      // never settles. The header can appear only if it stops waiting for the screen.
      fake.hold('featured-products.php');
      Object.assign(window, { __shopEarly: sendEarlyRequests(plan, location.href) });
      const mounted = fake.nextRequest('count-cart.php');
      startHeldScreen();
      await mounted;
      expect(document.querySelector('#includedmenu #cart_value')).not.toBeNull();
      // One request still held confirms that the header went in while the answer was outstanding.
      expect(fake.held).toHaveLength(1);
    });
  });

  it('a screen without slots fetches no fragment', async () => {
    document.body.innerHTML = '<main></main>';
    fake = fakeService();
    const load = vi.fn();
    startScreen({ fragments, screen: screenLoading(load) });
    // Checked without a settle in between, so load has to be called synchronously by startScreen.
    expect(load).toHaveBeenCalledOnce();
    expect(fake.requests).toEqual([]);
  });
});

describe('the service worker', () => {
  // Builds a browser that supports service workers: a secure context, and a register that resolves
  // to a registration with a worker already waiting. Everything is defined as configurable so the
  // afterEach can delete it again. Both spies are returned, one for the registration and one for
  // messages to the waiting worker.
  function workerStub(): { register: ReturnType<typeof vi.fn>; postMessage: ReturnType<typeof vi.fn> } {
    const postMessage = vi.fn();
    const register = vi.fn(() => Promise.resolve({ waiting: { postMessage } }));
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    return { register, postMessage };
  }

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    Reflect.deleteProperty(window, 'isSecureContext');
    Reflect.deleteProperty(window, 'Capacitor');
    Reflect.deleteProperty(navigator, 'connection');
  });

  it('is registered once the screen has loaded, and a new build\'s waiting worker is told to take over', async () => {
    document.body.innerHTML = '<main></main>';
    fake = fakeService();
    const { register, postMessage } = workerStub();
    startScreen();
    // Registration follows the load and resolves asynchronously, so neither spy can be checked
    // before pending work has run.
    await settle();
    expect(register).toHaveBeenCalledWith('sw.js');
    expect(postMessage).toHaveBeenCalledWith('take-over');
  });

  it('is told to fetch nothing ahead when the browser asks for less data', async () => {
    document.body.innerHTML = '<main></main>';
    fake = fakeService();
    const { register } = workerStub();
    Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true });
    startScreen();
    await settle();
    // The preference travels in the script's address, where the worker can read it from its own
    // location.
    expect(register).toHaveBeenCalledWith('sw.js?save-data');
  });

  it('is not registered inside the phone\'s shell, which serves the screens from the app package', async () => {
    document.body.innerHTML = '<main></main>';
    fake = fakeService();
    // The stub makes registration possible, so the missing call below is due to the native
    // platform flag and not to lacking support.
    const { register } = workerStub();
    Object.assign(window, { Capacitor: { isNativePlatform: () => true } });
    startScreen();
    await settle();
    expect(register).not.toHaveBeenCalled();
  });
});

describe('connectivity guard', () => {
  // The columns are the online flag, the value guardOverlay returns and whether the overlay shows.
  // The last two are opposites: an operation is stopped exactly when the overlay appears.
  it.each([
    [true, true, false],
    [false, false, true],
  ])('online %s: the operation goes on %s and the overlay shows %s', (online, goesOn, overlayShown) => {
    document.body.innerHTML = '<div id="abc"><div id="popupContact"><div id="loading"></div></div></div>';
    setOnline(online);
    expect(guardOverlay()).toBe(goesOn);
    expect((document.getElementById('abc') as HTMLElement).hidden).toBe(!overlayShown);
    expect((document.getElementById('loading') as HTMLElement).hidden).toBe(!overlayShown);
  });

  it('without the header, offline stops the operation with nothing shown', () => {
    // There is no overlay to reveal here, so the guard must cope with the missing elements and
    // still return false.
    document.body.innerHTML = '<main></main>';
    setOnline(false);
    expect(guardOverlay()).toBe(false);
  });

  it('the line form shows or hides the screen\'s first "loading" line', () => {
    // The line starts hidden, so the offline step has to reveal it before the online step can
    // prove that it is hidden again.
    document.body.innerHTML = '<p id="loading" hidden>Please check your internet connection</p>';
    const line = document.getElementById('loading') as HTMLElement;
    setOnline(false);
    expect(guardLine()).toBe(false);
    expect(line.hidden).toBe(false);
    setOnline(true);
    expect(guardLine()).toBe(true);
    expect(line.hidden).toBe(true);
  });

  it('the poller is unset until its first tick, then follows the online flag', () => {
    // Fake timers must be in place before the poller starts, or it would schedule itself on the
    // real clock and advanceTimersByTime would not reach it.
    vi.useFakeTimers();
    setOnline(false);
    const poller = startConnectionPoller();
    // Undefined is a third state meaning not yet known; the offline flag set above is not picked
    // up until a tick.
    expect(poller.status).toBeUndefined();
    vi.advanceTimersByTime(100);
    expect(poller.status).toBe('offline');
    setOnline(true);
    // The changed flag shows only after another 100 ms, since status is refreshed by ticks and not
    // on reading.
    vi.advanceTimersByTime(100);
    expect(poller.status).toBe('online');
    poller.stop();
  });
});

describe('a wishlist mark on a card', () => {
  // A listing tile as the screen builds it from an answer.
  function addCard(): HTMLElement {
    const record = {
      id: 7, product_name: 'Toor Dal', image: '', discount: 10, rate: 100, price: 90,
      in_stock: 1, maxqty: 5, qty: '', packing_id: 5, productunitid: 1, category_name: 'Pulses', item_code: 'TD1',
    };
    const { tile } = buildTile(record, LISTING_TILE);
    document.querySelector('main')?.append(tile);
    return tile.querySelector('.like-icon') as HTMLElement;
  }

  it.each([
    ['the card is built before the header arrives', true],
    ['the card is built after the header arrived', false],
  ])('toggles and never opens the product when %s', async (_name, cardFirst) => {
    screenWithSlots(false);
    fake = fakeService({ 'category.php': [], 'count-cart.php': {} });
    fake.hold('menu.html');
    let mark: HTMLElement | undefined;
    // In the first row the card is built inside load, which runs while menu.html is still held, so
    // the header cannot have been mounted yet.
    startScreen({ fragments, screen: screenLoading(() => { if (cardFirst) mark = addCard(); }) });
    await settle();
    await fake.held[0]?.respond(menuHtml);
    expect(document.querySelector('#includedmenu #cart_value')).not.toBeNull();
    // Builds the card only in the second row, now that the header is in place; in the first row
    // mark is already set.
    mark ??= addCard();

    // Two taps in a row: the first sets the mark and the second clears it, which would fail if a
    // tap were handled twice.
    for (const pressed of ['true', 'false']) {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false. Bubbling lets listeners further up the tree see the tap, as with a real one.
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
      mark.dispatchEvent(tap);
      expect(tap.defaultPrevented).toBe(true);
      expect(mark.getAttribute('aria-pressed')).toBe(pressed);
    }
  });
});
