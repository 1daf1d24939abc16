import { useBackend } from '../backend/backend_context';
import { paths, type UserType } from '../backend/model';
import type { Backend, DocumentData, DocumentDatabase, FieldValue } from '../backend/ports';
import { debugLog, errorText } from '../platform/debug_log';
import { useRead, type LiveState } from './live_query';

/** The data of users/{uid} by a one-time read; undefined with nobody signed in or no such document. */
export async function getCurrentUserData({ accounts, db }: Pick<Backend, 'accounts' | 'db'>): Promise<DocumentData | undefined> {
  const user = accounts.currentUser();
  if (!user) return undefined;
  return db.doc(paths.user(user.uid)).get();
}

/** The stored user type of users/{uid}: undefined when the document or the field is missing. */
async function fetchUserType(db: DocumentDatabase, uid: string): Promise<FieldValue | undefined> {
  try {
    return (await db.doc(paths.user(uid)).get())?.userType;
  } catch (error) {
    debugLog('Error fetching user type: ', errorText(error));
    throw error;
  }
}

/** The signed-in user's stored user type, read once; it stays loading with nobody signed in. */
export function useUserType(): LiveState<FieldValue | undefined> {
  const { accounts, db } = useBackend();
  const uid = accounts.currentUser()?.uid ?? null;
  return useRead(uid ? () => fetchUserType(db, uid) : null, [db, uid]);
}

/** The usernames of all mentors, in the order the query gives them; a mentor without a name cannot be asked. */
async function fetchMentorNames(db: DocumentDatabase): Promise<string[]> {
  try {
    const mentors = await db.collection(paths.users).where('userType', '==', 'Mentor' satisfies UserType).get();
    debugLog(`Fetched ${mentors.length} mentors`);
    const names: string[] = [];
    for (const doc of mentors) {
      const username = doc.data.username;
      if (typeof username === 'string') names.push(username);
      else debugLog(`Skipping mentor ${doc.id} without a username`);
    }
    return names;
  } catch (error) {
    debugLog('Error fetching mentors: ', errorText(error));
    throw error;
  }
}

/** The mentors an organiser may name as an event's guest, read once when the screen opens. */
export function useMentorNames(): LiveState<string[]> {
  const { db } = useBackend();
  return useRead(() => fetchMentorNames(db), [db]);
}
