import { readFileSync } from 'node:fs';
import type { Answer } from './client';

/** The service under attack, as an attacker finds it. */
export interface Target {
  /** The service's address, also the Origin its POSTs need. */
  base: string;
  /** The attacker's own loopback address, another than the shoppers'. */
  attacker: string;
  /** The last one-time code sent to `mobile`, read from the development sender's outbox. */
  lastCode(mobile: string): string | undefined;
}

/** What came of an attack's requests. */
export class Tally {
  sent = 0;
  taken = 0;
  private readonly refusals = new Map<string, number>();

  /** `counted` false: the attack never learns which of its requests were served, so none is called taken. */
  constructor(private readonly counted = true) {}

  /** Counts one answer: taken when `ok` says so, else refused under its status. */
  answer(answer: Answer, ok: (body: string) => boolean): void {
    this.sent++;
    if (answer.status >= 200 && answer.status <= 299 && ok(answer.body)) this.taken++;
    else this.refuse(`${answer.status} ${refusalText(answer.body)}`);
  }

  /** Counts a request that got no answer at all, under why. */
  fail(error: unknown): void {
    this.sent++;
    this.refuse((error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error)));
  }

  refuse(label: string): void {
    this.refusals.set(label, (this.refusals.get(label) ?? 0) + 1);
  }

  /** "1200 sent, 1100 taken; 429 \"Too many requests\" ×100" */
  summary(): string {
    const refused = [...this.refusals].sort((a, b) => b[1] - a[1]).map(([label, count]) => `${label} ×${count}`);
    return [`${this.sent} sent${this.counted ? `, ${this.taken} taken` : ''}`, ...refused].join('; ');
  }
}

/** The `status` or `error` text of a JSON answer, cut short, for telling refusals apart. */
function refusalText(body: string): string {
  let text = body;
  try {
    const answer = JSON.parse(body) as { status?: unknown; error?: unknown };
    if (typeof answer.status === 'string') text = answer.status;
    else if (typeof answer.error === 'string') text = answer.error;
  } catch {
    // not JSON: the body's start says enough
  }
  return `"${text.length > 40 ? `${text.slice(0, 39)}…` : text}"`;
}

export interface Outcome {
  tally: Tally;
  /** What else the attack saw, one line each. */
  notes: string[];
}

export interface Attack {
  name: string;
  /** Readies what the attack needs (an account, a big cart); answers the attack, which runs until `signal` aborts. */
  prepare(target: Target): Promise<(signal: AbortSignal) => Promise<Outcome>>;
}

/** Runs `count` copies of `step` one after another each, until `signal` aborts. */
export async function loops(count: number, signal: AbortSignal, step: () => Promise<void>): Promise<void> {
  await Promise.all(
    Array.from({ length: count }, async () => {
      while (!signal.aborted) await step();
    }),
  );
}

/** A random Indian mobile number, ten digits from 6 to 9 first. */
export function randomMobile(): string {
  return `${6 + Math.floor(Math.random() * 4)}${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/**
 * The development sender writes each message as "SMS to +91 98xxxxx210: TEXT",
 * the number masked; the code is the first run of digits in the text.
 */
export function lastCodeIn(outboxFile: string, mobile: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(outboxFile, 'utf8');
  } catch {
    return undefined;
  }
  const masked = `${mobile.slice(0, 2)}xxxxx${mobile.slice(7)}`;
  const line = text.split('\n').reverse().find((message) => message.includes(masked));
  return line === undefined ? undefined : /:\D*(\d{4,8})/.exec(line)?.[1];
}
