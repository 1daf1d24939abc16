// The notice functions in the Functions emulator, on the writes of its Firestore emulator: who is
// mailed what (the mails stored in noticeMails), the person's switches, new requests gathered per
// hour, once per trigger event, and the one-click unsubscribe function. The trigger's retry and the
// schedule cannot be made to happen in the emulator (a schedule needs the Pub/Sub emulator, a Java
// archive firebase-tools downloads): their bodies, tellOfWrite and sendGatheredRequests, are called
// here directly against the same emulators.

import { deleteApp, getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type DocumentData } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingEmulators, missingJava21, PROJECT_ID, startNoticeFunctions, type RunningNoticeFunctions } from '../../tools/emulators/emulators.js';
import { organiserEvent } from '../../tests/support/events.js';
import { NEW_REQUESTS_EVERY_MS, NOTICE_EVENTS, NOTICE_MAILS, sendGatheredRequests, tellOfWrite, type StoredMail } from '../src/notices.js';

const missing = missingEmulators() ?? missingJava21();
if (missing) console.log(missing);

/** The functions' secrets, passed to them as the emulator passes its own environment on; also read by the bodies called here. */
const SETTINGS = { SMTP_URL: 'none', UNSUBSCRIBE_KEY: 'a key of the notice tests, 32 characters or more' };
/** APP_URL is left as it is by default: the project's Firebase Hosting address. */
const APP = `https://${PROJECT_ID}.web.app`;
const HOUR = NEW_REQUESTS_EVERY_MS;

let emulators: RunningNoticeFunctions;

beforeAll(async () => {
  if (missing) return;
  emulators = await startNoticeFunctions(SETTINGS);
  Object.assign(process.env, SETTINGS, { FIRESTORE_EMULATOR_HOST: emulators.firestore, FIREBASE_AUTH_EMULATOR_HOST: emulators.auth, GCLOUD_PROJECT: PROJECT_ID });
  initializeApp({ projectId: PROJECT_ID });
});

afterAll(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await emulators?.stop();
});

let people = 0;

/** A user with a verified address and a user document; gives their uid and address. */
async function person(name: string): Promise<{ uid: string; email: string; name: string }> {
  const email = `${name}-${++people}@example.com`;
  const { uid } = await getAuth().createUser({ email, emailVerified: true, password: 'a long pass phrase' });
  await getFirestore().doc(`users/${uid}`).set({ username: name, email, userType: 'Attendee' });
  return { uid, email, name };
}

/** An organiser's event, stored; gives its path. */
async function eventOf(owner: string, name: string): Promise<string> {
  const event = getFirestore().collection(`organiserEvents/${owner}/userEvents`).doc();
  await event.set(organiserEvent(name, { date: '2030-03-14' }));
  return event.path;
}

/** A request for places as the request screen stores it; gives its path. */
async function ask(attendee: { uid: string; name: string }, eventPath: string, places = 2): Promise<string> {
  const db = getFirestore();
  const request = db.collection(`ReservationRequestAttendeeForOrganizer/${attendee.uid}/userReservations`).doc();
  const event = (await db.doc(eventPath).get()).data()!;
  await request.set({ userName: attendee.name, eventName: event.name, date: event.date, numberOfReservations: places, eventPath, eventOwnerId: eventPath.split('/')[1], userId: attendee.uid });
  return request.path;
}

/** The decision on a request as the approval page stores it: the request removed, the decision under its id. */
async function decide(requestPath: string, status: 'Accepted' | 'Rejected'): Promise<void> {
  const db = getFirestore();
  const request = (await db.doc(requestPath).get()).data()!;
  await db.batch().delete(db.doc(requestPath)).set(db.doc(`approvedReservations/${requestPath.split('/').at(-1)}`), { ...request, status }).commit();
}

/** Waits until the functions have told of `times` writes of `path` (each trigger of a write that may tell someone marks its event). */
async function told(path: string, times = 1): Promise<void> {
  const deadline = Date.now() + 60_000;
  while ((await getFirestore().collection(NOTICE_EVENTS).where('path', '==', path).get()).size < times) {
    if (Date.now() > deadline) throw new Error(`The functions did not tell of ${times} write(s) of ${path}:\n${emulators.log.slice(-30).join('\n')}`);
    await new Promise((next) => setTimeout(next, 200));
  }
}

/** The mails stored for the user, oldest first. */
async function mailsTo(uid: string): Promise<(StoredMail & { created: unknown })[]> {
  const found = await getFirestore().collection(NOTICE_MAILS).where('uid', '==', uid).get();
  return found.docs.map((doc) => doc.data() as StoredMail & { created: { toMillis(): number } }).sort((a, b) => a.created.toMillis() - b.created.toMillis());
}

describe.skipIf(missing !== null)('the notice functions', () => {
  it.each([
    ['an acceptance tells the attendee, with when and where', 'Accepted', 'Your request was accepted', 'It takes place on Thursday, March 14, 2030, 10:00 AM to 12:00 PM, at Hall 1.'],
    ['a rejection tells the attendee', 'Rejected', 'Your request was rejected', 'Your request for 2 places at Spring Fair was rejected.'],
  ] as const)('%s', async (_case, status, subject, line) => {
    const [olga, ana] = [await person('olga'), await person('ana')];
    const event = await eventOf(olga.uid, 'Spring Fair');
    const request = await ask(ana, event);
    await decide(request, status);
    const decision = `approvedReservations/${request.split('/').at(-1)}`;
    await told(decision);
    const [mail, ...more] = await mailsTo(ana.uid);
    expect(more).toEqual([]);
    expect([mail.to, mail.message.subject]).toEqual([ana.email, subject]);
    expect(mail.message.text).toContain(line);
    expect(mail.message.text).toContain(`See it in Gathero: ${APP}/?event=${encodeURIComponent(event)}`);
    const unsubscribe = mail.message.headers['List-Unsubscribe'];
    expect(mail.message.headers).toEqual({ 'List-Unsubscribe': expect.stringMatching(/^<.*>$/), 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' });
    expect(unsubscribe.startsWith(`<${APP}/unsubscribe?token=`)).toBe(true);
    expect(mail.message.text).toContain(`To stop these mails, open ${unsubscribe.slice(1, -1)} or turn off`);
    // The decision removed the request: the owner heard of the request, and of no withdrawal.
    await told(request, 2);
    expect((await mailsTo(olga.uid)).map((mail) => mail.message.subject)).toEqual(['New reservation request for Spring Fair']);
  });

  it.each([
    ['moved, with the old and the new time', (path: string) => getFirestore().doc(path).update({ startTime: '2:00 PM', endTime: '4:00 PM' }), 'Spring Fair has moved', [
      'Before: Thursday, March 14, 2030, 10:00 AM to 12:00 PM, at Hall 1',
      'Now:    Thursday, March 14, 2030, 2:00 PM to 4:00 PM, at Hall 1',
    ]],
    ['cancelled', (path: string) => getFirestore().doc(path).delete(), 'Spring Fair has been cancelled', ['Spring Fair, planned for Thursday, March 14, 2030, 10:00 AM to 12:00 PM, at Hall 1, has been cancelled.']],
  ])('an event %s tells its accepted and its pending attendees, once each', async (_case, change, subject, lines) => {
    const [olga, ana, ben] = [await person('olga'), await person('ana'), await person('ben')];
    const fair = await eventOf(olga.uid, 'Spring Fair');
    const accepted = await ask(ana, fair);
    await decide(accepted, 'Accepted');
    await told(`approvedReservations/${accepted.split('/').at(-1)}`);
    await told(await ask(ben, fair));
    await change(fair);
    await told(fair);
    const [anaMails, benMails] = [await mailsTo(ana.uid), await mailsTo(ben.uid)];
    expect([anaMails.length, benMails.length]).toEqual([2, 1]);
    for (const mail of [anaMails[1], benMails[0]]) {
      expect(mail.message.subject).toBe(subject);
      for (const line of lines) expect(mail.message.text).toContain(line);
    }
  });

  it('tells the owner of a new request at once, holds a second within the hour, and mails what was held once the hour is over', async () => {
    const [olga, ana, ben] = [await person('olga'), await person('ana'), await person('ben')];
    const fair = await eventOf(olga.uid, 'Spring Fair');
    const first = await ask(ana, fair, 2);
    await told(first);
    const second = await ask(ben, fair, 3);
    await told(second);
    const mails = await mailsTo(olga.uid);
    expect(mails.map((mail) => mail.message.subject)).toEqual(['New reservation request for Spring Fair']);
    expect(mails[0].message.text).toContain('ana asked for 2 places at Spring Fair.');

    // Within the hour the scheduled run sends nothing; after it, the held request.
    await sendGatheredRequests(Date.now() + HOUR / 2);
    expect(await mailsTo(olga.uid)).toHaveLength(1);
    await sendGatheredRequests(Date.now() + HOUR + 1000);
    await sendGatheredRequests(Date.now() + HOUR + 2000);
    const [, held, ...more] = await mailsTo(olga.uid);
    expect(more).toEqual([]);
    expect([held.message.subject, held.message.text]).toEqual(['New reservation request for Spring Fair', expect.stringContaining('ben asked for 3 places at Spring Fair.')]);
  });

  it('sends none of a kind the person switched off, and the others still', async () => {
    const [olga, ana] = [await person('olga'), await person('ana')];
    await getFirestore().doc(`noticeSettings/${ana.uid}`).set({ requestDecided: false });
    const fair = await eventOf(olga.uid, 'Spring Fair');
    const request = await ask(ana, fair);
    await decide(request, 'Accepted');
    await told(`approvedReservations/${request.split('/').at(-1)}`);
    expect(await mailsTo(ana.uid)).toEqual([]);
    await getFirestore().doc(fair).update({ location: 'Hall 2' });
    await told(fair);
    expect((await mailsTo(ana.uid)).map((mail) => mail.message.subject)).toEqual(['Spring Fair has moved']);
  });

  it('sends once for a trigger event run again', async () => {
    const [olga, ana] = [await person('olga'), await person('ana')];
    const fair = await eventOf(olga.uid, 'Spring Fair');
    // A decision the trigger never saw, handed to its body twice under one event id.
    const decision: DocumentData = { userId: ana.uid, eventPath: fair, eventName: 'Spring Fair', numberOfReservations: 1, status: 'Accepted' };
    const change = { path: 'approvedReservations/never-written', before: undefined, after: decision };
    await tellOfWrite('a retried event', change, Date.now());
    await tellOfWrite('a retried event', change, Date.now());
    expect((await mailsTo(ana.uid)).map((mail) => mail.message.subject)).toEqual(['Your request was accepted']);
  });

  it('turns a kind off through the mail’s one-click link, after a page with a button, and refuses a changed token', async () => {
    const [olga, ana] = [await person('olga'), await person('ana')];
    const request = await ask(ana, await eventOf(olga.uid, 'Spring Fair'));
    await decide(request, 'Rejected');
    await told(`approvedReservations/${request.split('/').at(-1)}`);
    const [mail] = await mailsTo(ana.uid);
    const token = new URL(mail.message.headers['List-Unsubscribe'].slice(1, -1)).searchParams.get('token')!;
    const at = (token: string) => `http://${emulators.functions}/${PROJECT_ID}/us-central1/unsubscribe?token=${token}`;

    const page = await fetch(at(token));
    expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('<button type="submit">Stop these mails</button>')]);
    expect((await getFirestore().doc(`noticeSettings/${ana.uid}`).get()).exists).toBe(false);
    const forged = await fetch(at(`${token.split('.')[0]}.x${token.split('.')[1].slice(1)}`), { method: 'POST' });
    expect(forged.status).toBe(400);
    const posted = await fetch(at(token), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'List-Unsubscribe=One-Click' });
    expect([posted.status, await posted.text()]).toEqual([200, expect.stringContaining('You will get no more of these mails')]);
    expect((await getFirestore().doc(`noticeSettings/${ana.uid}`).get()).data()).toEqual({ requestDecided: false });
  });
});
