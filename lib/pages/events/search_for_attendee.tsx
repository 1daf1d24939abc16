import { memo, useCallback, useDeferredValue, useState } from 'react';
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

/** Back to a fresh shell. */
const BackButton = memo(function BackButton() {
  const navigator = useNavigator();
  return (
    <IconButton edge="start" aria-label="Back" onClick={() => navigator.pushAndClearAll('BottomNavBar')}>
      <ArrowBackIcon />
    </IconButton>
  );
});

/** The event field to search in. Drawn only when it changes, not at every keystroke in the text. */
const SearchFieldChoice = memo(function SearchFieldChoice({ field, onChange }: { field: EventSearchField; onChange: (field: EventSearchField) => void }) {
  return (
    <Select
      variant="standard"
      disableUnderline
      value={field}
      onChange={(event) => onChange(event.target.value as EventSearchField)}
      inputProps={{ 'aria-label': 'Search in' }}
      sx={{ flexShrink: 0, fontSize: 14 }}
    >
      {EVENT_SEARCH_FIELDS.map((choice) => (
        <MenuItem key={choice} value={choice}>
          Search by {choice}
        </MenuItem>
      ))}
    </Select>
  );
});

/**
 * The top bar: back to a fresh shell, the search text taking the free width, and the field to search
 * in. Drawn only when the search changes, not when a result arrives.
 */
const SearchBar = memo(function SearchBar({
  search,
  onText,
  onField,
}: {
  search: Search;
  onText: (text: string) => void;
  onField: (field: EventSearchField) => void;
}) {
  return (
    <AppBar position="sticky" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
      {/* The screen's title for assistive technology: the bar holds the search field in its place. */}
      <Typography component="h1" sx={SCREEN_READER_ONLY}>
        Search
      </Typography>
      <Toolbar role="search" sx={{ gap: 1, minHeight: 56 }}>
        <BackButton />
        <InputBase
          value={search.text}
          onChange={(event) => onText(event.target.value)}
          placeholder="Search for events..."
          inputProps={{ 'aria-label': 'Search for events', enterKeyHint: 'search' }}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <SearchFieldChoice field={search.field} onChange={onField} />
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
  // The same handlers at every drawing, so a strip whose result has not changed is not drawn again.
  const openOrganiserEvent = useCallback((event: StoredEvent) => void navigator.push('EventDetailsPageAttendeeOrganiser', { event }), [navigator]);
  const openMentorEvent = useCallback((event: StoredEvent) => void navigator.push('EventDetailsPageAttendeeMentor', { event }), [navigator]);

  if (search.text === '') {
    return organiserEvents.state.status === 'loading' || mentorEvents.state.status === 'loading' ? <LoadingIndicator /> : null;
  }
  // Each new search shows its result from the first card; a live update of the same search keeps the place.
  const startOver = `${search.field}:${search.text}`;
  const strip = (label: string, matches: PagedEvents, onOpen: (event: StoredEvent) => void) => (
    <EventListBand
      label={label}
      state={matches.state}
      empty="No events found"
      own={false}
      startOver={startOver}
      onEnd={matches.more}
      onOpen={onOpen}
    />
  );
  return (
    <ScreenBody>
      <BandHeading>Organizer Events</BandHeading>
      {strip('Organizer Events', organiserMatches, openOrganiserEvent)}
      <BandHeading>Mentor Events</BandHeading>
      {strip('Mentor Events', mentorMatches, openMentorEvent)}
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
  const changeText = useCallback((text: string) => setSearch((search) => ({ ...search, text })), []);
  const changeField = useCallback((field: EventSearchField) => setSearch((search) => ({ ...search, field })), []);

  return (
    <>
      <SearchBar search={search} onText={changeText} onField={changeField} />
      <SearchResults search={shownSearch} organiserMatches={organiserMatches} mentorMatches={mentorMatches} />
    </>
  );
}
