// A username belongs to one account: its marker, usernames/{name in lower case}, names the holder.
// Sign-up claims it with the user document, the profile editor moves it with a new name.

import { paths } from '../backend/model';
import type { DocumentDatabase } from '../backend/ports';

/** Told when the username is empty or blank: such a name names nobody and would be shared by all. */
export const USERNAME_MISSING = 'Please enter a username.';

/** Told when another account holds the username, in whatever capitals. */
export function usernameTakenMessage(username: string): string {
  return `The username "${username}" is already taken. Please choose another one.`;
}

/** The uid of the account that holds `username` (in any capitals), or undefined when nobody does. */
export async function usernameHolder(db: DocumentDatabase, username: string): Promise<string | undefined> {
  const marker = await db.doc(paths.username(username)).get();
  return typeof marker?.uid === 'string' ? marker.uid : undefined;
}
