import { NOTICE_SWITCHES_OF } from '../../shared/notice_switches';
import { ProfilePage, type ProfileRow } from './profile_view_pieces';

const ROWS: readonly ProfileRow[] = [
  { label: 'Username', field: 'username' },
  { label: 'Email', field: 'email' },
  { label: 'Usertype', field: 'userType' },
  { label: 'Contact no', field: 'phoneNumber' },
];

/** The signed-in attendee's own profile, with the way to edit it and the logout. */
export function ViewProfileAttendee() {
  return <ProfilePage rows={ROWS} editor="EditProfilePageAttendee" notices={NOTICE_SWITCHES_OF.Attendee} />;
}
