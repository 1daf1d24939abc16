// Secret keys the server keeps in its data folder, beside the database (calendar.key, notices.key,
// push.key): a copy of the database alone then opens no link made with them.

import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

const KEY_BYTES = 32;

/** How one kind of secret is made, written and read back, and how a person is told of a damaged file. */
export interface SecretKind<T> {
  make(): T;
  text(secret: T): string;
  /** The secret the file's text holds, or null when it holds none. */
  parse(text: string): T | null;
  /** What the file should hold, for the message when it does not, e.g. "a calendar key (64 hexadecimal digits)". */
  what: string;
  /** What deleting the file breaks, e.g. "every calendar link then changes". */
  lost: string;
}

/**
 * The secret in `keyFile`, or a new one made and written there (readable by the server's user
 * only); with no file (a throw-away server), one in memory. A file that holds no secret stops the
 * start with a message saying how to mend it.
 */
export function secretOfFile<T>(keyFile: string | null, kind: SecretKind<T>): T {
  if (keyFile === null) return kind.make();
  let stored: string | null = null;
  try {
    stored = readFileSync(keyFile, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (stored !== null) {
    const secret = kind.parse(stored);
    if (secret === null) throw new Error(`${keyFile} does not hold ${kind.what}. Restore it from a backup, or delete it to make a new one: ${kind.lost}.`);
    return secret;
  }
  const secret = kind.make();
  writeFileSync(keyFile, kind.text(secret), { mode: 0o600, flag: 'wx' });
  return secret;
}

/** A random 32-byte key kept in `keyFile` as hexadecimal text; `what` names the key, `lost` says what a new one breaks. */
export function keyOfFile(keyFile: string | null, what: string, lost: string): Buffer {
  return secretOfFile(keyFile, {
    make: () => randomBytes(KEY_BYTES),
    text: (key) => key.toString('hex'),
    parse: (text) => (/^[0-9a-f]{64}$/.test(text.trim()) ? Buffer.from(text.trim(), 'hex') : null),
    what: `${what} (64 hexadecimal digits)`,
    lost,
  });
}
