// The events of organisers and mentors: the live queries the homes and the search follow, one
// event read, changed or deleted at its path, the guest mentor's answer to an organiser, and
// publishing a new event.

import { useEffect, useMemo } from 'react';
import { useBackend } from '../backend/backend_context';
import { filePaths, paths, type EventSearchField, type MentorEventDocument, type OrganiserEventDocument, type OrganiserEventStatus, type StoredEvent, type MENTOR_REJECTION_STATUS } from '../backend/model';
import { deleteField, DeleteField, Increment, type DocumentData, type DocumentDatabase, type DocumentRef, type FieldValue, type FileStorage, type QueryDocument, type ResultWindow, type UpdateData } from '../backend/ports';
import { now } from '../platform/clock';
import { localDateTimeText } from '../platform/time_format';
import { cleanupPastEventsOncePerDay } from '../shared/event_cleanup';
import { chooseNextEvent, eventStartsAt } from '../shared/event_moments';
import { useKeptPages, useLiveDocument, useLivePages, type LiveState } from '../shared/live_query';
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
  const docs = useDocs(state);
  // The same object until a result arrives: the search's strips are drawn only then.
  return useMemo(() => ({ state: docs, more }), [docs, more]);
}

/**
 * The owner's events at `collectionPath`, in the order of the store, live, a page at a time, kept
 * in the session between showings: a home is drawn afresh at each one, and its events may be
 * thousands. With no path it stays loading.
 */
export function useOwnEvents(collectionPath: string | null): PagedEvents {
  const { db } = useBackend();
  const { state, more } = useKeptPages(collectionPath === null ? null : `pages ${collectionPath}`, () => db.collection(collectionPath!), EVENTS_PAGE);
  return { state: useDocs(state), more };
}

/**
 * Events the upcoming band loads at a time, in order of their start from the day it opened on: the
 * ones of that day that have begun come first, and a day rarely holds this many.
 */
const NEXT_EVENTS_PAGE = 5;

/**
 * The owner's next event at `collectionPath`, live: one ordered, limited query of their events by
 * `startsAt` from the start of the day on, kept in the session between showings, out of which the
 * first to start after the present moment is chosen at each showing (`chooseNextEvent`). A page
 * more is asked for while every loaded event has begun; where the nearest events ahead share their
 * start beyond the window, the last of them is asked for alone, in reverse order. Null: none lies
 * ahead. Events whose texts cannot be read have no `startsAt` and are never the next one, as before.
 */
export function useNextOwnEvent(collectionPath: string | null): LiveState<QueryDocument | null> {
  const { db } = useBackend();
  const { state, more } = useKeptPages(
    collectionPath === null ? null : `next ${collectionPath}`,
    () => db.collection(collectionPath!).orderedBy('startsAt', { after: startOfToday() - 1 }),
    NEXT_EVENTS_PAGE,
  );
  const choice = state.status === 'ready' ? chooseNextEvent(state.value.docs, state.value.full, now()) : null;
  const tieAt = choice?.kind === 'tie' ? choice.startsAt : null;
  const tie = useKeptPages(
    tieAt === null ? null : `last at ${tieAt} ${collectionPath}`,
    () => db.collection(collectionPath!).orderedBy('startsAt', { after: tieAt! - 1, before: tieAt! + 1, descending: true }),
    1,
  );
  const wantsMore = choice?.kind === 'more';
  useEffect(() => {
    if (wantsMore) more();
  });
  const chosen = choice?.kind === 'chosen' ? choice.event : choice?.kind === 'tie' && tie.state.status === 'ready' ? (tie.state.value.docs[0] ?? null) : undefined;
  return useMemo(() => {
    if (state.status !== 'ready') return state;
    if (choice?.kind === 'tie' && tie.state.status === 'error') return tie.state;
    return chosen === undefined ? { status: 'loading' } : { status: 'ready', value: chosen };
  }, [state, tie.state, chosen, choice?.kind]);
}

/** The start of the local day, as milliseconds since 1970. */
function startOfToday(): number {
  const day = now();
  day.setHours(0, 0, 0, 0);
  return day.getTime();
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

/**
 * Changes the given fields of exactly this event; fails on an event deleted meanwhile, which is
 * never written back. A new date and start time, given together as the editors give them, come
 * with their start moment, or remove it when they cannot be read.
 */
export function updateEvent(db: DocumentDatabase, eventPath: string, fields: UpdateData): Promise<void> {
  const { date, startTime } = fields;
  if (!isFieldValue(date) || !isFieldValue(startTime)) return db.doc(eventPath).update(fields);
  return db.doc(eventPath).update({ ...fields, startsAt: eventStartsAt(date, startTime) ?? deleteField() });
}

/** Whether an update's value is a plain value, neither missing nor a transform. */
const isFieldValue = (value: UpdateData[string] | undefined): value is FieldValue => value !== undefined && !(value instanceof DeleteField) && !(value instanceof Increment);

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

/**
 * The event's fields with its start moment beside its texts: `startsAt` from its `date` and
 * `startTime` (`eventStartsAt`), or none when they cannot be read. Every creation and edit writes it.
 */
export function withStartsAt<T extends { date?: FieldValue; startTime?: FieldValue }>(event: T): T & { startsAt?: number } {
  const { startsAt: _old, ...rest } = event as T & { startsAt?: unknown };
  const startsAt = eventStartsAt(event.date, event.startTime);
  return (startsAt === null ? rest : { ...rest, startsAt }) as T & { startsAt?: number };
}

// The adds store a copy of the event: TypeScript takes a copy, not an interface, for a plain record of fields.

/** Adds an organiser's new event to their own events, with its start moment. */
export function addOrganiserEvent(db: DocumentDatabase, uid: string, event: OrganiserEventDocument): Promise<DocumentRef> {
  return db.collection(paths.organiserEvents(uid)).add({ ...withStartsAt(event) });
}

/** Adds a mentor's new event to their own events, with its start moment. */
export function addMentorEvent(db: DocumentDatabase, uid: string, event: MentorEventDocument): Promise<DocumentRef> {
  return db.collection(paths.mentorEvents(uid)).add({ ...withStartsAt(event) });
}
