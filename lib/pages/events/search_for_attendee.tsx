import { memo, useDeferredValue, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { EVENT_SEARCH_FIELDS, paths, type EventSearchField, type StoredEvent } from '../../backend/model';
import { useAllMentorEvents, useAllOrganiserEvents, useEventSearch, type PagedEvents } from '../../data/events';
import { useNavigator } from '../../platform/navigator';
import { BandHeading } from '../../shared/event_band';
import { EventListBand } from '../../shared/home_bands';
import { ScreenBody, SCREEN_READER_ONLY } from '../../shared/screen';
import { LoadingIndicator } from '../../platform/progress_dialog';

/** What the attendee searches for: a text, and the event field to look for it in. */
interface Search {
  text: string;
  field: EventSearchField;
}

/**
 * The top bar: back to a fresh shell, the search text taking the free width, and the field to search
 * in. Drawn only when the search changes, not when a result arrives.
 */
const SearchBar = memo(function SearchBar({ search, onChange }: { search: Search; onChange: (search: Search) => void }) {
  const navigator = useNavigator();
  return (
    <AppBar position="sticky" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
      {/* The screen's title for assistive technology: the bar holds the search field in its place. */}
      <Typography component="h1" sx={SCREEN_READER_ONLY}>
        Search
      </Typography>
      <Toolbar role="search" sx={{ gap: 1, minHeight: 56 }}>
        <IconButton edge="start" aria-label="Back" onClick={() => navigator.pushAndClearAll('BottomNavBar')}>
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
          onChange={(event) => onChange({ ...search, field: event.target.value as EventSearchField })}
          inputProps={{ 'aria-label': 'Search in' }}
          sx={{ flexShrink: 0, fontSize: 14 }}
        >
          {EVENT_SEARCH_FIELDS.map((field) => (
            <MenuItem key={field} value={field}>
              Search by {field}
            </MenuItem>
          ))}
        </Select>
      </Toolbar>
    </AppBar>
  );
});

/**
 * The two strips of what the search finds, each with its own "No events found", a page at a time.
 * Drawn only when the search or a result changes, not when the attendee's keystroke redraws the
 * bar. Before anything is typed the body waits for the first events of each kind, the ones the
 * attendee's Home keeps too, and is then empty.
 */
const SearchResults = memo(function SearchResults({ search, organiserMatches, mentorMatches }: { search: Search; organiserMatches: PagedEvents; mentorMatches: PagedEvents }) {
  const navigator = useNavigator();
  const organiserEvents = useAllOrganiserEvents();
  const mentorEvents = useAllMentorEvents();

  if (search.text === '') {
    return organiserEvents.state.status === 'loading' || mentorEvents.state.status === 'loading' ? <LoadingIndicator /> : null;
  }
  // Each new search shows its result from the first card; a live update of the same search keeps the place.
  const startOver = `${search.field}:${search.text}`;
  const strip = (label: string, matches: PagedEvents, details: 'EventDetailsPageAttendeeOrganiser' | 'EventDetailsPageAttendeeMentor') => (
    <EventListBand
      label={label}
      state={matches.state}
      empty="No events found"
      own={false}
      startOver={startOver}
      onEnd={matches.more}
      onOpen={(event: StoredEvent) => void navigator.push(details, { event })}
    />
  );
  return (
    <ScreenBody>
      <BandHeading>Organizer Events</BandHeading>
      {strip('Organizer Events', organiserMatches, 'EventDetailsPageAttendeeOrganiser')}
      <BandHeading>Mentor Events</BandHeading>
      {strip('Mentor Events', mentorMatches, 'EventDetailsPageAttendeeMentor')}
    </ScreenBody>
  );
});

/**
 * The attendee's Search tab: the events of both kinds whose chosen field contains the typed text.
 * The server finds them, and sends a page of each kind at a time, live: each new text or field
 * replaces the two searches, and the strips keep the last results until the new ones arrive.
 */
export function SearchForAttendee() {
  const [search, setSearch] = useState<Search>({ text: '', field: 'name' });
  // The searches follow the keystroke, so the server is asked at once; the strips follow a
  // deferred copy: a keystroke draws the field first, and the strips catch up after it.
  const organiserMatches = useEventSearch(paths.organiserEventsGroup, search.field, search.text);
  const mentorMatches = useEventSearch(paths.mentorEventsGroup, search.field, search.text);
  const shownSearch = useDeferredValue(search);

  return (
    <>
      <SearchBar search={search} onChange={setSearch} />
      <SearchResults search={shownSearch} organiserMatches={organiserMatches} mentorMatches={mentorMatches} />
    </>
  );
}
