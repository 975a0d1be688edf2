/*
 * Runs the shop over HTTP and checks the limits on sending one-time codes and on entering wrong
 * ones. A test starts its own shop, asks login.php for codes, enters codes at otp.php, and reads
 * the wording of the answers to learn which limit refused and for how long. Time moves by changes
 * to the shop's clock, so hours pass without waiting. Limits overlap by number, session, client
 * address, network, number range and whole shop, so the tests vary the other keys to let one limit
 * act alone. The outbox file supplies the codes sent, and the shop stops in a finally block even
 * when a check fails.
 */
import { randomInt } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SMS_BUDGET, type SmsBudget } from '../../server/account/logins';
import type { Answer, Client, ShopOptions } from './harness';
import { freshMobile, lastCode, logInThrough, shopWithLogins } from './logged-in';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

interface Started {
  result: { id: string };
  result1: { id: string };
}

describe('one-time code abuse', () => {
  it('stops wrong codes for one number from one client at 20 a day, even when several sessions guess at once', async () => {
    const shop = await shopWithLogins({ trustProxy: true });
    try {
      const mobile = freshMobile();
      const address = '203.0.113.40';
      const begin = async (client: Client) => (await client.post<Started>('/services/login.php', { mobile_no: mobile })).body;
      const guess = (client: Client, started: Started, count: number) => {
        // The outbox tells which code was sent last, so the guess can differ from it: 000000
        // normally, 111111 should that be the real one. A random guess could now and then be right
        // and log the session in.
        const wrong = lastCode(mobile, shop.outboxFile) === '000000' ? '111111' : '000000';
        // The posts are made while the array is built, so the caller receives requests already
        // under way and just has to wait for them.
        return Array.from({ length: count }, () =>
          client.post('/services/otp.php', { otp: wrong, id: started.result.id, registration_id: started.result1.id }),
        );
      };
      // Three sessions spend all their tries, ten minutes apart: 15 wrong codes.
      for (let index = 0; index < 3; index++) {
        const client = shop.shop.client(address);
        const started = await begin(client);
        for (const answer of guess(client, started, 5)) await answer;
        // Moving on ten minutes keeps the short limits out of the way. A number gets three codes
        // per ten minutes, and this test needs five in all, so without the steps a refused send
        // would end it before the daily limit is reached.
        shop.clock.now += 10 * MINUTE;
      }
      // Two more sessions with live codes guess at once, 8 times where 5 may count.
      const first = shop.shop.client(address);
      const second = shop.shop.client(address);
      const firstStarted = await begin(first);
      const secondStarted = await begin(second);
      // Both sessions hold a live code before either guesses, and eight guesses then race for the
      // five places left. A limit that counted first and recorded later would let more than five
      // through here.
      await Promise.all([...guess(first, firstStarted, 4), ...guess(second, secondStarted, 4)]);

      // The recorded failures are counted rather than the answers: 15 from the three rounds plus 5
      // of the 8 sent at once make 20.
      const failed = await shop.shop.sql("select count(*) as n from login_events where kind = 'failed' and mobile = ?", mobile);
      expect(failed).toEqual([{ n: 20 }]);
      // A new session from the same address is refused as well, so the stop belongs to the pair of
      // number and client and not to a session.
      const answer = await shop.shop.client(address).post<{ status: string }>('/services/login.php', { mobile_no: mobile });
      expect(answer.body.status).toMatch(/^Too many wrong OTPs have been entered\. Please try again in /);
    } finally {
      await shop.stop();
    }
  });

  it.each([
    ['no proxy is trusted', false],
    ['any proxy is trusted', true],
  ])('limits the codes sent to a number and to a session whatever X-Forwarded-For claims, when %s', async (_case, trustProxy) => {
    const shop = await shopWithLogins({ trustProxy });
    try {
      // Both entries of the header change with the index, so whichever of them a shop might read,
      // each request claims an address not used before in its series.
      const spoofed = (index: number) => ({ 'x-forwarded-for': `203.0.113.${index}, 198.51.100.${index}` });
      // One number from new sessions, and one session for new numbers, each claiming a new address.
      const mobile = freshMobile();
      const byNumber = [];
      for (let index = 0; index < 4; index++) {
        // A new client for each ask means a new session, which leaves the number as the one thing
        // the four asks share.
        byNumber.push((await shop.shop.client().post<{ status: string }>('/services/login.php', { mobile_no: mobile }, spoofed(index))).body.status);
      }
      const session = shop.shop.client();
      const bySession = [];
      for (let index = 0; index < 4; index++) {
        // Here it is the other way round: one client is kept and the number changes, so the fourth
        // refusal must come from the session's own count.
        bySession.push((await session.post<{ status: string }>('/services/login.php', { mobile_no: freshMobile() }, spoofed(index))).body.status);
      }
      for (const statuses of [byNumber, bySession]) {
        expect(statuses.slice(0, 3)).toEqual([expect.stringMatching(/^OTP sent/), expect.stringMatching(/^OTP sent/), expect.stringMatching(/^OTP sent/)]);
        expect(statuses[3]).toMatch(/^Too many OTPs have been sent\./);
      }
    } finally {
      await shop.stop();
    }
  });
});

/**
 * What shopWithLogins resolves to: the server under `shop`, next to the clock the tests move and
 * the outbox file they read codes from.
 */
type Shop = Awaited<ReturnType<typeof shopWithLogins>>;

/** A shop on its own SMS budget behind a trusted proxy, so that each client can come from an address of its own. */
const budgetShop = (budget: Partial<SmsBudget> = {}, options: ShopOptions = {}) =>
  shopWithLogins({ trustProxy: true, smsBudget: { ...DEFAULT_SMS_BUDGET, ...budget }, ...options });

/** A number of any Indian mobile range. */
const randomMobile = (): string => `${6 + randomInt(4)}${String(randomInt(1_000_000_000)).padStart(9, '0')}`;

/**
 * Returns the status text whether the code was sent or refused, so callers can compare the exact
 * wait. Each call opens a new client, which keeps the limit per session out of tests about
 * addresses and numbers.
 */
const askCode = async (shop: Shop, address: string, mobile: string): Promise<string> =>
  (await shop.shop.client(address).post<{ status: string }>('/services/login.php', { mobile_no: mobile })).body.status;

/**
 * Counts the messages in the outbox, one per line. The file may not exist before the first send,
 * which counts as 0, and the filter drops the empty piece after the last line break.
 */
const sentLines = (shop: Shop): number =>
  existsSync(shop.outboxFile) ? readFileSync(shop.outboxFile, 'utf8').split('\n').filter(Boolean).length : 0;

/** A code that is not the one last sent to the number. */
const wrongCode = (shop: Shop, mobile: string): string => (lastCode(mobile, shop.outboxFile) === '000000' ? '111111' : '000000');

/** Asks for a code for the number in a new session from the address and enters five wrong ones. */
async function guessFive(shop: Shop, address: string, mobile: string): Promise<void> {
  const client = shop.shop.client(address);
  const started = (await client.post<Started>('/services/login.php', { mobile_no: mobile })).body;
  // A refused send would surface here, before the ids are read from a missing result.
  expect(started.result).toBeDefined();
  for (let index = 0; index < 5; index++) {
    // The guesses go one after another from the session that asked, with the ids its own login.php
    // answer gave.
    const answer = await client.post('/services/otp.php', {
      otp: wrongCode(shop, mobile),
      id: started.result.id,
      registration_id: started.result1.id,
    });
    expect(answer.body).toEqual({ status: 'err' });
  }
}

/** A log the shop writes into, for the alerts. */
function logStream() {
  const lines: string[] = [];
  const stream = new Writable({
    // Each chunk is kept as one entry, which the ceiling test later parses as one JSON record. The
    // stream hands over the next write after `done` is called, so leaving it out would hold back
    // all later entries.
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { lines, logger: { level: 'warn', stream } };
}

describe('the SMS budget', () => {
  it('stops a burst of sends to random numbers from one client at its budget, while other clients still get a code', async () => {
    const shop = await budgetShop();
    try {
      // The 25 asks differ in session and number and share the address alone. They start together,
      // so the budget has to hold under a race and not just for asks in a row.
      const statuses = await Promise.all(Array.from({ length: 25 }, () => askCode(shop, '203.0.113.7', randomMobile())));
      expect(statuses.filter((status) => status.startsWith('OTP sent to'))).toHaveLength(DEFAULT_SMS_BUDGET.perClientHour);
      // The set folds the refusals into one text, which shows that they all name the same reason
      // and wait. It needs at least one refusal, so the default budget per client must stay below
      // 25.
      expect(new Set(statuses.filter((status) => !status.startsWith('OTP sent to')))).toEqual(
        new Set(['Too many OTPs have been sent. Please try again in 1 hour.']),
      );
      // The outbox confirms the answers: a refused ask sent no message.
      expect(sentLines(shop)).toBe(DEFAULT_SMS_BUDGET.perClientHour);
      // Asking for a code creates no customer, so a burst of random numbers leaves the table
      // empty.
      expect(await shop.shop.sql('select count(*) as n from customers')).toEqual([{ n: 0 }]);

      // The first address shares its /24 with the stopped client and the second does not. Both get
      // a code, so one client's full budget does not use up its network's.
      for (const other of ['203.0.113.8', '198.51.100.20']) expect(await askCode(shop, other, randomMobile())).toMatch(/^OTP sent to/);
    } finally {
      await shop.stop();
    }
  });

  // The last column is the address that asks after the refusal. For the network budget it is a
  // neighbour in the same /24, which shows that the wait applies to the whole network.
  it.each([
    ['its address', { perClientHour: 2 }, '203.0.113.7'],
    ['its network', { perNetworkHour: 2 }, '203.0.113.8'],
  ])('sends to a client refused for %s again once the hour has passed, and not before', async (_case, budget, next) => {
    const shop = await budgetShop(budget);
    try {
      for (let index = 0; index < 2; index++) expect(await askCode(shop, '203.0.113.7', randomMobile())).toMatch(/^OTP sent to/);
      const refusal = 'Too many OTPs have been sent. Please try again in 1 hour.';
      expect(await askCode(shop, '203.0.113.7', randomMobile())).toBe(refusal);
      // At 59 minutes the wait shown is 1 minute, and at 60 the next send goes through, so the
      // hour runs from the sends themselves.
      shop.clock.now += HOUR - MINUTE;
      expect(await askCode(shop, next, randomMobile())).toBe('Too many OTPs have been sent. Please try again in 1 minute.');
      shop.clock.now += MINUTE;
      expect(await askCode(shop, next, randomMobile())).toMatch(/^OTP sent to/);
    } finally {
      await shop.stop();
    }
  });

  // The seven IPv4 addresses share their first three numbers, and the IPv6 ones their first four
  // groups, which are 64 bits. The index changes the part after that, and the last column lies in
  // the next network up.
  it.each([
    ['an IPv4 /24', (index: number) => `203.0.113.${index}`, '203.0.114.1'],
    ['an IPv6 /64', (index: number) => `2001:db8:0:7:${index.toString(16)}::1`, '2001:db8:0:8::1'],
  ])('stops the sends from %s at its budget, whichever of its addresses asks', async (_case, address, elsewhere) => {
    const shop = await budgetShop({ perNetworkHour: 6 });
    try {
      const statuses = [];
      // Seven different addresses ask once each, so no address nears a budget of its own. Six
      // sends fill the network's budget and the seventh is refused.
      for (let index = 1; index <= 7; index++) statuses.push(await askCode(shop, address(index), randomMobile()));
      expect(statuses.slice(0, 6)).toEqual(Array.from({ length: 6 }, () => expect.stringMatching(/^OTP sent to/)));
      expect(statuses[6]).toBe('Too many OTPs have been sent. Please try again in 1 hour.');
      expect(await askCode(shop, elsewhere, randomMobile())).toMatch(/^OTP sent to/);
    } finally {
      await shop.stop();
    }
  });

  it("stops every send at the shop's hourly and daily ceilings, with an alert in the log that names no number", async () => {
    const log = logStream();
    const shop = await budgetShop({ perHour: 4, perDay: 6 }, { logger: log.logger });
    try {
      const mobiles = Array.from({ length: 8 }, randomMobile);
      // Every index has a /24 and a number of its own, so the shop's ceilings are what the asks
      // run into.
      const ask = (index: number) => askCode(shop, `198.51.${index}.1`, mobiles[index]!);
      for (let index = 0; index < 4; index++) expect(await ask(index)).toMatch(/^OTP sent to/);
      expect(await ask(4)).toBe('The shop cannot send more OTPs just now. Please try again in 1 hour.');
      // An hour later the four sends no longer count for the hour but still do for the day. Two
      // more make six, so the seventh is refused with two of the hour's four used, and the wait is
      // 24 - 1 = 23 hours.
      shop.clock.now += 60 * MINUTE;
      for (let index = 4; index < 6; index++) expect(await ask(index)).toMatch(/^OTP sent to/);
      expect(await ask(6)).toBe('The shop cannot send more OTPs just now. Please try again in 23 hours.');
      expect(await ask(7)).toBe('The shop cannot send more OTPs just now. Please try again in 23 hours.');

      const alerts = log.lines.filter((line) => line.includes('sms-ceiling')).map((line) => JSON.parse(line) as { ceiling: string; msg: string });
      // Two asks were refused at the daily ceiling, yet it appears once: an alert is logged per
      // ceiling reached and not per refusal.
      expect(alerts.map((alert) => alert.ceiling)).toEqual(['hourly', 'daily']);
      for (const mobile of mobiles) expect(log.lines.join('')).not.toContain(mobile);
    } finally {
      await shop.stop();
    }
  });

  it('slows the sends to one range of numbers when they spike, leaving other numbers alone', async () => {
    const log = logStream();
    const shop = await budgetShop({ perPrefixHour: 3 }, { logger: log.logger });
    try {
      // The numbers share their first five digits and differ in the rest, so no single number
      // reaches its own limit.
      const inRange = () => `98765${String(randomInt(100_000)).padStart(5, '0')}`;
      for (let index = 0; index < 3; index++) expect(await askCode(shop, `198.51.${index}.1`, inRange())).toMatch(/^OTP sent to/);
      expect(await askCode(shop, '198.51.9.1', inRange())).toBe('Many OTPs are being sent to numbers like yours. Please try again in 1 hour.');
      // The address just refused gets a code for a number outside the range, so the refusal was
      // about the number and not about who asked.
      expect(await askCode(shop, '198.51.9.1', '9123456789')).toMatch(/^OTP sent to/);
      shop.clock.now += 60 * MINUTE;
      expect(await askCode(shop, '198.51.9.1', inRange())).toMatch(/^OTP sent to/);
      // One refusal in the range gives one warning, and the send after the hour adds none.
      expect(log.lines.filter((line) => line.includes('sms-prefix-spike'))).toHaveLength(1);
    } finally {
      await shop.stop();
    }
  });
});

describe('nobody can lock a customer out', () => {
  it("gives the number's owner a code and the login after a stranger's wrong codes stopped the stranger", async () => {
    const shop = await budgetShop();
    try {
      const mobile = freshMobile();
      const stranger = '203.0.113.66';
      // Four rounds of five wrong codes reach the 20 a day for this number and client. They fall
      // at 0, 10, 20 and 30 minutes, and the clock ends at 40, so the first ones leave the day's
      // count 24 hours - 40 minutes = 23 hours 20 minutes later.
      for (let round = 0; round < 4; round++) {
        await guessFive(shop, stranger, mobile);
        shop.clock.now += 10 * MINUTE;
      }
      expect(await askCode(shop, stranger, mobile)).toBe('Too many wrong OTPs have been entered. Please try again in 23 hours 20 minutes.');

      // The owner comes from another address, for which the stranger's wrong codes do not count,
      // and the whole login has to succeed.
      const owner = await logInThrough(shop.shop.client('198.51.100.5'), mobile, shop.outboxFile);
      expect(owner.mobile).toBe(mobile);
    } finally {
      await shop.stop();
    }
  });

  it("still sends the owner one code per 10 minutes once strangers spent the number's sends", async () => {
    // All the sends go to one number and so to one range. A high limit for the range leaves the
    // number's own limit to be tested.
    const shop = await budgetShop({ perPrefixHour: 100 });
    try {
      const mobile = freshMobile();
      // Ten codes a day is all a number gets by itself: three every ten minutes, from ever new addresses.
      for (let index = 0; index < 10; index++) {
        // The clock moves before sends 3, 6 and 9, counted from 0, so they fall as three at 0, 10
        // and 20 minutes and one at 30. A fourth send within ten minutes would be refused too
        // early.
        if (index > 0 && index % 3 === 0) shop.clock.now += 10 * MINUTE;
        expect(await askCode(shop, `203.0.${index}.9`, mobile)).toMatch(/^OTP sent to/);
      }
      // The eleventh ask comes at minute 30, right after the tenth send. The wait is ten minutes
      // rather than the rest of the day, which is what keeps a way open for the owner.
      expect(await askCode(shop, '203.0.50.9', mobile)).toMatch(/^Too many OTPs have been sent\. Please try again in 10 minutes\.$/);

      shop.clock.now += 10 * MINUTE;
      const owner = shop.shop.client('198.51.100.5');
      expect((await owner.post<{ status: string }>('/services/login.php', { mobile_no: mobile })).body.status).toMatch(/^OTP sent to/);
      // The code just sent used up this ten-minute turn, so another address has to wait for the
      // next, whoever asks.
      expect(await askCode(shop, '198.51.100.6', mobile)).toBe('Too many OTPs have been sent. Please try again in 10 minutes.');
      shop.clock.now += 10 * MINUTE;
      expect(await logInThrough(shop.shop.client('198.51.100.7'), mobile, shop.outboxFile)).toMatchObject({ mobile });
    } finally {
      await shop.stop();
    }
  });

  it('slows, then stops, a client that enters wrong codes, whatever the numbers', async () => {
    const shop = await budgetShop();
    try {
      const guesser = '203.0.113.77';
      for (let round = 0; round < 3; round++) {
        if (round > 0) shop.clock.now += 10 * MINUTE;
        // Two fresh numbers per round make ten wrong codes for the client while each number sees
        // five. The client's own count is therefore what refuses it.
        await guessFive(shop, guesser, freshMobile());
        await guessFive(shop, guesser, freshMobile());
        if (round === 0) {
          expect(await askCode(shop, guesser, freshMobile())).toBe('Too many wrong OTPs have been entered. Please try again in 10 minutes.');
        }
      }
      // The rounds were at 0, 10 and 20 minutes, so at 30 the ten-minute pause is over. The
      // refusal now comes from the day's 30 wrong codes, and 24 hours less 30 minutes gives the 23
      // hours 30 minutes.
      shop.clock.now += 10 * MINUTE;
      expect(await askCode(shop, guesser, freshMobile())).toBe('Too many wrong OTPs have been entered. Please try again in 23 hours 30 minutes.');
      // A right code from the stopped client is refused too.
      const other = freshMobile();
      const elsewhere = shop.shop.client('198.51.100.8');
      const started = (await elsewhere.post<Started>('/services/login.php', { mobile_no: other })).body;
      // The session and the code are good, and the request merely claims the guesser's address.
      // The answer is the same `err` a wrong code gets, so it does not reveal that the code was
      // right.
      const fromGuesser = await elsewhere.post('/services/otp.php', {
        otp: lastCode(other, shop.outboxFile),
        id: started.result.id,
        registration_id: started.result1.id,
      }, { 'x-forwarded-for': guesser });
      expect(fromGuesser.body).toEqual({ status: 'err' });
      expect(await askCode(shop, '198.51.100.9', freshMobile())).toMatch(/^OTP sent to/);
    } finally {
      await shop.stop();
    }
  });
});

describe('no account enumeration', () => {
  it('answers login.php alike for a known number and a new one, with login ids that follow no order', async () => {
    const shop = await budgetShop();
    try {
      const known = freshMobile();
      // A completed login makes this number a customer. Its code and the two asked for below come
      // to three, as many as a number gets in ten minutes.
      await logInThrough(shop.shop.client('198.51.100.1'), known, shop.outboxFile);
      const fresh = freshMobile();
      const answers: { mobile: string; answer: Answer<Started & { status: string }> }[] = [];
      for (const [index, mobile] of [known, fresh, known, fresh].entries()) {
        // A separate address and session for each ask keeps the other limits from changing an
        // answer.
        const answer = await shop.shop.client(`198.51.100.${10 + index}`).post<Started & { status: string }>('/services/login.php', { mobile_no: mobile });
        answers.push({ mobile, answer });
      }
      const ids = answers.map(({ answer }) => answer.body.result.id);
      // Reduces an answer to its status and its JSON text with the number and id masked. What
      // remains has to match letter for letter, including the order of the keys.
      const shape = ({ mobile, answer }: (typeof answers)[number]) =>
        [answer.status, JSON.stringify(answer.body).replaceAll(mobile, 'NUMBER').replaceAll(answer.body.result.id, 'ID')];
      // Arrays in a Set are compared by identity, so each shape is turned into text first; four
      // equal texts then leave a size of 1.
      expect(new Set(answers.map(shape).map((entry) => JSON.stringify(entry))).size).toBe(1);
      // `registered` is 0 for the known number too, and both ids in the answer are the same value.
      expect(shape(answers[0]!)).toEqual([200, '{"status":"OTP sent to +91 NUMBER","result":{"id":"ID"},"result1":{"id":"ID","registered":0}}']);
      expect(new Set(ids).size).toBe(ids.length);
      // Distinct ids of 22 mixed characters give no count of logins, as a running number would.
      for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      // The new number was asked for twice and still has no row.
      expect(await shop.shop.sql('select mobile from customers')).toEqual([{ mobile: known }]);
    } finally {
      await shop.stop();
    }
  });

  it('numbers customers by the codes accepted, not by the logins tried', async () => {
    const shop = await budgetShop();
    try {
      const first = await logInThrough(shop.shop.client('198.51.100.1'), freshMobile(), shop.outboxFile);
      // These logins stop before a code is entered. If they took customer numbers, the second
      // customer would be four after the first instead of one.
      for (let index = 0; index < 3; index++) await askCode(shop, `198.51.100.${20 + index}`, randomMobile());
      // Logging in again with a known number must not use up a customer number either.
      await logInThrough(shop.shop.client('198.51.100.2'), first.mobile, shop.outboxFile);
      const second = await logInThrough(shop.shop.client('198.51.100.3'), freshMobile(), shop.outboxFile);
      expect(second.id).toBe(first.id + 1);
    } finally {
      await shop.stop();
    }
  });
});
