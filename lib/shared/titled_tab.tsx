import Typography from '@mui/material/Typography';
import { ScreenBody } from './screen';
import { TitleBar } from './title_bar';

/** A tab screen of the shell that shows only its title, until its feature fills it. */
export function TitledTab({ title }: { title: string }) {
  return (
    <>
      <TitleBar title={title} back={false} />
      <ScreenBody>
        <Typography color="text.secondary">{title}</Typography>
      </ScreenBody>
    </>
  );
}
