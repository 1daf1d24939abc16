// The username function in the Functions emulator, called by the hosted adapter as the app calls
// it, beside the Firestore emulator (judging by firestore.rules) and the Auth emulator: a name that
// is taken or looks like a held one is refused, a rename lets the old name go, a claim never taken
// up is let go by the next, clients cannot write markers themselves, and the back-fill gives the
// names held before the function their look-alike markers.

import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createFirebaseBackend } from '../../lib/backend/firebase/index.js';
import { paths } from '../../lib/backend/model.js';
import { BackendError, type Backend } from '../../lib/backend/ports.js';
import { createUserDocuments } from '../../lib/data/accounts.js';
import { saveProfile } from '../../lib/data/users.js';
import { usernameTakenMessage } from '../../lib/shared/usernames.js';
import { lookAlikeMessage } from '../../server/look_alike_form.js';
import { PROJECT_ID } from '../../tools/emulators/emulators.js';
import { FUNCTIONS_FOLDER, useHostedEmulators, verifyAddress, WEB_APP_CONFIG } from './hosted_emulators.js';

const hosted = useHostedEmulators();
const { missing } = hosted;

let accounts = 0;
const PASSWORD = 'a long pass phrase';

/** A client signed in to a new account that has no user document yet, as sign-up leaves it before its batch. */
async function newAccount(): Promise<{ backend: Backend; uid: string; email: string }> {
  const backend = await createFirebaseBackend(WEB_APP_CONFIG, { emulators: hosted.emulators() });
  const email = `claim-${++accounts}@example.com`;
  const { uid } = await backend.accounts.createAccount(email, PASSWORD);
  return { backend, uid, email };
}

/** A new account signed up as the sign-up screen does it, with this username. */
async function signedUpAs(username: string) {
  const account = await newAccount();
  await createUserDocuments(account.backend, account.uid, { username, email: account.email, phoneNumber: '3001234567', userType: 'Attendee' });
  return account;
}

/** Marks the account's address verified, as following the mailed link does, and signs in again so that the session knows. */
async function verify({ backend, uid, email }: { backend: Backend; uid: string; email: string }): Promise<void> {
  await verifyAddress(hosted.emulators(), uid, email);
  await backend.accounts.signIn(email, PASSWORD);
}

/** The refusal `promise` ends in. */
async function refusal(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(
    () => new Error('expected a refusal, but the call succeeded'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

/** Writes documents as they were stored before the function, past the rules. */
async function storeAsBefore(documents: Record<string, { [field: string]: string }>): Promise<void> {
  const name = (path: string) => `projects/${PROJECT_ID}/databases/(default)/documents/${path}`;
  const writes = Object.entries(documents).map(([path, data]) => ({
    update: { name: name(path), fields: Object.fromEntries(Object.entries(data).map(([field, value]) => [field, { stringValue: value }])) },
  }));
  const answer = await fetch(`http://${hosted.emulators().firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents:commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ writes }),
  });
  if (!answer.ok) throw new Error(`The Firestore emulator did not take the documents: ${await answer.text()}`);
}

describe.skipIf(missing !== null)('the username function', () => {
  it('back-fills the look-alike markers of names held before it, leaving names that looked alike with their holders', async () => {
    await storeAsBefore({
      'users/before-1': { username: 'olga', email: 'before-1@example.com', userType: 'Attendee' },
      'usernames/olga': { uid: 'before-1' },
      // A look-alike of "olga" with a Greek omicron, held since before look-alikes were refused.
      'users/before-2': { username: 'οlga', email: 'before-2@example.com', userType: 'Attendee' },
      'usernames/οlga': { uid: 'before-2' },
    });
    const backfill = () => spawnSync('npm', ['run', '--silent', 'backfill-look-alikes'], {
      cwd: FUNCTIONS_FOLDER,
      encoding: 'utf8',
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: hosted.emulators().firestore, GCLOUD_PROJECT: PROJECT_ID },
    });
    const first = backfill();
    expect(first.status, first.stderr).toBe(0);
    expect(first.stdout).toContain('Look-alike markers written: 1. Names left with their holders that look like another account\'s: 1.');
    // Run again, it finds nothing missing.
    expect(backfill().stdout).toContain('Look-alike markers written: 0.');

    const newcomer = await newAccount();
    const refused = await refusal(createUserDocuments(newcomer.backend, newcomer.uid, { username: 'оlga', email: newcomer.email, phoneNumber: '', userType: null }));
    expect([refused.code, refused.message]).toEqual(['already-exists', lookAlikeMessage('оlga', 'olga')]);
  });

  it.each([
    ['a name held in other capitals', 'Ann', 'ANN', usernameTakenMessage('ANN')],
    ['a Cyrillic "а" for a Latin one', 'anna', 'аnna', lookAlikeMessage('аnna', 'anna')],
    ['full-width letters', 'ben', 'ＢＥＮ', lookAlikeMessage('ＢＥＮ', 'ben')],
    ['"rn" for "m"', 'kim', 'kirn', lookAlikeMessage('kirn', 'kim')],
  ])('refuses at sign-up %s, saying which name it looks like, and writes nothing', async (_case, held, lookAlike, message) => {
    await signedUpAs(held);
    const newcomer = await newAccount();
    const refused = await refusal(createUserDocuments(newcomer.backend, newcomer.uid, { username: lookAlike, email: newcomer.email, phoneNumber: '', userType: 'Attendee' }));
    expect([refused.code, refused.message]).toEqual(['already-exists', message]);
    expect(await newcomer.backend.db.doc(paths.user(newcomer.uid)).get()).toBeUndefined();
  });

  it('lets an unrelated name through, held by the one who claimed it', async () => {
    const { backend, uid } = await signedUpAs('zeno');
    expect(await backend.db.doc(paths.username('Zeno')).get()).toEqual({ uid });
    expect(await backend.db.doc(paths.user(uid)).get()).toMatchObject({ username: 'zeno' });
  });

  it('lets a rename release the old name and its look-alikes', async () => {
    const mary = await signedUpAs('mary');
    const newcomer = await newAccount();
    const claimRnary = () => createUserDocuments(newcomer.backend, newcomer.uid, { username: 'rnary', email: newcomer.email, phoneNumber: '', userType: 'Attendee' });
    expect((await refusal(claimRnary())).message).toBe(lookAlikeMessage('rnary', 'mary'));

    await verify(mary);
    await saveProfile(mary.backend, mary.uid, { username: 'maria' }, null);
    expect(await mary.backend.db.doc(paths.username('mary')).get()).toBeUndefined();
    expect(await mary.backend.db.doc(paths.username('maria')).get()).toEqual({ uid: mary.uid });
    await claimRnary();
    expect(await newcomer.backend.db.doc(paths.username('rnary')).get()).toEqual({ uid: newcomer.uid });
    // The new name is guarded as the old one was.
    const third = await newAccount();
    expect((await refusal(createUserDocuments(third.backend, third.uid, { username: 'rnaria', email: third.email, phoneNumber: '', userType: null }))).message).toBe(lookAlikeMessage('rnaria', 'maria'));
  });

  it('lets go of a claim that was never taken up once the account claims another name, keeping the name its document gives', async () => {
    const { backend, uid } = await signedUpAs('ivo');
    await backend.usernames.claim(backend.db.batch(), 'ivan');
    await backend.usernames.claim(backend.db.batch(), 'igor');
    expect(await backend.db.doc(paths.username('ivan')).get()).toBeUndefined();
    expect(await backend.db.doc(paths.username('igor')).get()).toEqual({ uid });
    expect(await backend.db.doc(paths.username('ivo')).get()).toEqual({ uid });
    const other = await newAccount();
    await expect(other.backend.usernames.claim(other.backend.db.batch(), 'ivаn')).resolves.toBeUndefined();
    expect((await refusal(other.backend.usernames.claim(other.backend.db.batch(), 'iv0'))).message).toBe(lookAlikeMessage('iv0', 'ivo'));
  });

  it('lets a sign-up whose batch was lost after the claim finish with the name it claimed', async () => {
    const { backend, uid, email } = await newAccount();
    await backend.usernames.claim(backend.db.batch(), 'petra');
    await createUserDocuments(backend, uid, { username: 'petra', email, phoneNumber: '', userType: 'Attendee' });
    expect(await backend.db.doc(paths.user(uid)).get()).toMatchObject({ username: 'petra' });
  });

  it('is the only way to a username: a client writing the marker itself is refused by the rules', async () => {
    const { backend, uid, email } = await newAccount();
    const { db } = backend;
    const ownClaim = db
      .batch()
      .set(db.doc(paths.user(uid)), { username: 'nadia', email, phoneNumber: '', userType: 'Attendee', areaOfExpertise: '', costPerSession: '', bio: '', gender: '', imageUrl: '' })
      .set(db.doc(paths.username('nadia')), { uid });
    expect((await refusal(ownClaim.commit())).code).toBe('permission-denied');
    expect((await refusal(db.doc('usernameLookAlikes/nadia').get())).code).toBe('permission-denied');
  });
});
