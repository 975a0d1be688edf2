import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { readFileSync } from 'node:fs';

export const MIN_PASSWORD_LENGTH = 12;
/** Long enough for any passphrase, short enough that hashing it costs no more than usual. */
export const MAX_PASSWORD_LENGTH = 200;

/** scrypt's cost: 32 MiB and some 50 ms a hash, as is usual for interactive sign-ins. */
const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const STORED = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

const withMemory = (cost: { N: number; r: number; p: number }): ScryptOptions => ({ ...cost, maxmem: 256 * cost.N * cost.r });

/** The password's stored form: scrypt's parameters, a random salt and the derived key, so a later cost can differ. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scrypt(password, salt, KEY_BYTES, withMemory(COST));
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** Whether `password` is the one hashed in `stored`, compared in constant time. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const parts = STORED.exec(stored);
  if (parts === null) return false;
  const [, n = '', r = '', p = '', salt = '', key = ''] = parts;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, withMemory({ N: Number(n), r: Number(r), p: Number(p) }));
  return timingSafeEqual(actual, expected);
}

let unknownAccountHash: Promise<string> | undefined;

/**
 * Spends the time of one password check for a name that has no password, so
 * a sign-in answers as late for an unknown name as for a wrong password.
 */
export async function checkNoPassword(password: string): Promise<false> {
  unknownAccountHash ??= hashPassword(randomBytes(16).toString('hex'));
  await passwordMatches(password, await unknownAccountHash);
  return false;
}

const COMMON = new Set(
  readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#')),
);

/** Digits, symbols and spaces around a word, which add little to a guesser's first tries. */
const PADDING = /^[^\p{L}]*(.*?)[^\p{L}]*$/u;
/** A unit this short, repeated, is guessed as soon as the unit is. */
const SHORT_UNIT = 4;
const FEWEST_DIFFERENT = 5;

/** The shortest text of which `text` is two or more copies, or null. */
function repeatedUnit(text: string): string | null {
  for (let size = 1; size <= text.length / 2; size++) {
    if (text.length % size !== 0) continue;
    const unit = text.slice(0, size);
    if (unit.repeat(text.length / size) === text) return unit;
  }
  return null;
}

const isCommonWord = (text: string): boolean => COMMON.has(text) || COMMON.has(PADDING.exec(text)?.[1] ?? text);

/**
 * Whether a guesser tries the password early: it is on the list of common
 * passwords (whatever its case), one of them padded with digits or symbols,
 * one of them or a short unit repeated, or made of very few characters.
 */
export function isCommonPassword(password: string): boolean {
  const text = password.toLowerCase();
  if (isCommonWord(text)) return true;
  const unit = repeatedUnit(text);
  if (unit !== null && (unit.length <= SHORT_UNIT || isCommonWord(unit))) return true;
  return new Set(text).size < FEWEST_DIFFERENT;
}

/** Why the password may not be chosen, or null when it may. */
export function passwordRefusal(password: string): string | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `Choose a password of at least ${MIN_PASSWORD_LENGTH} characters`;
  if (length > MAX_PASSWORD_LENGTH) return `Choose a password of at most ${MAX_PASSWORD_LENGTH} characters`;
  if (isCommonPassword(password)) return 'This password is too common and easily guessed; choose another';
  return null;
}
