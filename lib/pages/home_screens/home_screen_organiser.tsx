import Typography from '@mui/material/Typography';
import { ScreenBody } from '../../shared/screen';
import { TitleBar } from '../../shared/title_bar';

/** Tab screen of the shell; its content comes with the screens of its own feature. */
export function HomeScreenOrganiser() {
  return (
    <>
      <TitleBar title="Home" back={false} />
      <ScreenBody>
        <Typography color="text.secondary">Home</Typography>
      </ScreenBody>
    </>
  );
}
