import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import NotificationsIcon from '@mui/icons-material/Notifications';
import { useNavigator } from '../../platform/navigator';
import { ScreenBody } from '../../shared/screen';
import { TitleBar } from '../../shared/title_bar';

/** The attendee's More tab: the further screens of an attendee, one entry each. */
export function MoreScreenAttendee() {
  const navigator = useNavigator();
  return (
    <>
      <TitleBar centred back={false} title="More" />
      <ScreenBody>
        <Card elevation={2}>
          <CardActionArea onClick={() => void navigator.push('NotificationsPageForAttendee')} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, minHeight: 56 }}>
            <NotificationsIcon color="primary" />
            <Typography sx={{ flex: 1 }}>Notifications</Typography>
            <ChevronRightIcon color="action" />
          </CardActionArea>
        </Card>
      </ScreenBody>
    </>
  );
}
