import { NOTICE_SWITCHES_OF } from '../../shared/notice_switches';
import { ProfilePage, type ProfileRow } from './profile_view_pieces';

const ROWS: readonly ProfileRow[] = [
  { label: 'Username', field: 'username' },
  { label: 'Email', field: 'email' },
  { label: 'Usertype', field: 'userType' },
  { label: 'Gender', field: 'gender' },
  { label: 'Contact no', field: 'phoneNumber' },
  { label: 'Bio', field: 'bio' },
];

/** The signed-in mentor's own profile, with the way to edit it and the logout. */
export function ViewProfileMentor() {
  return <ProfilePage rows={ROWS} editor="EditProfilePageMentor" notices={NOTICE_SWITCHES_OF.Mentor} />;
}
