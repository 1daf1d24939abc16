import type { DocumentData } from '../../backend/ports';
import { CONTACT_FIELD, ProfileEditor, USERNAME_FIELD } from './edit_profile_pieces';

const FIELDS = [USERNAME_FIELD, CONTACT_FIELD];

/** The attendee's own profile: picture, username and contact number. */
export function EditProfilePageAttendee({ user }: { user: DocumentData | undefined }) {
  return <ProfileEditor user={user} fields={FIELDS} />;
}
