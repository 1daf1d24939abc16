import { memo, useDeferredValue, useMemo, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { paths, type StoredEvent } from '../../backend/model';
import type { QueryDocument } from '../../backend/ports';
import { useAllEvents } from '../../data/events';
import { useNavigator } from '../../platform/navigator';
import { BandHeading } from '../../shared/event_band';
import { EventListBand } from '../../shared/home_bands';
import type { LiveState } from '../../shared/live_query';
import { ScreenBody, SCREEN_READER_ONLY } from '../../shared/screen';
import { LoadingIndicator } from '../../platform/progress_dialog';
import { filterEvents, SEARCH_FIELDS, searchableEvents, type SearchableEvent, type SearchField } from './filter_events';

/** What the attendee searches for: a text, and the event field to look for it in. */
interface Search {
  text: string;
  field: SearchField;
}

type LiveEvents = LiveState<SearchableEvent<QueryDocument>[]>;

/** A live result narrowed to the events the search finds; a result still loading or failed stays as it is. */
function matchesOf(events: LiveEvents, search: Search): LiveState<QueryDocument[]> {
  return events.status === 'ready' ? { status: 'ready', value: filterEvents(events.value, search.text, search.field) } : events;
}

/** The top bar: back to a fresh shell, the search text taking the free width, and the field to search in. */
function SearchBar({ search, onChange, onBack }: { search: Search; onChange: (search: Search) => void; onBack: () => void }) {
  return (
    <AppBar position="sticky" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
      {/* The screen's title for assistive technology: the bar holds the search field in its place. */}
      <Typography component="h1" sx={SCREEN_READER_ONLY}>
        Search
      </Typography>
      <Toolbar role="search" sx={{ gap: 1, minHeight: 56 }}>
        <IconButton edge="start" aria-label="Back" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <InputBase
          value={search.text}
          onChange={(event) => onChange({ ...search, text: event.target.value })}
          placeholder="Search for events..."
          inputProps={{ 'aria-label': 'Search for events', enterKeyHint: 'search' }}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <Select
          variant="standard"
          disableUnderline
          value={search.field}
          onChange={(event) => onChange({ ...search, field: event.target.value as SearchField })}
          inputProps={{ 'aria-label': 'Search in' }}
          sx={{ flexShrink: 0, fontSize: 14 }}
        >
          {SEARCH_FIELDS.map((field) => (
            <MenuItem key={field} value={field}>
              Search by {field}
            </MenuItem>
          ))}
        </Select>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The two strips of what the search finds, each with its own "No events found". Drawn only when
 * the search or a live result changes, not when the attendee's keystroke redraws the bar.
 */
const SearchResults = memo(function SearchResults({ search, organiserEvents, mentorEvents }: { search: Search; organiserEvents: LiveEvents; mentorEvents: LiveEvents }) {
  const navigator = useNavigator();
  const organiserMatches = useMemo(() => matchesOf(organiserEvents, search), [organiserEvents, search]);
  const mentorMatches = useMemo(() => matchesOf(mentorEvents, search), [mentorEvents, search]);

  if (search.text === '') {
    return organiserEvents.status === 'loading' || mentorEvents.status === 'loading' ? <LoadingIndicator /> : null;
  }
  // Each new search shows its result from the first card; a live update of the same search keeps the place.
  const startOver = `${search.field}:${search.text}`;
  return (
    <ScreenBody>
      <BandHeading>Organizer Events</BandHeading>
      <EventListBand
        label="Organizer Events"
        state={organiserMatches}
        empty="No events found"
        own={false}
        startOver={startOver}
        onOpen={(event: StoredEvent) => void navigator.push('EventDetailsPageAttendeeOrganiser', { event })}
      />
      <BandHeading>Mentor Events</BandHeading>
      <EventListBand
        label="Mentor Events"
        state={mentorMatches}
        empty="No events found"
        own={false}
        startOver={startOver}
        onOpen={(event: StoredEvent) => void navigator.push('EventDetailsPageAttendeeMentor', { event })}
      />
    </ScreenBody>
  );
});

/**
 * The attendee's Search tab: the events of both kinds whose chosen field contains the typed text.
 * One live query per kind stays open for the sign-in, kept between showings of the tab, and the
 * search runs over their results in the app, so typing never waits for the database and never
 * shows a spinner again.
 */
export function SearchForAttendee() {
  const navigator = useNavigator();
  const [search, setSearch] = useState<Search>({ text: '', field: 'name' });
  // The strips follow a deferred copy: a keystroke draws the field at once, the strips catch up
  // after it, and a search overtaken by the next keystroke is dropped unfinished.
  const shownSearch = useDeferredValue(search);
  const organiserEvents = useAllEvents(paths.organiserEventsGroup, searchableEvents);
  const mentorEvents = useAllEvents(paths.mentorEventsGroup, searchableEvents);

  return (
    <>
      <SearchBar search={search} onChange={setSearch} onBack={() => navigator.pushAndClearAll('BottomNavBar')} />
      <SearchResults search={shownSearch} organiserEvents={organiserEvents} mentorEvents={mentorEvents} />
    </>
  );
}
