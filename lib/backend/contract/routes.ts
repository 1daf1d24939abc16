// The embedded server's HTTP API: every route by name, with what it takes and what it answers.
// The app's adapter calls routes by these names; the server registers them at these paths and
// declares its answers with `AnswerOf`, so a change to a shape fails to compile on both sides.

import type { AccountUser, DocumentData, DocumentQuery, WireDocument, Write } from './values.js';

export interface Credentials {
  email: string;
  password: string;
}

export interface SignedIn {
  /** The session token, sent as `Authorization: Bearer <token>` from then on. */
  token: string;
  user: AccountUser;
}

/** A mail the server sent, as its outbox keeps it. */
export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  /** The action link the mail carries, if any. */
  link: string | null;
  /** ISO-8601 time the mail was sent. */
  sentAt: string;
  /** Headers the mail carries besides the usual ones, when it has any: a notice's List-Unsubscribe. */
  headers?: Record<string, string>;
}

/** A calendar file: iCalendar text and the name to save it under. */
export interface CalendarFile {
  fileName: string;
  text: string;
}

/** A request or answer without fields. */
export type NoFields = Record<string, never>;

export interface ApiRoutes {
  signUp: { request: Credentials; answer: SignedIn };
  signIn: { request: Credentials; answer: SignedIn };
  /** `user` is null when the session is unknown or has ended. */
  currentUser: { request: NoFields; answer: { user: AccountUser | null } };
  signOut: { request: NoFields; answer: NoFields };
  sendVerification: { request: NoFields; answer: NoFields };
  /** Answers the same whether or not the address has an account. */
  sendPasswordReset: { request: { email: string }; answer: NoFields };
  getDocument: { request: { path: string }; answer: { exists: true; data: DocumentData } | { exists: false } };
  query: { request: { query: DocumentQuery }; answer: { docs: WireDocument[] } };
  /** All writes or none. */
  commit: { request: { writes: Write[] }; answer: NoFields };
  /** A multipart form; the server reads its fields in order, so `path` comes before `file`. */
  uploadFile: { request: { path: string; file: Blob }; answer: NoFields };
  /** An absolute address with an unguessable token. */
  fileUrl: { request: { path: string }; answer: { url: string } };
  /** The address of the signed-in user's private calendar feed, made on first ask; it opens without a session. */
  calendarFeedUrl: { request: NoFields; answer: { url: string } };
  /** A new feed address; the old one no longer opens the feed. */
  renewCalendarFeed: { request: NoFields; answer: { url: string } };
  /** One event or accepted private session, by its document's path, for someone who may read it. */
  calendarEntry: { request: { path: string }; answer: CalendarFile };
  /** Oldest first; only mail to `to` (any capitalisation) when given. Open only on a server that sends no real mail. */
  outbox: { request: { to?: string }; answer: OutboxMail[] };
  /** The server's VAPID public key (base64url), which the app subscribes a phone for notices with. */
  pushPublicKey: { request: NoFields; answer: { publicKey: string } };
}

export type RouteName = keyof ApiRoutes;
export type RequestOf<N extends RouteName> = ApiRoutes[N]['request'];
export type AnswerOf<N extends RouteName> = ApiRoutes[N]['answer'];

export interface RouteAddress {
  /** A GET route takes its request as query parameters; a POST route as a JSON body. */
  method: 'GET' | 'POST';
  path: string;
  /** The POST body is a multipart form with the request's fields, in their order. */
  multipart?: true;
}

export const routes: { readonly [N in RouteName]: RouteAddress } = {
  signUp: { method: 'POST', path: '/api/accounts/signup' },
  signIn: { method: 'POST', path: '/api/accounts/signin' },
  currentUser: { method: 'GET', path: '/api/accounts/me' },
  signOut: { method: 'POST', path: '/api/accounts/signout' },
  sendVerification: { method: 'POST', path: '/api/accounts/send-verification' },
  sendPasswordReset: { method: 'POST', path: '/api/accounts/send-reset' },
  getDocument: { method: 'POST', path: '/api/docs/get' },
  query: { method: 'POST', path: '/api/docs/query' },
  commit: { method: 'POST', path: '/api/docs/commit' },
  uploadFile: { method: 'POST', path: '/api/files/upload', multipart: true },
  fileUrl: { method: 'POST', path: '/api/files/url' },
  calendarFeedUrl: { method: 'POST', path: '/api/calendar/feed' },
  renewCalendarFeed: { method: 'POST', path: '/api/calendar/renew' },
  calendarEntry: { method: 'POST', path: '/api/calendar/entry' },
  outbox: { method: 'GET', path: '/mail/messages' },
  pushPublicKey: { method: 'GET', path: '/api/push/key' },
};
