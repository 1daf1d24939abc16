/*
 * Supplies the organiser's three entries to the shared MoreMenu, which draws them in array order
 * and opens the route each one names.
 */
import InfoIcon from '@mui/icons-material/Info';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import { MoreMenu, type MoreEntry } from '../../shared/more_menu';

/**
 * Unlike the attendee's and mentor's lists, this one has no entry for private bookings.
 */
const ENTRIES: readonly MoreEntry[] = [
  { label: 'Notifications', icon: <NotificationsIcon color="primary" />, route: 'NotificationsPageForOrganizer' },
  { label: 'About Us', icon: <InfoIcon color="primary" />, route: 'AboutUs' },
  { label: 'Privacy Policy', icon: <PrivacyTipIcon color="primary" />, route: 'PrivacyPolicy' },
];

/** The organiser's More tab: reservation requests and the information pages. */
export function MoreScreenOrganiser() {
  return <MoreMenu entries={ENTRIES} />;
}
