// The events of organisers and mentors: the live queries the homes and the search follow, one
// event read, changed or deleted at its path, the guest mentor's answer to an organiser, and
// publishing a new event.

import { useEffect, useMemo } from 'react';
import { useBackend } from '../backend/backend_context';
import { filePaths, paths, type EventSearchField, type MentorEventDocument, type OrganiserEventDocument, type OrganiserEventStatus, type StoredEvent, type MENTOR_REJECTION_STATUS } from '../backend/model';
import type { DocumentData, DocumentDatabase, DocumentRef, FieldValue, FileStorage, QueryDocument, ResultWindow, UpdateData } from '../backend/ports';
import { now } from '../platform/clock';
import { localDateTimeText } from '../platform/time_format';
import { cleanupPastEventsOncePerDay } from '../shared/event_cleanup';
import { useKeptCollection, useKeptPages, useLiveDocument, useLivePages, type LiveState } from '../shared/live_query';
import { useSession } from '../shared/session';

/** The collection group of every organiser's events, or of every mentor's. */
export type EventGroup = typeof paths.organiserEventsGroup | typeof paths.mentorEventsGroup;

// ---- Every event of every owner, for the attendee's Home ----
// A page at a time, kept in the session between showings of the tab: the home is drawn afresh at
// each one, and the events of all owners may be hundreds of thousands.

/** Events a band loads at a time: several screens' worth of cards, two to a screen. */
const EVENTS_PAGE = 20;

/** A band's events as far as they are loaded, in result order, and `more` to load the next page. */
export interface PagedEvents {
  state: LiveState<QueryDocument[]>;
  more: () => void;
}

/** The events of the collection group `collectionId` (each owner's events), live, a page at a time, kept in the session. */
function useKeptGroupPages(collectionId: string): PagedEvents {
  const { db } = useBackend();
  const { state, more } = useKeptPages(`group pages ${collectionId}`, () => db.collectionGroup(collectionId), EVENTS_PAGE);
  return { state: useDocs(state), more };
}

/** The documents of a paged query's window, for a band. */
function useDocs(state: LiveState<ResultWindow>): LiveState<QueryDocument[]> {
  return useMemo(() => (state.status === 'ready' ? { status: 'ready', value: state.value.docs } : state), [state]);
}

/** Every organiser's every event, past ones too, live, in the order of the store, a page at a time. */
export function useAllOrganiserEvents(): PagedEvents {
  return useKeptGroupPages(paths.organiserEventsGroup);
}

/** Every mentor's every event, past ones too, live, in the order of the store, a page at a time. */
export function useAllMentorEvents(): PagedEvents {
  return useKeptGroupPages(paths.mentorEventsGroup);
}

/**
 * The events of one kind whose `field` contains `text` anywhere, ignoring case, live, a page at a
 * time, in the order of the store: the database finds them, so only the page travels. Open while
 * the screen shows it; a new text or field replaces it. An empty text asks for nothing (loading).
 */
export function useEventSearch(group: EventGroup, field: EventSearchField, text: string): PagedEvents {
  const { db } = useBackend();
  const query = useMemo(() => (text === '' ? null : db.collectionGroup(group).containing(field, text)), [db, group, field, text]);
  const { state, more } = useLivePages(query, EVENTS_PAGE);
  return { state: useDocs(state), more };
}

/**
 * The owner's events at `collectionPath`, followed through a live query kept open between showings
 * (`useKeptCollection`): a home is drawn afresh at each one, and its events may be thousands.
 */
export function useOwnEvents<T>(collectionPath: string | null, select: (docs: QueryDocument[]) => T): LiveState<T> {
  const { db } = useBackend();
  return useKeptCollection(db, collectionPath, select);
}

/** Clears the owner's events at `collectionPath` whose day is over, once a day per sign-in. */
export function usePastEventsCleanup(collectionPath: string | null): void {
  const { db } = useBackend();
  const session = useSession();
  useEffect(() => {
    if (collectionPath !== null) cleanupPastEventsOncePerDay(session, db, collectionPath);
  }, [session, db, collectionPath]);
}

/**
 * The organisers' events that name `username` as guest mentor, live, a page at a time, kept in the
 * session between showings: only those are asked for, not every organiser's every event.
 * Organisers name their guest by username, so the events are found by it, not by the account.
 * With no username it stays loading.
 */
export function useEventsNamingMentor(username: string | null): PagedEvents {
  const { db } = useBackend();
  const { state, more } = useKeptPages(
    username === null ? null : `pages naming ${username}`,
    () => db.collectionGroup(paths.organiserEventsGroup).where('mentorSelected', '==', username!),
    EVENTS_PAGE,
  );
  return { state: useDocs(state), more };
}

/** The event's fields as stored now, or undefined when it no longer exists. */
export function readEvent(db: DocumentDatabase, eventPath: string): Promise<DocumentData | undefined> {
  return db.doc(eventPath).get();
}

/**
 * The event at `eventPath`, live while the screen shows it: its fields, or undefined once it has
 * been cancelled (deleted), so that a cancellation shows at once. With no path it stays loading.
 */
export function useEvent(eventPath: string | null): LiveState<DocumentData | undefined> {
  const { db } = useBackend();
  return useLiveDocument(db, eventPath);
}

/** Changes the given fields of exactly this event; fails on an event deleted meanwhile, which is never written back. */
export function updateEvent(db: DocumentDatabase, eventPath: string, fields: UpdateData): Promise<void> {
  return db.doc(eventPath).update(fields);
}

/** Deletes exactly this event, never another one of the same name. */
export function deleteEvent(db: DocumentDatabase, eventPath: string): Promise<void> {
  return db.doc(eventPath).delete();
}

/** The two answers a mentor can give to an organiser's request. */
export type MentorAnswer = Extract<OrganiserEventStatus, 'Accepted' | typeof MENTOR_REJECTION_STATUS>;

/**
 * Writes the mentor's answer into exactly the shown event. An event that is gone, or that the
 * organiser has since given another mentor, is no longer this request: nothing is written then,
 * and it gives false. `update` changes the stored event only, so a deleted one is never made again.
 */
export async function answerEventRequest(db: DocumentDatabase, event: StoredEvent, status: MentorAnswer): Promise<boolean> {
  const ref = db.doc(event.path);
  const stored = await ref.get();
  if (stored === undefined || stored.mentorSelected !== event.data.mentorSelected) return false;
  await ref.update({ status });
  return true;
}

// Publishing: a new event, its banner and the creator's profile texts it carries.

/** The creator's profile texts that each of their new events carries; null where the user document has none. */
export interface CreatorProfile {
  phoneNumber: string | null;
  bio: string | null;
  areaOfExpertise: string | null;
}

const profileText = (value: FieldValue | undefined) => (value === undefined || value === null ? null : String(value));

/** The profile texts of users/{uid}, read as the event is stored so that it carries the latest; null without a user document. */
export async function readCreatorProfile(db: DocumentDatabase, uid: string): Promise<CreatorProfile | null> {
  const data = await db.doc(paths.user(uid)).get();
  if (!data) return null;
  return { phoneNumber: profileText(data.phoneNumber), bio: profileText(data.bio), areaOfExpertise: profileText(data.areaOfExpertise) };
}

/** Uploads a new event's banner under the moment of upload, and gives the address it is downloaded from. */
export async function uploadEventBanner(files: FileStorage, banner: File): Promise<string> {
  const bannerPath = filePaths.eventBanner(localDateTimeText(now()));
  await files.upload(bannerPath, banner);
  return files.downloadUrl(bannerPath);
}

// The adds store a copy of the event: TypeScript takes a copy, not an interface, for a plain record of fields.

/** Adds an organiser's new event to their own events. */
export function addOrganiserEvent(db: DocumentDatabase, uid: string, event: OrganiserEventDocument): Promise<DocumentRef> {
  return db.collection(paths.organiserEvents(uid)).add({ ...event });
}

/** Adds a mentor's new event to their own events. */
export function addMentorEvent(db: DocumentDatabase, uid: string, event: MentorEventDocument): Promise<DocumentRef> {
  return db.collection(paths.mentorEvents(uid)).add({ ...event });
}
