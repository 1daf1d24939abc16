/*
 * Puts tables of cases to the functions that decide who may read, query, write and upload, and
 * compares what each decision comes to: allowed, denied or a call to sign in. A write is judged by
 * the document before and after it and by two readers, one of what is stored before its commit and
 * one of what is there after it, which helpers build from a shared set of stored documents. Many
 * tables run a second time against firestore.rules where the emulator is available, and both sets
 * of rules must then agree, except where a row gives a second outcome.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useFirestoreRules } from '../tests/support/firestore_rules.js';
import { openRequestKey, type DocumentData, type QueryScope } from '../lib/backend/contract/index.js';
import {
  actorFor,
  authorizeFileAddress,
  authorizeFileUpload,
  authorizeQuery,
  authorizeRead,
  authorizeWrite,
  filePlaceProblem,
  pictureAddress,
  type Actor,
  type CommitReaders,
} from './policy.js';

/**
 * The address follows from the uid, so a case about a wrong address just takes the one of another
 * uid. A userType of null stands for a user document that gives no type, undefined for an account
 * without a user document; username stays undefined when the account holds no name.
 */
const person = (uid: string, userType: string | null | undefined, username?: string): Actor => ({
  uid,
  email: `${uid}@example.com`,
  emailVerified: true,
  userType,
  username,
});
const attendee = person('a1', 'Attendee', 'ann');
/**
 * Bears the same username as mentor m1, though the stored marker of meg names m1. The cases where
 * this attendee asks for m1's bookings are denied, which shows that a booking is matched by uid
 * and not by name.
 */
const otherAttendee = person('a2', 'Attendee', 'meg');
const organiser = person('o1', 'Organizer', 'olga');
const otherOrganiser = person('o2', 'Organizer', 'oz');
const mentor = person('m1', 'Mentor', 'meg');
const otherMentor = person('m2', 'Mentor', 'max');
/**
 * The address holds a slash, which would split a document path, and a percent sign, which is the
 * escape character itself. Its marker is therefore allowed at the escaped id, where / is written
 * %2F and % is written %25, and denied where the percent sign stands bare.
 */
const slashed: Actor = { ...person('s1', 'Attendee', 'sam'), email: 'sam/ops%1@example.com' };
const noProfile = person('n1', undefined);
const out = null;
/**
 * The cases on picture fields vary the scheme, port and host of this address one at a time; a new
 * picture address that differs from it in one of them is refused.
 */
const PUBLIC_URL = 'https://gathero.example:8443';

type Outcome = 'allowed' | 'denied' | 'sign in';

/**
 * The decisions say no by throwing and yes by returning, so the call comes in a function and is
 * run inside the try. A return counts as allowed; the code on the error tells the two kinds of
 * refusal apart: permission-denied becomes 'denied', unauthenticated becomes 'sign in'.
 */
function outcome(decide: () => void): Outcome {
  try {
    decide();
    return 'allowed';
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'permission-denied') return 'denied';
    if (code === 'unauthenticated') return 'sign in';
    // An error with another code, or with none such as a TypeError, fails the test: taken for a
    // refusal, a crash in the policy would make the denied cases pass.
    throw error;
  }
}

/**
 * Names its mentor twice, by uid in mentorId and by username in mentorName. Rights follow the uid:
 * m1 reads and answers this booking, and the copy below with mentorId m2 is closed to m1 although
 * the name is still meg. The status has to be pending both for an attendee to create the booking
 * and for the mentor to answer it.
 */
const booking = { bookingId: 'b', mentorId: 'm1', userName: 'ann', mentorName: 'meg', status: 'pending', day: 'Mon', time: '9:05 AM', costPerSession: '500.0' };
/** A booking that names mentor m1 only by username: it belongs to mentor m2. */
const bookingOfNamesake = { ...booking, mentorId: 'm2' };
/**
 * Here the mentor is chosen by username, not uid: mentor m1 may answer because their name is meg,
 * and max may not. The mentor's answer may change the status and nothing else.
 */
const event = { name: 'Fair', mentorSelected: 'meg', status: 'pending', cost: '10' };
/**
 * The document matches person a1: same address, same type, and a username whose stored marker
 * names a1. A case that spreads it and changes one field is therefore judged on that field.
 */
const user = { username: 'ann', email: 'a1@example.com', userType: 'Attendee', bio: '' };

/**
 * An event's path gives its kind and its owner's uid, here organiser o1 and below mentor m1. A
 * request or decision that gives this path with another eventOwnerId is denied.
 */
const FAIR = 'organiserEvents/o1/userEvents/fair';
const TALK = 'mentorEvents/m1/userEventsMentor/talk';
/** The documents a write may look at besides its own: the events requests and decisions name, and who holds which username. */
const storedDocs: Record<string, DocumentData> = {
  [FAIR]: event,
  [TALK]: { name: 'Talk' },
  'organiserEvents/o2/userEvents/gala': { name: 'Gala' },
  'usernames/ann': { uid: 'a1' },
  'usernames/olga': { uid: 'o1' },
  'usernames/meg': { uid: 'm1' },
  'usernames/nia': { uid: 'n1' },
  'users/m1': { username: 'meg', userType: 'Mentor' },
  'users/o1': { username: 'olga', userType: 'Organizer' },
  'approvedReservations/decided': { status: 'Accepted' },
};
/**
 * A path that is not in the table gives undefined, which stands for a document that does not
 * exist. That is how a request for the event gone and a booking of user m9 come to be denied
 * without further set-up.
 */
const otherDocs = (path: string): DocumentData | undefined => storedDocs[path];
/** A commit that writes nothing else: every other document is as stored. */
const docs = { stored: otherDocs, committed: otherDocs };
/**
 * The same tables of cases put to firestore.rules, where the Firestore emulator runs here. There
 * the actor is their user document and username marker, and "sign in" is a refusal to nobody.
 */
const rules = useFirestoreRules(storedDocs);
/**
 * Without the emulator these cases are reported as skipped, not as passed, so a run shows whether
 * the hosted rules were put to the test.
 */
const onRules = it.skipIf(!rules.available);
/**
 * Builds a new object with the field absent, not set to undefined, and leaves the shared document
 * as it was. A missing field and a field of null are separate cases in the tables below.
 */
const without = (doc: DocumentData, field: string): DocumentData => Object.fromEntries(Object.entries(doc).filter(([f]) => f !== field));

/**
 * The last segment, r, is the request's id. The marker of the open request names it, and the
 * decision on the request is stored under the same id in approvedReservations, so the three
 * documents find each other by it.
 */
const ORGANISER_REQUEST = 'ReservationRequestAttendeeForOrganizer/a1/userReservations/r';
const MENTOR_REQUEST = 'ReservationRequestAttendeeForMentor/a1/userReservationsMentor/r';
/** A request of attendee a1 for the event at `eventPath`, stored under `eventOwnerId`. */
const askFor = (eventPath: string, eventOwnerId: string, fields: DocumentData = {}): DocumentData => ({
  userName: 'ann',
  eventName: 'Fair',
  date: '2031-05-04',
  numberOfReservations: 2,
  cost: 20.0,
  userId: 'a1',
  eventPath,
  eventOwnerId,
  ...fields,
});
const fairRequest = askFor(FAIR, 'o1');
const talkRequest = askFor(TALK, 'm1', { eventName: 'Talk' });
/** The decision on a1's request for `eventPath`. */
const decisionOn = (eventPath: string, eventOwnerId: string, fields: DocumentData = {}): DocumentData => ({
  ...askFor(eventPath, eventOwnerId),
  status: 'Accepted',
  ...fields,
});
/**
 * A decision repeats the request field by field and adds the status. The cases further down depend
 * on that: a decision that changes, adds or drops one of the request's fields is denied.
 */
const fairDecision = decisionOn(FAIR, 'o1');
const rejectedDecision = decisionOn(FAIR, 'o1', { status: 'Rejected' });
/** Moments of check-ins, as the app writes them. */
const AT_THE_DOOR = '2031-05-04T19:04:00.000Z';
const LATER = '2031-05-04T19:30:00.000Z';
const checkedInDecision = { ...fairDecision, checkedInAt: AT_THE_DOOR };
/** A phone's push subscription as the app stores it, and where: under the SHA-256 of its endpoint. */
const phone = { endpoint: 'https://push.example/send/abc123', keys: { p256dh: `B${'x'.repeat(86)}`, auth: 'a'.repeat(22) } };
/**
 * Derives the document's id from the endpoint, as the rule demands: its SHA-256 in lower-case hex,
 * 64 characters. A case that alters the endpoint has to pass the altered subscription here too, or
 * it would be denied for its id and show nothing about the endpoint.
 */
const phonePath = (uid: string, subscription: DocumentData = phone) =>
  `pushSubscriptions/${uid}/phones/${createHash('sha256').update(String(subscription.endpoint)).digest('hex')}`;
const PHONE = phonePath('a1');
/** A seen mark as the attendee's notifications write it. */
const seenMark = { decisionsSeenAt: AT_THE_DOOR };

/** The marker of a1's open request for the event at `eventPath`. */
const markerOf = (eventPath: string) => `openRequests/${openRequestKey('a1', eventPath)}`;
/**
 * The marker's id joins the attendee's uid and the event's path and escapes the slashes, so that
 * one attendee and one event have one document: a1%2ForganiserEvents%2Fo1%2FuserEvents%2Ffair. A
 * second open request thus collides with the first instead of standing beside it.
 */
const FAIR_MARKER = markerOf(FAIR);
/** The marker naming a1's request (or its decision) `requestId` for the fair. */
const fairMarker = (requestId = 'r') => ({ requestId, userId: 'a1', eventPath: FAIR, eventOwnerId: 'o1' });

/**
 * What a request written at `path` is sent with in the same commit, as the app sends it: the marker
 * of its attendee's open request for its event, naming it. Nothing for any other write.
 */
function sentWith(path: string, before: DocumentData | undefined, after: DocumentData | undefined): Record<string, DocumentData> {
  // Matches a document directly under the request collections; the anchors and the segments
  // without slashes keep out deeper paths and other collections, whose documents are then written
  // without a marker.
  const isRequest = /^ReservationRequestAttendeeFor(Organizer|Mentor)\/[^/]+\/userReservations(Mentor)?\/[^/]+$/.test(path);
  // No marker goes along with a change or a removal, nor with a request whose eventPath is missing
  // or no text, since the marker's id cannot be made without it. The optional chaining covers a
  // write that leaves no document.
  if (!isRequest || before !== undefined || typeof after?.eventPath !== 'string') return {};
  const { userId, eventPath, eventOwnerId } = after;
  // The marker takes its values from the request, so the two agree. A request that leaves out its
  // userId still gets a marker for a1, so that its denial is not due to a missing marker. For the
  // fair and the id r this gives requestId r, userId a1, the fair's path and owner o1.
  return { [markerOf(eventPath)]: { requestId: path.split('/').pop()!, userId: userId ?? 'a1', eventPath, eventOwnerId: eventOwnerId ?? '' } };
}

/** The readers of a commit that also writes `written` (undefined: deletes it), on the world with `alsoStored` stored as well. */
const commitOf = (written: Record<string, DocumentData | undefined>, alsoStored: Record<string, DocumentData> = {}): CommitReaders => {
  const stored = (path: string) => (Object.hasOwn(alsoStored, path) ? alsoStored[path] : storedDocs[path]);
  // A key that is there with the value undefined means that the commit deletes the document, so
  // the test is for the key and not for the value. With ?? a deleted document would fall through
  // to the stored one and look as if it had survived the commit.
  return { stored, committed: (path: string) => (Object.hasOwn(written, path) ? written[path] : stored(path)) };
};

// A read is decided from the path, the actor and the document as stored. The owner of a seen mark
// may read it even when nothing is stored, since the path names them; where the right comes from a
// field such as mentorId, a missing document gives nobody that right.
describe('reading one document', () => {
  // A document that names nobody is closed to those whose right would come from its fields: an
  // attendee still reads such a request of their own, because it lies under their uid, while the
  // organiser is denied it. The lookup of a registered address is the one read in this table that
  // is allowed signed out.
  const cases: [string, Actor | null, string, DocumentData | undefined, Outcome][] = [
    ['a signed-in user reads a user', attendee, 'users/o1', { username: 'olga' }, 'allowed'],
    ['nobody signed in reads a user', out, 'users/o1', { username: 'olga' }, 'sign in'],
    ['a user without a profile reads an event', noProfile, 'organiserEvents/o1/userEvents/e', event, 'allowed'],
    ['the attendee reads their own reservation request', attendee, ORGANISER_REQUEST, fairRequest, 'allowed'],
    ['the attendee reads a request of theirs stored before requests named their people', attendee, ORGANISER_REQUEST, { eventName: 'Fair' }, 'allowed'],
    ['the organiser reads a request for their event', organiser, ORGANISER_REQUEST, fairRequest, 'allowed'],
    ['another organiser reads that request', otherOrganiser, ORGANISER_REQUEST, fairRequest, 'denied'],
    ['an organiser reads a request that names no event owner', organiser, ORGANISER_REQUEST, { eventName: 'Fair' }, 'denied'],
    ['a mentor reads an attendee’s organiser request', mentor, ORGANISER_REQUEST, fairRequest, 'denied'],
    ['another attendee reads a request', otherAttendee, MENTOR_REQUEST, talkRequest, 'denied'],
    ['the mentor reads a request for their event', mentor, MENTOR_REQUEST, talkRequest, 'allowed'],
    ['another mentor reads that request', otherMentor, MENTOR_REQUEST, talkRequest, 'denied'],
    ['the attendee reads their booking', attendee, 'scheduleBookMentor/a1/bookings/b', booking, 'allowed'],
    ['the mentor it names reads a booking', mentor, 'scheduleBookMentor/a1/bookings/b', booking, 'allowed'],
    ['another mentor reads a booking', otherMentor, 'scheduleBookMentor/a1/bookings/b', booking, 'denied'],
    ['an attendee with the mentor’s username reads a booking', otherAttendee, 'scheduleBookMentor/a1/bookings/b', booking, 'denied'],
    ['the mentor a booking names only by username reads it', mentor, 'scheduleBookMentor/a1/bookings/b', bookingOfNamesake, 'denied'],
    ['a mentor reads a booking that does not exist', mentor, 'scheduleBookMentor/a1/bookings/b', undefined, 'denied'],
    ['the owner reads their follow document', attendee, 'following/a1', {}, 'allowed'],
    ['someone else reads a follow document', organiser, 'following/a1', {}, 'denied'],
    ['the owner reads their seen mark', attendee, 'seenMarks/a1', seenMark, 'allowed'],
    ['the owner reads their seen mark before one is stored', attendee, 'seenMarks/a1', undefined, 'allowed'],
    ['someone else reads a seen mark', organiser, 'seenMarks/a1', seenMark, 'denied'],
    ['nobody signed in reads a seen mark', out, 'seenMarks/a1', seenMark, 'sign in'],
    ['the owner reads their mail switches', attendee, 'noticeSettings/a1', { requestDecided: false }, 'allowed'],
    ['someone else reads a person’s mail switches', organiser, 'noticeSettings/a1', { requestDecided: false }, 'denied'],
    ['nobody signed in looks up a registered address', out, 'registeredEmails/Ann@Example.com', {}, 'allowed'],
    ['the attendee a decision names reads it', attendee, 'approvedReservations/x', fairDecision, 'allowed'],
    ['the owner of its event reads a decision', organiser, 'approvedReservations/x', fairDecision, 'allowed'],
    ['another attendee reads a decision', otherAttendee, 'approvedReservations/x', fairDecision, 'denied'],
    ['another organiser reads a decision', otherOrganiser, 'approvedReservations/x', fairDecision, 'denied'],
    ['a signed-in user reads a decision that names nobody', attendee, 'approvedReservations/x', { userName: 'ann', status: 'Accepted' }, 'denied'],
    ['a user reads their phone’s push subscription', attendee, PHONE, phone, 'allowed'],
    ['someone else reads it', otherAttendee, PHONE, phone, 'denied'],
    // Hosted mode's notice functions keep their own collections, closed to the app; the embedded server has none of them.
    ['the person a stored notice mail goes to reads it', attendee, 'noticeMails/m', { uid: 'a1', to: 'ann@example.com' }, 'denied'],
    ['a user reads the mark of a told trigger event', attendee, 'noticeEvents/e', { path: 'approvedReservations/x' }, 'denied'],
    ['the owner reads their gathered new requests', organiser, 'noticeDigests/d', { uid: 'o1', pending: [] }, 'denied'],
    ['a path outside the data model', organiser, 'secrets/x', undefined, 'denied'],
    ['a parent document of a sub-collection', organiser, 'organiserEvents/o1', undefined, 'denied'],
  ];
  it.each(cases)('%s: %s', (_name, actor, path, existing, expected) => {
    expect(outcome(() => authorizeRead(actor, path, existing))).toBe(expected);
  });
  onRules.each(cases)('firestore.rules: %s: %s', async (_name, actor, path, existing, expected) => {
    // The same row with the same expected outcome: a right that is changed in one set of rules and
    // not in the other fails here.
    expect(await rules.judge().read(actor, path, existing)).toBe(expected);
  });
});

// A group spans the sub-collections of one name under different parents, while a collection is a
// single path. An attendee may therefore list their own bookings without a filter, since the path
// already holds their uid, but a mentor, whose bookings lie under the attendees who made them, has
// to ask the group for those with their mentorId.
describe('queries', () => {
  const by = (field: string, value: string) => [{ field, value }];
  // A query is judged by what it asks for, not by the documents it would find, so it must itself
  // narrow the result to what the actor may see. With eventOwnerId o1 the group of requests is
  // open to o1 and closed to o2; with no filter, or with one on the event's name, it is closed to
  // o1 as well. Further filters beside the needed one do no harm, wherever it stands among them.
  const cases: [string, Actor | null, QueryScope, Outcome][] = [
    ['a signed-in user lists users', attendee, { collection: 'users', filters: [] }, 'allowed'],
    ['nobody signed in lists users by email', out, { collection: 'users', filters: by('email', 'a@b.c') }, 'sign in'],
    ['a signed-in user lists every organiser event', attendee, { group: 'userEvents', filters: [] }, 'allowed'],
    ['a signed-in user lists every mentor event', attendee, { group: 'userEventsMentor', filters: [] }, 'allowed'],
    ['an organiser lists every organiser request', organiser, { group: 'userReservations', filters: [] }, 'denied'],
    ['an organiser lists the requests for their events', organiser, { group: 'userReservations', filters: by('eventOwnerId', 'o1') }, 'allowed'],
    ['an organiser lists another organiser’s requests', otherOrganiser, { group: 'userReservations', filters: by('eventOwnerId', 'o1') }, 'denied'],
    ['an organiser lists requests by event name', organiser, { group: 'userReservations', filters: by('eventName', 'Fair') }, 'denied'],
    [
      'an organiser finds one attendee’s requests for their event',
      organiser,
      { group: 'userReservations', filters: [...by('eventOwnerId', 'o1'), ...by('userId', 'a1'), ...by('eventPath', FAIR)] },
      'allowed',
    ],
    [
      'an organiser finds an attendee’s requests for an event without saying it is theirs',
      organiser,
      { group: 'userReservations', filters: [...by('userId', 'a1'), ...by('eventPath', FAIR)] },
      'denied',
    ],
    ['a mentor lists every organiser request', mentor, { group: 'userReservations', filters: [] }, 'denied'],
    ['an attendee lists every organiser request', attendee, { group: 'userReservations', filters: [] }, 'denied'],
    ['an attendee lists their own requests across both kinds of event', attendee, { group: 'userReservations', filters: by('userId', 'a1') }, 'allowed'],
    ['an attendee lists another attendee’s requests across events', attendee, { group: 'userReservations', filters: by('userId', 'a2') }, 'denied'],
    ['an attendee lists their own organiser requests', attendee, { collection: 'ReservationRequestAttendeeForOrganizer/a1/userReservations', filters: [] }, 'allowed'],
    ['an attendee lists someone else’s requests', attendee, { collection: 'ReservationRequestAttendeeForOrganizer/a2/userReservations', filters: [] }, 'denied'],
    ['a mentor lists every mentor request', mentor, { group: 'userReservationsMentor', filters: [] }, 'denied'],
    ['a mentor lists the requests for their events', mentor, { group: 'userReservationsMentor', filters: by('eventOwnerId', 'm1') }, 'allowed'],
    ['a mentor lists another mentor’s requests', otherMentor, { group: 'userReservationsMentor', filters: by('eventOwnerId', 'm1') }, 'denied'],
    ['a mentor lists the bookings naming them', mentor, { group: 'bookings', filters: by('mentorId', 'm1') }, 'allowed'],
    [
      'a mentor finds one booking of theirs by id',
      mentor,
      { group: 'bookings', filters: [...by('mentorId', 'm1'), ...by('bookingId', 'b')] },
      'allowed',
    ],
    ['a mentor lists every booking', mentor, { group: 'bookings', filters: [] }, 'denied'],
    ['a mentor lists the bookings naming their username', mentor, { group: 'bookings', filters: by('mentorName', 'meg') }, 'denied'],
    ['a mentor lists another mentor’s bookings', mentor, { group: 'bookings', filters: by('mentorId', 'm2') }, 'denied'],
    ['an attendee lists a mentor’s bookings', otherAttendee, { group: 'bookings', filters: by('mentorId', 'm1') }, 'denied'],
    ['an attendee lists their own bookings', attendee, { collection: 'scheduleBookMentor/a1/bookings', filters: [] }, 'allowed'],
    [
      'an attendee looks for their own booking of one slot',
      attendee,
      { collection: 'scheduleBookMentor/a1/bookings', filters: [...by('mentorId', 'm1'), ...by('day', 'Mon'), ...by('time', '9:05 AM')] },
      'allowed',
    ],
    ['an attendee lists another attendee’s bookings', attendee, { collection: 'scheduleBookMentor/a2/bookings', filters: [] }, 'denied'],
    ['a signed-in user lists every decision', attendee, { collection: 'approvedReservations', filters: [] }, 'denied'],
    ['a signed-in user lists decisions by user name', attendee, { collection: 'approvedReservations', filters: by('userName', 'ann') }, 'denied'],
    ['an attendee lists their decisions', attendee, { collection: 'approvedReservations', filters: by('userId', 'a1') }, 'allowed'],
    ['an attendee lists someone else’s decisions', attendee, { collection: 'approvedReservations', filters: by('userId', 'a2') }, 'denied'],
    [
      'an owner counts the decisions on their event',
      organiser,
      { collection: 'approvedReservations', filters: [...by('eventName', 'Fair'), ...by('eventOwnerId', 'o1'), ...by('status', 'Accepted')] },
      'allowed',
    ],
    ['an organiser lists the decisions on another organiser’s events', otherOrganiser, { collection: 'approvedReservations', filters: by('eventOwnerId', 'o1') }, 'denied'],
    ['anyone lists the registered addresses', attendee, { collection: 'registeredEmails', filters: [] }, 'denied'],
    ['a user lists follow documents', attendee, { collection: 'following', filters: [] }, 'denied'],
    ['a user lists their phones', attendee, { collection: 'pushSubscriptions/a1/phones', filters: [] }, 'allowed'],
    ['a user lists someone else’s phones', otherAttendee, { collection: 'pushSubscriptions/a1/phones', filters: [] }, 'denied'],
    ['a user lists every phone', attendee, { group: 'phones', filters: [] }, 'denied'],
    ['a user lists the seen marks', attendee, { collection: 'seenMarks', filters: [] }, 'denied'],
    ['a query over an unknown group', organiser, { group: 'secrets', filters: [] }, 'denied'],
    ['a query over an unknown collection', organiser, { collection: 'users/o1/private', filters: [] }, 'denied'],
  ];
  it.each(cases)('%s', (_name, actor, query, expected) => {
    expect(outcome(() => authorizeQuery(actor, query))).toBe(expected);
  });
  onRules.each(cases)('firestore.rules: %s', async (_name, actor, query, expected) => {
    // Firestore's rules are no filters either: a query that could reach a forbidden document is
    // refused as a whole rather than answered in part, so both sides can be asked the same
    // question.
    expect(await rules.judge().query(actor, query)).toBe(expected);
  });
});

// The two documents in a row tell the kind of write: none before is a creation, none after is a
// removal, and both is a change. A change is judged by comparing the two, so a row spreads the
// earlier document and alters the field it is about.
describe('writes', () => {
  // What decides is often the step from one state to the next: a booking goes from pending to
  // Accepted or Rejected once, a check-in is set once on an accepted decision, and an attendee may
  // create or withdraw a request but not edit it. Follows, seen marks and mail switches belong to
  // one person, and others are denied writing them; the last two are also held to a fixed set of
  // fields with fixed types.
  const cases: [string, Actor | null, string, DocumentData | undefined, DocumentData | undefined, Outcome][] = [
    ['nothing is written signed out', out, 'following/defaultUserId', undefined, {}, 'sign in'],
    ['a user creates their user document', attendee, 'users/a1', undefined, user, 'allowed'],
    ['a user creates a user document with no user type', attendee, 'users/a1', undefined, { ...user, userType: null }, 'allowed'],
    ['a user creates a user document without userType', attendee, 'users/a1', undefined, { username: 'ann' }, 'denied'],
    ['a user creates an admin user document', attendee, 'users/a1', undefined, { ...user, userType: 'Admin' }, 'denied'],
    ['a user creates someone else’s user document', attendee, 'users/a2', undefined, user, 'denied'],
    ['a user creates their user document with another user’s address', attendee, 'users/a1', undefined, { ...user, email: 'o1@example.com' }, 'denied'],
    ['a user creates their user document with their address in other letter case', attendee, 'users/a1', undefined, { ...user, email: 'A1@Example.COM' }, 'allowed'],
    ['a user creates their user document without an address', attendee, 'users/a1', undefined, { username: 'ann', userType: 'Attendee' }, 'denied'],
    ['a user creates their user document with an address that is not text', attendee, 'users/a1', undefined, { ...user, email: null }, 'denied'],
    ['a user sets their user document again, with another address', attendee, 'users/a1', user, { ...user, email: 'o1@example.com' }, 'denied'],
    ['a user changes their user type', attendee, 'users/a1', user, { ...user, userType: 'Organizer' }, 'denied'],
    ['a user changes their email', attendee, 'users/a1', user, { ...user, email: 'x@example.com' }, 'denied'],
    ['a user removes their email', attendee, 'users/a1', user, { username: 'ann', userType: 'Attendee' }, 'denied'],
    ['a user changes someone else’s document', organiser, 'users/a1', user, { ...user, bio: 'x' }, 'denied'],
    ['a user deletes their user document', attendee, 'users/a1', user, undefined, 'denied'],
    ['an organiser creates their event', organiser, 'organiserEvents/o1/userEvents/e', undefined, event, 'allowed'],
    ['an organiser creates an event for someone else', organiser, 'organiserEvents/o2/userEvents/e', undefined, event, 'denied'],
    ['an organiser edits their event', organiser, 'organiserEvents/o1/userEvents/e', event, { ...event, bookedReservations: 2 }, 'allowed'],
    ['an organiser deletes their event', organiser, 'organiserEvents/o1/userEvents/e', event, undefined, 'allowed'],
    ['the chosen mentor accepts', mentor, 'organiserEvents/o1/userEvents/e', event, { ...event, status: 'Accepted' }, 'allowed'],
    [
      'the chosen mentor rejects',
      mentor,
      'organiserEvents/o1/userEvents/e',
      event,
      { ...event, status: 'Request has been Rejected by Mentor' },
      'allowed',
    ],
    ['the chosen mentor sets another status', mentor, 'organiserEvents/o1/userEvents/e', event, { ...event, status: 'Cancelled' }, 'denied'],
    ['the chosen mentor also changes the cost', mentor, 'organiserEvents/o1/userEvents/e', event, { ...event, status: 'Accepted', cost: '0' }, 'denied'],
    ['another mentor accepts', otherMentor, 'organiserEvents/o1/userEvents/e', event, { ...event, status: 'Accepted' }, 'denied'],
    ['the chosen mentor deletes the event', mentor, 'organiserEvents/o1/userEvents/e', event, undefined, 'denied'],
    ['a mentor creates their event', mentor, 'mentorEvents/m1/userEventsMentor/e', undefined, { name: 'Talk' }, 'allowed'],
    ['an organiser creates their event with its start moment', organiser, 'organiserEvents/o1/userEvents/e', undefined, { ...event, startsAt: 1_900_000_000_000 }, 'allowed'],
    ['an organiser stores a start moment that is not a number', organiser, 'organiserEvents/o1/userEvents/e', event, { ...event, startsAt: '2030-05-10 9:00 AM' }, 'denied'],
    ['a mentor moves their event to another start', mentor, 'mentorEvents/m1/userEventsMentor/e', { name: 'Talk', startsAt: 1_900_000_000_000 }, { name: 'Talk', startsAt: 1_900_086_400_000 }, 'allowed'],
    ['a mentor stores a start moment that is not a whole number', mentor, 'mentorEvents/m1/userEventsMentor/e', undefined, { name: 'Talk', startsAt: 1.5 }, 'denied'],
    ['an organiser edits a mentor’s event', organiser, 'mentorEvents/m1/userEventsMentor/e', { name: 'Talk' }, { name: 'X' }, 'denied'],
    ['an attendee asks an organiser for places', attendee, ORGANISER_REQUEST, undefined, fairRequest, 'allowed'],
    ['an attendee asks a mentor for places', attendee, MENTOR_REQUEST, undefined, talkRequest, 'allowed'],
    ['an attendee asks with their own address', attendee, ORGANISER_REQUEST, undefined, askFor(FAIR, 'o1', { userEmail: 'A1@example.com' }), 'allowed'],
    ['an attendee asks with another user’s address', attendee, ORGANISER_REQUEST, undefined, askFor(FAIR, 'o1', { userEmail: 'o1@example.com' }), 'denied'],
    ['an attendee asks with an address that is not text', attendee, MENTOR_REQUEST, undefined, { ...talkRequest, userEmail: null }, 'denied'],
    ['an attendee asks without naming the event', attendee, ORGANISER_REQUEST, undefined, { eventName: 'Fair' }, 'denied'],
    ['an attendee asks without naming themselves', attendee, ORGANISER_REQUEST, undefined, without(fairRequest, 'userId'), 'denied'],
    ['an attendee asks in another attendee’s name', attendee, ORGANISER_REQUEST, undefined, askFor(FAIR, 'o1', { userId: 'a2' }), 'denied'],
    ['an attendee asks under another attendee’s uid', attendee, 'ReservationRequestAttendeeForOrganizer/a2/userReservations/r', undefined, askFor(FAIR, 'o1', { userId: 'a2' }), 'denied'],
    ['an attendee asks under "defaultUserId"', attendee, 'ReservationRequestAttendeeForOrganizer/defaultUserId/userReservations/r', undefined, fairRequest, 'denied'],
    ['an attendee asks for an event that is not stored', attendee, ORGANISER_REQUEST, undefined, askFor('organiserEvents/o1/userEvents/gone', 'o1'), 'denied'],
    ['an attendee names another owner than the event’s', attendee, ORGANISER_REQUEST, undefined, askFor(FAIR, 'o2'), 'denied'],
    ['an attendee asks an organiser for a mentor’s event', attendee, ORGANISER_REQUEST, undefined, askFor(TALK, 'm1'), 'denied'],
    ['an attendee names a path below an event', attendee, ORGANISER_REQUEST, undefined, askFor(`${FAIR}/x/y`, 'o1'), 'denied'],
    ['an attendee changes a request', attendee, ORGANISER_REQUEST, fairRequest, { ...fairRequest, numberOfReservations: 9 }, 'denied'],
    ['the organiser removes a decided request for their event', organiser, ORGANISER_REQUEST, fairRequest, undefined, 'allowed'],
    ['another organiser removes that request', otherOrganiser, ORGANISER_REQUEST, fairRequest, undefined, 'denied'],
    ['an organiser removes a request that names no event owner', organiser, ORGANISER_REQUEST, { eventName: 'Fair' }, undefined, 'denied'],
    ['a mentor removes an organiser request', mentor, ORGANISER_REQUEST, fairRequest, undefined, 'denied'],
    ['the mentor removes a request for their event', mentor, MENTOR_REQUEST, talkRequest, undefined, 'allowed'],
    ['another mentor removes that request', otherMentor, MENTOR_REQUEST, talkRequest, undefined, 'denied'],
    ['an attendee withdraws their request', attendee, MENTOR_REQUEST, talkRequest, undefined, 'allowed'],
    ['another attendee removes a request', otherAttendee, MENTOR_REQUEST, talkRequest, undefined, 'denied'],
    ['an organiser changes a decision', organiser, 'approvedReservations/x', fairDecision, { ...fairDecision, status: 'Rejected' }, 'denied'],
    ['an organiser deletes a decision', organiser, 'approvedReservations/x', fairDecision, undefined, 'denied'],
    ['the owner checks an accepted reservation in', organiser, 'approvedReservations/x', fairDecision, { ...fairDecision, checkedInAt: AT_THE_DOOR }, 'allowed'],
    ['the mentor checks an accepted reservation of their event in', mentor, 'approvedReservations/x', decisionOn(TALK, 'm1'), decisionOn(TALK, 'm1', { checkedInAt: AT_THE_DOOR }), 'allowed'],
    ['the owner checks a reservation in a second time', organiser, 'approvedReservations/x', checkedInDecision, { ...fairDecision, checkedInAt: LATER }, 'denied'],
    ['the owner takes a check-in back', organiser, 'approvedReservations/x', checkedInDecision, fairDecision, 'denied'],
    ['the owner checks a rejected reservation in', organiser, 'approvedReservations/x', rejectedDecision, { ...rejectedDecision, checkedInAt: AT_THE_DOOR }, 'denied'],
    ['the owner checks in and changes the places', organiser, 'approvedReservations/x', fairDecision, { ...fairDecision, checkedInAt: AT_THE_DOOR, numberOfReservations: 9 }, 'denied'],
    ['the owner checks in at a moment that is no ISO time', organiser, 'approvedReservations/x', fairDecision, { ...fairDecision, checkedInAt: '19:04' }, 'denied'],
    ['the attendee checks themselves in', attendee, 'approvedReservations/x', fairDecision, { ...fairDecision, checkedInAt: AT_THE_DOOR }, 'denied'],
    ['another organiser checks a reservation in', otherOrganiser, 'approvedReservations/x', fairDecision, { ...fairDecision, checkedInAt: AT_THE_DOOR }, 'denied'],
    ['an attendee books', attendee, 'scheduleBookMentor/a1/bookings/b', undefined, booking, 'allowed'],
    ['an attendee books as accepted', attendee, 'scheduleBookMentor/a1/bookings/b', undefined, { ...booking, status: 'Accepted' }, 'denied'],
    ['an attendee books for someone else', attendee, 'scheduleBookMentor/a2/bookings/b', undefined, booking, 'denied'],
    ['an attendee books an organiser', attendee, 'scheduleBookMentor/a1/bookings/b', undefined, { ...booking, mentorId: 'o1' }, 'denied'],
    ['an attendee books someone with no user document', attendee, 'scheduleBookMentor/a1/bookings/b', undefined, { ...booking, mentorId: 'm9' }, 'denied'],
    ['an attendee books naming the mentor by username only', attendee, 'scheduleBookMentor/a1/bookings/b', undefined, without(booking, 'mentorId'), 'denied'],
    ['the named mentor accepts a booking', mentor, 'scheduleBookMentor/a1/bookings/b', booking, { ...booking, status: 'Accepted' }, 'allowed'],
    ['the named mentor rejects a booking', mentor, 'scheduleBookMentor/a1/bookings/b', booking, { ...booking, status: 'Rejected' }, 'allowed'],
    ['the named mentor sets another status', mentor, 'scheduleBookMentor/a1/bookings/b', booking, { ...booking, status: 'Cancelled' }, 'denied'],
    ['the named mentor answers again after accepting', mentor, 'scheduleBookMentor/a1/bookings/b', { ...booking, status: 'Accepted' }, { ...booking, status: 'Rejected' }, 'denied'],
    ['the named mentor answers again after rejecting', mentor, 'scheduleBookMentor/a1/bookings/b', { ...booking, status: 'Rejected' }, { ...booking, status: 'Accepted' }, 'denied'],
    ['the named mentor moves a booking', mentor, 'scheduleBookMentor/a1/bookings/b', booking, { ...booking, status: 'Accepted', day: 'Tue' }, 'denied'],
    ['the named mentor hands a booking to another mentor', mentor, 'scheduleBookMentor/a1/bookings/b', booking, { ...booking, mentorId: 'm2' }, 'denied'],
    ['another mentor accepts a booking', otherMentor, 'scheduleBookMentor/a1/bookings/b', booking, { ...booking, status: 'Accepted' }, 'denied'],
    ['the mentor a booking names only by username accepts it', mentor, 'scheduleBookMentor/a1/bookings/b', bookingOfNamesake, { ...bookingOfNamesake, status: 'Accepted' }, 'denied'],
    ['the attendee accepts their own booking', attendee, 'scheduleBookMentor/a1/bookings/b', booking, { ...booking, status: 'Accepted' }, 'denied'],
    ['the attendee deletes their booking', attendee, 'scheduleBookMentor/a1/bookings/b', booking, undefined, 'allowed'],
    ['the named mentor deletes a booking', mentor, 'scheduleBookMentor/a1/bookings/b', booking, undefined, 'denied'],
    ['a user follows someone', attendee, 'following/a1', undefined, { m1: { following: true } }, 'allowed'],
    ['a user unfollows someone', attendee, 'following/a1', { m1: { following: true } }, {}, 'allowed'],
    ['a user edits someone else’s follows', organiser, 'following/a1', {}, { o1: { following: true } }, 'denied'],
    ['a user stores their first seen mark', attendee, 'seenMarks/a1', undefined, seenMark, 'allowed'],
    ['a user moves their seen mark on', attendee, 'seenMarks/a1', seenMark, { decisionsSeenAt: LATER }, 'allowed'],
    ['a user stores a seen mark for someone else', organiser, 'seenMarks/a1', undefined, seenMark, 'denied'],
    ['a user changes someone else’s seen mark', organiser, 'seenMarks/a1', seenMark, { decisionsSeenAt: LATER }, 'denied'],
    ['a user stores a seen mark that is no ISO moment', attendee, 'seenMarks/a1', undefined, { decisionsSeenAt: 'yesterday' }, 'denied'],
    ['a user stores a seen mark that is no text', attendee, 'seenMarks/a1', undefined, { decisionsSeenAt: 7 }, 'denied'],
    ['a user stores a seen mark with a field of their own', attendee, 'seenMarks/a1', undefined, { ...seenMark, note: 'x' }, 'denied'],
    ['a user stores an empty seen mark', attendee, 'seenMarks/a1', undefined, {}, 'denied'],
    ['a user removes their seen mark', attendee, 'seenMarks/a1', seenMark, undefined, 'allowed'],
    ['a user removes someone else’s seen mark', organiser, 'seenMarks/a1', seenMark, undefined, 'denied'],
    ['a user turns one of their mail switches off', attendee, 'noticeSettings/a1', undefined, { eventChanged: false }, 'allowed'],
    ['a user turns it on again', attendee, 'noticeSettings/a1', { eventChanged: false }, { eventChanged: true, requestDecided: false }, 'allowed'],
    ['a user turns off someone else’s mail switch', organiser, 'noticeSettings/a1', undefined, { eventChanged: false }, 'denied'],
    ['a user keeps a switch that is not true or false', attendee, 'noticeSettings/a1', undefined, { eventChanged: 'off' }, 'denied'],
    ['a user keeps something else among their switches', attendee, 'noticeSettings/a1', undefined, { eventChanged: false, note: 'x' }, 'denied'],
    ['a user removes their mail switches', attendee, 'noticeSettings/a1', { eventChanged: false }, undefined, 'allowed'],
    ['a user registers their own address, in other letter case', attendee, 'registeredEmails/A1@Example.COM', undefined, {}, 'allowed'],
    ['a user registers an address with fields', attendee, 'registeredEmails/a1@example.com', undefined, { uid: 'a1' }, 'denied'],
    ['a user registers someone else’s address', attendee, 'registeredEmails/o1@example.com', undefined, {}, 'denied'],
    ['a user registers an address holding "/" and "%", escaped', slashed, 'registeredEmails/sam%2Fops%251@example.com', undefined, {}, 'allowed'],
    ['a user registers such an address unescaped', slashed, 'registeredEmails/sam%2Fops%1@example.com', undefined, {}, 'denied'],
    ['a user registers their address again', attendee, 'registeredEmails/a1@example.com', {}, {}, 'denied'],
    ['a user removes their registered address', attendee, 'registeredEmails/a1@example.com', {}, undefined, 'denied'],
    ['a user stores their phone for notices', attendee, PHONE, undefined, phone, 'allowed'],
    ['a user stores it again, with new keys', attendee, PHONE, phone, { ...phone, keys: { ...phone.keys, auth: 'b'.repeat(22) } }, 'allowed'],
    ['a user stores a phone under someone else’s uid', attendee, phonePath('a2'), undefined, phone, 'denied'],
    ['a user stores a phone under another id than its endpoint’s', attendee, 'pushSubscriptions/a1/phones/mine', undefined, phone, 'denied'],
    ['a user stores a phone for a push service on this machine', attendee, phonePath('a1', { ...phone, endpoint: 'http://127.0.0.1:43117/push/1' }), undefined, { ...phone, endpoint: 'http://127.0.0.1:43117/push/1' }, 'allowed'],
    [
      'a user stores a phone with a plain http endpoint elsewhere',
      attendee,
      phonePath('a1', { ...phone, endpoint: 'http://push.example/send/abc123' }),
      undefined,
      { ...phone, endpoint: 'http://push.example/send/abc123' },
      'denied',
    ],
    [
      'a user stores a phone whose endpoint hides a host behind a name',
      attendee,
      phonePath('a1', { ...phone, endpoint: 'https://push.example@10.0.0.1/send' }),
      undefined,
      { ...phone, endpoint: 'https://push.example@10.0.0.1/send' },
      'denied',
    ],
    ['a user stores a phone with a field more', attendee, PHONE, undefined, { ...phone, label: 'mine' }, 'denied'],
    ['a user stores a phone without its auth secret', attendee, PHONE, undefined, { ...phone, keys: { p256dh: phone.keys.p256dh } }, 'denied'],
    ['a user stores a phone whose key is no base64url', attendee, PHONE, undefined, { ...phone, keys: { ...phone.keys, p256dh: `${'+'.repeat(86)}=` } }, 'denied'],
    ['a user removes their phone', attendee, PHONE, phone, undefined, 'allowed'],
    ['someone else removes it', otherAttendee, PHONE, phone, undefined, 'denied'],
    ['a user stores a notice mail', attendee, 'noticeMails/m', undefined, { uid: 'a1', to: 'ann@example.com' }, 'denied'],
    ['a user marks a trigger event told, so that its notices are not sent', attendee, 'noticeEvents/e', undefined, { path: 'approvedReservations/x' }, 'denied'],
    ['an owner empties their gathered new requests', organiser, 'noticeDigests/d', { uid: 'o1', pending: [] }, { uid: 'o1', pending: [], dueAt: null }, 'denied'],
    ['a write outside the data model', organiser, 'organiserEvents/o1', undefined, {}, 'denied'],
    ['a write to a sub-collection of a user', attendee, 'users/a1/private/x', undefined, {}, 'denied'],
  ];
  it.each(cases)('%s', (_name, actor, path, before, after, expected) => {
    // When the row creates a request, the commit is made to hold its marker as well; without it
    // those rows would be denied for the missing marker whatever else they contain. The judged
    // document itself travels as before and after, not through the readers.
    expect(outcome(() => authorizeWrite(actor, path, before, after, PUBLIC_URL, commitOf(sentWith(path, before, after))))).toBe(expected);
  });
  onRules.each(cases)('firestore.rules: %s', async (_name, actor, path, before, after, expected) => {
    expect(await rules.judge().write(actor, path, before, after, sentWith(path, before, after))).toBe(expected);
  });

  it('says who may do what when it refuses', () => {
    // The message has to name the document and the whole rule, not just the field that broke it:
    // here the userType changed, yet the text also covers the email and the username.
    expect(() => authorizeWrite(attendee, 'users/a1', user, { ...user, userType: 'Mentor' }, PUBLIC_URL, docs)).toThrow(
      'You may not change users/a1: only the user may change their document, never its userType or email, and a username only to one they hold (usernames/<name in lower case> with your uid), releasing the old one in the same commit.',
    );
    expect(() => authorizeQuery(mentor, { group: 'bookings', filters: [] })).toThrow(/ask for those whose mentorId is you/);
  });
});

describe('what a write may contain', () => {
  // The path holds the actor's own uid in each row, so ownership cannot be the reason for a
  // refusal; what remains is the userType. An organiser event takes an Organizer and a mentor
  // event a Mentor, so having one of the two types does not open the other kind.
  const eventCases: [string, Actor, string, Outcome][] = [
    ['an organiser creates an organiser event', organiser, 'organiserEvents/o1/userEvents/e', 'allowed'],
    ['a mentor creates a mentor event', mentor, 'mentorEvents/m1/userEventsMentor/e', 'allowed'],
    ['an attendee creates an organiser event', attendee, 'organiserEvents/a1/userEvents/e', 'denied'],
    ['an attendee creates a mentor event', attendee, 'mentorEvents/a1/userEventsMentor/e', 'denied'],
    ['an organiser creates a mentor event', organiser, 'mentorEvents/o1/userEventsMentor/e', 'denied'],
    ['a mentor creates an organiser event', mentor, 'organiserEvents/m1/userEvents/e', 'denied'],
    ['a user without a user document creates an organiser event', noProfile, 'organiserEvents/n1/userEvents/e', 'denied'],
    ['a user with no user type creates a mentor event', person('u1', null), 'mentorEvents/u1/userEventsMentor/e', 'denied'],
  ];
  it.each(eventCases)('events of each kind: %s', (_name, actor, path, expected) => {
    expect(outcome(() => authorizeWrite(actor, path, undefined, { ...event, imageUrl: '' }, PUBLIC_URL, docs))).toBe(expected);
  });
  onRules.each(eventCases)('firestore.rules: events of each kind: %s', async (_name, actor, path, expected) => {
    expect(await rules.judge().write(actor, path, undefined, { ...event, imageUrl: '' })).toBe(expected);
  });

  // Places must be a whole number from 1 up to a limit that depends on the kind of event: 1000 are
  // allowed at an organiser's event, while at a mentor's event 3 are allowed and 4 are not. A
  // field outside the request's own set is refused. The last row takes the id of a decision that
  // is already stored: a decision is filed under its request's id, so that request's own decision
  // would have no free place.
  const requestCases: [string, string, DocumentData, Outcome][] = [
    ['one place at an organiser’s event', ORGANISER_REQUEST, { ...fairRequest, numberOfReservations: 1 }, 'allowed'],
    ['a thousand places at an organiser’s event', ORGANISER_REQUEST, { ...fairRequest, numberOfReservations: 1000 }, 'allowed'],
    ['three places at a mentor’s event', MENTOR_REQUEST, { ...talkRequest, numberOfReservations: 3 }, 'allowed'],
    ['four places at a mentor’s event', MENTOR_REQUEST, { ...talkRequest, numberOfReservations: 4 }, 'denied'],
    ['minus fifty places', ORGANISER_REQUEST, { ...fairRequest, numberOfReservations: -50 }, 'denied'],
    ['no places', MENTOR_REQUEST, { ...talkRequest, numberOfReservations: 0 }, 'denied'],
    ['half a place', ORGANISER_REQUEST, { ...fairRequest, numberOfReservations: 0.5 }, 'denied'],
    ['places as text', ORGANISER_REQUEST, { ...fairRequest, numberOfReservations: '2' }, 'denied'],
    ['places as null', ORGANISER_REQUEST, { ...fairRequest, numberOfReservations: null }, 'denied'],
    ['no places field', ORGANISER_REQUEST, without(fairRequest, 'numberOfReservations'), 'denied'],
    ['a cost as text', ORGANISER_REQUEST, { ...fairRequest, cost: '20' }, 'denied'],
    ['a user name that is no text', ORGANISER_REQUEST, { ...fairRequest, userName: 7 }, 'denied'],
    ['no date', ORGANISER_REQUEST, without(fairRequest, 'date'), 'denied'],
    ['a field the request does not have', ORGANISER_REQUEST, { ...fairRequest, status: 'Accepted' }, 'denied'],
    ['the id of a decision already stored', 'ReservationRequestAttendeeForOrganizer/a1/userReservations/decided', fairRequest, 'denied'],
  ];
  it.each(requestCases)('a request asking for %s', (_name, path, request, expected) => {
    expect(outcome(() => authorizeWrite(attendee, path, undefined, request, PUBLIC_URL, commitOf(sentWith(path, undefined, request))))).toBe(expected);
  });
  onRules.each(requestCases)('firestore.rules: a request asking for %s', async (_name, path, request, expected) => {
    expect(await rules.judge().write(attendee, path, undefined, request, sentWith(path, undefined, request))).toBe(expected);
  });

  it('says what a request must hold', () => {
    // The marker is made from the valid request, which comes to the same: it carries the ids and
    // the event's path, not the number of places. With 4 places asked, the message must give the
    // limit for a mentor's event, 3, and not that for an organiser's.
    expect(() => authorizeWrite(attendee, MENTOR_REQUEST, undefined, { ...talkRequest, numberOfReservations: 4 }, PUBLIC_URL, commitOf(sentWith(MENTOR_REQUEST, undefined, talkRequest)))).toThrow(
      /numberOfReservations a whole number from 1 to 3; and only while you have no other open request/,
    );
  });

  // Ends in x like the decision's path used in this table, since a decision is accepted under the
  // id of the request it answers. The row whose request has the id xy shows the refusal when the
  // two differ.
  const FAIR_ASKED = 'ReservationRequestAttendeeForOrganizer/a1/userReservations/x';
  const TALK_ASKED = 'ReservationRequestAttendeeForMentor/a1/userReservationsMentor/x';
  const goneRequest = askFor('organiserEvents/o1/userEvents/gone', 'o1');
  // Spread from the talk's request instead of made with decisionOn, which would give the event's
  // name as Fair and so differ from the request it answers.
  const talkDecision = { ...talkRequest, status: 'Rejected' };
  /** The readers of a commit recording a decision: `requests` are stored before it, and those in `removed` are gone after it. */
  const deciding = (requests: Record<string, DocumentData>, removed: readonly string[]): CommitReaders => ({
    stored: (path: string) => requests[path] ?? storedDocs[path],
    // Removal is tested first: the request is still in requests and would otherwise be found again
    // after the commit. The rule needs both views, the request stored before and absent after,
    // which is what stops a decision for somebody who never asked and one that leaves its request
    // behind.
    committed: (path: string) => (removed.includes(path) ? undefined : (requests[path] ?? storedDocs[path])),
  });
  /** A commit that removes these requests, stored before it, as the decision's does. */
  type Asked = [requests: Record<string, DocumentData>, removed: string[]];
  // The usual commit of a decision: the request is there before and gone after. The rows that keep
  // the request, or have none, differ in this pair and are denied.
  const decidingFair: Asked = [{ [FAIR_ASKED]: fairRequest }, [FAIR_ASKED]];
  const nothingAsked: Asked = [{}, []];

  // The decision must be the request plus a status: the request asks for 2 places, so a decision
  // about a million is refused, as are another event name, another attendee, an extra field or a
  // missing one. The status has to be a known one such as Accepted or Rejected, the decider has to
  // own the event, and the request has to lie in the collection of the event's own kind; the
  // fair's request kept among the mentor requests does not count.
  const decisionCases: [string, Actor, DocumentData, Asked, Outcome][] = [
    ['the organiser records a decision on their event, removing its request', organiser, fairDecision, decidingFair, 'allowed'],
    ['the mentor records a rejection on their event, removing its request', mentor, talkDecision, [{ [TALK_ASKED]: talkRequest }, [TALK_ASKED]], 'allowed'],
    // The request vouches for the event, which was stored when it was sent: its attendee still hears of it.
    ['an organiser records a decision on their event cancelled since', organiser, { ...goneRequest, status: 'Rejected' }, [{ [FAIR_ASKED]: goneRequest }, [FAIR_ASKED]], 'allowed'],
    ['an organiser records a decision keeping the request', organiser, fairDecision, [{ [FAIR_ASKED]: fairRequest }, []], 'denied'],
    ['an organiser records a decision for an attendee who never asked', organiser, fairDecision, nothingAsked, 'denied'],
    ['an organiser records a decision under another id than the request’s', organiser, fairDecision, [{ [`${FAIR_ASKED}y`]: fairRequest }, [`${FAIR_ASKED}y`]], 'denied'],
    ['an organiser records a decision on a mentor request as an organiser’s', organiser, fairDecision, [{ [TALK_ASKED]: fairRequest }, [TALK_ASKED]], 'denied'],
    ['an organiser records a decision with a million places', organiser, { ...fairDecision, numberOfReservations: 1_000_000 }, decidingFair, 'denied'],
    ['an organiser records a decision with words of their own', organiser, { ...fairDecision, eventName: 'Free drinks tomorrow at 6' }, decidingFair, 'denied'],
    ['an organiser records a decision for another attendee', organiser, { ...fairDecision, userId: 'a2' }, decidingFair, 'denied'],
    ['an organiser records a decision on another of their events', organiser, { ...fairDecision, eventPath: 'organiserEvents/o1/userEvents/other' }, decidingFair, 'denied'],
    ['an organiser records a decision with a field of their own', organiser, { ...fairDecision, note: 'x' }, decidingFair, 'denied'],
    ['an organiser records a decision leaving a field out', organiser, without(fairDecision, 'cost'), decidingFair, 'denied'],
    ['an organiser records a decision on another organiser’s event', otherOrganiser, fairDecision, decidingFair, 'denied'],
    ['an organiser records a decision on another organiser’s event in their own name', otherOrganiser, decisionOn(FAIR, 'o2'), decidingFair, 'denied'],
    ['an organiser records a decision on a path that is no event', organiser, decisionOn('organiserEvents/o1/other/e1', 'o1'), decidingFair, 'denied'],
    ['an organiser records a decision that names no attendee', organiser, without(fairDecision, 'userId'), decidingFair, 'denied'],
    ['an organiser records a decision of another status', organiser, decisionOn(FAIR, 'o1', { status: 'Maybe' }), decidingFair, 'denied'],
    // Taking the request's id first would make the owner's decision fail.
    ['an attendee records a decision on their own request', attendee, fairDecision, decidingFair, 'denied'],
    ['an attendee records a decision in their own name', attendee, decisionOn(FAIR, 'a1'), decidingFair, 'denied'],
    ['an attendee records a decision on an event under their own uid', attendee, decisionOn('organiserEvents/a1/userEvents/e', 'a1'), nothingAsked, 'denied'],
  ];
  it.each(decisionCases)('%s', (_name, actor, decision, [requests, removed], expected) => {
    expect(outcome(() => authorizeWrite(actor, 'approvedReservations/x', undefined, decision, PUBLIC_URL, deciding(requests, removed)))).toBe(expected);
  });
  onRules.each(decisionCases)('firestore.rules: %s', async (_name, actor, decision, [requests, removed], expected) => {
    // Lists the removed requests as paths with the value undefined, the sign for a deletion used
    // throughout these tables; the requests themselves go in separately, as stored before the
    // commit.
    const removals = Object.fromEntries(removed.map((path) => [path, undefined]));
    expect(await rules.judge().write(actor, 'approvedReservations/x', undefined, decision, removals, requests)).toBe(expected);
  });

  it('says what a decision must be', () => {
    // The readers here hold no request and remove none, so the decision is refused for want of
    // one, and the message says that both belong in one commit.
    expect(() => authorizeWrite(organiser, 'approvedReservations/x', undefined, fairDecision, PUBLIC_URL, docs)).toThrow(/in the same commit that removes the request it answers/);
  });
});

// An attendee's request, its decision, the marker of the open request and the event's count of
// booked places have to change in step. Each row judges one document of a commit and gives the
// others as written with it, so a whole commit takes several rows. Giving back places, for
// example, is judged from the side of the decision, of the count and of the marker.
describe('one open request per attendee and event', () => {
  const DECISION = 'approvedReservations/r';
  const GIVEN_BACK = '2031-05-01T08:00:00.000Z';
  // The accepted decision with one field more. A give-back is a mark on the decision, which stays
  // stored; the marker is what goes, and with it gone the attendee may ask again.
  const givenBack = { ...fairDecision, givenBackAt: GIVEN_BACK };
  /** The fair with 5 places accepted, 2 of them a1's. */
  const fairWithFive = { ...event, bookedReservations: 5 };
  // The count after a1 gives back the 2 places of the decision: 5 - 2 = 3. A lower number such as
  // 0 is refused, as it would also free the places of others.
  const fairWithThree = { ...event, bookedReservations: 3 };
  /** The world of a give-back: the accepted decision, its marker, the fair's count. */
  const going = { [DECISION]: fairDecision, [FAIR_MARKER]: fairMarker(), [FAIR]: fairWithFive };
  // A request that waits: stored together with its marker, with no decision yet. In this world a
  // second request for the fair is denied, and the first can be withdrawn or decided.
  const pending = { [ORGANISER_REQUEST]: fairRequest, [FAIR_MARKER]: fairMarker() };
  const rejected = { ...rejectedDecision };
  // Takes its 2 places from askFor, so the talk's count of 3 in the world below has to go down to
  // 1.
  const talkGoing = decisionOn(TALK, 'm1', { eventName: 'Talk' });
  const talkWorld = { [DECISION]: talkGoing, [markerOf(TALK)]: { requestId: 'r', userId: 'a1', eventPath: TALK, eventOwnerId: 'm1' }, [TALK]: { name: 'Talk', bookedReservations: 3 } };

  // After the document before and after come two maps that look alike but mean different moments:
  // the first is what else the commit writes, where undefined deletes, and the second is what is
  // stored, on top of the shared documents, when the commit starts.
  type Case = [string, Actor, string, DocumentData | undefined, DocumentData | undefined, Record<string, DocumentData | undefined>, Record<string, DocumentData>, Outcome];
  // The marker lasts as long as the attendee's claim on the event. It is created with the request,
  // stays when the owner accepts, and goes when the request is withdrawn or rejected or when the
  // places are given back. A commit that leaves it out of step is refused, for instance a
  // rejection that keeps it or an acceptance that removes it. A request with no stored marker may
  // still be withdrawn by itself.
  const cases: Case[] = [
    // Asking: the request and its marker, in one commit.
    ['an attendee asks with the marker of their open request', attendee, ORGANISER_REQUEST, undefined, fairRequest, { [FAIR_MARKER]: fairMarker() }, {}, 'allowed'],
    ['an attendee asks without the marker', attendee, ORGANISER_REQUEST, undefined, fairRequest, {}, {}, 'denied'],
    ['an attendee asks with a marker naming another request', attendee, ORGANISER_REQUEST, undefined, fairRequest, { [FAIR_MARKER]: fairMarker('other') }, {}, 'denied'],
    ['an attendee asks again while a request of theirs waits', attendee, 'ReservationRequestAttendeeForOrganizer/a1/userReservations/r2', undefined, fairRequest, { [FAIR_MARKER]: fairMarker('r2') }, pending, 'denied'],
    ['an attendee asks again while they are going', attendee, 'ReservationRequestAttendeeForOrganizer/a1/userReservations/r2', undefined, fairRequest, { [FAIR_MARKER]: fairMarker('r2') }, going, 'denied'],
    ['a second request’s marker, over the first', attendee, FAIR_MARKER, fairMarker(), fairMarker('r2'), { 'ReservationRequestAttendeeForOrganizer/a1/userReservations/r2': fairRequest }, pending, 'denied'],
    ['an attendee asks for another event while a request for the fair waits', attendee, MENTOR_REQUEST, undefined, talkRequest, { [markerOf(TALK)]: { requestId: 'r', userId: 'a1', eventPath: TALK, eventOwnerId: 'm1' } }, { [FAIR_MARKER]: fairMarker('x') }, 'allowed'],
    ['an attendee asks again once their places are given back', attendee, 'ReservationRequestAttendeeForOrganizer/a1/userReservations/r2', undefined, fairRequest, { [FAIR_MARKER]: fairMarker('r2') }, { [DECISION]: givenBack }, 'allowed'],
    // The marker itself.
    ['an attendee writes a marker with its request', attendee, FAIR_MARKER, undefined, fairMarker(), { [ORGANISER_REQUEST]: fairRequest }, {}, 'allowed'],
    ['an attendee writes a marker with no request', attendee, FAIR_MARKER, undefined, fairMarker(), {}, {}, 'denied'],
    ['an attendee writes a marker naming a request stored before', attendee, FAIR_MARKER, undefined, fairMarker(), {}, { [ORGANISER_REQUEST]: fairRequest }, 'denied'],
    ['an attendee writes a marker for another attendee', attendee, markerOf(FAIR).replace('a1', 'a2'), undefined, { ...fairMarker(), userId: 'a2' }, {}, {}, 'denied'],
    ['an attendee writes a marker under another event’s id', attendee, markerOf(TALK), undefined, fairMarker(), { [ORGANISER_REQUEST]: fairRequest }, {}, 'denied'],
    ['an attendee writes a marker with a field of its own', attendee, FAIR_MARKER, undefined, { ...fairMarker(), places: 2 }, { [ORGANISER_REQUEST]: fairRequest }, {}, 'denied'],
    // Withdrawing: the request and its marker go, and no decision is written.
    ['an attendee withdraws their request with its marker', attendee, ORGANISER_REQUEST, fairRequest, undefined, { [FAIR_MARKER]: undefined }, pending, 'allowed'],
    ['the marker goes with the withdrawn request', attendee, FAIR_MARKER, fairMarker(), undefined, { [ORGANISER_REQUEST]: undefined }, pending, 'allowed'],
    ['an attendee withdraws their request keeping its marker', attendee, ORGANISER_REQUEST, fairRequest, undefined, {}, pending, 'denied'],
    ['an attendee removes the marker keeping their request', attendee, FAIR_MARKER, fairMarker(), undefined, {}, pending, 'denied'],
    ['another attendee removes a marker', otherAttendee, FAIR_MARKER, fairMarker(), undefined, { [ORGANISER_REQUEST]: undefined }, pending, 'denied'],
    ['an attendee withdraws a request sent before requests had markers', attendee, ORGANISER_REQUEST, fairRequest, undefined, {}, {}, 'allowed'],
    // Deciding: a rejection removes the marker, an acceptance keeps it.
    ['the owner rejects, removing the request and its marker', organiser, ORGANISER_REQUEST, fairRequest, undefined, { [FAIR_MARKER]: undefined, [DECISION]: rejected }, pending, 'allowed'],
    ['the marker goes with the rejection', organiser, FAIR_MARKER, fairMarker(), undefined, { [ORGANISER_REQUEST]: undefined, [DECISION]: rejected }, pending, 'allowed'],
    ['the owner rejects, keeping the marker', organiser, ORGANISER_REQUEST, fairRequest, undefined, { [DECISION]: rejected }, pending, 'denied'],
    ['the owner accepts, keeping the marker', organiser, ORGANISER_REQUEST, fairRequest, undefined, { [DECISION]: fairDecision }, pending, 'allowed'],
    ['the owner accepts, removing the marker', organiser, FAIR_MARKER, fairMarker(), undefined, { [ORGANISER_REQUEST]: undefined, [DECISION]: fairDecision }, pending, 'denied'],
    ['another organiser removes the marker of a rejected request', otherOrganiser, FAIR_MARKER, fairMarker(), undefined, { [ORGANISER_REQUEST]: undefined, [DECISION]: rejected }, pending, 'denied'],
    // Giving back: the decision marked, the count lowered by its places, the marker gone, in one commit.
    ['the attendee gives back their places', attendee, DECISION, fairDecision, givenBack, { [FAIR]: fairWithThree, [FAIR_MARKER]: undefined }, going, 'allowed'],
    ['the count goes down by the places given back', attendee, FAIR, fairWithFive, fairWithThree, { [DECISION]: givenBack, [FAIR_MARKER]: undefined }, going, 'allowed'],
    ['the marker goes with the places given back', attendee, FAIR_MARKER, fairMarker(), undefined, { [DECISION]: givenBack, [FAIR]: fairWithThree }, going, 'allowed'],
    ['the attendee gives back without lowering the count', attendee, DECISION, fairDecision, givenBack, { [FAIR_MARKER]: undefined }, going, 'denied'],
    ['the attendee lowers the count by more than their places', attendee, FAIR, fairWithFive, { ...event, bookedReservations: 0 }, { [DECISION]: givenBack, [FAIR_MARKER]: undefined }, going, 'denied'],
    ['the attendee lowers the count without giving back', attendee, FAIR, fairWithFive, fairWithThree, { [FAIR_MARKER]: undefined }, going, 'denied'],
    ['the attendee lowers the count keeping the marker', attendee, FAIR, fairWithFive, fairWithThree, { [DECISION]: givenBack }, going, 'denied'],
    ['the attendee lowers the count and renames the event', attendee, FAIR, fairWithFive, { ...fairWithThree, name: 'Mine' }, { [DECISION]: givenBack, [FAIR_MARKER]: undefined }, going, 'denied'],
    ['the attendee gives back a second time', attendee, DECISION, givenBack, { ...givenBack, givenBackAt: LATER }, { [FAIR]: { ...event, bookedReservations: 1 } }, { [DECISION]: givenBack, [FAIR]: fairWithThree }, 'denied'],
    ['the attendee gives back and changes the places', attendee, DECISION, fairDecision, { ...givenBack, numberOfReservations: 1 }, { [FAIR]: fairWithThree, [FAIR_MARKER]: undefined }, going, 'denied'],
    ['the attendee gives back at a moment that is no ISO time', attendee, DECISION, fairDecision, { ...fairDecision, givenBackAt: 'now' }, { [FAIR]: fairWithThree, [FAIR_MARKER]: undefined }, going, 'denied'],
    ['the attendee gives back a rejection', attendee, DECISION, rejectedDecision, { ...rejectedDecision, givenBackAt: GIVEN_BACK }, { [FAIR]: fairWithThree }, { ...going, [DECISION]: rejectedDecision }, 'denied'],
    ['the attendee gives back places already checked in', attendee, DECISION, checkedInDecision, { ...checkedInDecision, givenBackAt: GIVEN_BACK }, { [FAIR]: fairWithThree, [FAIR_MARKER]: undefined }, { ...going, [DECISION]: checkedInDecision }, 'denied'],
    ['another attendee gives back the places', otherAttendee, DECISION, fairDecision, givenBack, { [FAIR]: fairWithThree, [FAIR_MARKER]: undefined }, going, 'denied'],
    ['the owner gives back the attendee’s places', organiser, DECISION, fairDecision, givenBack, { [FAIR]: fairWithThree, [FAIR_MARKER]: undefined }, going, 'denied'],
    ['the owner checks in places given back', organiser, DECISION, givenBack, { ...givenBack, checkedInAt: AT_THE_DOOR }, {}, { [DECISION]: givenBack }, 'denied'],
    // The same at a mentor's event.
    ['the count of a mentor’s event goes down by the places given back', attendee, TALK, { name: 'Talk', bookedReservations: 3 }, { name: 'Talk', bookedReservations: 1 }, { [DECISION]: { ...talkGoing, givenBackAt: GIVEN_BACK }, [markerOf(TALK)]: undefined }, talkWorld, 'allowed'],
    ['the places at a mentor’s event are given back', attendee, DECISION, talkGoing, { ...talkGoing, givenBackAt: GIVEN_BACK }, { [TALK]: { name: 'Talk', bookedReservations: 1 }, [markerOf(TALK)]: undefined }, talkWorld, 'allowed'],
    ['the attendee lowers a mentor’s count without giving back', attendee, TALK, { name: 'Talk', bookedReservations: 3 }, { name: 'Talk', bookedReservations: 1 }, { [markerOf(TALK)]: undefined }, talkWorld, 'denied'],
  ];
  it.each(cases)('%s', (_name, actor, path, before, after, written, alsoStored, expected) => {
    // The document before goes in last, so it wins over a copy the row may hold for the same path.
    // On a creation no key is added at all, because a key with the value undefined would count as
    // an entry and hide a shared document.
    const world = { ...alsoStored, ...(before === undefined ? {} : { [path]: before }) };
    // The new state of the judged document is passed as after and is not in the reader of the
    // commit, which still gives the earlier one for that path; the readers speak for the other
    // documents.
    expect(outcome(() => authorizeWrite(actor, path, before, after, PUBLIC_URL, commitOf(written, world)))).toBe(expected);
  });
  onRules.each(cases)('firestore.rules: %s', async (_name, actor, path, before, after, written, alsoStored, expected) => {
    expect(await rules.judge().write(actor, path, before, after, written, alsoStored)).toBe(expected);
  });

  it('tells a second request that one is open', () => {
    // This commit writes no request r2 either, yet the message must be about the request that is
    // already open, because that is what the attendee can act on: withdraw it, or give back its
    // places.
    expect(() => authorizeWrite(attendee, FAIR_MARKER, fairMarker(), fairMarker('r2'), PUBLIC_URL, commitOf({}, pending))).toThrow(
      'You may not change openRequests/a1%2ForganiserEvents%2Fo1%2FuserEvents%2Ffair: you already have an open request for this event: withdraw it, or give back its places, before asking again.',
    );
  });

  // Markers follow the rule for requests: the query must ask for the actor's own uid, as attendee
  // in userId or as owner in eventOwnerId. The owner's row shows that the attendee's uid may then
  // be added to find one person's marker.
  it.each<[string, Actor, QueryScope, Outcome]>([
    ['an attendee finds their marker for an event', attendee, { collection: 'openRequests', filters: [{ field: 'userId', value: 'a1' }, { field: 'eventPath', value: FAIR }] }, 'allowed'],
    ['an owner finds an attendee’s marker for their event', organiser, { collection: 'openRequests', filters: [{ field: 'eventOwnerId', value: 'o1' }, { field: 'userId', value: 'a1' }, { field: 'eventPath', value: FAIR }] }, 'allowed'],
    ['someone lists every marker', attendee, { collection: 'openRequests', filters: [] }, 'denied'],
    ['an attendee lists another attendee’s markers', attendee, { collection: 'openRequests', filters: [{ field: 'userId', value: 'a2' }] }, 'denied'],
  ])('queries: %s', async (_name, actor, query, expected) => {
    expect(outcome(() => authorizeQuery(actor, query))).toBe(expected);
    // Asked in the same test, not through onRules, so without the emulator the case passes on the
    // first check alone and is not reported as skipped.
    if (rules.available) expect(await rules.judge().query(actor, query)).toBe(expected);
  });
});

// A username is held by its marker, a document whose id is the name in lower case and whose
// content is the holder's uid. As a document id exists once, two accounts cannot hold one name.
// What counts is the state after the commit: a user document needs the marker of the name it
// gives, and a person who claims a marker needs a user document that gives that name.
describe('usernames', () => {
  const zoe = person('z1', 'Mentor', undefined);
  // The capital in Zoe is kept in the document while the marker's id is zoe, so the sign-up rows
  // also show that the name is looked up in lower case.
  const zoeDoc = { username: 'Zoe', email: 'z1@example.com', userType: 'Mentor' };
  const annie = { ...user, username: 'annie' };

  /**
   * Where the hosted rules decide otherwise by design: there no client writes a username's marker,
   * since the rules cannot tell look-alike names apart; the claimUsername function
   * (functions/src/usernames.ts) writes it, refusing look-alikes, before the client's commit. So
   * a commit that claims a name itself is refused there, and the claim stored before the commit
   * (the cases "claimed for them before") is what the rules see.
   */
  const CLAIMED_BY_THE_FUNCTION: Outcome = 'denied';
  /** Names the username function has claimed for z1 and a1, which their user documents do not give yet. */
  const claimedBefore: Record<string, DocumentData> = { 'usernames/zia': { uid: 'z1' }, 'usernames/annika': { uid: 'a1' } };
  // Differs from annie in that its marker is already stored for a1, so a rename to it need not
  // claim the name in the commit, just release ann.
  const annika = { ...user, username: 'annika' };

  // The optional last place is the outcome under firestore.rules where it differs; without it both
  // must agree. A rename is up to three writes in one commit: the user document, the marker of the
  // new name unless it was claimed before, and the removal of the old one. Leaving out the claim
  // or the release is denied, except when just the capitals change, as from ann to ANN: the marker
  // is then the same document and stays. Marker ids are escaped, so ./Zoe is claimed at %2E%2Fzoe.
  const cases: [string, Actor, string, DocumentData | undefined, DocumentData | undefined, Record<string, DocumentData | undefined>, Outcome, hosted?: Outcome][] = [
    // Sign-up: the user document and the marker of its name, in one commit (the embedded server), or the marker claimed before (hosted).
    ['a user creates their user document, claiming its username in the same commit', zoe, 'users/z1', undefined, zoeDoc, { 'usernames/zoe': { uid: 'z1' } }, 'allowed', CLAIMED_BY_THE_FUNCTION],
    ['a user creates their user document giving a name claimed for them before', zoe, 'users/z1', undefined, { ...zoeDoc, username: 'Zia' }, {}, 'allowed'],
    ['a user creates their user document without claiming its username', zoe, 'users/z1', undefined, zoeDoc, {}, 'denied'],
    ['a user creates their user document with a username another account holds', zoe, 'users/z1', undefined, { ...zoeDoc, username: 'OLGA' }, {}, 'denied'],
    ['a user creates their user document with an empty username', zoe, 'users/z1', undefined, { ...zoeDoc, username: '' }, {}, 'denied'],
    ['a user claims the username their user document gives, in other capitals', zoe, 'usernames/zoe', undefined, { uid: 'z1' }, { 'users/z1': zoeDoc }, 'allowed', CLAIMED_BY_THE_FUNCTION],
    ['a second claim of a username', zoe, 'usernames/olga', { uid: 'o1' }, { uid: 'z1' }, { 'users/z1': { ...zoeDoc, username: 'olga' } }, 'denied'],
    ['its holder claims a username again', organiser, 'usernames/olga', { uid: 'o1' }, { uid: 'o1' }, {}, 'denied'],
    ['a user claims a username for another account', zoe, 'usernames/zoe', undefined, { uid: 'o1' }, { 'users/z1': zoeDoc }, 'denied'],
    ['a user claims a username their user document does not give', zoe, 'usernames/zed', undefined, { uid: 'z1' }, { 'users/z1': zoeDoc }, 'denied'],
    ['a user claims a username with more fields than its holder', zoe, 'usernames/zoe', undefined, { uid: 'z1', admin: true }, { 'users/z1': zoeDoc }, 'denied'],
    ['a user claims a name holding "/" and a leading ".", escaped', zoe, 'usernames/%2E%2Fzoe', undefined, { uid: 'z1' }, { 'users/z1': { ...zoeDoc, username: './Zoe' } }, 'allowed', CLAIMED_BY_THE_FUNCTION],
    ['a user claims such a name unescaped', zoe, 'usernames/.%2Fzoe', undefined, { uid: 'z1' }, { 'users/z1': { ...zoeDoc, username: './Zoe' } }, 'denied'],
    // A rename: the new name claimed (in the commit, or before it in hosted mode), the old one released, with the user document.
    ['a user renames themself, claiming the new name and releasing the old', attendee, 'users/a1', user, annie, { 'usernames/annie': { uid: 'a1' }, 'usernames/ann': undefined }, 'allowed', CLAIMED_BY_THE_FUNCTION],
    ['a rename releases the old marker', attendee, 'usernames/ann', { uid: 'a1' }, undefined, { 'users/a1': annie, 'usernames/annie': { uid: 'a1' } }, 'allowed', CLAIMED_BY_THE_FUNCTION],
    ['a user renames themself to a name claimed for them before, releasing the old', attendee, 'users/a1', user, annika, { 'usernames/ann': undefined }, 'allowed'],
    ['a rename to a name claimed before releases the old marker', attendee, 'usernames/ann', { uid: 'a1' }, undefined, { 'users/a1': annika }, 'allowed'],
    ['a rename to a name claimed before keeps the old marker as well', attendee, 'users/a1', user, annika, {}, 'denied'],
    ['a rename keeps the old marker as well', attendee, 'users/a1', user, annie, { 'usernames/annie': { uid: 'a1' } }, 'denied'],
    ['a rename without claiming the new name', attendee, 'users/a1', user, annie, { 'usernames/ann': undefined }, 'denied'],
    ['a rename to a name another account holds', attendee, 'users/a1', user, { ...user, username: 'Olga' }, { 'usernames/ann': undefined }, 'denied'],
    ['a rename to the same name in other capitals, keeping its marker', attendee, 'users/a1', user, { ...user, username: 'ANN' }, {}, 'allowed'],
    ['a rename to an empty username', attendee, 'users/a1', user, { ...user, username: '' }, { 'usernames/ann': undefined }, 'denied'],
    ['a user releases the marker of the name they keep', attendee, 'usernames/ann', { uid: 'a1' }, undefined, {}, 'denied'],
    ['a user releases another account’s marker', attendee, 'usernames/olga', { uid: 'o1' }, undefined, { 'users/a1': annie }, 'denied'],
    // A name two people shared before names were unique stays with its first holder.
    ['a user whose shared name went to its first holder changes their bio', otherAttendee, 'users/a2', { ...user, username: 'meg' }, { ...user, username: 'meg', bio: 'x' }, {}, 'denied'],
    // The look-alike markers are the username function's own; the embedded server keeps none.
    ['a user writes a look-alike marker for their name', zoe, 'usernameLookAlikes/zoe', undefined, { uid: 'z1', username: 'Zoe' }, { 'users/z1': zoeDoc }, 'denied'],
    ['a user removes a look-alike marker', organiser, 'usernameLookAlikes/olga', { uid: 'o1', username: 'olga' }, undefined, {}, 'denied'],
  ];
  const asStored = (path: string): DocumentData | undefined => claimedBefore[path] ?? storedDocs[path];
  /** The readers of a commit that also writes `written` (undefined: deletes it); the rest is as stored. */
  const commitWriting = (written: Record<string, DocumentData | undefined>) => ({
    stored: asStored,
    // The test is for the key again, since a released marker is an entry with the value undefined:
    // once ann is released, the old name must be gone after the commit and not be read from the
    // stored documents.
    committed: (path: string) => (Object.hasOwn(written, path) ? written[path] : asStored(path)),
  });
  it.each(cases)('%s', (_name, actor, path, before, after, written, expected) => {
    // The stored documents hold no user document of a1, so it is supplied here for the rows that
    // judge a marker alone; a row that writes the document itself replaces it. Releasing ann with
    // nothing else written is denied for this reason: after the commit the document still gives
    // that name.
    expect(outcome(() => authorizeWrite(actor, path, before, after, PUBLIC_URL, commitWriting({ 'users/a1': user, ...written })))).toBe(expected);
  });
  // The other documents the commit writes are written by the actor in the same commit.
  onRules.each(cases)('firestore.rules: %s', async (_name, actor, path, before, after, written, expected, hosted) => {
    // The row's own hosted outcome is taken if it has one, which is where the commit itself claims
    // a name; otherwise the hosted rules owe the same answer as the embedded server.
    expect(await rules.judge().write(actor, path, before, after, written, claimedBefore)).toBe(hosted ?? expected);
  });

  it('tells a second claim that the username is taken, also before the address is verified', () => {
    const newcomer = { ...zoe, emailVerified: false };
    // Names are claimed during sign-up, when the address is not verified yet, so the message must
    // be about the name and not about verifying. The user document of z1 is not in the readers,
    // and the taken name must be told all the same.
    expect(() => authorizeWrite(newcomer, 'usernames/olga', { uid: 'o1' }, { uid: 'z1' }, PUBLIC_URL, docs)).toThrow('You may not change usernames/olga: this username is taken.');
  });

  it.each<[string, Actor | null, Outcome]>([
    ['a signed-in user', attendee, 'allowed'],
    ['an account whose address is not verified yet, signing up', { ...zoe, emailVerified: false }, 'allowed'],
    ['nobody signed in', out, 'sign in'],
  ])('lets %s look up who holds a username, one at a time', (_name, actor, expected) => {
    expect(outcome(() => authorizeRead(actor, 'usernames/olga', { uid: 'o1' }))).toBe(expected);
    // One name may be looked up, but a list would give the holders away in bulk, so it is denied
    // to each of these actors. Someone signed out also gets 'denied' here and no call to sign in,
    // since signing in would not help.
    expect(outcome(() => authorizeQuery(actor, { collection: 'usernames', filters: [] }))).toBe('denied');
  });
});

describe('file uploads', () => {
  // A uid without an entry, such as x9, gets an undefined type and so stands for an account with
  // no user document.
  const types: Record<string, string> = { a1: 'Attendee', o1: 'Organizer', m1: 'Mentor' };
  const account = (uid: string): Actor => person(uid, types[uid]);
  // The flag says whether a file is already stored at the path. For a profile picture it makes no
  // difference to its owner, who may replace it, but a banner is written once. A banner's name
  // must be a single segment: .. and a/b are refused, so an upload stays inside its folder.
  it.each<[string, Actor | null, string, boolean, Outcome]>([
    ['a user uploads their profile picture', account('a1'), 'images/profile_a1.jpg', false, 'allowed'],
    ['a user replaces their profile picture', account('a1'), 'images/profile_a1.jpg', true, 'allowed'],
    ['a user uploads someone else’s profile picture', account('a1'), 'images/profile_o1.jpg', false, 'denied'],
    ['nobody signed in uploads', null, 'images/profile_a1.jpg', false, 'sign in'],
    ['an organiser uploads a banner', account('o1'), 'event_banners/2024-04-24T13:45:12.123456', false, 'allowed'],
    ['a mentor uploads a banner', account('m1'), 'event_banners/2024-04-24T13:45:12.123456', false, 'allowed'],
    ['an attendee uploads a banner', account('a1'), 'event_banners/2024-04-24T13:45:12.123456', false, 'denied'],
    ['a user without a profile uploads a banner', account('x9'), 'event_banners/b', false, 'denied'],
    ['an organiser replaces a banner', account('o1'), 'event_banners/b', true, 'denied'],
    ['a banner path climbing out of its folder', account('o1'), 'event_banners/..', false, 'denied'],
    ['a banner in a sub-folder', account('o1'), 'event_banners/a/b', false, 'denied'],
    ['a file elsewhere', account('o1'), 'other/x.jpg', false, 'denied'],
  ])('%s', (_name, account, path, exists, expected) => {
    // The parameter named account hides the function of that name: by now the row holds the actor
    // it made.
    expect(outcome(() => authorizeFileUpload(account, path, exists))).toBe(expected);
  });

  // Asking for a picture's address takes less than uploading it: a signed-in user gets the address
  // of another person's picture and of a banner. The place still has to be one that holds
  // pictures.
  it.each<[string, Actor | null, string, Outcome]>([
    ['a user asks for a profile picture’s address', account('a1'), 'images/profile_o1.jpg', 'allowed'],
    ['a user asks for a banner’s address', account('a1'), 'event_banners/b', 'allowed'],
    ['nobody signed in asks for an address', null, 'event_banners/b', 'sign in'],
    ['a user asks for the address of a file elsewhere', account('a1'), 'other/x.jpg', 'denied'],
  ])('%s', (_name, account, path, expected) => {
    expect(outcome(() => authorizeFileAddress(account, path))).toBe(expected);
  });

  it('tells an attendee replacing a banner that only organisers and mentors upload banners', () => {
    // The file exists in both calls, so the attendee breaks two rules at once. The user type has
    // to be checked first: told that the banner exists, an attendee might try another name, which
    // would not help.
    expect(() => authorizeFileUpload(account('a1'), 'event_banners/b', true)).toThrow('Only organisers and mentors may upload event banners.');
    expect(() => authorizeFileUpload(account('o1'), 'event_banners/b', true)).toThrow('An event banner is already stored at event_banners/b; banners are never replaced.');
  });

  it('names every place of the table when a path is none of them', () => {
    // Null means the path is a place for pictures; otherwise the result is the sentence to show,
    // with the path that was asked for and both kinds of place.
    expect(filePlaceProblem('images/profile_a1.jpg')).toBeNull();
    expect(filePlaceProblem('images/x.jpg')).toBe('"images/x.jpg" is not a place for a picture: use images/profile_<user id>.jpg or event_banners/<date-time>.');
  });
});

// An account whose address is not verified may take the steps of signing up: write and read its
// own user document, register or look up an address, and handle its own profile picture. The steps
// in the second table are all answered with the same advice to verify first.
describe('before the address is verified', () => {
  const VERIFY_FIRST = 'Please verify your email address first.';
  // Has a type, and a username whose stored marker names n1, so the user document can be created
  // without claiming the name in the same commit. What this account lacks is the verification.
  const newcomer: Actor = { ...person('n1', 'Organizer', 'nia'), emailVerified: false };
  const own = { username: 'nia', email: 'n1@example.com', userType: 'Organizer', imageUrl: '' };
  const profilePicture = pictureAddress(PUBLIC_URL, 'images/profile_n1.jpg', 'tok3n');

  /** What the decision tells the newcomer: allowed, or the refusal's message. */
  function verdict(decide: () => void): string {
    // Unlike outcome, it hands back the message, since the refusals below share one code and the
    // wording is what tells a missing verification from a broken rule.
    try {
      decide();
      return 'allowed';
    } catch (error) {
      // An error without this code fails here instead of being taken for a refusal.
      expect((error as { code?: string }).code).toBe('permission-denied');
      return (error as Error).message;
    }
  }

  // The decisions are wrapped in functions so that they run inside the test and not while the
  // table is being built, where a throw would stop the tests from being collected.
  it.each<[string, () => void]>([
    ['creates their user document', () => authorizeWrite(newcomer, 'users/n1', undefined, own, PUBLIC_URL, docs)],
    ['completes it with their profile and picture', () => authorizeWrite(newcomer, 'users/n1', own, { ...own, bio: 'New', imageUrl: profilePicture }, PUBLIC_URL, docs)],
    ['reads their user document', () => authorizeRead(newcomer, 'users/n1', own)],
    ['registers their address', () => authorizeWrite(newcomer, 'registeredEmails/N1@example.com', undefined, {}, PUBLIC_URL, docs)],
    ['looks an address up', () => authorizeRead(newcomer, 'registeredEmails/someone@example.com', undefined)],
    ['uploads their profile picture', () => authorizeFileUpload(newcomer, 'images/profile_n1.jpg', false)],
    ['replaces their profile picture', () => authorizeFileUpload(newcomer, 'images/profile_n1.jpg', true)],
    ['asks for their profile picture’s address', () => authorizeFileAddress(newcomer, 'images/profile_n1.jpg')],
  ])('lets the account do what onboarding does: it %s', (_name, decide) => {
    expect(verdict(decide)).toBe('allowed');
  });

  // Verification is asked before the other rules. The table therefore also holds steps that a
  // verified account is denied, such as deleting its user document or uploading another person's
  // profile picture: they too get the advice to verify first.
  it.each<[string, () => void]>([
    ['reads another user’s document', () => authorizeRead(newcomer, 'users/o1', { username: 'olga' })],
    ['lists users', () => authorizeQuery(newcomer, { collection: 'users', filters: [] })],
    ['looks users up by address', () => authorizeQuery(newcomer, { collection: 'users', filters: [{ field: 'email', value: 'o1@example.com' }] })],
    ['lists the requests for its events', () => authorizeQuery(newcomer, { group: 'userReservations', filters: [{ field: 'eventOwnerId', value: 'n1' }] })],
    ['reads a request for its own event', () => authorizeRead(newcomer, ORGANISER_REQUEST, askFor('organiserEvents/n1/userEvents/e', 'n1'))],
    ['reads an event', () => authorizeRead(newcomer, 'organiserEvents/o1/userEvents/e', event)],
    ['lists every mentor event', () => authorizeQuery(newcomer, { group: 'userEventsMentor', filters: [] })],
    ['creates their own event', () => authorizeWrite(newcomer, 'organiserEvents/n1/userEvents/e', undefined, event, PUBLIC_URL, docs)],
    ['records a decision', () => authorizeWrite(newcomer, 'approvedReservations/x', undefined, decisionOn('organiserEvents/n1/userEvents/e', 'n1'), PUBLIC_URL, docs)],
    ['follows someone', () => authorizeWrite(newcomer, 'following/n1', undefined, {}, PUBLIC_URL, docs)],
    ['reads their own follow document', () => authorizeRead(newcomer, 'following/n1', {})],
    ['deletes their user document', () => authorizeWrite(newcomer, 'users/n1', own, undefined, PUBLIC_URL, docs)],
    ['uploads an event banner', () => authorizeFileUpload(newcomer, 'event_banners/2024-04-24T13:45:12.123456', false)],
    ['asks for a banner’s address', () => authorizeFileAddress(newcomer, 'event_banners/b')],
    ['asks for another user’s picture address', () => authorizeFileAddress(newcomer, 'images/profile_o1.jpg')],
    ['uploads another user’s profile picture', () => authorizeFileUpload(newcomer, 'images/profile_o1.jpg', false)],
  ])('tells the account to verify first when it %s', (_name, decide) => {
    expect(verdict(decide)).toBe(VERIFY_FIRST);
  });

  it('still holds the account to the rules of onboarding', () => {
    // These steps are open before verification, so the answer must be the rule that was broken and
    // not the advice to verify. If a step were let through, the verdict would be the word allowed,
    // which matches none of the patterns.
    expect(verdict(() => authorizeWrite(newcomer, 'users/n1', own, { ...own, userType: 'Mentor' }, PUBLIC_URL, docs))).toMatch(/never its userType or email/);
    expect(verdict(() => authorizeWrite(newcomer, 'users/n1', undefined, { ...own, email: 'o1@example.com' }, PUBLIC_URL, docs))).toMatch(/with the email address of their account/);
    expect(verdict(() => authorizeWrite(newcomer, 'users/n1', own, { ...own, imageUrl: 'https://tracker.example/p.gif' }, PUBLIC_URL, docs))).toMatch(/imageUrl must be empty/);
  });
});

describe('picture fields', () => {
  const BANNER = 'event_banners/2024-04-24T13:45:12.123456';
  const banner = pictureAddress(PUBLIC_URL, BANNER, 'AbC-12_xyz');
  const elsewhere = 'https://tracker.example/pixel.gif';

  it('makes download addresses as the file store serves them', () => {
    // Built from the public address, the path under files and the token. The slash between the
    // segments stays, while the colons within one are escaped: 13:45:12 turns into 13%3A45%3A12.
    expect(banner).toBe('https://gathero.example:8443/files/event_banners/2024-04-24T13%3A45%3A12.123456?token=AbC-12_xyz');
    // A public address that ends in a slash gives the same form as one that does not; joined
    // plainly it would have two slashes before files.
    expect(pictureAddress(`${PUBLIC_URL}/`, 'images/profile_a1.jpg', 't')).toBe('https://gathero.example:8443/files/images/profile_a1.jpg?token=t');
  });

  // Each row comes with the actor who may write that document, and without an imageUrl, so that
  // the picture is the one thing the cases below add. The name olga is held by o1 in the stored
  // markers, which lets the user document be created too.
  const documents: [string, Actor, string, DocumentData][] = [
    ['a user document', organiser, 'users/o1', { username: 'olga', email: 'o1@example.com', userType: 'Organizer' }],
    ['an organiser event', organiser, 'organiserEvents/o1/userEvents/e', event],
    ['a mentor event', mentor, 'mentorEvents/m1/userEventsMentor/e', { name: 'Talk' }],
  ];

  // Crosses the three documents with the fourteen values below, 42 tests in all, as the rule is
  // the same for each kind of document.
  describe.each(documents)('in %s', (_kind, owner, path, data) => {
    // An accepted address has this server's scheme, host and port, a place for pictures, and a
    // token with nothing after it. Where the server's name stands inside another host, the part
    // before the @ is user information and the host comes after it; a test of how the text begins
    // would miss this unless it also demanded the slash after the port. Whose picture it is does
    // not matter: o1's profile picture is accepted in m1's event.
    it.each<[string, unknown, Outcome]>([
      ['empty', '', 'allowed'],
      ['a banner stored here', banner, 'allowed'],
      ['a profile picture stored here', pictureAddress(PUBLIC_URL, 'images/profile_o1.jpg', 'T0k3n'), 'allowed'],
      ['an address elsewhere', elsewhere, 'denied'],
      ['this server on another port', banner.replace(':8443', ':8444'), 'denied'],
      ['this server without TLS', banner.replace('https:', 'http:'), 'denied'],
      ['this server’s name inside another host', banner.replace('gathero.example:8443', 'gathero.example:8443@tracker.example'), 'denied'],
      ['a place that holds no pictures', `${PUBLIC_URL}/files/secrets/key?token=abc`, 'denied'],
      ['a path climbing out of the store', `${PUBLIC_URL}/files/event_banners/../../api/accounts/me?token=abc`, 'denied'],
      ['a slash hidden in a segment', `${PUBLIC_URL}/files/event_banners%2Fb?token=abc`, 'denied'],
      ['an address without its token', banner.split('?')[0], 'denied'],
      ['more after the token', `${banner}&next=${elsewhere}`, 'denied'],
      ['a script', 'javascript:alert(1)', 'denied'],
      ['no text', null, 'denied'],
    ])('takes %s', (_name, imageUrl, expected) => {
      expect(outcome(() => authorizeWrite(owner, path, undefined, { ...data, imageUrl } as DocumentData, PUBLIC_URL, docs))).toBe(expected);
      // The same value arriving by a change. The field was empty before, so the exemption for an
      // address that stays as it was does not apply, and the outcome must be that of the creation.
      expect(outcome(() => authorizeWrite(owner, path, { ...data, imageUrl: '' }, { ...data, imageUrl } as DocumentData, PUBLIC_URL, docs))).toBe(expected);
    });
  });

  it('keeps an address stored before, so that such a document can still be changed', () => {
    const stored = { ...event, imageUrl: elsewhere };
    // The field is judged when it changes. Here the cost moves while the outside address stays,
    // which is allowed, and so is the mentor's answer below. In the last check the address itself
    // changes, if just by two characters, and is then held to the rule for new ones.
    expect(outcome(() => authorizeWrite(organiser, 'organiserEvents/o1/userEvents/e', stored, { ...stored, cost: '12' }, PUBLIC_URL, docs))).toBe('allowed');
    expect(outcome(() => authorizeWrite(mentor, 'organiserEvents/o1/userEvents/e', stored, { ...stored, status: 'Accepted' }, PUBLIC_URL, docs))).toBe('allowed');
    expect(outcome(() => authorizeWrite(organiser, 'organiserEvents/o1/userEvents/e', stored, { ...stored, imageUrl: `${elsewhere}?2` }, PUBLIC_URL, docs))).toBe('denied');
  });

  it('says what a picture field may hold', () => {
    // The event is otherwise one this organiser may create, so the message gives the picture field
    // as the reason in place of the general rule for events.
    expect(() => authorizeWrite(organiser, 'organiserEvents/o1/userEvents/e', undefined, { ...event, imageUrl: elsewhere }, PUBLIC_URL, docs)).toThrow(
      'You may not create organiserEvents/o1/userEvents/e: imageUrl must be empty or the address of a picture uploaded to this app.',
    );
  });
});

// actorFor joins the account's own data with what is stored about it, through a reader the test
// supplies. The username counts when its marker names this account, so writing another person's
// name into one's user document does not bring that person's rights.
describe('the actor', () => {
  // Meg has a capital while the marker is read at meg: the name keeps its spelling in the actor,
  // and the lookup is in lower case.
  const mentorDoc = { username: 'Meg', userType: 'Mentor' };
  const account = { uid: 'm1', email: 'm@x.io', emailVerified: false };

  it('takes user type and username from the user document, and is null when signed out', () => {
    const stored: Record<string, DocumentData> = { 'users/m1': mentorDoc, 'usernames/meg': { uid: 'm1' } };
    expect(actorFor(account, (path) => stored[path])).toEqual({ ...account, userType: 'Mentor', username: 'Meg' });
    // Signed out gives null even though this reader has a document for each path.
    expect(actorFor(null, () => ({}))).toBeNull();
  });

  // In each row the user document says Mentor but gives a name that does not count. The third even
  // has a marker for 42 that names m1, so what rules the name out there is that it is a number.
  it.each<[string, Record<string, DocumentData>]>([
    ['another account holds it', { 'users/m1': mentorDoc, 'usernames/meg': { uid: 'm2' } }],
    ['nobody holds it', { 'users/m1': mentorDoc }],
    ['it is not text', { 'users/m1': { username: 42, userType: 'Mentor' }, 'usernames/42': { uid: 'm1' } }],
  ])('has no username when %s: the mentor then answers to no name', (_name, stored) => {
    // The type is kept although the name is dropped. toEqual treats a property that is undefined
    // like one that is absent, so either form of the actor passes.
    expect(actorFor(account, (path) => stored[path])).toEqual({ ...account, userType: 'Mentor', username: undefined });
  });
});
