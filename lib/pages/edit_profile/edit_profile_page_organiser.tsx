import type { DocumentData } from '../../backend/ports';
import { AREA_OF_EXPERTISE_FIELD, CONTACT_FIELD, ProfileEditor, USERNAME_FIELD } from './edit_profile_pieces';

const FIELDS = [USERNAME_FIELD, AREA_OF_EXPERTISE_FIELD, CONTACT_FIELD];

/** The organiser's own profile: picture, username, area of expertise and contact number. */
export function EditProfilePageOrganiser({ user }: { user: DocumentData | undefined }) {
  return <ProfileEditor user={user} fields={FIELDS} />;
}
