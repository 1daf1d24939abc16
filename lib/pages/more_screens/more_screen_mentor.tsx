import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { useNavigator } from '../../platform/navigator';
import { ScreenBody } from '../../shared/screen';
import { TitleBar } from '../../shared/title_bar';

/** Tab screen of the shell: for now only the way to the reservation requests; its other entries come with their screens. */
export function MoreScreenMentor() {
  const navigator = useNavigator();
  return (
    <>
      <TitleBar title="More" back={false} />
      <ScreenBody>
        <List disablePadding>
          <ListItemButton onClick={() => void navigator.push('NotificationsPageForMentor')} sx={{ minHeight: 56, borderRadius: '12px' }}>
            <ListItemIcon>
              <NotificationsIcon />
            </ListItemIcon>
            <ListItemText primary="Notifications" />
          </ListItemButton>
        </List>
      </ScreenBody>
    </>
  );
}
