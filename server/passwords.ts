// How a password is kept: only as a salted Argon2id hash, computed by the hashing pool. Hashes of
// older accounts (scrypt) still work, and are made anew on sign-in. What a new password must be is
// the contract's password rule, which the hosted app applies too.

import { timingSafeEqual } from 'node:crypto';
import type { PASSWORD_HASH_NAME } from '../lib/backend/contract/index.js';
import type { HashPool } from './hash_pool.js';

export { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, passwordProblem } from '../lib/backend/contract/password_rule.js';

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
