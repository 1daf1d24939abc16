// Following other users: following/{uid} is the follower's alone, one entry per followed user by
// their uid, written with merge and removed by deleting its field, and read live.

import { useEffect, useState } from 'react';
import { useBackend } from '../backend/backend_context';
import { paths, type FollowEntry } from '../backend/model';
import { deleteField, type DocumentData, type DocumentDatabase, type FieldValue, type QueryDocument, type Unsubscribe } from '../backend/ports';
import { debugLog, errorText } from '../platform/debug_log';

/** The follow document's fields as last delivered: one entry per followed user, by their uid. */
export type FollowingStatus = DocumentData;

/** A stored value that is a map, as a follow entry is. */
export function isMap(value: FieldValue | undefined): value is { [field: string]: FieldValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the signed-in user follows the user with this uid, by the live follow document. */
export function isFollowed(status: FollowingStatus, uid: string): boolean {
  const entry = status[uid];
  return isMap(entry) && entry.following === true;
}

/** A text field of a stored document, or `fallback` when it is missing, null or not a text. */
export function textOf(data: DocumentData, field: string, fallback: string): string {
  const value = data[field];
  return typeof value === 'string' ? value : fallback;
}

/** A kind of stored value in words, for the log. */
function typeName(value: FieldValue): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

/**
 * Follows following/{uid} live and hands each delivery's fields to `onChange` (none while the
 * document does not exist). Fields that are neither an entry nor a flag are logged once per delivery.
 */
function _initFollowingStatusListener(db: DocumentDatabase, uid: string, onChange: (status: FollowingStatus) => void): Unsubscribe {
  return db.doc(paths.following(uid)).onSnapshot(
    (data) => {
      const status = data ?? {};
      for (const value of Object.values(status)) {
        if (!isMap(value) && typeof value !== 'boolean') debugLog('Unexpected data type in _followingStatus: ', typeName(value));
      }
      onChange(status);
    },
    (error) => debugLog('Error setting up following status listener: ', errorText(error)),
  );
}

/** The follow document's fields, live from the moment the caller is drawn. */
export function useFollowingStatus(uid: string | null): FollowingStatus {
  const { db } = useBackend();
  const [status, setStatus] = useState<FollowingStatus>({});
  useEffect(() => {
    if (!uid) return;
    return _initFollowingStatusListener(db, uid, setStatus);
  }, [db, uid]);
  return status;
}

/**
 * The copy of a user's profile that a follow entry keeps. A field the user's document lacks is
 * copied empty, so that such a user can be followed like any other.
 */
function followEntry(user: DocumentData): FollowEntry {
  const userType = user.userType;
  return {
    following: true,
    username: textOf(user, 'username', ''),
    userType: typeof userType === 'string' ? userType : null,
    areaOfExpertise: textOf(user, 'areaOfExpertise', ''),
    costPerSession: textOf(user, 'costPerSession', ''),
    email: textOf(user, 'email', ''),
    bio: textOf(user, 'bio', ''),
  };
}

/** Adds the user's entry to the follower's document, creating it when missing and keeping the other entries. */
export function followUser(db: DocumentDatabase, followerId: string, user: QueryDocument): Promise<void> {
  return db.doc(paths.following(followerId)).set({ [user.id]: { ...followEntry(user.data) } }, { merge: true });
}

/** Removes the user's entry from the follower's document; the document itself stays, maybe empty. */
export function unfollowUser(db: DocumentDatabase, followerId: string, user: QueryDocument): Promise<void> {
  return db.doc(paths.following(followerId)).update({ [user.id]: deleteField() });
}
