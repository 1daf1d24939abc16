import { TitledTab } from '../../shared/titled_tab';

/** Tab screen of the shell; its content comes with the screens of its own feature. */
export function SearchForAttendee() {
  return <TitledTab title="Search" />;
}
