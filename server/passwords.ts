// What a password must be, and how it is kept: only as a salted Argon2id hash, computed by the
// hashing pool. Hashes of older accounts (scrypt) still work, and are made anew on sign-in.

import { timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PASSWORD_HASH_NAME } from '../lib/backend/contract/index.js';
import type { HashPool } from './hash_pool.js';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 256;

const commonPasswords = new Set(
  // A path, not a URL: jsdom-based component tests replace the global URL class, which readFileSync refuses.
  readFileSync(join(import.meta.dirname, 'common_passwords.txt'), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#')),
);

/** One piece of up to four characters typed over and over (aaaaaaaaaaaa, abcabcabc, 12121212): guessed at once, however long. */
const isRepeated = (password: string) => /^(.{1,4})\1+$/su.test(password.toLowerCase());

/** Letters or digits each one after the other, up or down (abcdefghij, 98765432): as quickly guessed. */
function isStraightRun(password: string): boolean {
  const codes = [...password.toLowerCase()].map((character) => character.codePointAt(0)!);
  const step = codes[1] - codes[0];
  return (step === 1 || step === -1) && codes.every((code, i) => i === 0 || code - codes[i - 1] === step) && /^([a-z]+|[0-9]+)$/.test(password.toLowerCase());
}

/** Why a new password is refused, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) return `The password must be at least ${PASSWORD_MIN_LENGTH} characters long.`;
  if (length > PASSWORD_MAX_LENGTH) return `The password must be at most ${PASSWORD_MAX_LENGTH} characters long.`;
  if (commonPasswords.has(password.toLowerCase())) return 'This password is too common and easy to guess; please choose another one.';
  if (isRepeated(password)) return 'This password repeats the same few characters over and over, which is easy to guess; please choose another one.';
  if (isStraightRun(password)) return 'This password is letters or digits in a row (like abcdefgh or 98765432), which is easy to guess; please choose another one.';
  return null;
}

/** Argon2id's cost, with one lane: memory and passes over it. */
export interface HashCost {
  memoryKiB: number;
  passes: number;
}
/** OWASP's recommended Argon2id parameters: 19 MiB, 2 passes, 1 lane. */
export const DEFAULT_HASH_COST: HashCost = { memoryKiB: 19 * 1024, passes: 2 };

/** Passwords are compared as typed, whichever way a keyboard composes accented letters. */
const normalised = (password: string) => password.normalize('NFKC');

/** The kind of hash made here, as the contract names it (the privacy policy gives the name): a change of either fails to compile. */
const HASH_KIND = 'argon2id' satisfies Lowercase<typeof PASSWORD_HASH_NAME>;

/** An Argon2id hash as a PHC string (`$argon2id$v=19$m=...,t=...,p=1$salt$hash`), which keeps its own cost and salt. */
export function hashPassword(pool: HashPool, password: string, cost: HashCost): Promise<string> {
  return pool.run({ kind: HASH_KIND, password: normalised(password), ...cost });
}

/** Checks a password against an Argon2id hash, or against an older `scrypt$N$r$p$salt$hash` one. */
export async function passwordMatches(pool: HashPool, password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2id$')) return pool.run({ kind: 'argon2id-verify', password: normalised(password), stored });
  const [scheme, N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) throw new Error('A stored password hash is in a format this server does not know.');
  const expected = Buffer.from(hash, 'base64');
  const key = await pool.run({
    kind: 'scrypt',
    password: normalised(password),
    salt: Buffer.from(salt, 'base64'),
    keyLength: expected.length,
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

/** Whether a stored hash is Argon2id of this very cost; any other is made anew at the next successful sign-in. */
export function isCurrentHash(stored: string, cost: HashCost): boolean {
  return stored.startsWith(`$argon2id$v=19$m=${cost.memoryKiB},t=${cost.passes},p=1$`);
}
