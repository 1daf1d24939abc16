/*
 * Draws the attendee's More tab by handing a fixed list of entries to the shared menu. The count
 * of waiting decisions comes from useWaitingWork and is passed along under a route name, which
 * ties it to the entry that opens that route.
 */
import CheckIcon from '@mui/icons-material/Check';
import HistoryIcon from '@mui/icons-material/History';
import InfoIcon from '@mui/icons-material/Info';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import { MoreMenu, type MoreEntry } from '../../shared/more_menu';
import { useWaitingWork } from './waiting_work';

/**
 * The menu shows the entries in this order, and the tests check order, labels and icons.
 */
const ENTRIES: readonly MoreEntry[] = [
  { label: 'Following', icon: <CheckIcon color="primary" />, route: 'FollowScreen' },
  { label: 'Notifications', icon: <NotificationsIcon color="primary" />, route: 'NotificationsPageForAttendee' },
  { label: 'Past Events History', icon: <HistoryIcon color="primary" />, route: 'PastEventHistory' },
  { label: 'About Us', icon: <InfoIcon color="primary" />, route: 'AboutUs' },
  { label: 'Privacy Policy', icon: <PrivacyTipIcon color="primary" />, route: 'PrivacyPolicy' },
  { label: 'Reservation Status', icon: <MoreVertIcon color="primary" />, route: 'AttendeeReservationStatusForMentorPrivateReservation' },
];

/** The attendee's More tab: following, decisions (with how many are new), history, the information pages and private sessions. */
export function MoreScreenAttendee() {
  // The key in waiting has to equal the entry's route, or the count would belong to no entry.
  const { notifications } = useWaitingWork('attendee');
  return <MoreMenu entries={ENTRIES} waiting={{ NotificationsPageForAttendee: notifications }} />;
}
