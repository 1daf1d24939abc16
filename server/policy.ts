// Who may read, query, write and upload what: one table for documents, one for the places of
// pictures. Every document route, every live query and every file route asks this module;
// firestore.rules and storage.rules state the same rules for the hosted mode. Anything not listed
// here is refused. An account whose address is not verified yet may only do what onboarding
// needs: the entries marked `beforeVerification`.

import { createHash } from 'node:crypto';
import * as v from 'valibot';
import {
  MENTOR_PLACE_LIMIT,
  MENTOR_REJECTION_STATUS,
  openRequestKey,
  registeredEmailId,
  RESERVATION_DECISIONS,
  usernameKey,
  USER_TYPES,
  type AccountUser,
  type DocumentData,
  type EqualityFilter,
  type FieldValue,
  type QueryScope,
} from '../lib/backend/contract/index.js';
import { DOCUMENT_PATTERNS, documentPathOf, eventPlaceOf, type EventKind } from '../lib/backend/contract/collection_paths.js';
import { NoticeSettingsDocumentSchema, OpenRequestDocumentSchema, PushSubscriptionDocumentSchema, ReservationRequestDocumentSchema } from '../lib/backend/contract/collections.js';
import { emailKey } from './email_key.js';
import { ApiError, denied, unauthenticated, unverified } from './errors.js';
import { sameValue } from './values.js';

/** A signed-in user as the rules see them: the account plus what their user document says. */
export interface Actor {
  uid: string;
  email: string;
  /** Until the address is verified, only onboarding is open to the account. */
  emailVerified: boolean;
  /** `userType` of users/{uid}; undefined when the document or the field is missing. */
  userType: FieldValue | undefined;
  /**
   * `username` of users/{uid} when the account holds that name's marker; undefined otherwise (no
   * document, no text, or a name shared before names were unique and kept by its first holder).
   */
  username: string | undefined;
}

/** Where a user's own document is stored; the rules read the user's type and username from it. */
export const userPath = (uid: string) => documentPathOf('user', { uid });

const usernamePath = (username: string) => documentPathOf('username', { key: usernameKey(username) });

/** Whether, by the documents `read` gives, the account `uid` holds the marker of `username`. */
function holdsUsername(uid: string, username: FieldValue | undefined, read: ((path: string) => DocumentData | undefined) | undefined): boolean {
  return typeof username === 'string' && username !== '' && read?.(usernamePath(username))?.uid === uid;
}

/** The actor for a signed-in account, reading its user document and its username's marker through `read`. */
export function actorFor(user: AccountUser | null, read: (path: string) => DocumentData | undefined): Actor | null {
  if (!user) return null;
  const profile = read(userPath(user.uid));
  const username = holdsUsername(user.uid, profile?.username, read) ? (profile?.username as string) : undefined;
  return { uid: user.uid, email: user.email, emailVerified: user.emailVerified, userType: profile?.userType, username };
}

type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

/** What a condition can look at. */
interface Request {
  actor: Actor | null;
  /** Path segments named in the pattern; a collection-group query knows none of them. */
  params: Record<string, string>;
  /** The stored document (get, update, delete), when it exists. */
  before?: DocumentData;
  /** The document as it would be after the write (create, update). */
  after?: DocumentData;
  /** The query's equality filters (list). */
  filters?: EqualityFilter[];
  /** Other documents as stored before this commit (writes), for rules that look at the event a document names. */
  stored?: (path: string) => DocumentData | undefined;
  /** Any document as this whole commit leaves it (writes): a username and its marker are written together. */
  committed?: (path: string) => DocumentData | undefined;
}

type Condition = (r: Request) => boolean;

/** One operation's rule: who is allowed, and the sentence that says so to someone refused. */
interface Access {
  allow: Condition;
  who: string;
  /**
   * Which accounts whose address is not verified yet may do it too, as far as `allow` lets them:
   * only what onboarding needs. Without it, none of them may.
   */
  beforeVerification?: Condition;
}

interface Rule {
  /** Document path pattern; `{name}` stands for one segment. */
  pattern: string;
  access: Record<Operation, Access>;
  /**
   * Fields that hold the address of a picture, shown to every reader: a write may set them only to
   * "" or to the download address of a picture in this server's file store.
   */
  pictureFields?: readonly string[];
}

const NO_VALUE = Symbol('no value');

/**
 * A field of the document being read, as far as the request can know it: for a single document,
 * its stored value; for a query, the value an equality filter pins it to (as the hosted rules
 * decide from the query alone).
 */
function resourceField(r: Request, field: string): FieldValue | typeof NO_VALUE {
  if (r.filters) {
    const filter = r.filters.find((f) => f.field === field);
    return filter ? filter.value : NO_VALUE;
  }
  const doc = r.before;
  return doc && Object.hasOwn(doc, field) ? doc[field] : NO_VALUE;
}

const anyone: Condition = () => true;
const nobody: Condition = () => false;
const signedIn: Condition = (r) => r.actor !== null;
const owner: Condition = (r) => r.actor !== null && r.params.uid === r.actor.uid;
const organiser: Condition = (r) => r.actor?.userType === 'Organizer';
const mentor: Condition = (r) => r.actor?.userType === 'Mentor';
const either =
  (...conditions: Condition[]): Condition =>
  (r) =>
    conditions.some((c) => c(r));
const all =
  (...conditions: Condition[]): Condition =>
  (r) =>
    conditions.every((c) => c(r));

/**
 * The signed-in mentor whose `username` the document's `field` names: the holder of that name's
 * marker, since the actor's username is only the one they hold.
 */
const namedMentor =
  (field: string): Condition =>
  (r) =>
    mentor(r) && typeof r.actor?.username === 'string' && resourceField(r, field) === r.actor.username;

/** The new document's `field` is one of `values`. */
const fieldIn =
  (field: string, values: readonly FieldValue[]): Condition =>
  (r) =>
    r.after !== undefined && Object.hasOwn(r.after, field) && values.includes(r.after[field]);

/**
 * The new document's `field`, where it has one, is a whole number, as an event's `startsAt`: the
 * homes order the events by it, and a text there would drop the event from their queries.
 */
const wholeNumberIfPresent =
  (field: string): Condition =>
  (r) =>
    r.after === undefined || !Object.hasOwn(r.after, field) || Number.isSafeInteger(r.after[field]);

/** The update leaves these fields exactly as they were (present or absent). */
const keeps =
  (...fields: string[]): Condition =>
  (r) =>
    fields.every((f) => sameField(r.before, r.after, f));

/** The update changes `field` only, to one of `values`. */
const changesOnly = (field: string, values: readonly FieldValue[]): Condition =>
  all(fieldIn(field, values), (r) => changedFields(r.before, r.after).every((f) => f === field));

/** The document names the actor in `field`: stored there, or pinned by the query's filter. */
const actorIn =
  (field: string): Condition =>
  (r) =>
    r.actor !== null && resourceField(r, field) === r.actor.uid;

/**
 * The new document names, in `eventPath`, an event of one of these kinds under the uid the document
 * gives as `eventOwnerId`; so a request or a decision reaches exactly the people of that event.
 */
function namesEventPath(after: DocumentData | undefined, kinds: readonly EventKind[]): boolean {
  const path = after?.eventPath;
  const place = typeof path === 'string' ? eventPlaceOf(path) : null;
  return place !== null && kinds.includes(place.kind) && place.ownerId === after?.eventOwnerId;
}

/** As `namesEventPath`, and the event is stored: a request is only sent for an event that exists. */
const namesStoredEvent =
  (...kinds: EventKind[]): Condition =>
  (r) =>
    namesEventPath(r.after, kinds) && r.stored?.(r.after?.eventPath as string) !== undefined;

/**
 * As `namesEventPath`, stored or not: a request for an event that was cancelled since is still
 * decided (without a count), so that its attendee hears of it.
 */
const namesEvent =
  (...kinds: EventKind[]): Condition =>
  (r) =>
    namesEventPath(r.after, kinds);

/**
 * The new document is a whole reservation request: exactly the stored fields, each of its stored
 * type, asking for a whole number of places from 1 up to `placeLimit` (null: no limit). Fewer than
 * one place would lower the event's count when accepted, and a count that is no number would make
 * every acceptance fail.
 */
const REQUEST_FIELDS = v.strictObject(ReservationRequestDocumentSchema.entries);
const isRequestForPlaces =
  (placeLimit: number | null): Condition =>
  (r) =>
    v.is(REQUEST_FIELDS, r.after) && (placeLimit === null || r.after.numberOfReservations <= placeLimit);

/** No decision is stored under the request's id: a decision takes the id of the request it answers. */
const requestIdIsFree: Condition = (r) => r.params.requestId !== undefined && r.stored?.(documentPathOf('decision', { decisionId: r.params.requestId })) === undefined;

/** Where attendee `userId`'s request `requestId` for the event at `eventPath` is stored: its kind follows the event's. */
function requestPathOf(eventPath: FieldValue | undefined, userId: FieldValue | undefined, requestId: FieldValue | undefined): string | null {
  const place = typeof eventPath === 'string' ? eventPlaceOf(eventPath) : null;
  if (place === null || typeof userId !== 'string' || userId === '' || typeof requestId !== 'string' || requestId === '') return null;
  const kind = place.kind === 'organiserEvent' ? 'organiserRequest' : 'mentorRequest';
  return documentPathOf(kind, { uid: userId, requestId });
}

/** Where the request a decision answers is stored: under the attendee, with the decision's id. */
function answeredRequestPath(r: Request): string | null {
  return requestPathOf(r.after?.eventPath, r.after?.userId, r.params.decisionId);
}

/** The marker of attendee `userId`'s open request for the event at `eventPath`. */
const openRequestPath = (userId: string, eventPath: string) => documentPathOf('openRequest', { key: openRequestKey(userId, eventPath) });

const decisionPath = (decisionId: string) => documentPathOf('decision', { decisionId });

/**
 * The request claims the attendee's one open request for its event: no marker of it is stored, and
 * this commit adds one naming this request. So a second request, while one is pending or accepted
 * and not given back, is refused.
 */
const claimsOpenRequest: Condition = (r) => {
  if (r.actor === null || typeof r.after?.eventPath !== 'string') return false;
  const marker = openRequestPath(r.actor.uid, r.after.eventPath);
  return r.stored?.(marker) === undefined && r.committed?.(marker)?.requestId === r.params.requestId;
};

/**
 * Removing the request leaves no marker naming it behind, unless the commit accepts it: a withdrawal
 * or a rejection removes the marker too, so that the attendee may ask again. Requests stored before
 * the markers existed have none.
 */
const leavesNoStrayMarker: Condition = (r) => {
  const { userId, eventPath } = r.before ?? {};
  if (typeof userId !== 'string' || typeof eventPath !== 'string') return true;
  const marker = openRequestPath(userId, eventPath);
  if (r.stored?.(marker)?.requestId !== r.params.requestId) return true;
  return r.committed?.(marker) === undefined || r.committed?.(decisionPath(r.params.requestId))?.status === 'Accepted';
};

/** A decision that still counts: accepted, and its places not given back. */
const isGoing = (decision: DocumentData | undefined): boolean => decision?.status === 'Accepted' && !Object.hasOwn(decision, 'givenBackAt');

/**
 * A new marker of the actor's own open request, with exactly its four fields, under the id made of
 * its attendee and event, naming a request that this same commit creates for that event.
 */
const marksNewRequest: Condition = (r) => {
  if (r.actor === null || !v.is(OpenRequestDocumentSchema, r.after)) return false;
  const { requestId, userId, eventPath } = r.after;
  const request = requestPathOf(eventPath, userId, requestId);
  return (
    userId === r.actor.uid &&
    r.params.key === openRequestKey(userId, eventPath) &&
    namesEventPath(r.after, ['organiserEvent', 'mentorEvent']) &&
    request !== null &&
    r.stored?.(request) === undefined &&
    r.committed?.(request)?.eventPath === eventPath
  );
};

/**
 * Once the commit is applied, the marker's request is no longer open: the request is gone, and its
 * decision, if any, is a rejection or has had its places given back.
 */
const markerNoLongerOpen: Condition = (r) => {
  const { requestId, userId, eventPath } = r.before ?? {};
  const request = requestPathOf(eventPath, userId, requestId);
  return request !== null && r.committed?.(request) === undefined && !isGoing(r.committed?.(decisionPath(requestId as string)));
};

/**
 * A give-back of places at this event (of this kind) by the attendee of an accepted reservation: the
 * actor's marker for the event names the decision, and this commit removes the marker and marks the
 * decision given back; the event's bookedReservations goes down by exactly the decision's places,
 * and nothing else of the event changes.
 */
const takesBackPlaces =
  (kind: EventKind): Condition =>
  (r) => {
    if (r.actor === null || r.params.uid === undefined || r.params.eventId === undefined) return false;
    const eventPath = documentPathOf(kind, { uid: r.params.uid, eventId: r.params.eventId });
    const marker = openRequestPath(r.actor.uid, eventPath);
    const decisionId = r.stored?.(marker)?.requestId;
    if (typeof decisionId !== 'string' || r.committed?.(marker) !== undefined) return false;
    const decision = r.stored?.(decisionPath(decisionId));
    const booked = r.before?.bookedReservations;
    return (
      decision !== undefined &&
      isGoing(decision) &&
      decision.userId === r.actor.uid &&
      decision.eventPath === eventPath &&
      typeof decision.numberOfReservations === 'number' &&
      typeof r.committed?.(decisionPath(decisionId))?.givenBackAt === 'string' &&
      typeof booked === 'number' &&
      r.after?.bookedReservations === booked - decision.numberOfReservations &&
      changedFields(r.before, r.after).every((f) => f === 'bookedReservations')
    );
  };

/** What a decision adds to the request it copies: its status, when it was decided, and an acceptance's ticket secret (128 bits or more, as base64). */
const DECISION_ADDS = v.object({
  decidedAt: v.optional(v.string()),
  ticketCode: v.optional(v.pipe(v.string(), v.minLength(22))),
});

/**
 * The decision answers a stored request that this same commit removes: the request under the
 * decision's id, whose fields the decision copies unchanged, adding only its status, when it was
 * decided and, for an acceptance, its ticket's secret. The request
 * was sent for an event stored under its eventOwnerId, so it vouches for the event also when the
 * event was cancelled since; and since only the owner of that event may decide it, nobody else
 * can take the request's id first.
 */
const answersStoredRequest: Condition = (r) => {
  const path = answeredRequestPath(r);
  const request = path === null ? undefined : r.stored?.(path);
  return (
    request !== undefined &&
    r.committed?.(path!) === undefined &&
    changedFields(request, r.after).every((f) => ['status', 'decidedAt', 'ticketCode'].includes(f)) &&
    (r.after?.ticketCode === undefined || r.after.status === 'Accepted') &&
    v.is(DECISION_ADDS, r.after)
  );
};

/** The new document's `field` is the uid of a user whose stored user document says they are a mentor. */
const namesStoredMentor =
  (field: string): Condition =>
  (r) => {
    const uid = r.after?.[field];
    return typeof uid === 'string' && r.stored?.(userPath(uid))?.userType === 'Mentor';
  };

/** The new document's `field` is the actor's uid. */
const namesActorAs =
  (field: string): Condition =>
  (r) =>
    r.actor !== null && r.after?.[field] === r.actor.uid;

const emailIsOwn: Condition = (r) => r.actor !== null && r.params.email !== undefined && emailKey(r.params.email) === emailKey(registeredEmailId(r.actor.email));
const emptyDocument: Condition = (r) => r.after !== undefined && Object.keys(r.after).length === 0;
/** The new document's `email` is the account's own address, as accounts compare addresses. */
const emailIsAccount: Condition = (r) => {
  const email = r.after?.email;
  return r.actor !== null && typeof email === 'string' && emailKey(email) === emailKey(r.actor.email);
};

/** The new document's `userEmail`, when it has one, is the account's own address: a request carries its sender's address only. */
const copiesOwnEmail: Condition = (r) => {
  if (r.after === undefined || !Object.hasOwn(r.after, 'userEmail')) return true;
  const email = r.after.userEmail;
  return r.actor !== null && typeof email === 'string' && emailKey(email) === emailKey(r.actor.email);
};

/** A moment as the app stores it: ISO 8601 text in UTC, as `Date.prototype.toISOString` writes it. */
const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * A check-in: an accepted reservation not checked in yet gains `checkedInAt`, a moment, and nothing
 * else changes; so it is set once, and never on a rejected reservation or one given back.
 */
const checksInOnce: Condition = (r) =>
  isGoing(r.before) &&
  !Object.hasOwn(r.before!, 'checkedInAt') &&
  typeof r.after?.checkedInAt === 'string' &&
  ISO_MOMENT.test(r.after.checkedInAt) &&
  changedFields(r.before, r.after).every((f) => f === 'checkedInAt');

/**
 * A give-back: an accepted reservation, not given back or checked in, gains `givenBackAt`, a moment,
 * and nothing else changes; the same commit lowers its event's bookedReservations by exactly its
 * places (which the event's rule ties to the marker). So it is given back once.
 */
const givesBackOnce: Condition = (r) => {
  const { before, after } = r;
  if (!isGoing(before) || Object.hasOwn(before!, 'checkedInAt') || typeof before!.eventPath !== 'string') return false;
  const booked = r.stored?.(before!.eventPath)?.bookedReservations;
  return (
    typeof after?.givenBackAt === 'string' &&
    ISO_MOMENT.test(after.givenBackAt) &&
    changedFields(before, after).every((f) => f === 'givenBackAt') &&
    typeof booked === 'number' &&
    typeof before!.numberOfReservations === 'number' &&
    r.committed?.(before!.eventPath)?.bookedReservations === booked - before!.numberOfReservations
  );
};

/** The user document as the commit leaves it: its username, when it is text, is one the user holds. */
const holdsOwnUsername: Condition = (r) => {
  const username = r.after?.username;
  return r.actor !== null && (typeof username !== 'string' || holdsUsername(r.actor.uid, username, r.committed));
};

/** A new name lets go of the old one: its marker is released in the same commit, or was not the user's. */
const releasesOldUsername: Condition = (r) => {
  const [before, after] = [r.before?.username, r.after?.username];
  if (typeof before !== 'string' || (typeof after === 'string' && usernameKey(after) === usernameKey(before))) return true;
  return r.actor !== null && !holdsUsername(r.actor.uid, before, r.committed);
};

/** The username that the actor's user document gives once the commit is applied, in marker form. */
function ownUsernameKeyAfter(r: Request): string | undefined {
  const username = r.actor ? r.committed?.(userPath(r.actor.uid))?.username : undefined;
  return typeof username === 'string' ? usernameKey(username) : undefined;
}

/** A marker for the actor alone, of the username their user document gives once the commit is applied. */
const claimsOwnUsername: Condition = (r) =>
  r.actor !== null &&
  r.after !== undefined &&
  Object.keys(r.after).length === 1 &&
  r.after.uid === r.actor.uid &&
  ownUsernameKeyAfter(r) === r.params.key;

/** The actor's marker of a name their user document no longer gives once the commit is applied. */
const releasesOwnUsername: Condition = (r) => r.actor !== null && r.before?.uid === r.actor.uid && ownUsernameKeyAfter(r) !== r.params.key;

/**
 * A whole push subscription, stored under the SHA-256 of its endpoint in hex: so one phone is
 * stored once, however often it is switched on.
 */
const isPushSubscriptionUnderItsId: Condition = (r) =>
  v.is(PushSubscriptionDocumentSchema, r.after) && r.params.phoneId === createHash('sha256').update(r.after.endpoint).digest('hex');

/** A seen mark holds exactly `decisionsSeenAt`, a moment as ISO 8601 text in UTC. */
const isSeenMark: Condition = (r) =>
  r.after !== undefined && Object.keys(r.after).length === 1 && typeof r.after.decisionsSeenAt === 'string' && ISO_MOMENT.test(r.after.decisionsSeenAt);

const SEEN_MARK_WRITE = 'only its owner may write their seen mark, holding exactly decisionsSeenAt, a moment as ISO 8601 text in UTC';

/** The new document holds only mail switches: each a kind of notice, true or false. */
const isNoticeSettings: Condition = (r) => v.is(NoticeSettingsDocumentSchema, r.after);
const NOTICE_SETTINGS_RULE = `only its owner may keep their mail switches, each of ${Object.keys(NoticeSettingsDocumentSchema.entries).join(', ')} true or false, and nothing else`;

const access = (allow: Condition, who: string, beforeVerification?: Condition): Access => ({ allow, who, beforeVerification });
const ownerOnly = access(owner, 'only its owner may do that');
const none = access(nobody, 'nobody may do that');

const USER_TYPE_OR_NONE: readonly FieldValue[] = [...USER_TYPES, null];
const DECISIONS: readonly FieldValue[] = RESERVATION_DECISIONS;
const READS_DECISION = 'only the owner of its event and the attendee it names may read a reservation decision';
const READS_BOOKING = 'only the attendee who booked and the mentor it names may read a booking';
const PUSH_SUBSCRIPTION_RULE =
  'a phone is stored only by its owner, under their own uid and the SHA-256 of its endpoint in hex, with exactly endpoint (an https address) and keys (p256dh and auth in base64url)';

/** A reservation request for an event of this kind, of at most `placeLimit` places (null: no limit). */
function reservationRequestAccess(events: EventKind, placeLimit: number | null): Record<Operation, Access> {
  const theirs = either(owner, actorIn('userId'), actorIn('eventOwnerId'));
  const reads = 'only the attendee who asked and the owner of its event may read reservation requests';
  return {
    get: access(theirs, reads),
    list: access(theirs, `${reads}; across attendees, ask for those whose eventOwnerId or userId is you`),
    create: access(
      all(owner, namesActorAs('userId'), namesStoredEvent(events), isRequestForPlaces(placeLimit), requestIdIsFree, copiesOwnEmail, claimsOpenRequest),
      `a reservation request is sent only by the attendee it names, under their own uid and an id no decision has, with userId your uid, eventPath an event of this kind stored under eventOwnerId, userEmail (when given) your account's address, and exactly the fields userName, eventName, date, eventPath, eventOwnerId and userId as text, userEmail as text if given, cost a number and numberOfReservations a whole number from 1${placeLimit === null ? '' : ` to ${placeLimit}`}; and only while you have no other open request for that event (pending, or accepted and not given back), adding its marker openRequests/<your uid and the event's path> in the same commit`,
    ),
    update: none,
    delete: access(
      all(theirs, leavesNoStrayMarker),
      'only the attendee who asked and the owner of its event may remove a reservation request, removing its marker in the same commit unless it is accepted',
    ),
  };
}

export const rules: readonly Rule[] = [
  {
    pattern: DOCUMENT_PATTERNS.user,
    access: {
      // Sign-up writes the user document and profile creation completes it, both before the address is verified.
      get: access(signedIn, 'only signed-in users may read user documents', owner),
      list: access(signedIn, 'only signed-in users may read user documents'),
      create: access(
        all(owner, emailIsAccount, fieldIn('userType', USER_TYPE_OR_NONE), holdsOwnUsername),
        'a user document is created only by its own user, with the email address of their account, userType "Attendee", "Organizer", "Mentor" or null, and a username they claim in the same commit (usernames/<name in lower case> with your uid)',
        owner,
      ),
      update: access(
        all(owner, keeps('userType', 'email'), holdsOwnUsername, releasesOldUsername),
        'only the user may change their document, never its userType or email, and a username only to one they hold (usernames/<name in lower case> with your uid), releasing the old one in the same commit',
        owner,
      ),
      delete: none,
    },
    pictureFields: ['imageUrl'],
  },
  {
    pattern: DOCUMENT_PATTERNS.organiserEvent,
    access: {
      get: access(signedIn, 'only signed-in users may read events'),
      list: access(signedIn, 'only signed-in users may read events'),
      create: access(all(owner, organiser, wholeNumberIfPresent('startsAt')), 'only an organiser may create an organiser event, under their own uid, with startsAt (if given) a whole number'),
      update: access(
        all(
          either(owner, all(namedMentor('mentorSelected'), changesOnly('status', ['Accepted', MENTOR_REJECTION_STATUS])), takesBackPlaces('organiserEvent')),
          wholeNumberIfPresent('startsAt'),
        ),
        'only the organiser may change the event, with startsAt (if given) a whole number; the mentor it names may only accept or reject it; an attendee may only lower bookedReservations by the places they give back',
      ),
      delete: ownerOnly,
    },
    pictureFields: ['imageUrl'],
  },
  {
    pattern: DOCUMENT_PATTERNS.mentorEvent,
    access: {
      get: access(signedIn, 'only signed-in users may read events'),
      list: access(signedIn, 'only signed-in users may read events'),
      create: access(all(owner, mentor, wholeNumberIfPresent('startsAt')), 'only a mentor may create a mentor event, under their own uid, with startsAt (if given) a whole number'),
      update: access(
        all(either(owner, takesBackPlaces('mentorEvent')), wholeNumberIfPresent('startsAt')),
        'only its owner may change the event, with startsAt (if given) a whole number; an attendee may only lower bookedReservations by the places they give back',
      ),
      delete: ownerOnly,
    },
    pictureFields: ['imageUrl'],
  },
  // A request is the attendee's (its path and userId) and its event owner's (eventOwnerId); a
  // query across attendees asks for the requests whose eventOwnerId or userId is the asker.
  {
    pattern: DOCUMENT_PATTERNS.organiserRequest,
    access: reservationRequestAccess('organiserEvent', null),
  },
  {
    pattern: DOCUMENT_PATTERNS.mentorRequest,
    access: reservationRequestAccess('mentorEvent', MENTOR_PLACE_LIMIT),
  },
  {
    pattern: DOCUMENT_PATTERNS.decision,
    access: {
      get: access(either(actorIn('eventOwnerId'), actorIn('userId')), READS_DECISION),
      list: access(either(actorIn('eventOwnerId'), actorIn('userId')), `${READS_DECISION}; ask for those whose eventOwnerId or userId is you`),
      create: access(
        all(namesActorAs('eventOwnerId'), namesEvent('organiserEvent', 'mentorEvent'), fieldIn('status', DECISIONS), answersStoredRequest),
        'a reservation decision is recorded only by the owner of its event, in the same commit that removes the request it answers: under that request’s id, with its fields unchanged (eventOwnerId you, eventPath one of your events, userId the attendee, the same places) and status "Accepted" or "Rejected"',
      ),
      // The two changes a decision takes: its event's owner checks the attendee in at the door, and
      // its attendee gives the places back.
      update: access(
        either(all(actorIn('eventOwnerId'), checksInOnce), all(actorIn('userId'), givesBackOnce)),
        'only the owner of its event may check an accepted reservation in, once: adding checkedInAt (a moment as ISO 8601 text in UTC) and changing nothing else; and only its attendee may give its places back, once: adding givenBackAt (a moment as ISO 8601 text in UTC), changing nothing else, and lowering the event’s bookedReservations by its places in the same commit',
      ),
      delete: none,
    },
  },
  // A booking is its attendee's (its path) and its mentor's (mentorId); a mentor's query across
  // attendees asks for the bookings whose mentorId is theirs.
  {
    pattern: DOCUMENT_PATTERNS.booking,
    access: {
      get: access(either(owner, actorIn('mentorId')), READS_BOOKING),
      list: access(either(owner, actorIn('mentorId')), `${READS_BOOKING}; across attendees, ask for those whose mentorId is you`),
      create: access(
        all(owner, fieldIn('status', ['pending']), namesStoredMentor('mentorId')),
        'a booking is sent only by its attendee, under their own uid, with status "pending" and mentorId the uid of a mentor',
      ),
      update: access(
        all(actorIn('mentorId'), (r) => r.before?.status === 'pending', changesOnly('status', DECISIONS)),
        'only the mentor a booking names may answer it, once, changing only its status from "pending" to "Accepted" or "Rejected"',
      ),
      delete: ownerOnly,
    },
  },
  {
    pattern: DOCUMENT_PATTERNS.following,
    access: { get: ownerOnly, list: ownerOnly, create: ownerOnly, update: ownerOnly, delete: ownerOnly },
  },
  {
    pattern: DOCUMENT_PATTERNS.registeredEmail,
    access: {
      // Looked up signed out by the password-reset screen; registered by sign-up.
      get: access(anyone, 'anyone may look an address up', anyone),
      list: access(nobody, 'registered addresses can only be looked up one at a time'),
      create: access(all(emailIsOwn, emptyDocument), 'only the account with this address may register it, with no fields', anyone),
      update: none,
      delete: none,
    },
  },
  {
    // The one holder of a username, whatever its capitals: claimed with the user document that
    // gives the name (at sign-up, before the address is verified) and released when it changes.
    pattern: DOCUMENT_PATTERNS.username,
    access: {
      get: access(signedIn, 'only signed-in users may ask who holds a username', signedIn),
      list: access(nobody, 'usernames can only be looked up one at a time'),
      create: access(
        claimsOwnUsername,
        'a username is claimed only by the account whose user document gives it in the same commit, with the one field uid, your uid',
        anyone,
      ),
      // A second claim arrives as a change of the marker; at sign-up, before the address is verified.
      update: access(nobody, 'this username is taken', anyone),
      delete: access(releasesOwnUsername, 'only its holder may release a username, when their user document changes to another name in the same commit'),
    },
  },
  {
    // A phone the user is told of things on: theirs alone, since its keys let whoever holds them
    // send it messages. The server posts notices to the endpoint (server/push.ts).
    pattern: DOCUMENT_PATTERNS.pushSubscription,
    access: {
      get: ownerOnly,
      list: ownerOnly,
      create: access(all(owner, isPushSubscriptionUnderItsId), PUSH_SUBSCRIPTION_RULE),
      update: access(all(owner, isPushSubscriptionUnderItsId), PUSH_SUBSCRIPTION_RULE),
      delete: ownerOnly,
    },
  },
  {
    // What the user has seen, for their own counts of what is new: theirs alone, read one at a time.
    pattern: DOCUMENT_PATTERNS.seenMark,
    access: {
      get: ownerOnly,
      list: access(nobody, 'seen marks can only be read one at a time, each by its owner'),
      create: access(all(owner, isSeenMark), SEEN_MARK_WRITE),
      update: access(all(owner, isSeenMark), SEEN_MARK_WRITE),
      delete: ownerOnly,
    },
  },
  {
    // The person's own mail switches: a true or false per kind of notice, nothing else.
    pattern: DOCUMENT_PATTERNS.noticeSettings,
    access: {
      get: ownerOnly,
      list: ownerOnly,
      create: access(all(owner, isNoticeSettings), NOTICE_SETTINGS_RULE),
      update: access(all(owner, isNoticeSettings), NOTICE_SETTINGS_RULE),
      delete: ownerOnly,
    },
  },
  {
    // The attendee's one open request for an event: written with the request, kept while it is
    // accepted, removed with a withdrawal, a rejection or the give-back of its places.
    pattern: DOCUMENT_PATTERNS.openRequest,
    access: {
      get: access(either(actorIn('userId'), actorIn('eventOwnerId')), 'only the attendee and the owner of its event may read an open request’s marker'),
      list: access(either(actorIn('userId'), actorIn('eventOwnerId')), 'only the attendee and the owner of its event may read open requests’ markers; ask for those whose userId or eventOwnerId is you'),
      create: access(
        marksNewRequest,
        'an open request’s marker is written only by its attendee, with the request it names in the same commit: exactly requestId, userId (your uid), eventPath and eventOwnerId, under the id of your uid and the event’s path',
      ),
      // A second request for the same event arrives as a change of its marker.
      update: access(nobody, 'you already have an open request for this event: withdraw it, or give back its places, before asking again'),
      delete: access(
        all(either(actorIn('userId'), actorIn('eventOwnerId')), markerNoLongerOpen),
        'only the attendee and the owner of its event may remove an open request’s marker, once the request is withdrawn or rejected, or its places given back',
      ),
    },
  },
];

const compiled = rules.map((rule) => ({ rule, segments: rule.pattern.split('/') }));

function matchSegments(pattern: string[], segments: string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    if (p.startsWith('{')) params[p.slice(1, -1)] = segments[i];
    else if (p !== segments[i]) return null;
  }
  return params;
}

function ruleForDocument(path: string): { rule: Rule; params: Record<string, string> } | null {
  const segments = path.split('/');
  for (const { rule, segments: pattern } of compiled) {
    const params = matchSegments(pattern, segments);
    if (params) return { rule, params };
  }
  return null;
}

const verbs: Record<Operation, string> = { get: 'read', list: 'query', create: 'create', update: 'change', delete: 'delete' };

/** Whether the actor's address is still to be verified, and `beforeVerification` does not let them do this. */
function waitsForVerification(request: Request, beforeVerification: Condition | undefined): boolean {
  return request.actor !== null && !request.actor.emailVerified && !beforeVerification?.(request);
}

function decide(rule: Rule, operation: Operation, request: Request, what: string): void {
  const { allow, who, beforeVerification } = rule.access[operation];
  if (waitsForVerification(request, beforeVerification)) throw unverified();
  if (allow(request)) return;
  // Signing in can only help where some signed-in user is allowed.
  if (request.actor === null && allow !== nobody) throw unauthenticated(`Please sign in to ${verbs[operation]} ${what}.`);
  throw denied(`You may not ${verbs[operation]} ${what}: ${who}.`);
}

function unknownPlace(what: string): ApiError {
  return denied(`Nothing can be stored at ${what}.`);
}

/** Where the file store serves pictures: the server's public address and /files/. */
const filesAddress = (publicUrl: string) => `${publicUrl.replace(/\/+$/, '')}/files/`;

/** The download address of the picture at `path`, as the file store makes it: each segment encoded, then the picture's token. */
export function pictureAddress(publicUrl: string, path: string, token: string): string {
  return `${filesAddress(publicUrl)}${path.split('/').map(encodeURIComponent).join('/')}?token=${token}`;
}

/** Whether `value` is the download address of a picture place of this server's file store. */
function isPictureAddress(value: string, publicUrl: string): boolean {
  const files = filesAddress(publicUrl);
  const parts = value.startsWith(files) ? /^([^?#]*)\?token=([A-Za-z0-9_-]+)$/.exec(value.slice(files.length)) : null;
  if (!parts) return false;
  let path: string;
  try {
    path = parts[1].split('/').map(decodeURIComponent).join('/');
  } catch {
    return false;
  }
  // Only the address exactly as the store makes it: nothing encoded differently, no slash hidden in a segment.
  return fileRuleFor(path) !== null && pictureAddress(publicUrl, path, parts[2]) === value;
}

/**
 * Throws unless each picture field the write sets is "" or a download address of this server's
 * file store; a value left as it was stored stays, so older documents can still be edited.
 */
function checkPictureFields(rule: Rule, before: DocumentData | undefined, after: DocumentData, publicUrl: string, what: string): void {
  for (const field of rule.pictureFields ?? []) {
    if (!Object.hasOwn(after, field) || sameField(before, after, field)) continue;
    const value = after[field];
    if (value === '' || (typeof value === 'string' && isPictureAddress(value, publicUrl))) continue;
    throw denied(`You may not ${before === undefined ? 'create' : 'change'} ${what}: ${field} must be empty or the address of a picture uploaded to this app.`);
  }
}

/** Throws unless the actor may read the document at `path` (stored as `existing`, when it exists). */
export function authorizeRead(actor: Actor | null, path: string, existing: DocumentData | undefined): void {
  const match = ruleForDocument(path);
  if (!match) throw unknownPlace(path);
  decide(match.rule, 'get', { actor, params: match.params, before: existing }, path);
}

/** How a write's check reads other documents: as stored before the commit, and as the commit leaves them. */
export interface CommitReaders {
  stored: (path: string) => DocumentData | undefined;
  committed: (path: string) => DocumentData | undefined;
}

/**
 * Throws unless the actor may write the document at `path`: `before` is what is stored (undefined
 * when missing), `after` what would be stored (undefined for a delete).
 */
export function authorizeWrite(
  actor: Actor | null,
  path: string,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
  /** The server's public address, which the download addresses of its pictures start with. */
  publicUrl: string,
  /** A request or decision must name a stored event; a username goes with its marker. */
  { stored, committed }: CommitReaders,
): void {
  if (!actor) throw unauthenticated(`Please sign in to change ${path}.`);
  const match = ruleForDocument(path);
  if (!match) throw unknownPlace(path);
  const operation: Operation = after === undefined ? 'delete' : before === undefined ? 'create' : 'update';
  decide(match.rule, operation, { actor, params: match.params, before, after, stored, committed }, path);
  if (after !== undefined) checkPictureFields(match.rule, before, after, publicUrl, path);
}

/**
 * Throws unless the actor may read every document the query could return, judged from the
 * query alone: its collection (or group) and its equality filters.
 */
export function authorizeQuery(actor: Actor | null, query: QueryScope): void {
  if ('collection' in query) {
    // A collection's documents are the documents one segment below it.
    const segments = [...query.collection.split('/'), '\u0000'];
    const match = compiled.map(({ rule, segments: p }) => ({ rule, params: matchSegments(p, segments) })).find((m) => m.params);
    if (!match?.params) throw unknownPlace(query.collection);
    decide(match.rule, 'list', { actor, params: match.params, filters: query.filters }, query.collection);
    return;
  }
  // A group spans every collection with this id, so each place it can stand must allow the query.
  const places = compiled.filter(({ segments }) => segments[segments.length - 2] === query.group);
  if (places.length === 0) throw unknownPlace(`a collection named ${query.group}`);
  for (const { rule } of places) decide(rule, 'list', { actor, params: {}, filters: query.filters }, `every ${query.group} collection`);
}

/** An operation on a picture place: who is allowed, and the whole sentence someone refused is told. */
interface FileAccess {
  allow: Condition;
  refusal: string | ((path: string) => string);
  /** As for documents: which accounts whose address is not verified yet may do it too. */
  beforeVerification?: Condition;
}

interface FileRule {
  /** Path pattern; each `{part}` is one of PICTURE_PATH_PARTS. */
  pattern: string;
  /** Storing a picture where there is none yet. */
  upload: FileAccess;
  /** Storing one where one is already: asked after `upload`. */
  replace: FileAccess;
  /** Asking for the download address; the address then works for whoever holds it. */
  address: FileAccess;
}

type FileOperation = keyof Omit<FileRule, 'pattern'>;

/**
 * What each `{part}` of a picture place may hold, and how a message names it: letters, digits and
 * a few signs, never a slash, so no path can reach outside the store.
 */
const PICTURE_PATH_PARTS: Record<string, { characters: string; shown: string }> = {
  uid: { characters: '[A-Za-z0-9_-]{1,128}', shown: '<user id>' },
  name: { characters: '[A-Za-z0-9_:.+-]{1,100}', shown: '<date-time>' },
};

const fileAccess = (allow: Condition, refusal: FileAccess['refusal'], beforeVerification?: Condition): FileAccess => ({ allow, refusal, beforeVerification });
// Profile creation uploads the picture and asks for its address before the address is verified.
const ownPicture = fileAccess(owner, 'You may only upload your own profile picture.', owner);
const ADDRESS_REFUSAL = 'Only signed-in users may get the address of a picture.';

/** The places of the file store. A path that no row matches holds no picture. */
export const fileRules: readonly FileRule[] = [
  {
    pattern: 'images/profile_{uid}.jpg',
    upload: ownPicture,
    replace: ownPicture,
    address: fileAccess(signedIn, ADDRESS_REFUSAL, owner),
  },
  {
    // Named by the date-time the banner was chosen at.
    pattern: 'event_banners/{name}',
    upload: fileAccess(either(organiser, mentor), 'Only organisers and mentors may upload event banners.'),
    replace: fileAccess(nobody, (path) => `An event banner is already stored at ${path}; banners are never replaced.`),
    address: fileAccess(signedIn, ADDRESS_REFUSAL),
  },
];

const compiledFileRules = fileRules.map((rule) => {
  const parts: string[] = [];
  const source = rule.pattern
    .split(/(\{\w+\})/)
    .map((piece) => {
      if (!piece.startsWith('{')) return piece.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
      const part = piece.slice(1, -1);
      parts.push(part);
      return `(${PICTURE_PATH_PARTS[part].characters})`;
    })
    .join('');
  return { rule, parts, form: new RegExp(`^${source}$`) };
});

function fileRuleFor(path: string): { rule: FileRule; params: Record<string, string> } | null {
  if (path.split('/').some((segment) => segment === '.' || segment === '..')) return null;
  for (const { rule, parts, form } of compiledFileRules) {
    const match = form.exec(path);
    if (match) return { rule, params: Object.fromEntries(parts.map((part, i) => [part, match[i + 1]])) };
  }
  return null;
}

/** Why nothing can be stored at `path` in the file store, or null when it is a place for a picture. */
export function filePlaceProblem(path: string): string | null {
  if (fileRuleFor(path)) return null;
  const places = fileRules.map(({ pattern }) => pattern.replace(/\{(\w+)\}/g, (_, part: string) => PICTURE_PATH_PARTS[part].shown));
  return `"${path.slice(0, 200)}" is not a place for a picture: use ${places.join(' or ')}.`;
}

const fileVerbs: Record<FileOperation, string> = { upload: 'upload', replace: 'upload', address: 'get the address of' };

function decideFile(actor: Actor | null, path: string, operations: FileOperation[]): void {
  const match = fileRuleFor(path);
  if (!match) throw denied(filePlaceProblem(path)!);
  for (const operation of operations) {
    const { allow, refusal, beforeVerification } = match.rule[operation];
    const request: Request = { actor, params: match.params };
    if (waitsForVerification(request, beforeVerification)) throw unverified();
    if (allow(request)) continue;
    if (actor === null && allow !== nobody) throw unauthenticated(`Please sign in to ${fileVerbs[operation]} a picture.`);
    throw denied(typeof refusal === 'string' ? refusal : refusal(path));
  }
}

/** Throws unless the actor may store a picture at `path`; `exists` tells whether one is stored there already. */
export function authorizeFileUpload(actor: Actor | null, path: string, exists = false): void {
  decideFile(actor, path, exists ? ['upload', 'replace'] : ['upload']);
}

/** Throws unless the actor may ask for the download address of the picture at `path`. */
export function authorizeFileAddress(actor: Actor | null, path: string): void {
  decideFile(actor, path, ['address']);
}

function sameField(a: DocumentData | undefined, b: DocumentData | undefined, field: string): boolean {
  const inA = a !== undefined && Object.hasOwn(a, field);
  const inB = b !== undefined && Object.hasOwn(b, field);
  return inA === inB && (!inA || sameValue(a[field], b![field]));
}

function changedFields(a: DocumentData | undefined, b: DocumentData | undefined): string[] {
  const fields = new Set([...Object.keys(a ?? {}), ...Object.keys(b ?? {})]);
  return [...fields].filter((f) => !sameField(a, b, f));
}
