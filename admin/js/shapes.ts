// The service's answers are untrusted: each is checked here before a screen sees it.
import type { Role } from './roles';

import { type Decoder } from '../../www/js/frame/decoders';

export { record, type Decoder } from '../../www/js/frame/decoders';

export const text: Decoder<string> = (value) => (typeof value === 'string' ? value : undefined);
export const integer: Decoder<number> = (value) => (Number.isSafeInteger(value) ? (value as number) : undefined);
export const boolean: Decoder<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);
export const role: Decoder<Role> = (value) => (value === 'owner' || value === 'staff' ? value : undefined);
/** Any JSON value, kept as it came: the screen shows it as text. */
export const anything: Decoder<unknown> = (value) => value;

export function nullable<T>(decode: Decoder<T>): Decoder<T | null> {
  return (value) => (value === null ? null : decode(value));
}

/** Decodes every item of a list; one item out of shape rejects the list. */
export function list<T>(decode: Decoder<T>): Decoder<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    const out: T[] = [];
    for (const item of value) {
      const decoded = decode(item);
      if (decoded === undefined) return undefined;
      out.push(decoded);
    }
    return out;
  };
}
