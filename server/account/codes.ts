import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { HashedCode } from '../repositories/logins';

/** A new six-digit one-time code. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function hashWith(salt: string, code: string): string {
  return createHmac('sha256', Buffer.from(salt, 'hex')).update(code).digest('hex');
}

/** The code's salted hash, the only form in which it is stored. */
export function hashCode(code: string): HashedCode {
  const salt = randomBytes(16).toString('hex');
  return { salt, hash: hashWith(salt, code) };
}

export function codeMatches(code: string, stored: HashedCode): boolean {
  return timingSafeEqual(Buffer.from(hashWith(stored.salt, code), 'hex'), Buffer.from(stored.hash, 'hex'));
}

/** The SMS that carries a code: it names the shop and warns against passing the code on. */
export function codeMessage(code: string, shopName: string): string {
  return `${code} is your ${shopName} code. Do not share it.`;
}
