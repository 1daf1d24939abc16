// The hosted back-fills of open-request markers and of events' start moments, run as an admin runs
// them (npm scripts of functions/) against the Firestore emulator, on documents stored as an older
// app left them: they mark and fill in by the embedded server's rules, page by page, say what they
// did, and change nothing when run again; and the app, through the hosted adapter and the rules,
// can then give back old accepted places and is refused a second request.

import { spawnSync } from 'node:child_process';
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { ApprovedReservationDocumentSchema } from '../../lib/backend/contract/collections.js';
import { createFirebaseBackend } from '../../lib/backend/firebase/index.js';
import { paths } from '../../lib/backend/model.js';
import { BackendError, type Backend } from '../../lib/backend/ports.js';
import { giveBackPlaces, sendReservationRequest } from '../../lib/data/reservations.js';
import { PROJECT_ID } from '../../tools/emulators/emulators.js';
import { FUNCTIONS_FOLDER, useHostedEmulators, verifyAddress, WEB_APP_CONFIG } from './hosted_emulators.js';

const hosted = useHostedEmulators();
const { missing } = hosted;

type Stored = Record<string, string | number>;

const documentsUrl = (projectId: string) => `http://${hosted.emulators().firestore}/v1/projects/${projectId}/databases/(default)/documents`;
const asOwner = { 'content-type': 'application/json', authorization: 'Bearer owner' };

/** Writes documents as an older app stored them, past the rules. */
async function storeAsBefore(projectId: string, documents: Record<string, Stored>): Promise<void> {
  const value = (field: string | number) => (typeof field === 'string' ? { stringValue: field } : { integerValue: String(field) });
  const writes = Object.entries(documents).map(([path, data]) => ({
    update: {
      name: `projects/${projectId}/databases/(default)/documents/${path}`,
      fields: Object.fromEntries(Object.entries(data).map(([field, text]) => [field, value(text)])),
    },
  }));
  const answer = await fetch(`${documentsUrl(projectId)}:commit`, { method: 'POST', headers: asOwner, body: JSON.stringify({ writes }) });
  if (!answer.ok) throw new Error(`The Firestore emulator did not take the documents: ${await answer.text()}`);
}

/** The documents of a collection as stored, by id, read past the rules. */
async function storedIn(projectId: string, collection: string): Promise<Record<string, Stored>> {
  const answer = await fetch(`${documentsUrl(projectId)}/${collection}?pageSize=300`, { headers: asOwner });
  if (!answer.ok) throw new Error(`The Firestore emulator did not list ${collection}: ${await answer.text()}`);
  const { documents = [] } = (await answer.json()) as { documents?: { name: string; fields: Record<string, { stringValue?: string; integerValue?: string }> }[] };
  return Object.fromEntries(
    documents.map(({ name, fields }) => [
      name.slice(name.lastIndexOf('/') + 1),
      Object.fromEntries(Object.entries(fields).map(([field, { stringValue, integerValue }]) => [field, stringValue ?? Number(integerValue)])),
    ]),
  );
}

/** Runs a back-fill as an admin does, two documents to a page so that every collection spans pages. */
function runBackfill(script: string, projectId: string, env: Record<string, string> = {}) {
  return spawnSync('npm', ['run', '--silent', script], {
    cwd: FUNCTIONS_FOLDER,
    encoding: 'utf8',
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: hosted.emulators().firestore, GCLOUD_PROJECT: projectId, BACKFILL_PAGE_SIZE: '2', ...env },
  });
}

let accounts = 0;
const PASSWORD = 'a long pass phrase';

/** A verified attendee signed in through the hosted adapter. */
async function signedInAttendee(): Promise<{ backend: Backend; uid: string }> {
  const backend = await createFirebaseBackend(WEB_APP_CONFIG, { emulators: hosted.emulators() });
  const email = `backfill-${++accounts}@example.com`;
  const { uid } = await backend.accounts.createAccount(email, PASSWORD);
  await verifyAddress(hosted.emulators(), uid, email);
  await backend.accounts.signIn(email, PASSWORD);
  return { backend, uid };
}

describe.skipIf(missing !== null)('the open-request markers back-fill', () => {
  it('marks an accepted reservation before a pending request, once per attendee and event, leaves the rest unmarked, and lets the app give back and refuse a second request', async () => {
    const [ann, bob] = await Promise.all([signedInAttendee(), signedInAttendee()]);
    const fair = 'organiserEvents/olu/userEvents/fair';
    const talk = 'mentorEvents/meg/userEventsMentor/talk';
    const asked = (userId: string, eventPath: string) => ({
      userName: 'someone', eventName: 'Fair', date: '2030-05-10', numberOfReservations: 2, cost: 0, eventPath, eventOwnerId: eventPath.split('/')[1], userId,
    });
    await storeAsBefore(PROJECT_ID, {
      [fair]: { name: 'Fair', date: '2030-05-10', startTime: '9:00 AM', bookedReservations: 2 },
      [talk]: { name: 'Talk', date: '2030-05-11', startTime: '6:00 PM', bookedReservations: 0 },
      // Ann was accepted for the fair, and asked for it again before a second request was refused.
      'approvedReservations/d1': { ...asked(ann.uid, fair), status: 'Accepted' },
      [`ReservationRequestAttendeeForOrganizer/${ann.uid}/userReservations/r2`]: asked(ann.uid, fair),
      'approvedReservations/d3': { ...asked(bob.uid, fair), status: 'Rejected' },
      'approvedReservations/d4': { ...asked('cai', fair), status: 'Accepted', givenBackAt: '2030-01-01T00:00:00.000Z' },
      // Bob asked twice for the talk: the first request takes the marker.
      [`ReservationRequestAttendeeForMentor/${bob.uid}/userReservationsMentor/r5`]: asked(bob.uid, talk),
      [`ReservationRequestAttendeeForMentor/${bob.uid}/userReservationsMentor/r6`]: asked(bob.uid, talk),
      // From before requests named their people.
      'ReservationRequestAttendeeForOrganizer/dee/userReservations/r7': { eventName: 'Fair' },
    });

    const first = runBackfill('backfill-open-requests', PROJECT_ID);
    expect(first.status, first.stderr).toBe(0);
    expect(first.stdout).toContain(
      'Open-request markers written: 2 (accepted reservations: 1, pending requests: 1). Already marked: 2. Left unmarked, as rejected, given back or naming no attendee: 3.',
    );
    const marker = (userId: string, eventPath: string, requestId: string) => [paths.openRequest(userId, eventPath).split('/')[1], { requestId, userId, eventPath, eventOwnerId: eventPath.split('/')[1] }];
    const markers = Object.fromEntries([marker(ann.uid, fair, 'd1'), marker(bob.uid, talk, 'r5')]);
    expect(await storedIn(PROJECT_ID, 'openRequests')).toEqual(markers);

    const second = runBackfill('backfill-open-requests', PROJECT_ID);
    expect(second.status, second.stderr).toBe(0);
    expect(second.stdout).toContain('Open-request markers written: 0 (accepted reservations: 0, pending requests: 0). Already marked: 4.');
    expect(await storedIn(PROJECT_ID, 'openRequests')).toEqual(markers);

    // Ann's old places can be given back now, and Bob's old request is his one open request for the talk.
    const decision = v.parse(ApprovedReservationDocumentSchema, await ann.backend.db.doc('approvedReservations/d1').get());
    await giveBackPlaces(ann.backend.db, { id: 'd1', path: 'approvedReservations/d1', data: decision });
    expect(await ann.backend.db.doc(fair).get()).toMatchObject({ bookedReservations: 0 });
    const askForTalk = ({ backend, uid }: { backend: Backend; uid: string }) =>
      sendReservationRequest(backend.db, `ReservationRequestAttendeeForMentor/${uid}/userReservationsMentor`, asked(uid, talk));
    const refused = await askForTalk(bob).then(() => null, (error: unknown) => error);
    expect(refused).toBeInstanceOf(BackendError);
    expect((refused as BackendError).code).toBe('permission-denied');
    // The same request from an attendee with none open goes through.
    await askForTalk(ann);
  });
});

describe.skipIf(missing !== null)('the start moments back-fill', () => {
  // Projects of their own, so that no other case's events are counted.
  const project = 'demo-gathero-starts';
  const zoneless = 'demo-gathero-starts-zoneless';

  it.each([
    ['unset', {}, 'GATHERO_TIME_ZONE is not set: name the time zone the events\' dates and times are meant in'],
    ['unknown', { GATHERO_TIME_ZONE: 'Mars/Olympus' }, 'GATHERO_TIME_ZONE must be a time zone name such as Europe/London or Asia/Colombo, not "Mars/Olympus".'],
  ])('refuses to run with the zone %s, saying what to set, and writes nothing', async (_case, env, message) => {
    await storeAsBefore(zoneless, { 'organiserEvents/o0/userEvents/waiting': { name: 'Waiting', date: '2030-05-10', startTime: '9:00 AM' } });
    const run = runBackfill('backfill-starts-at', zoneless, env);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain(message);
    expect((await storedIn(zoneless, 'organiserEvents/o0/userEvents')).waiting).not.toHaveProperty('startsAt');
  });

  it('fills startsAt from the date and time texts in the zone given, leaves unreadable texts and a stored moment alone, and changes nothing when run again', async () => {
    const events = 'organiserEvents/o1/userEvents';
    const before: Record<string, Stored> = {
      [`${events}/late`]: { name: 'Late', date: '2030-05-10', startTime: '9:05 PM' },
      [`${events}/early`]: { name: 'Early', date: '2030-05-10', startTime: '12:30 AM' },
      [`${events}/evening`]: { name: '24-hour', date: '2030-05-10', startTime: '17:30' },
      [`${events}/kept`]: { name: 'Kept', date: '2030-05-10', startTime: '9:00 AM', startsAt: 5 },
      'mentorEvents/m1/userEventsMentor/talk': { name: 'Talk', date: '2030-05-11', startTime: '6:00 PM' },
      'users/u1': { username: 'ann', date: '2030-05-10', startTime: '9:05 PM' },
    };
    await storeAsBefore(project, before);
    // Colombo keeps UTC+5:30 all year.
    const colombo = (day: number, hour: number, minute: number) => Date.UTC(2030, 4, day, hour, minute) - 5.5 * 3_600_000;
    const after = {
      late: { ...before[`${events}/late`], startsAt: colombo(10, 21, 5) },
      early: { ...before[`${events}/early`], startsAt: colombo(10, 0, 30) },
      evening: before[`${events}/evening`],
      kept: before[`${events}/kept`],
    };

    const first = runBackfill('backfill-starts-at', project, { GATHERO_TIME_ZONE: 'Asia/Colombo' });
    expect(first.status, first.stderr).toBe(0);
    expect(first.stdout).toContain('Start moments written, read in Asia/Colombo: 3. Events that had one: 1. Left without one, their date or start time unreadable: 1.');
    expect(await storedIn(project, events)).toEqual(after);
    expect(await storedIn(project, 'mentorEvents/m1/userEventsMentor')).toEqual({ talk: { ...before['mentorEvents/m1/userEventsMentor/talk'], startsAt: colombo(11, 18, 0) } });
    expect(await storedIn(project, 'users')).toEqual({ u1: before['users/u1'] });

    const second = runBackfill('backfill-starts-at', project, { GATHERO_TIME_ZONE: 'Asia/Colombo' });
    expect(second.status, second.stderr).toBe(0);
    expect(second.stdout).toContain('Start moments written, read in Asia/Colombo: 0. Events that had one: 4. Left without one, their date or start time unreadable: 1.');
    expect(await storedIn(project, events)).toEqual(after);
  });
});
