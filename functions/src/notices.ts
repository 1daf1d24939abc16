// Notice mails in hosted mode: Firestore triggers on the writes the embedded server's commit
// listener watches (events moved or cancelled, requests sent or withdrawn, decisions made or their
// places given back, bookings sent or answered), telling the same things in the same words through
// server/notices_of_changes.ts. A trigger sees one document, not its commit: a request removed by a
// decision is told apart from a withdrawal by the decision stored under the request's id, which the
// module reads (the decision's batch is committed before the trigger runs).
// - Once each: a trigger may run again for the same write; its event id is created as
//   noticeEvents/{id} in the transaction that stores the write's mails, so a second run stores nothing.
// - The person's switches (noticeSettings/{uid}, missing = on) are read in that transaction.
// - Every mail is stored in noticeMails (for an operator or the Trigger Email extension) and, when
//   the SMTP_URL secret names a server, sent through it.
// - New requests for one event are gathered per owner and event (noticeDigests): a request mails at
//   once when the last mail went out over an hour ago, else waits for the next request after the
//   hour or for sendGatheredRequests, which runs every 15 minutes.
// - Each mail carries a one-click unsubscribe link (RFC 8058) to the unsubscribe function, signed
//   with the UNSUBSCRIBE_KEY secret as the embedded server signs its own (server/unsubscribe.ts).
// The three collections are the functions' own: firestore.rules close them to the app.

import { createHash } from 'node:crypto';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, Timestamp, type DocumentData, type DocumentSnapshot, type Firestore, type Query, type Transaction } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentWritten, type Change as WrittenChange, type FirestoreEvent } from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import nodemailer from 'nodemailer';
import { DOCUMENT_PATTERNS, documentPathOf } from '../../lib/backend/contract/collection_paths.js';
import type { Notice } from '../../server/notice.js';
import { appAddress, mayTell, noticeMail, noticesOf, type Change, type MadeNotice, type NoticeReader } from '../../server/notices_of_changes.js';
import { PAGE_HEADERS, pageHtml } from '../../server/pages.js';
import { localDay } from '../../server/time_zone.js';
import { BAD_LINK_PAGE, confirmPage, readUnsubscribeToken, stoppedPage, unsubscribeToken } from '../../server/unsubscribe.js';

/** An SMTP address (smtp://user:password@host:587), or "none" to store the mails only. */
const SMTP_URL = defineSecret('SMTP_URL');
/** The key of the unsubscribe links' signatures: a long random text. */
const UNSUBSCRIBE_KEY = defineSecret('UNSUBSCRIBE_KEY');
const APP_URL = defineString('APP_URL', { default: '', description: 'Where the app is reached, e.g. https://gathero.example; the project’s web.app address when empty.' });
const TIME_ZONE = defineString('TIME_ZONE', { default: 'UTC', description: 'The zone the events’ dates are meant in, as GATHERO_TIME_ZONE on the embedded server.' });

export const NOTICE_EVENTS = 'noticeEvents';
export const NOTICE_MAILS = 'noticeMails';
export const NOTICE_DIGESTS = 'noticeDigests';

/**
 * How long a told event's mark is kept (a TTL policy on `expireAt` removes it, docs/hosted.md): far
 * beyond the days Cloud Functions may deliver one event again.
 */
const MARKS_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/** New requests for one event are mailed to its owner at most this often, as on the embedded server. */
export const NEW_REQUESTS_EVERY_MS = 60 * 60 * 1000;

/** One mail as stored in noticeMails, in the shape the Trigger Email extension reads. */
export interface StoredMail {
  to: string;
  message: { subject: string; text: string; headers: Record<string, string> };
  uid: string;
  kind: Notice['kind'];
}

/** The new requests of one event waiting for their owner's next mail. */
interface Digest {
  uid: string;
  about: string;
  pending: Notice[];
  /** Milliseconds since the epoch of the last mail of these, if any. */
  lastMailedAt: number | null;
  /** When the pending requests may be mailed; null when none are pending. */
  dueAt: number | null;
}

/** What a mail to one person needs besides its notices. */
interface Recipient {
  email: string | null;
  userName: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The unsubscribe links' key; refused when unset or short, as any link could be made with it. */
function unsubscribeKey(): string {
  const key = UNSUBSCRIBE_KEY.value();
  if (key.length < 32) throw new Error('The UNSUBSCRIBE_KEY secret is not set or shorter than 32 characters: set it with "openssl rand -base64 48 | firebase functions:secrets:set UNSUBSCRIBE_KEY --data-file=-".');
  return key;
}

function appUrl(): string {
  return APP_URL.value() || `https://${process.env.GCLOUD_PROJECT}.web.app`;
}

/** The notices' reader of documents, over the Admin SDK. */
function adminReader(db: Firestore): NoticeReader {
  return {
    get: async (path) => (await db.doc(path).get()).data(),
    find: async (query) => {
      let found: Query = 'collection' in query ? db.collection(query.collection) : db.collectionGroup(query.group);
      for (const { field, value } of query.filters) found = found.where(field, '==', value);
      return (await found.get()).docs.map((doc) => ({ path: doc.ref.path, data: doc.data() }));
    },
  };
}

/** An account deleted meanwhile has no address to mail; any other failure is the function's to report. */
function noSuchUser(error: unknown): null {
  if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
  throw error;
}

/** The person's verified address (mails go to no other) and username. */
async function recipientOf(db: Firestore, uid: string): Promise<Recipient> {
  const [user, stored] = await Promise.all([getAuth().getUser(uid).catch(noSuchUser), db.doc(documentPathOf('user', { uid })).get()]);
  return { email: user?.emailVerified && user.email ? user.email : null, userName: text(stored.get('username')) };
}

/** The mail of `notices` (one kind, to one person), or null when it has nowhere to go. */
function mailOf(notices: readonly Notice[], recipient: Recipient, eventName: string): StoredMail | null {
  const [first] = notices;
  if (!recipient.email) return null;
  const unsubscribe = appAddress(appUrl(), `/unsubscribe?token=${unsubscribeToken(unsubscribeKey(), first.uid, first.kind)}`);
  const { subject, text: body } = noticeMail(notices, { appUrl: appUrl(), unsubscribe, userName: recipient.userName, eventName: eventName || 'your event' });
  return {
    to: recipient.email,
    message: { subject, text: body, headers: { 'List-Unsubscribe': `<${unsubscribe}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' } },
    uid: first.uid,
    kind: first.kind,
  };
}

const settingsOf = (db: Firestore, uid: string) => db.doc(documentPathOf('noticeSettings', { uid }));
const digestOf = (db: Firestore, uid: string, about: string) => db.collection(NOTICE_DIGESTS).doc(createHash('sha256').update(`${uid}\n${about}`).digest('hex'));

/** Stores the mails in the transaction; returns them with their documents, to be sent once it is committed. */
function storeMails(db: Firestore, transaction: Transaction, mails: StoredMail[]): { id: string; mail: StoredMail }[] {
  return mails.map((mail) => {
    const place = db.collection(NOTICE_MAILS).doc();
    transaction.create(place, { ...mail, created: FieldValue.serverTimestamp() });
    return { id: place.id, mail };
  });
}

/**
 * Sends the stored mails through SMTP_URL, when it names a server, noting on each whether it went.
 * After the transaction: a run that fails here sends no mail twice, though one may go unsent.
 */
async function sendStored(db: Firestore, stored: { id: string; mail: StoredMail }[]): Promise<void> {
  const smtp = SMTP_URL.value();
  if (stored.length === 0 || smtp === '' || smtp === 'none') return;
  const transport = nodemailer.createTransport(smtp);
  for (const { id, mail } of stored) {
    const place = db.collection(NOTICE_MAILS).doc(id);
    try {
      await transport.sendMail({ to: mail.to, subject: mail.message.subject, text: mail.message.text, headers: mail.message.headers });
      await place.update({ sentAt: FieldValue.serverTimestamp() });
    } catch (error) {
      logger.error(`The notice mail "${mail.message.subject}" to ${mail.uid} could not be sent:`, error);
      await place.update({ sendError: String(error) });
    }
  }
}

/** Makes the notices of one trigger's write and stores their mails, once for its event id (marked also when it tells nobody). */
export async function tellOfWrite(eventId: string, change: Change, now: number): Promise<void> {
  if (!mayTell(change)) return;
  const db = getFirestore();
  const made = await noticesOf(change, [], { read: adminReader(db), today: localDay(TIME_ZONE.value(), now) });
  const recipients = new Map(await Promise.all([...new Set(made.map(({ notice }) => notice.uid))].map(async (uid) => [uid, await recipientOf(db, uid)] as const)));
  const eventNames = new Map(await Promise.all([...new Set(made.map(({ about }) => about))].map(async (about) => [about, text((await db.doc(about).get()).get('name'))] as const)));
  const stored = await db.runTransaction(async (transaction) => {
    const mark = db.collection(NOTICE_EVENTS).doc(eventId);
    if ((await transaction.get(mark)).exists) return [];
    // Every read of a transaction comes before its writes.
    const settings = await Promise.all(made.map(({ notice }) => transaction.get(settingsOf(db, notice.uid))));
    const digests = await Promise.all(made.map(({ notice, about }) => (notice.kind === 'newRequests' ? transaction.get(digestOf(db, notice.uid, about)) : null)));
    transaction.create(mark, { path: change.path, created: FieldValue.serverTimestamp(), expireAt: Timestamp.fromMillis(now + MARKS_KEPT_MS) });
    const mails: StoredMail[] = [];
    made.forEach(({ notice, about }: MadeNotice, index) => {
      if (settings[index].get(notice.kind) === false) return;
      const recipient = recipients.get(notice.uid)!;
      const digest = digests[index];
      if (!digest) {
        const mail = mailOf([notice], recipient, eventNames.get(about) ?? '');
        if (mail) mails.push(mail);
        return;
      }
      const gathered = gatherRequest(digest, notice, about, now);
      transaction.set(digest.ref, gathered.digest);
      if (gathered.due.length === 0) return;
      const mail = mailOf(gathered.due, recipient, eventNames.get(about) ?? '');
      if (mail) mails.push(mail);
    });
    return storeMails(db, transaction, mails);
  });
  await sendStored(db, stored);
}

/** A new request added to its event's digest: the requests to mail now (none while the last mail is within the hour), and the digest to keep. */
function gatherRequest(stored: DocumentSnapshot, notice: Notice, about: string, now: number): { due: Notice[]; digest: Digest } {
  const before = stored.data() as Digest | undefined;
  const pending = [...(before?.pending ?? []), notice];
  const last = before?.lastMailedAt ?? null;
  if (last === null || now - last >= NEW_REQUESTS_EVERY_MS) return { due: pending, digest: { uid: notice.uid, about, pending: [], lastMailedAt: now, dueAt: null } };
  return { due: [], digest: { uid: notice.uid, about, pending, lastMailedAt: last, dueAt: last + NEW_REQUESTS_EVERY_MS } };
}

/** Mails the gathered new requests whose hour is over; each digest in a transaction of its own, so a run done twice mails nothing twice. */
export async function sendGatheredRequests(now: number): Promise<void> {
  const db = getFirestore();
  const due = await db.collection(NOTICE_DIGESTS).where('dueAt', '<=', now).get();
  for (const found of due.docs) {
    const { uid, about } = found.data() as Digest;
    const recipient = await recipientOf(db, uid);
    const eventName = text((await db.doc(about).get()).get('name'));
    const stored = await db.runTransaction(async (transaction) => {
      const [digest, settings] = await Promise.all([transaction.get(found.ref), transaction.get(settingsOf(db, uid))]);
      const { pending = [], dueAt = null, lastMailedAt = null } = (digest.data() ?? {}) as Partial<Digest>;
      if (pending.length === 0 || dueAt === null || dueAt > now) return [];
      const sent = settings.get('newRequests') === false ? null : mailOf(pending, recipient, eventName);
      transaction.set(found.ref, { uid, about, pending: [], lastMailedAt: sent ? now : lastMailedAt, dueAt: null } satisfies Digest);
      return storeMails(db, transaction, sent ? [sent] : []);
    });
    await sendStored(db, stored);
  }
}

/** The trigger of a kind of document, with the function's secrets. */
function onWritesOf(kind: 'organiserEvent' | 'mentorEvent' | 'organiserRequest' | 'mentorRequest' | 'decision' | 'booking') {
  return onDocumentWritten({ document: DOCUMENT_PATTERNS[kind], secrets: [SMTP_URL, UNSUBSCRIBE_KEY] }, (event: FirestoreEvent<WrittenChange<DocumentSnapshot> | undefined>) => {
    if (!event.data) return;
    const { before, after } = event.data;
    const data = (snapshot: DocumentSnapshot): DocumentData | undefined => (snapshot.exists ? snapshot.data() : undefined);
    return tellOfWrite(event.id, { path: after.ref.path, before: data(before), after: data(after) }, Date.parse(event.time));
  });
}

export const noticesOfOrganiserEvents = onWritesOf('organiserEvent');
export const noticesOfMentorEvents = onWritesOf('mentorEvent');
export const noticesOfOrganiserRequests = onWritesOf('organiserRequest');
export const noticesOfMentorRequests = onWritesOf('mentorRequest');
export const noticesOfDecisions = onWritesOf('decision');
export const noticesOfBookings = onWritesOf('booking');

export const mailGatheredRequests = onSchedule({ schedule: 'every 15 minutes', secrets: [SMTP_URL, UNSUBSCRIBE_KEY] }, () => sendGatheredRequests(Date.now()));

/** The mails' one-click unsubscribe link, reached at /unsubscribe through Firebase Hosting (firebase.json). */
export const unsubscribe = onRequest({ secrets: [UNSUBSCRIBE_KEY] }, async (request, response) => {
  const page = (status: number, { title, html }: { title: string; html: string }) => response.status(status).set(PAGE_HEADERS).send(pageHtml(title, html));
  const token = String(request.query.token ?? '');
  const named = readUnsubscribeToken(unsubscribeKey(), token);
  if (!named) return void page(400, BAD_LINK_PAGE);
  if (request.method === 'GET') return void page(200, confirmPage(token, named.kind));
  if (request.method !== 'POST') return void response.status(405).set('Allow', 'GET, POST').send('Open the link from the mail.');
  await getFirestore().doc(documentPathOf('noticeSettings', { uid: named.uid })).set({ [named.kind]: false }, { merge: true });
  page(200, stoppedPage(named.kind));
});
