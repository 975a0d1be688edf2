import { setTimeout as sleep } from 'node:timers/promises';
import type { ShopExecutor } from '../db/schema';
import { takeTurn, takeTurns } from '../db/turns';
import type { ClientAddress } from '../http/client-address';
import { KNOWN_REFUSAL_DELAY_MS, KnownRefusals, waitFor, waitText, type RateWindow } from '../rate-windows';
import { customerForMobile, type Customer } from '../repositories/customers';
import {
  addLoginEvent,
  countWrongTry,
  deleteChallenge,
  findChallenge,
  forgetLoginsBefore,
  loginChecks,
  renewChallengeCode,
  replaceChallenge,
  type EventKey,
  type LoginEventKind,
} from '../repositories/logins';
import { codeMatches, hashCode, newCode } from './codes';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const CODE_LIFETIME_MS = 10 * MINUTE;
const WRONG_TRIES_PER_CODE = 5;
/** Digits at the start of a number that a run of sends to one range of numbers shares. */
const PREFIX_DIGITS = 5;
const prefixOf = (mobile: string): string => mobile.slice(0, PREFIX_DIGITS);

/**
 * What the shop spends on SMS at most: codes sent per hour to one client
 * address, to one network (/24 or /64), to numbers of one prefix, and to
 * anyone, and per day to anyone.
 */
export interface SmsBudget {
  perClientHour: number;
  perNetworkHour: number;
  perPrefixHour: number;
  perHour: number;
  perDay: number;
}

/** A small shop's: a few dozen logins on a busy day. */
export const DEFAULT_SMS_BUDGET: SmsBudget = { perClientHour: 10, perNetworkHour: 30, perPrefixHour: 10, perHour: 100, perDay: 500 };

/** Codes sent to one number by one client, and in one session. */
const SEND_LIMITS: readonly RateWindow[] = [
  { windowMs: 10 * MINUTE, max: 3 },
  { windowMs: DAY, max: 10 },
];
/** Wrong codes entered for one number by one client, and in one session. */
const FAILED_TRIES_LIMIT: RateWindow = { windowMs: DAY, max: 20 };
/** Wrong codes entered from one client address, whatever the numbers: first slowed, then stopped for the day. */
const CLIENT_FAILED_TRIES_LIMITS: readonly RateWindow[] = [
  { windowMs: 10 * MINUTE, max: 10 },
  { windowMs: DAY, max: 30 },
];
/** Once a number's own limits are reached, by whoever asked, it still gets this: its owner is never locked out. */
const OWNER_SLOT: RateWindow = { windowMs: 10 * MINUTE, max: 1 };

/** A line for the shop's log when a budget stops sends; it holds no number, code or session id. */
export interface Alert {
  /** Alerts of one key are logged once in a while, not for every refusal. */
  key: string;
  level: 'warn' | 'error';
  message: string;
  fields: Record<string, string | number>;
}

/** A request refused without any change; `status` is the text for the customer. */
export class Refusal extends Error {
  constructor(
    readonly status: string,
    readonly alert?: Alert,
  ) {
    super(status);
    this.name = 'Refusal';
  }
}

export const NOTHING_THERE = 'err';

const TOO_MANY_SENT = 'Too many OTPs have been sent.';
const TOO_MANY_WRONG = 'Too many wrong OTPs have been entered.';
export const DISABLED = 'This number cannot log in: the shop has disabled its account. Please contact the shop.';

/** Who asks: the number a code goes to, the session that asks and the client it comes from. */
export interface LoginKeys {
  mobile: string;
  session: string;
  client: ClientAddress;
}

/** How a budget refuses: its text for the wait, and the alert it raises. */
interface RefusalOf {
  text: (wait: string) => string;
  alert?: Alert;
}

/**
 * The SMS budget, with the refusals this process has seen it give client
 * addresses and networks, so that a client over its own budget is turned
 * away without a database round, let alone the shop's turn. Only budgets
 * whose counted events are never taken back are remembered; the database
 * stays the truth for every send that happens.
 */
export class SendBudget {
  readonly known = new KnownRefusals<RefusalOf>();

  constructor(readonly limits: SmsBudget) {}

  /** Refuses, late and before any database work, a client whose refusal this process saw and still stands. */
  async refuseKnown(client: ClientAddress, now: number): Promise<void> {
    const known = this.known.find(`client:${client.address}`, now) ?? this.known.find(`network:${client.network}`, now);
    if (known === undefined) return;
    await sleep(KNOWN_REFUSAL_DELAY_MS);
    throw new Refusal(known.what.text(waitText(known.wait)), known.what.alert);
  }
}

const SENT: readonly LoginEventKind[] = ['sent'];
/** A client's own budget counts the sends that the gateway did not take too; the number's does not. */
const TRIED_TO_SEND: readonly LoginEventKind[] = ['sent', 'unsent'];
const FAILED: readonly LoginEventKind[] = ['failed'];

/**
 * A budget of login events: those of these kinds for the key, at most each
 * window's `max` in it. A full one refuses with its text and alert, and,
 * for a budget whose counted events are never taken back, is remembered.
 */
interface Budget {
  kinds: readonly LoginEventKind[];
  by: EventKey;
  windows: readonly RateWindow[];
  refusal: (wait: string) => string;
  alert?: Alert;
  remembered?: Remembered;
}

/** A refusal to remember under `key` in `known`, for a budget whose counted events are never taken back. */
interface Remembered {
  known: KnownRefusals<RefusalOf>;
  key: string;
}

/**
 * For each budget, the wait until one more event fits every one of its
 * windows (0 when it fits now), all read in one round with whether the shop
 * has disabled the customer of `mobile`, when one is named.
 */
async function waitsFor(
  db: ShopExecutor,
  mobile: string | undefined,
  budgets: readonly Pick<Budget, 'kinds' | 'by' | 'windows'>[],
  now: number,
): Promise<{ disabled: boolean; waits: number[] }> {
  const reads = budgets.flatMap(({ kinds, by, windows }) =>
    windows.map((window) => ({ kinds, by, since: now - window.windowMs, nth: window.max })),
  );
  const { disabled, maxthLatest } = await loginChecks(db, mobile, reads);
  let read = 0;
  const waits = budgets.map(({ windows }) => windows.reduce((wait, window) => Math.max(wait, waitFor(maxthLatest[read++], window, now)), 0));
  return { disabled, waits };
}

/** Refuses with the first of the budgets, in their order, that has no room for one more event, given their waits. */
function refuseFirstFull(budgets: readonly Budget[], waits: readonly number[], now: number): void {
  const full = budgets.findIndex((_, index) => waits[index]! > 0);
  if (full === -1) return;
  const { refusal, alert, remembered } = budgets[full]!;
  const wait = waits[full]!;
  remembered?.known.remember(remembered.key, { text: refusal, ...(alert && { alert }) }, wait, now);
  throw new Refusal(refusal(waitText(wait)), alert);
}

/**
 * Refuses a number whose customer the shop has disabled, before any code is
 * sent or accepted for it (this tells the asker that the number was
 * disabled, which only the shop's own decision makes known, and sends it no
 * SMS); then refuses with the first of the budgets that has no room.
 */
async function refuseOverAny(db: ShopExecutor, mobile: string, budgets: readonly Budget[], now: number): Promise<void> {
  const { disabled, waits } = await waitsFor(db, mobile, budgets, now);
  if (disabled) throw new Refusal(DISABLED);
  refuseFirstFull(budgets, waits, now);
}

const tryAgain = (what: string) => (wait: string) => `${what} Please try again in ${wait}.`;

/** The session or the client has entered too many wrong codes, for any number or for this one. */
function failingClientBudgets(keys: LoginKeys, known?: KnownRefusals<RefusalOf>): Budget[] {
  const refusal = tryAgain(TOO_MANY_WRONG);
  const { address } = keys.client;
  return [
    { kinds: FAILED, by: { session: keys.session }, windows: [FAILED_TRIES_LIMIT], refusal },
    {
      kinds: FAILED,
      by: { client: address },
      windows: CLIENT_FAILED_TRIES_LIMITS,
      refusal,
      ...(known && { remembered: { known, key: `client:${address}` } }),
    },
    { kinds: FAILED, by: { mobile: keys.mobile, client: address }, windows: [FAILED_TRIES_LIMIT], refusal },
  ];
}

/** The shop's own ceilings on SMS, which stop every send and call for the shop's attention. */
function ceilingBudgets(budget: SmsBudget): Budget[] {
  return (
    [
      [{ windowMs: HOUR, max: budget.perHour }, 'hourly'],
      [{ windowMs: DAY, max: budget.perDay }, 'daily'],
    ] as const
  ).map(([window, name]) => ({
    kinds: SENT,
    by: {},
    windows: [window],
    refusal: tryAgain('The shop cannot send more OTPs just now.'),
    alert: {
      key: `ceiling:${name}`,
      level: 'error',
      message: `The ${name} ceiling of SMS is reached: no one-time code is sent until it has passed`,
      fields: { alert: 'sms-ceiling', ceiling: name, max: window.max },
    },
  }));
}

/** The sends this client may still ask for: per session, per address and per network. */
function clientSendBudgets(keys: LoginKeys, sends: SendBudget): Budget[] {
  const refusal = tryAgain(TOO_MANY_SENT);
  const { limits, known } = sends;
  const { address, network } = keys.client;
  return [
    { kinds: SENT, by: { session: keys.session }, windows: SEND_LIMITS, refusal },
    {
      kinds: TRIED_TO_SEND,
      by: { client: address },
      windows: [{ windowMs: HOUR, max: limits.perClientHour }],
      refusal,
      alert: {
        key: `client:${address}`,
        level: 'warn',
        message: 'A client address reached its hourly budget of SMS: its requests for codes are refused',
        fields: { alert: 'sms-client-budget', client: address },
      },
      remembered: { known, key: `client:${address}` },
    },
    {
      kinds: TRIED_TO_SEND,
      by: { network },
      windows: [{ windowMs: HOUR, max: limits.perNetworkHour }],
      refusal,
      alert: {
        key: `network:${network}`,
        level: 'warn',
        message: 'A network reached its hourly budget of SMS: requests for codes from it are refused',
        fields: { alert: 'sms-network-budget', network },
      },
      remembered: { known, key: `network:${network}` },
    },
    { kinds: SENT, by: { mobile: keys.mobile, client: address }, windows: SEND_LIMITS, refusal },
  ];
}

/** Sends to one range of numbers are slowed to the budget's pace when they suddenly run high. */
function spikingPrefixBudget(prefix: string, budget: SmsBudget): Budget {
  return {
    kinds: SENT,
    by: { prefix },
    windows: [{ windowMs: HOUR, max: budget.perPrefixHour }],
    refusal: tryAgain('Many OTPs are being sent to numbers like yours.'),
    alert: {
      key: `prefix:${prefix}`,
      level: 'warn',
      message: 'Sends to one range of numbers ran above the hourly budget: they are slowed',
      fields: { alert: 'sms-prefix-spike', prefix },
    },
  };
}

/**
 * The shop's ceilings, the number's prefix and the number's own limits, read
 * in one round. A number's own limits, reached by whoever asked, never lock
 * out its owner: beyond them the number still gets one code per OWNER_SLOT,
 * for a client that has not spent its own budget.
 */
async function refuseOverShopBudgets(db: ShopExecutor, mobile: string, budget: SmsBudget, now: number): Promise<void> {
  const shopBudgets = [...ceilingBudgets(budget), spikingPrefixBudget(prefixOf(mobile), budget)];
  const byNumber = { mobile };
  const numberReads = [
    { kinds: SENT, by: byNumber, windows: SEND_LIMITS },
    { kinds: FAILED, by: byNumber, windows: [FAILED_TRIES_LIMIT] },
    { kinds: SENT, by: byNumber, windows: [OWNER_SLOT] },
  ];
  const { waits } = await waitsFor(db, undefined, [...shopBudgets, ...numberReads], now);
  refuseFirstFull(shopBudgets, waits, now);
  const [sent, failed, slot] = waits.slice(shopBudgets.length) as [number, number, number];
  const withinLimits = Math.max(sent, failed);
  if (withinLimits > 0 && slot > 0) throw new Refusal(tryAgain(TOO_MANY_SENT)(waitText(Math.min(withinLimits, slot))));
}

/** A login event of this request, filed under every key the budgets count it by. */
function eventOf(kind: 'sent' | 'failed', keys: LoginKeys, at: number) {
  return {
    kind,
    mobile: keys.mobile,
    session: keys.session,
    client: keys.client.address,
    network: keys.client.network,
    prefix: prefixOf(keys.mobile),
    at,
  };
}

/**
 * Refuses a send that any budget stops; otherwise records the send (a new
 * SMS) and answers its event's id. The client's own budgets are read in the
 * turn of its network and address, so a client over them never waits for
 * the shop's turn; only a send that they allow takes that, to read the
 * shop's ceilings and the number's limits.
 */
async function spendSend(db: ShopExecutor, keys: LoginKeys, sends: SendBudget, now: number): Promise<number> {
  await takeTurns(db, [`login:network:${keys.client.network}`, `login:client:${keys.client.address}`]);
  await refuseOverAny(db, keys.mobile, [...failingClientBudgets(keys, sends.known), ...clientSendBudgets(keys, sends)], now);
  await takeTurn(db, 'login:sends');
  await refuseOverShopBudgets(db, keys.mobile, sends.limits, now);
  return addLoginEvent(db, eventOf('sent', keys, now));
}

/** A code to send, with the send's event, which a failed delivery marks. */
export interface CodeToSend {
  mobile: string;
  code: string;
  sendId: number;
}

/**
 * Begins the session's login with a number, whether or not it is a
 * customer's yet (nothing is written for it until a code is accepted);
 * answers the login's random id and the code to send.
 */
export async function startLogin(
  db: ShopExecutor,
  keys: LoginKeys,
  sends: SendBudget,
  now: number,
): Promise<CodeToSend & { challengeId: string }> {
  const code = newCode();
  // Written ahead of the send, whose turn is the whole shop's, so that turn is held for less;
  // a send refused takes it back with the rest of the transaction.
  const challengeId = await replaceChallenge(db, keys.session, keys.mobile, hashCode(code), now);
  const sendId = await spendSend(db, keys, sends, now);
  return { challengeId, mobile: keys.mobile, code, sendId };
}

/** A new code for the session's pending login of that id, in place of the old one. */
export async function resendCode(
  db: ShopExecutor,
  asker: { session: string; client: ClientAddress },
  challengeId: string,
  sends: SendBudget,
  now: number,
): Promise<CodeToSend> {
  const challenge = await findChallenge(db, asker.session, challengeId);
  if (challenge === undefined) throw new Refusal(NOTHING_THERE);
  const code = newCode();
  await renewChallengeCode(db, challenge.id, hashCode(code), now);
  const sendId = await spendSend(db, { ...asker, mobile: challenge.mobile }, sends, now);
  return { mobile: challenge.mobile, code, sendId };
}

/**
 * Checks a code against the session's pending login: the customer when it is
 * right (the login is then done, and a new number becomes a customer), null
 * when it is wrong (the try is counted). Refuses a login that is not there,
 * expired or out of tries, and a client or session that entered too many
 * wrong codes.
 */
export async function checkCode(
  db: ShopExecutor,
  asker: { session: string; client: ClientAddress },
  tried: { challengeId: string; code: string },
  now: number,
): Promise<Customer | null> {
  await takeTurn(db, `login:client:${asker.client.address}`);
  const challenge = await findChallenge(db, asker.session, tried.challengeId);
  const live =
    challenge !== undefined &&
    now - challenge.sentAt < CODE_LIFETIME_MS &&
    challenge.wrongTries < WRONG_TRIES_PER_CODE;
  if (!live) throw new Refusal(NOTHING_THERE);
  const keys = { ...asker, mobile: challenge.mobile };
  await refuseOverAny(db, keys.mobile, failingClientBudgets(keys), now);

  if (!codeMatches(tried.code, challenge.code)) {
    await countWrongTry(db, challenge.id);
    await addLoginEvent(db, eventOf('failed', keys, now));
    return null;
  }
  await deleteChallenge(db, challenge.id);
  return customerForMobile(db, challenge.mobile, now);
}

/** Forgets logins never finished and the counts of events, a day after they began; answers how many logins. */
export function purgeLoginAttempts(db: ShopExecutor, now: number): Promise<number> {
  return forgetLoginsBefore(db, now - DAY);
}
