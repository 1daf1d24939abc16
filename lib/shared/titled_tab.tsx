import Typography from '@mui/material/Typography';
import { ScreenBody } from './screen';
import { TitleBar } from './title_bar';

/**
 * A screen that shows only its title, until its feature fills it: a tab of the shell, or, with the
 * back arrow, a pushed screen.
 */
export function TitledTab({ title, back = false }: { title: string; back?: boolean }) {
  return (
    <>
      <TitleBar title={title} back={back} />
      <ScreenBody>
        <Typography color="text.secondary">{title}</Typography>
      </ScreenBody>
    </>
  );
}
