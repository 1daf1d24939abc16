import { NOTICE_SWITCHES_OF } from '../../shared/notice_switches';
import { ProfilePage, type ProfileRow } from './profile_view_pieces';

const ROWS: readonly ProfileRow[] = [
  { label: 'Username', field: 'username' },
  { label: 'Email', field: 'email' },
  { label: 'Area of Expertise', field: 'areaOfExpertise' },
  { label: 'Usertype', field: 'userType' },
  { label: 'Gender', field: 'gender' },
  { label: 'Contact no', field: 'phoneNumber' },
];

/** The signed-in organiser's own profile, with the way to edit it and the logout. */
export function ViewProfilePrganiser() {
  return <ProfilePage rows={ROWS} editor="EditProfilePageOrganiser" notices={NOTICE_SWITCHES_OF.Organizer} />;
}
