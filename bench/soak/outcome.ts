import type { Answer } from '../abuse/client';

/**
 * What one answer was: served, refused by one of the service's own limits
 * (a budget or cap saying so in its own words), or an error, with its label.
 */
export type Outcome = { kind: 'served' } | { kind: 'refused' | 'error'; label: string };

/**
 * The limits' refusals, by their texts: budgets answered 429 (new sessions,
 * requests at once, searches), caps answered 409 (a pack's most, a cart's
 * packs, an address book's size), and those the account and order endpoints
 * give in their `status` or `message` (OTPs sent, wrong OTPs, the shop's SMS
 * ceiling, a range of numbers' spike, open orders).
 */
const LIMITS: readonly RegExp[] = [
  /^Too many new sessions from your network\./,
  /^Too many requests at once from your address;/,
  /^Too many searches (from your address|at once);/,
  /^At most \d+ of this pack$/,
  /^Your cart holds \d+ different packs, the most it can\./,
  /^You can keep at most \d+ addresses\./,
  /^Too many OTPs have been sent\./,
  /^Too many wrong OTPs have been entered\./,
  /^The shop cannot send more OTPs just now\./,
  /^Many OTPs are being sent to numbers like yours\./,
  /waiting for delivery, and \d+ open at once is the most\./,
];

/** The texts an answer gives for itself: its `error`, its `status` and its `message`. */
function textsOf(body: string): { texts: string[]; refusedInBody: boolean } {
  try {
    const answer = JSON.parse(body) as unknown;
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return { texts: [], refusedInBody: false };
    const { error, status, message } = answer as Record<string, unknown>;
    const texts = [error, status, message].filter((text): text is string => typeof text === 'string');
    return { texts, refusedInBody: status === 'err' };
  } catch {
    return { texts: [], refusedInBody: false };
  }
}

const short = (text: string): string => (text.length > 60 ? `${text.slice(0, 59)}…` : text);

/**
 * Sorts `answer` out. A 2xx whose body says `"status": "err"`, or carries a
 * limit's text where the endpoint puts its refusals in the body (login.php's
 * `status`), is not served.
 */
export function outcomeOf(answer: Answer): Outcome {
  const { texts, refusedInBody } = textsOf(answer.body);
  const limit = texts.find((text) => LIMITS.some((pattern) => pattern.test(text)));
  if (limit !== undefined) return { kind: 'refused', label: `${answer.status} "${short(limit)}"` };
  const served = answer.status >= 200 && answer.status <= 299 && !refusedInBody;
  if (served) return { kind: 'served' };
  const text = texts.find((candidate) => candidate !== 'err') ?? (refusedInBody ? 'err' : short(answer.body));
  return { kind: 'error', label: `${answer.status} "${short(text)}"` };
}
