// Secret keys the server keeps in its data folder, beside the database (calendar.key, notices.key):
// a copy of the database alone then opens no link made with them.

import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

const KEY_BYTES = 32;

/**
 * The key in `keyFile`, or a new one made and written there (readable by the server's user only);
 * with no file (a throw-away server), a key in memory. `what` names the key and `lost` says what a
 * new key breaks, for the message when the file holds no key.
 */
export function keyOfFile(keyFile: string | null, what: string, lost: string): Buffer {
  if (keyFile === null) return randomBytes(KEY_BYTES);
  let stored: string | null = null;
  try {
    stored = readFileSync(keyFile, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (stored !== null) {
    if (!/^[0-9a-f]{64}$/.test(stored)) {
      throw new Error(`${keyFile} does not hold ${what} (64 hexadecimal digits). Restore it from a backup, or delete it to make a new one: ${lost}.`);
    }
    return Buffer.from(stored, 'hex');
  }
  const key = randomBytes(KEY_BYTES);
  writeFileSync(keyFile, key.toString('hex'), { mode: 0o600, flag: 'wx' });
  return key;
}
