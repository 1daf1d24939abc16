import NotificationsIcon from '@mui/icons-material/Notifications';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import { MoreMenu, type MoreEntry } from '../../shared/more_menu';

const ENTRIES: readonly MoreEntry[] = [
  { label: 'Notifications', icon: <NotificationsIcon color="primary" />, route: 'NotificationsPageForMentor' },
  { label: 'Reservation Requets', icon: <PrivacyTipIcon color="primary" />, route: 'AttendeeRequestsForMentor' },
];

/** The mentor's More tab: the further screens, one entry each; the others come with their screens. */
export function MoreScreenMentor() {
  return <MoreMenu entries={ENTRIES} />;
}
