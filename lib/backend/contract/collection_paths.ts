// Where the app's documents live: one path pattern per kind of stored document, made of the
// collections' names (collection_names.ts), and the builders and the matcher of its paths. The
// contract's index exports only the types of this module, so that the app's first load, which
// names places but reads none, does not carry it: the server takes it from here, the app from
// lib/backend/stored.ts.

import {
  APPROVED_RESERVATIONS,
  BOOKINGS,
  BOOKINGS_GROUP,
  FOLLOWING,
  MENTOR_EVENTS,
  MENTOR_EVENTS_GROUP,
  MENTOR_REQUESTS,
  MENTOR_REQUESTS_GROUP,
  NOTICE_SETTINGS,
  OPEN_REQUESTS,
  ORGANISER_EVENTS,
  ORGANISER_EVENTS_GROUP,
  ORGANISER_REQUESTS,
  ORGANISER_REQUESTS_GROUP,
  PUSH_PHONES,
  PUSH_SUBSCRIPTIONS,
  REGISTERED_EMAILS,
  USERNAMES,
  USERS,
  SEEN_MARKS,
  USERNAME_LOOK_ALIKES,
} from './collection_names.js';

/**
 * Each kind of stored document by its path pattern; `{name}` stands for one segment. `{uid}` is
 * always the uid of the account the document belongs to: the user, the event's owner, the
 * attendee who asked or booked, the follower.
 */
export const DOCUMENT_PATTERNS = {
  user: `${USERS}/{uid}`,
  organiserEvent: `${ORGANISER_EVENTS}/{uid}/${ORGANISER_EVENTS_GROUP}/{eventId}`,
  mentorEvent: `${MENTOR_EVENTS}/{uid}/${MENTOR_EVENTS_GROUP}/{eventId}`,
  organiserRequest: `${ORGANISER_REQUESTS}/{uid}/${ORGANISER_REQUESTS_GROUP}/{requestId}`,
  mentorRequest: `${MENTOR_REQUESTS}/{uid}/${MENTOR_REQUESTS_GROUP}/{requestId}`,
  decision: `${APPROVED_RESERVATIONS}/{decisionId}`,
  booking: `${BOOKINGS}/{uid}/${BOOKINGS_GROUP}/{bookingId}`,
  following: `${FOLLOWING}/{uid}`,
  registeredEmail: `${REGISTERED_EMAILS}/{email}`,
  username: `${USERNAMES}/{key}`,
  /** One phone's push subscription; its id is `pushPhoneId` of its endpoint. */
  pushSubscription: `${PUSH_SUBSCRIPTIONS}/{uid}/${PUSH_PHONES}/{phoneId}`,
  seenMark: `${SEEN_MARKS}/{uid}`,
  noticeSettings: `${NOTICE_SETTINGS}/{uid}`,
  usernameLookAlike: `${USERNAME_LOOK_ALIKES}/{form}`,
  openRequest: `${OPEN_REQUESTS}/{key}`,
} as const;

export type DocumentKind = keyof typeof DOCUMENT_PATTERNS;

/** The two kinds of event: an organiser's and a mentor's. */
export const EVENT_KINDS = ['organiserEvent', 'mentorEvent'] as const satisfies readonly DocumentKind[];
export type EventKind = (typeof EVENT_KINDS)[number];

/** The two collections of reservation requests, one per kind of event. */
export const REQUEST_KINDS = ['organiserRequest', 'mentorRequest'] as const satisfies readonly DocumentKind[];

/** The `{name}`s of a pattern, each a segment of text. */
type ParamsOf<P extends string> = P extends `${string}{${infer Name}}${infer Rest}` ? { [K in Name | keyof ParamsOf<Rest>]: string } : Record<never, string>;

/** The named segments of a document path of this kind. */
export type PathParams<K extends DocumentKind> = ParamsOf<(typeof DOCUMENT_PATTERNS)[K]>;

/** The named segments of the collection a document of this kind is in: all but its own id. */
export type CollectionParams<K extends DocumentKind> = Omit<PathParams<K>, LastName<(typeof DOCUMENT_PATTERNS)[K]>>;

type LastName<P extends string> = P extends `${string}/${infer Rest}` ? LastName<Rest> : P extends `{${infer Name}}` ? Name : never;

const segmentsOf = (kind: DocumentKind): string[] => DOCUMENT_PATTERNS[kind].split('/');

function fill(pattern: readonly string[], params: Record<string, string>): string {
  return pattern.map((segment) => (segment.startsWith('{') ? params[segment.slice(1, -1)] : segment)).join('/');
}

/** The path of a document of this kind, for instance `documentPathOf('user', { uid })`. */
export function documentPathOf<K extends DocumentKind>(kind: K, params: PathParams<K>): string {
  return fill(segmentsOf(kind), params);
}

/** The path of the collection that documents of this kind are in, for instance `organiserEvents/{uid}/userEvents`. */
export function collectionPathOf<K extends DocumentKind>(kind: K, params: CollectionParams<K>): string {
  return fill(segmentsOf(kind).slice(0, -1), params as Record<string, string>);
}

/** The named segments of `path` when it is the path of a document of this kind, or null. */
export function matchDocumentPath<K extends DocumentKind>(kind: K, path: string): PathParams<K> | null {
  const pattern = segmentsOf(kind);
  const segments = path.split('/');
  if (segments.length !== pattern.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i];
    if (part.startsWith('{')) {
      if (segments[i] === '') return null;
      params[part.slice(1, -1)] = segments[i];
    } else if (part !== segments[i]) {
      return null;
    }
  }
  return params as PathParams<K>;
}

/** What the path of an event's document says: its kind, the uid of its owner and its id. */
export interface EventPlace {
  kind: EventKind;
  ownerId: string;
  eventId: string;
}

/** The kind, owner and id of the event whose document is at `path`, or null when it is not an event's path. */
export function eventPlaceOf(path: string): EventPlace | null {
  for (const kind of EVENT_KINDS) {
    const params = matchDocumentPath(kind, path);
    if (params) return { kind, ownerId: params.uid, eventId: params.eventId };
  }
  return null;
}
