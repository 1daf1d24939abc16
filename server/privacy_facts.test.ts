// The privacy policy (lib/assets/privacy_policy.tsx) tells how passwords are kept and which mails
// are sent from the contract's names; these tests hold the server to those names.
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { MAIL_KINDS, PASSWORD_HASH_NAME } from '../lib/backend/contract/index.js';
import { NoticeSettingsDocumentSchema } from '../lib/backend/contract/collections.js';
import { NOTICE_SWITCHES } from '../lib/backend/contract/notice_switches.js';
import { NOTICE_KINDS } from './notice.js';
import { createHashPool } from './hash_pool.js';
import { hashPassword } from './passwords.js';
import { TEST_HASH_COST } from '../tests/support/test_server.js';

describe('the facts the privacy policy tells', () => {
  // The pool is made while the tests are collected, before any of them runs, and `afterAll` closes
  // it once the last has finished.
  const pool = createHashPool(1);
  afterAll(() => pool.close());

  it('passwords are kept as the hash the policy names', async () => {
    const stored = await hashPassword(pool, 'a long enough secret', TEST_HASH_COST);
    // Both dollar signs count: a longer algorithm name that merely begins with the policy's name
    // would not match.
    expect(stored.startsWith(`$${PASSWORD_HASH_NAME.toLowerCase()}$`)).toBe(true);
  });

  it('every mail the server sends is of a kind the policy lists, and every listed kind is sent', () => {
    // The paths are relative to the working directory, so the tests must run from the project's
    // root. A further file that sends mail has to be added here for its kinds to be seen.
    const sources = ['server/accounts.ts', 'server/reminders.ts', 'server/notices_of_changes.ts'].map((file) => readFileSync(file, 'utf8')).join('\n');
    // Finds only kinds written as a literal in single quotes; the set drops repeats, so a kind
    // sent from two places counts once.
    const sent = new Set([...sources.matchAll(/kind: '(\w+)'/g)].map((match) => match[1]));
    expect([...sent].sort()).toEqual(Object.keys(MAIL_KINDS).sort());
  });

  it('every kind of notice is a mail the policy lists, and has its switch', () => {
    expect(NOTICE_KINDS.filter((kind) => !Object.hasOwn(MAIL_KINDS, kind))).toEqual([]);
    expect(Object.keys(NoticeSettingsDocumentSchema.entries).sort()).toEqual([...NOTICE_KINDS].sort());
    expect(Object.keys(NOTICE_SWITCHES).sort()).toEqual([...NOTICE_KINDS].sort());
  });
});
