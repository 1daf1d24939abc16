// The reads and writes of organisers' and mentors' events that screens make.

import { filePaths, paths, type MentorEventDocument, type OrganiserEventDocument } from '../backend/model';
import type { DocumentDatabase, DocumentRef, FieldValue, FileStorage } from '../backend/ports';
import { now } from '../platform/clock';
import { localDateTimeText } from '../platform/time_format';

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
