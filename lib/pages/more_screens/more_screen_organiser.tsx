/*
 * Draws the organiser's More tab from a fixed list of entries and the number of open requests. The
 * count is passed to the shared menu under the route of the entry it belongs to.
 */
import InfoIcon from '@mui/icons-material/Info';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import { MoreMenu, type MoreEntry } from '../../shared/more_menu';
import { useWaitingWork } from './waiting_work';

/**
 * Changing a route here means changing the matching key in waiting below.
 */
const ENTRIES: readonly MoreEntry[] = [
  { label: 'Notifications', icon: <NotificationsIcon color="primary" />, route: 'NotificationsPageForOrganizer' },
  { label: 'About Us', icon: <InfoIcon color="primary" />, route: 'AboutUs' },
  { label: 'Privacy Policy', icon: <PrivacyTipIcon color="primary" />, route: 'PrivacyPolicy' },
];

/** The organiser's More tab: reservation requests, with how many are open, and the information pages. */
export function MoreScreenOrganiser() {
  const { notifications } = useWaitingWork('organiser');
  return <MoreMenu entries={ENTRIES} waiting={{ NotificationsPageForOrganizer: notifications }} />;
}
