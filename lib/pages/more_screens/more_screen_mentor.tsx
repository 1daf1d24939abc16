import InfoIcon from '@mui/icons-material/Info';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import { MoreMenu, type MoreEntry } from '../../shared/more_menu';
import { useWaitingWork } from './waiting_work';

const ENTRIES: readonly MoreEntry[] = [
  { label: 'Notifications', icon: <NotificationsIcon color="primary" />, route: 'NotificationsPageForMentor' },
  { label: 'About Us', icon: <InfoIcon color="primary" />, route: 'AboutUs' },
  { label: 'Privacy Policy', icon: <PrivacyTipIcon color="primary" />, route: 'PrivacyPolicy' },
  // The booking requests share the privacy policy's shield, and keep their long-standing spelling.
  { label: 'Reservation Requets', icon: <PrivacyTipIcon color="primary" />, route: 'AttendeeRequestsForMentor' },
];

/** The mentor's More tab: reservation requests, the information pages and the attendees' bookings, each with how many wait. */
export function MoreScreenMentor() {
  const { notifications, bookings } = useWaitingWork('mentor');
  return <MoreMenu entries={ENTRIES} waiting={{ NotificationsPageForMentor: notifications, AttendeeRequestsForMentor: bookings }} />;
}
