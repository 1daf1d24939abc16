// What a new password must be. The embedded server applies it at sign-up and password reset; the
// hosted app applies it before it hands a new password to Firebase Authentication, which has no such
// rule of its own. Not part of the contract's index: the list is only loaded where a password is set.

import { COMMON_PASSWORDS } from './common_passwords.js';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 256;

const commonPasswords = new Set(COMMON_PASSWORDS.split('\n'));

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
