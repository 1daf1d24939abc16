/** One thing a person is told of, by mail and on their phones. */
export interface Notice {
  /** The user it goes to. */
  uid: string;
  /** The kind of notice, which the person's switches turn off: see NOTICE_KINDS. */
  kind: NoticeKind;
  /** A short title, e.g. "Your request was accepted". */
  title: string;
  /** One or two plain sentences. */
  body: string;
  /** The app's own path that a tap opens, e.g. "/?event=organiserEvents%2F..." (the share-link path). */
  path: string;
}
export const NOTICE_KINDS = ['requestDecided', 'eventChanged', 'sessionAnswered', 'newRequests', 'newBooking', 'requestWithdrawn'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];
