import { badRequest } from './errors';

const WHOLE_NUMBER = /^\d{1,9}$/;

/**
 * Reads named text values from a parsed query string or form body. A missing
 * value reads as empty text; a name given twice, or text with NUL, is refused.
 */
export class Fields {
  private readonly values: Readonly<Record<string, unknown>>;

  constructor(source: unknown) {
    this.values = typeof source === 'object' && source !== null ? (source as Record<string, unknown>) : {};
  }

  text(name: string): string {
    const value = this.values[name];
    if (value === undefined) return '';
    if (typeof value !== 'string') throw badRequest(`Give ${name} once, as text`);
    // No text of the shop holds NUL, and PostgreSQL cannot store it, nor SQLite's keyword index search for it.
    if (value.includes('\u0000')) throw badRequest(`${name} must not contain a NUL character`);
    return value;
  }

  /** A whole number; `what` names it in the refusal. */
  wholeNumber(name: string, what: string): number {
    return parseWholeNumber(this.text(name), `${what} (${name}) must be a whole number`);
  }

  /** A whole number, or null when empty. */
  optionalWholeNumber(name: string, what: string): number | null {
    const text = this.text(name);
    return text === '' ? null : parseWholeNumber(text, `${what} (${name}) must be empty or a whole number`);
  }
}

export function isWholeNumber(text: string): boolean {
  return WHOLE_NUMBER.test(text);
}

export function parseWholeNumber(text: string, refusal: string): number {
  if (!isWholeNumber(text)) throw badRequest(refusal);
  return Number(text);
}
