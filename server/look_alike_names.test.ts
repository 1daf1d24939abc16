// Usernames that look alike count as one name: a look-alike of a held name is refused with the
// name it looks like, while names that looked alike before this check stay with their holders.

import { describe, expect, it } from 'vitest';
import { routes, type Write } from '../lib/backend/contract/index.js';
import { usernameKey } from '../lib/backend/contract/shared.js';
import { signUpDocuments, userDocument } from '../tests/support/sign_up.js';
import { useTestServer } from '../tests/support/test_server.js';
import { lookAlikeForm } from './look_alike_form.js';
import { call, commit, verify, type Person } from './test_support.js';

// Both sides of a pair go through lookAlikeForm and only the results are compared, so the form
// itself is never spelled out here. Several pairs also differ in capitals or width, such as "ΟLGA"
// and "olga", and so need more than one step of the form to meet.
describe('the look-alike form', () => {
  it.each([
    ['a Cyrillic "а" for a Latin one', 'аnn', 'ann'],
    ['a Greek capital omicron for an O', 'ΟLGA', 'olga'],
    ['full-width letters', 'ＡＮＮ', 'ann'],
    ['"rn" for "m"', 'rnary', 'mary'],
    ['a capital I for a small l', 'Iiz', 'liz'],
    ['a zero for an O', 'b0b', 'bob'],
    ['an accent written apart', 'Zoe\u0301', 'Zoé'],
  ])('is one for %s', (_case, name, lookAlike) => {
    expect(lookAlikeForm(name)).toBe(lookAlikeForm(lookAlike));
  });

  // The form must not fold too much. Decomposing "zoé" splits off the accent but keeps it as a
  // combining mark, so it stays apart from "zoe".
  it.each([
    ['another letter', 'ann', 'anna'],
    ['an accent', 'zoe', 'zoé'],
  ])('differs for %s', (_case, name, other) => {
    expect(lookAlikeForm(name)).not.toBe(lookAlikeForm(other));
  });
});

describe('claiming a username', () => {
  const server = useTestServer();
  // Counts up across the tests of this block and is never reset, so each account signs up with an
  // address of its own.
  let accounts = 0;

  /** A new account, signed up but not yet verified, that has written nothing. */
  async function newAccount(): Promise<Person> {
    accounts += 1;
    const email = `look-alike${accounts}@example.com`;
    const { body } = await call(server.app, routes.signUp.path, { email, password: 'a long pass phrase' });
    return { uid: (body.user as { uid: string }).uid, token: body.token as string, email };
  }

  /** Writes what sign-up writes for `person`, with this username. */
  function signUpAs(person: Person, username: string) {
    // The documents go in one commit because lookAlikeCheck, on meeting a new marker, reads the
    // username from its holder's user document as the commit leaves it.
    const writes = signUpDocuments(person.uid, userDocument(person.email, { username, userType: 'Attendee' })).map(({ path, data }): Write => ({ op: 'set', path, data, merge: false }));
    return commit(server.app, writes, person.token);
  }

  it.each([
    ['a Cyrillic "а"', 'ann', 'аnn'],
    ['full-width capitals', 'ben', 'ＢＥＮ'],
    ['"rn" for "m"', 'kim', 'kirn'],
  ])('refuses a name that looks like one another account holds, written with %s, saying which', async (_case, held, lookAlike) => {
    expect((await signUpAs(await newAccount(), held)).status).toBe(200);
    const refused = await signUpAs(await newAccount(), lookAlike);
    // The message is written out instead of built with lookAlikeMessage, so a change of its
    // wording fails here. It must quote the name as typed and the held one, not their shared form.
    expect(refused).toEqual({ status: 403, body: { code: 'permission-denied', error: `The username "${lookAlike}" looks like "${held}", which another account holds. Please choose another one.` } });
  });

  it('lets a look-alike be claimed once its holder has renamed themself', async () => {
    const mary = await newAccount();
    expect((await signUpAs(mary, 'mary')).status).toBe(200);
    await verify(server.app, mary);
    const newcomer = await newAccount();
    // The same claim is repeated unchanged at the end, so only the rename can account for the
    // different answer.
    expect((await signUpAs(newcomer, 'rnary')).status).toBe(403);
    // The three writes go together: the user document gives the new name, its marker is claimed
    // and the old marker is freed. Afterwards no account both gives "mary" as its username and
    // holds that marker, which is what blocked "rnary".
    const rename: Write[] = [
      { op: 'update', path: `users/${mary.uid}`, data: { username: 'maria' }, transforms: [] },
      { op: 'set', path: `usernames/${usernameKey('maria')}`, data: { uid: mary.uid }, merge: false },
      { op: 'delete', path: `usernames/${usernameKey('mary')}` },
    ];
    expect((await commit(server.app, rename, mary.token)).status).toBe(200);
    expect((await signUpAs(newcomer, 'rnary')).status).toBe(200);
  });

  it('leaves names that looked alike before with their holders', async () => {
    const [first, second] = [await newAccount(), await newAccount()];
    expect((await signUpAs(first, 'olga')).status).toBe(200);
    // Stored as an older server let it be: a look-alike of "olga", with its marker.
    const older = signUpDocuments(second.uid, userDocument(second.email, { username: 'οlga', userType: 'Attendee' }));
    // A commit claiming this marker would be refused while "olga" is held, so the pair has to be
    // stored another way.
    for (const { path, data } of older) server.storeAsOlderVersion(path, data);
    for (const person of [first, second]) {
      // The update touches no marker, so lookAlikeCheck returns at its first condition. Both
      // accounts are tried, since neither the earlier nor the later holder may be locked out.
      expect((await commit(server.app, [{ op: 'update', path: `users/${person.uid}`, data: { bio: 'Still here' }, transforms: [] }], person.token)).status).toBe(200);
    }
  });
});
