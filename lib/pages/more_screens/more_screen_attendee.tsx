import CheckIcon from '@mui/icons-material/Check';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { MoreMenu, type MoreEntry } from '../../shared/more_menu';

const ENTRIES: readonly MoreEntry[] = [
  { label: 'Following', icon: <CheckIcon color="primary" />, route: 'FollowScreen' },
  { label: 'Notifications', icon: <NotificationsIcon color="primary" />, route: 'NotificationsPageForAttendee' },
  { label: 'Reservation Status', icon: <MoreVertIcon color="primary" />, route: 'AttendeeReservationStatusForMentorPrivateReservation' },
];

/** The attendee's More tab: the further screens, one entry each; the others come with their screens. */
export function MoreScreenAttendee() {
  return <MoreMenu entries={ENTRIES} />;
}
