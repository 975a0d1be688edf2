/*
 * Tests login by SMS code, and what login and logout do to sessions and carts, by calling a
 * running shop over HTTP. A login makes the shop write a code to an outbox file; codeFor reads it
 * there and verify sends it back with the login's ids, from the same client. Tests on the shared
 * main shop take fresh numbers and client addresses, so they do not use up each other's limits.
 * Tests that need exact waiting times or other options start a shop of their own and stop it in a
 * finally block. In accountShop's shops, time moves only when a test adds to clock.now.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addProductFields, packsOf, productsByName, startShop, type Client, type Shop, type ShopOptions } from './harness';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

interface LoginAnswer {
  status: string;
  result?: { id: string };
  result1?: { id: string; registered: number };
}

interface OtpAnswer {
  status: string;
  result?: { id: number; mobile: string; registration_detailsid: number };
}

/**
 * Counts up for the whole file: the first numbers are 9800000000 and 9800000001, ten digits each.
 */
let nextNumber = 0;
/** A mobile number no other test uses, so one test's limits leave the others alone. */
const freshMobile = (): string => `98${String(nextNumber++).padStart(8, '0')}`;
/**
 * 9800000012 becomes +91 98xxxxx012. Numbers that differ only in the five hidden digits look
 * alike, so codeFor would mix them up; the first thousand fresh numbers differ in their last three
 * digits.
 */
const masked = (mobile: string): string => `+91 ${mobile.slice(0, 2)}xxxxx${mobile.slice(7)}`;
/** A login's id: random, so that it tells nobody how many logins there were. */
const LOGIN_ID = /^[A-Za-z0-9_-]{22}$/;

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A shop on its own clock, sending SMS through the development sender into an outbox file. */
async function accountShop(options: ShopOptions = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'shop-sms-'));
  // Noted before the shop starts, so the folder is removed even when the start fails.
  folders.push(folder);
  const outboxFile = join(folder, 'outbox.txt');
  // Months count from zero, so 11 is December. The shop reads the time through this object, and a
  // test moves it by adding to now.
  const clock = { now: Date.UTC(2026, 11, 1, 9) };
  // Options come last and win; a caller's own sms would replace the sender and the outbox file
  // together.
  const shop = await startShop({ now: () => clock.now, sms: { sender: 'development', outboxFile }, ...options });
  // Reads the file afresh on each call. Before the first send there is none, which counts as no
  // messages; the filter drops the empty piece after the last line break.
  const outbox = (): string[] => (existsSync(outboxFile) ? readFileSync(outboxFile, 'utf8').split('\n').filter(Boolean) : []);
  /** The code last sent to the number. */
  const codeFor = (mobile: string): string => {
    // Takes the newest matching line, so after a resend the new code is the one returned.
    const line = outbox()
      .filter((entry) => entry.startsWith(`SMS to ${masked(mobile)}: `))
      .at(-1);
    // The pattern fixes the shop name as Grocery, so a shop started under another name gets the
    // error below instead of a code.
    const code = /: (\d{6}) is your Grocery code\. Do not share it\.$/.exec(line ?? '')?.[1];
    if (code === undefined) throw new Error(`no code was sent to ${mobile}`);
    return code;
  };
  return { shop, clock, outbox, codeFor };
}

type AccountShop = Awaited<ReturnType<typeof accountShop>>;

/**
 * The client matters as much as the number: the login belongs to its session, and the right code
 * sent from another client is refused.
 */
const login = async (client: Client, mobile: string) =>
  (await client.post<LoginAnswer>('/services/login.php', { mobile_no: mobile, submit: '' })).body;

/** Sends a code back as the OTP screen does, with the login's ids. */
const verify = async (client: Client, started: LoginAnswer, otp: string, change: Record<string, string> = {}) =>
  (
    await client.post<OtpAnswer>('/services/otp.php', {
      otp,
      id: started.result?.id ?? '',
      registration_id: started.result1?.id ?? '',
      registered: String(started.result1?.registered),
      submit: '',
      ...change,
    })
  ).body;

const resend = async (client: Client, started: LoginAnswer) =>
  (await client.post<{ status: string }>('/services/resend-login-otp.php', { registration_id: started.result1?.id ?? '' })).body;

/** A code that is not the one sent. */
const wrong = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * The one answer for bad numbers, wrong codes and foreign ids alike. As the whole body is
 * compared, it also shows that no result comes with it.
 */
const refused = { status: 'err' };

/** The session cookie a response hands out, as a Cookie header. */
const cookieOf = (headers: Headers): string => (headers.get('set-cookie') ?? '').split(';')[0]!;

let main: AccountShop;
/**
 * Turned into the last two parts of an address: 0 gives 0.1, 249 gives 0.250 and 250 gives 1.1.
 */
let nextAddress = 0;
/**
 * A new browser of the shared shop, each from an address of its own as a
 * proxy reports it, so the wrong codes of one test leave the others' budgets alone.
 */
const newClient = (): Client => main.shop.client(`198.51.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 1}`);
beforeAll(async () => {
  // The development sender writes every message to the console too.
  const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  main = await accountShop({ trustProxy: true });
  return async () => {
    // Vitest calls the returned function after all tests. The shop stops first, so a late message
    // still meets the quiet console.
    await main.shop.stop();
    quiet.mockRestore();
  };
});

describe('login.php', () => {
  it('sends a code by SMS naming the shop and answers a random login id; the code is kept only as a hash', async () => {
    const mobile = freshMobile();
    const client = newClient();
    const started = await login(client, mobile);
    expect(started).toEqual({
      status: `OTP sent to +91 ${mobile}`,
      result: { id: expect.stringMatching(LOGIN_ID) },
      result1: { id: started.result?.id, registered: 0 },
    });
    const code = main.codeFor(mobile);
    const line = `SMS to ${masked(mobile)}: ${code} is your Grocery code. Do not share it.`;
    expect(main.outbox().at(-1)).toBe(line);
    // Works because beforeAll put a spy in place of console.log; the matcher accepts nothing but a
    // spy or mock.
    expect(console.log).toHaveBeenLastCalledWith(line);

    const [stored] = await main.shop.sql('select * from otp_challenges where id = ?', started.result!.id);
    // Checked as text and as a number, since a column could hold 042317 as 42317.
    expect(Object.values(stored!)).not.toContain(code);
    expect(Object.values(stored!)).not.toContain(Number(code));
  });

  it('names the shop of SHOP_NAME in the SMS', async () => {
    const { shop, outbox } = await accountShop({ shopName: 'Anand Stores' });
    try {
      const mobile = freshMobile();
      await login(shop.client(), mobile);
      // The double backslash escapes the plus sign that the masked number starts with, which would
      // otherwise be a quantifier in the pattern.
      expect(outbox().at(-1)).toMatch(new RegExp(`^SMS to \\${masked(mobile)}: \\d{6} is your Anand Stores code\\. Do not share it\\.$`));
    } finally {
      await shop.stop();
    }
  });

  it('knows a number however it is written, and makes it a customer only once its code is accepted', async () => {
    const { shop, clock, codeFor } = await accountShop();
    try {
      const forms = ['9876543210', '+91 98765 43210', '09876543210', '+91-98765-43210', '919876543210', ' (98765) 43210 '];
      const answers: { client: Client; started: LoginAnswer }[] = [];
      for (const form of forms) {
        // Six codes go to one number, of which only three are allowed in ten minutes, so the clock
        // steps on before each send but the first.
        if (answers.length > 0) clock.now += 10 * MINUTE;
        const client = shop.client();
        answers.push({ client, started: await login(client, form) });
      }
      expect(answers.map(({ started }) => started.status)).toEqual(forms.map(() => 'OTP sent to +91 9876543210'));
      expect(await shop.sql('select mobile from customers')).toEqual([]);
      // The last login is the one whose code was sent at the present time; the earlier codes are
      // ten minutes old or more and have expired.
      const { client, started } = answers.at(-1)!;
      const accepted = await verify(client, started, codeFor('9876543210'));
      expect(await shop.sql('select id, mobile from customers')).toEqual([{ id: accepted.result?.id, mobile: '9876543210' }]);
    } finally {
      await shop.stop();
    }
  });

  it.each([
    ['nothing', ''],
    ['blanks', '   '],
    ['too few digits', '98765 4321'],
    ['too many digits', '98765432101'],
    ['a number that is no Indian mobile', '5876543210'],
    ['another country', '+1 9876543210'],
    ['letters', '98765abcde'],
    ['digits of another script', '٩٨٧٦٥٤٣٢١٠'],
    ['two prefixes', '+91 0 9876543210'],
  ])('answers "err" for %s, sending and storing nothing', async (_case, typed) => {
    const client = newClient();
    const customers = await main.shop.sql('select count(*) as n from customers');
    const sent = main.outbox().length;
    expect(await login(client, typed)).toEqual(refused);
    expect(client.hasSession).toBe(false);
    expect(main.outbox()).toHaveLength(sent);
    expect(await main.shop.sql('select count(*) as n from customers')).toEqual(customers);
  });
});

describe('otp.php', () => {
  it('logs the session in under a new id, keeping its cart, and takes the code once', async () => {
    const client = newClient();
    const byName = await productsByName(client);
    const rice = byName.get('Basmati Rice')!.id;
    const [pack] = await packsOf(client, rice);
    const added = await client.post('/services/add-product.php', addProductFields(rice, pack!, 3));
    const before = cookieOf(added.headers);

    const mobile = freshMobile();
    const started = await login(client, mobile);
    // Posts directly instead of through verify, which gives only the body, because the new cookie
    // is in the headers.
    const accepted = await client.post<OtpAnswer>('/services/otp.php', {
      otp: main.codeFor(mobile),
      id: String(started.result!.id),
      registration_id: String(started.result1!.id),
      registered: String(started.result1!.registered),
      submit: '',
    });
    expect(accepted.body).toEqual({
      status: 'OTP verified',
      result: { id: expect.any(Number), mobile, registration_detailsid: expect.any(Number) },
    });
    expect(accepted.body.result!.registration_detailsid).toBeGreaterThan(0);
    const after = cookieOf(accepted.headers);
    // cookieOf gives an empty text when no cookie is set, which would differ from the old one too;
    // this line makes sure there is a cookie to compare.
    expect(after).toMatch(/^shop_sid=/);
    expect(after).not.toBe(before);

    const lines = await client.get<{ ordersdetailid: number; qty: number }[]>('/services/orders-detail.php');
    expect(lines.body.map((line) => [line.ordersdetailid, line.qty])).toEqual([[pack!.unitId, 3]]);
    expect(await main.shop.sql('select customer_id from sessions where customer_id = ?', accepted.body.result!.id)).toHaveLength(1);

    // The id from before the login holds neither the cart nor the customer.
    const old = await newClient().send<unknown[]>('/services/orders-detail.php', { method: 'GET', headers: { cookie: before } });
    expect(old.body).toEqual([]);
    // No new code has been sent, so codeFor returns the one already used; even the right session
    // cannot use it twice.
    expect(await verify(client, started, main.codeFor(mobile))).toEqual(refused);
  });

  it('accepts only one of several submissions of the right code sent at once', async () => {
    const mobile = freshMobile();
    const client = newClient();
    const started = await login(client, mobile);
    const code = main.codeFor(mobile);
    // The six requests overlap, so checking the code and marking it used must act as one step;
    // done apart, two requests could both pass the check.
    const answers = await Promise.all(Array.from({ length: 6 }, () => verify(client, started, code)));
    expect(answers.filter((answer) => answer.status === 'OTP verified')).toHaveLength(1);
    const customer = answers.find((answer) => answer.result !== undefined)!.result!.id;
    expect(await main.shop.sql('select id_hash from sessions where customer_id = ?', customer)).toHaveLength(1);
  });

  it('gives a customer the same registration_detailsid at every login, and each customer their own', async () => {
    const ids: number[] = [];
    for (const mobile of [freshMobile(), freshMobile()]) {
      for (let round = 0; round < 2; round += 1) {
        // A new session per round, so the equal ids can come only from the customer.
        const client = newClient();
        const started = await login(client, mobile);
        ids.push((await verify(client, started, main.codeFor(mobile))).result!.registration_detailsid);
      }
    }
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).toBe(ids[3]);
    expect(ids[0]).not.toBe(ids[2]);
  });

  // The limit excludes its end: at 599 seconds the code is good, at exactly 600 it is gone.
  it.each([
    ['9 minutes 59 seconds', 10 * MINUTE - 1000, true],
    ['10 minutes', 10 * MINUTE, false],
  ])('takes a code %s after it was sent: %s', async (_case, later, accepted) => {
    const mobile = freshMobile();
    const client = newClient();
    const started = await login(client, mobile);
    // The shared clock is moved forward and not set back; later tests log in afresh, so their
    // codes count from the new time.
    main.clock.now += later;
    const answer = await verify(client, started, main.codeFor(mobile));
    expect(answer.status).toBe(accepted ? 'OTP verified' : 'err');
  });

  // A code allows five tries in all: after four wrong ones the right code is the fifth, after five
  // it comes too late.
  it.each([
    [4, true],
    [5, false],
  ])('after %i wrong tries, takes the right code: %s', async (tries, accepted) => {
    const mobile = freshMobile();
    const client = newClient();
    const started = await login(client, mobile);
    const code = main.codeFor(mobile);
    for (let i = 0; i < tries; i += 1) expect(await verify(client, started, wrong(code))).toEqual(refused);
    expect((await verify(client, started, code)).status).toBe(accepted ? 'OTP verified' : 'err');
  });

  it("refuses a login's code sent with other ids or from another session, without using it up", async () => {
    const mobile = freshMobile();
    const client = newClient();
    const started = await login(client, mobile);
    // A real login of another customer, so its ids are well formed and known to the shop and are
    // refused only for not belonging here.
    const other = await login(newClient(), freshMobile());
    const code = main.codeFor(mobile);
    // Six changed submissions and one from another session make seven refusals, more than the five
    // tries a code has. The success at the end therefore shows that they were not counted as
    // tries.
    const changes: Record<string, string>[] = [
      { registration_id: other.result1!.id },
      { id: other.result!.id },
      { id: other.result!.id, registration_id: other.result1!.id },
      { registration_id: '' },
      { id: 'first' },
      { registration_id: `${started.result1!.id} ` },
    ];
    for (const change of changes) expect(await verify(client, started, code, change)).toEqual(refused);
    expect(await verify(newClient(), started, code)).toEqual(refused);
    expect((await verify(client, started, code)).status).toBe('OTP verified');
  });

  it.each([
    ['one number, in a new session each time', 'number'],
    ['one session, with a new number each time', 'session'],
  ] as const)('takes at most 20 wrong codes a day for %s, and says so at the next login', async (_case, kept) => {
    const { shop, clock, codeFor } = await accountShop();
    try {
      const mobile = freshMobile();
      const session = shop.client();
      // Keeps one side fixed: the same number with a new session at each call, or the same session
      // with a new number.
      const next = () =>
        kept === 'number' ? { client: shop.client(), mobile } : { client: session, mobile: freshMobile() };
      // Four rounds of five wrong codes make the 20. Ten minutes pass after each, which keeps the
      // sends within their limit and leaves the clock 40 minutes on.
      for (let round = 0; round < 4; round += 1) {
        const { client, mobile: number } = next();
        const started = await login(client, number);
        for (let i = 0; i < 5; i += 1) expect(await verify(client, started, wrong(codeFor(number)))).toEqual(refused);
        clock.now += 10 * MINUTE;
      }
      const { client, mobile: number } = next();
      // The first wrong codes are 40 minutes old, and 24 hours less 40 minutes is 23 hours 20
      // minutes.
      expect(await login(client, number)).toEqual({
        status: 'Too many wrong OTPs have been entered. Please try again in 23 hours 20 minutes.',
      });
      expect(await shop.sql('select mobile from customers where mobile = ?', number)).toHaveLength(0);

      // Exactly the announced wait: the first five wrong codes are then a day old and drop out,
      // leaving 15.
      clock.now += 23 * HOUR + 20 * MINUTE;
      const again = await login(client, number);
      expect((await verify(client, again, codeFor(number))).status).toBe('OTP verified');
    } finally {
      await shop.stop();
    }
  });
});

describe('sending limits', () => {
  it('sends at most 3 codes to a number in 10 minutes and 10 a day, counting resends, across restarts', async () => {
    const { shop, clock, outbox, codeFor } = await accountShop();
    try {
      const mobile = freshMobile();
      const first = shop.client();
      const started = await login(first, mobile);
      expect((await resend(first, started)).status).toBe(`OTP sent to +91 ${mobile}`);
      clock.now += 4 * MINUTE;
      const third = shop.client();
      const last = await login(third, mobile);
      const sent = outbox().length;

      clock.now += MINUTE;
      const late = shop.client();
      // Two codes went out at minute 0 and one at minute 4. It is now minute 5, so the first two
      // leave the ten-minute window in 5 minutes. Login and resend draw on the same count.
      expect(await login(late, mobile)).toEqual({ status: 'Too many OTPs have been sent. Please try again in 5 minutes.' });
      expect(await resend(first, started)).toEqual({ status: 'Too many OTPs have been sent. Please try again in 5 minutes.' });
      expect(late.hasSession).toBe(false);
      expect(outbox()).toHaveLength(sent);
      // The refused sends left the third code in force.
      expect((await verify(third, last, codeFor(mobile))).status).toBe('OTP verified');

      // Nine sends, three every ten minutes; then the tenth and last of the day.
      for (let i = 3; i < 10; i += 1) {
        // Moves on before sends 4, 7 and 10, to minutes 15, 25 and 35, so each group starts with
        // an empty ten-minute window.
        if (i % 3 === 0) clock.now += 10 * MINUTE;
        expect((await login(shop.client(), mobile)).status).toBe(`OTP sent to +91 ${mobile}`);
      }
      clock.now += 10 * MINUTE;
      // A count held only in memory would be lost here.
      await shop.restart();
      // It is minute 45, so the first send will be a day old in 24 hours less 45 minutes.
      expect((await login(shop.client(), mobile)).status).toBe('Too many OTPs have been sent. Please try again in 23 hours 15 minutes.');
      clock.now += 23 * HOUR + 15 * MINUTE;
      expect((await login(shop.client(), mobile)).status).toBe(`OTP sent to +91 ${mobile}`);
    } finally {
      await shop.stop();
    }
  });

  it('sends at most 3 codes in 10 minutes for one session, whatever the numbers', async () => {
    const client = newClient();
    // Each number gets one code, well below its own limit, so the refusal comes from the session's
    // count. The clock stands still, hence the full 10 minutes.
    for (let i = 0; i < 3; i += 1) expect((await login(client, freshMobile())).status).toMatch(/^OTP sent/);
    expect((await login(client, freshMobile())).status).toBe('Too many OTPs have been sent. Please try again in 10 minutes.');
  });
});

describe('resend-login-otp.php', () => {
  it('sends a new code in place of the old one, with its own tries', async () => {
    const mobile = freshMobile();
    const client = newClient();
    const started = await login(client, mobile);
    const old = main.codeFor(mobile);
    for (let i = 0; i < 4; i += 1) await verify(client, started, wrong(old));
    expect(await resend(client, started)).toEqual({ status: `OTP sent to +91 ${mobile}` });
    const renewed = main.codeFor(mobile);
    // Two random codes may be equal, and then the old one would rightly be accepted, so the check
    // is skipped.
    if (renewed !== old) expect(await verify(client, started, old)).toEqual(refused);
    // With the old code sent above this makes four wrong tries, and the right code is the fifth.
    // Had the four before the resend counted too, it would be refused.
    for (let i = 0; i < 3; i += 1) await verify(client, started, wrong(renewed));
    expect((await verify(client, started, renewed)).status).toBe('OTP verified');
  });

  it('answers "err" without a pending login of that customer in the session', async () => {
    const client = newClient();
    const started = await login(client, freshMobile());
    const other = await login(newClient(), freshMobile());
    expect(await resend(newClient(), started)).toEqual(refused);
    expect(await resend(client, other)).toEqual(refused);
    expect((await client.post('/services/resend-login-otp.php', { registration_id: 'me' })).body).toEqual(refused);
  });

  it('answers "err" once the login is done', async () => {
    const mobile = freshMobile();
    const client = newClient();
    const started = await login(client, mobile);
    await verify(client, started, main.codeFor(mobile));
    expect(await resend(client, started)).toEqual(refused);
  });
});

/** Logs the client in as the number, as the OTP screen does; answers the customer's id. */
async function logInAs(client: Client, mobile: string): Promise<number> {
  // Reads the code from main's outbox, so the client must belong to the shared shop.
  const started = await login(client, mobile);
  const accepted = await verify(client, started, main.codeFor(mobile));
  if (accepted.result === undefined) throw new Error(`login of ${mobile} failed: ${accepted.status}`);
  return accepted.result.id;
}

/** Sets a quantity of a product's first pack in the client's cart. */
async function putInCart(client: Client, name: string, qty: number): Promise<void> {
  const product = (await productsByName(client)).get(name)!.id;
  const [pack] = await packsOf(client, product);
  const answer = await client.post('/services/add-product.php', addProductFields(product, pack!, qty));
  expect(answer.status).toBe(200);
}

const cartOf = async (client: Client): Promise<[string, number][]> =>
  (await client.get<{ product_name: string; qty: number }[]>('/services/orders-detail.php')).body.map((line) => [line.product_name, line.qty]);

describe('the cart at login', () => {
  it('comes along into an account that has no cart', async () => {
    const client = newClient();
    await putInCart(client, 'Brown Rice', 2);
    await logInAs(client, freshMobile());
    expect(await cartOf(client)).toEqual([['Brown Rice', 2]]);
  });

  it('never joins an account that has a cart: a cart planted in another browser stays out', async () => {
    const mobile = freshMobile();
    const phone = newClient();
    await logInAs(phone, mobile);
    await putInCart(phone, 'Basmati Rice', 1);

    // The other order from the phone: this cart is filled first and then meets an account that
    // already has one.
    const planted = newClient();
    await putInCart(planted, 'Mustard Oil', 5);
    await logInAs(planted, mobile);
    // The planted cart is dropped, not merged, and the phone's cart is not shown in this session
    // either.
    expect(await cartOf(planted)).toEqual([]);
    expect(await cartOf(phone)).toEqual([['Basmati Rice', 1]]);
  });

  it("is not carried from one customer's session into another customer's", async () => {
    const client = newClient();
    await logInAs(client, freshMobile());
    // Put in after the login, so the cart belongs to the first customer and is not an anonymous
    // one that may come along.
    await putInCart(client, 'Brown Rice', 3);
    await logInAs(client, freshMobile());
    expect(await cartOf(client)).toEqual([]);
  });

  it('stays when the customer logs in again in the same session', async () => {
    const mobile = freshMobile();
    const client = newClient();
    await logInAs(client, mobile);
    await putInCart(client, 'Brown Rice', 3);
    await logInAs(client, mobile);
    expect(await cartOf(client)).toEqual([['Brown Rice', 3]]);
  });
});

describe('logout.php', () => {
  it('unbinds the customer, renews the session id and empties the cart', async () => {
    const mobile = freshMobile();
    const client = newClient();
    await putInCart(client, 'Brown Rice', 2);
    const started = await login(client, mobile);
    const loggedIn = await client.post<OtpAnswer>('/services/otp.php', {
      otp: main.codeFor(mobile),
      id: started.result!.id,
      registration_id: started.result1!.id,
    });
    const customerSessions = () => main.shop.sql('select id_hash from sessions where customer_id = ?', loggedIn.body.result!.id);
    expect(await customerSessions()).toHaveLength(1);

    const out = await client.post('/services/logout.php');
    expect(out.body).toEqual({ status: 'Logged out' });
    expect(cookieOf(out.headers)).not.toBe(cookieOf(loggedIn.headers));
    expect(await customerSessions()).toHaveLength(0);
    const count = await client.post<{ result: { total: number } }>('/services/count-cart.php');
    expect(count.body.result.total).toBe(0);

    // Replays the cookie from before the logout in another client: the id must be dead in the
    // shop, not just forgotten by the browser.
    const replayed = await newClient().send<unknown[]>('/services/orders-detail.php', {
      method: 'GET',
      headers: { cookie: cookieOf(loggedIn.headers) },
    });
    expect(replayed.body).toEqual([]);
  });

  it('answers without a session and begins none', async () => {
    const client = newClient();
    expect((await client.post('/services/logout.php')).body).toEqual({ status: 'Logged out' });
    expect(client.hasSession).toBe(false);
  });
});

describe('logout-everywhere.php', () => {
  it("ends every session of the session's customer, with their carts, and no one else's", async () => {
    const mobile = freshMobile();
    const [phone, laptop, other] = [newClient(), newClient(), newClient()];
    const customer = await logInAs(phone, mobile);
    await logInAs(laptop, mobile);
    await putInCart(laptop, 'Brown Rice', 2);
    await logInAs(other, freshMobile());
    await putInCart(other, 'Basmati Rice', 1);

    const ended = await phone.post('/services/logout-everywhere.php');
    expect(ended.body).toEqual({ status: 'Logged out everywhere' });
    // An empty value with an expiry in 1970 makes a browser drop the cookie.
    expect(ended.headers.getSetCookie()).toContainEqual(expect.stringMatching(/^shop_sid=;.*Expires=Thu, 01 Jan 1970/));
    expect(await main.shop.sql('select id_hash from sessions where customer_id = ?', customer)).toEqual([]);
    expect(await cartOf(laptop)).toEqual([]);
    for (const client of [phone, laptop]) {
      const addresses = await client.get('/services/get_checkout_details.php', { registration_id: String(customer), type: '1' });
      expect(addresses.body).toEqual([]);
    }
    expect(await cartOf(other)).toEqual([['Basmati Rice', 1]]);
  });

  // The clients are made by functions because this table is built before beforeAll has set main.
  it.each([
    ['without a session', async () => newClient()],
    [
      'for a session nobody is logged in to',
      async () => {
        const client = newClient();
        await putInCart(client, 'Brown Rice', 1);
        return client;
      },
    ],
  ])('answers "err" %s, ending nothing', async (_case, make) => {
    const client = await make();
    const sessions = await main.shop.sql('select count(*) as n from sessions');
    expect((await client.post('/services/logout-everywhere.php')).body).toEqual(refused);
    expect(await main.shop.sql('select count(*) as n from sessions')).toEqual(sessions);
  });

  it('is refused from another origin, ending nothing', async () => {
    const client = newClient();
    const customer = await logInAs(client, freshMobile());
    // These are the headers a browser adds to a request from another site. The client is logged
    // in, so the refusal rests on the origin and not on a missing login.
    const answer = await client.post('/services/logout-everywhere.php', {}, { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' });
    expect(answer.status).toBe(403);
    expect(await main.shop.sql('select id_hash from sessions where customer_id = ?', customer)).toHaveLength(1);
  });
});

describe('the HTTP SMS sender', () => {
  let gateway: ReturnType<typeof createServer>;
  // Read at each request, so a test can make the gateway fail while its shop is running; it has to
  // be put back to 200 afterwards.
  let answerWith = 200;
  const received: { headers: IncomingMessage['headers']; body: string }[] = [];

  beforeAll(async () => {
    gateway = createServer((request: IncomingMessage, response: ServerResponse) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        // Recorded before the answer goes out, so a login that has waited for the gateway finds
        // its message here.
        received.push({ headers: request.headers, body });
        response.writeHead(answerWith).end();
      });
    });
    // Port 0 lets the system choose a free one; gatewayShop reads the number once the server
    // listens.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    return () => new Promise<void>((resolve) => gateway.close(() => resolve()));
  });

  async function gatewayShop() {
    const logged: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged.push(chunk.toString());
        // Without this call the stream would wait and pass on no further lines.
        done();
      },
    });
    const { port } = gateway.address() as AddressInfo;
    // Logs at the trace level, so that the search for secrets covers the most detailed lines as
    // well.
    const shop = await startShop({
      sms: { sender: 'http', gatewayUrl: `http://127.0.0.1:${port}/send`, token: 'gateway-token' },
      logger: { level: 'trace', stream },
    });
    return { shop, logged };
  }

  it('POSTs the number and the code with the token, and no log line holds the number, the code or the session id', async () => {
    const { shop, logged } = await gatewayShop();
    try {
      const mobile = freshMobile();
      const client = shop.client();
      const started = await login(client, mobile);
      const sms = received.at(-1)!;
      expect(sms.headers.authorization).toBe('Bearer gateway-token');
      const { to, text } = JSON.parse(sms.body) as { to: string; text: string };
      expect(to).toBe(`+91${mobile}`);
      const code = /^(\d{6}) is your Grocery code\. Do not share it\.$/.exec(text)?.[1];
      expect(code).toBeDefined();
      const accepted = await client.post('/services/otp.php', {
        otp: code!,
        id: started.result!.id,
        registration_id: started.result1!.id,
      });
      expect((accepted.body as OtpAnswer).status).toBe('OTP verified');

      const log = logged.join('');
      // Shows that the log was captured at all; the absences checked next would hold for an empty
      // one too.
      expect(log).toContain('/services/otp.php');
      for (const secret of [mobile, code!, cookieOf(accepted.headers).split('=')[1]!]) expect(log).not.toContain(secret);
    } finally {
      await shop.stop();
    }
  });

  it('answers a readable status and no login ids when the gateway fails, and counts no such send against the number', async () => {
    const { shop, logged } = await gatewayShop();
    answerWith = 503;
    try {
      const mobile = freshMobile();
      // More than the number may get in ten minutes, had they arrived.
      for (let index = 0; index < 4; index++) {
        expect(await login(shop.client(), mobile)).toEqual({ status: 'The OTP could not be sent. Please try again.' });
      }
      expect(logged.join('')).toContain('The SMS gateway answered 503');
      expect(logged.join('')).not.toContain(mobile);
      answerWith = 200;
      // The fifth attempt in a row, with a limit of three in ten minutes: it succeeds only if the
      // four failures were not counted.
      expect((await login(shop.client(), mobile)).status).toBe(`OTP sent to +91 ${mobile}`);
    } finally {
      answerWith = 200;
      await shop.stop();
    }
  });
});
