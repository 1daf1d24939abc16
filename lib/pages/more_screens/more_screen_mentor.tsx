import NotificationsIcon from '@mui/icons-material/Notifications';
import { MoreMenu, type MoreEntry } from '../../shared/more_menu';

const ENTRIES: readonly MoreEntry[] = [{ label: 'Notifications', icon: <NotificationsIcon color="primary" />, route: 'NotificationsPageForMentor' }];

/** The mentor's More tab: the further screens, one entry each; the others come with their screens. */
export function MoreScreenMentor() {
  return <MoreMenu entries={ENTRIES} />;
}
