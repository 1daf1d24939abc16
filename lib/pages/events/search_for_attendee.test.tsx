// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { paths, type StoredEvent } from '../../backend/model';
import type { Backend } from '../../backend/ports';
import { MyApp } from '../../main';
import { routeTable } from '../../routes/route_table';
import { TitledTab } from '../../shared/titled_tab';
import { mentorEvent, organiserEvent } from '../../../tests/support/events';
import { countingRequests, refusedPages, withOverride } from '../../../tests/support/faults';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { renderApp } from '../../../tests/support/render_app';
import { SearchForAttendee } from './search_for_attendee';

const PASSWORD = 'a long enough secret';

type StripName = 'Organizer Events' | 'Mentor Events';
/** The names on the cards a strip draws, sorted (the strips keep the result's order, which follows the owners' uids), or the message in its place. */
function strip(name: StripName): string[] | string {
  // Throws while the strips are not drawn yet, which makes a surrounding waitFor try again instead
  // of taking the missing strip for an empty one.
  const heading = screen.getByRole('heading', { name });
  const band = screen.queryByRole('list', { name });
  // The first paragraph of a card is read as its event's name. Sorting makes the expected lists
  // independent of the uids the test users happen to get.
  if (band) return within(band).queryAllByRole('listitem').map((card) => card.querySelector('p')?.textContent ?? '').sort();
  // No band: the message box right after the heading.
  return (heading.nextElementSibling as HTMLElement).textContent ?? '';
}
const searchField = () => screen.getByRole('textbox', { name: 'Search for events' });
/**
 * Asks for both headings, because the body draws the two strips together or not at all.
 */
const noStrips = () => screen.queryByRole('heading', { name: 'Organizer Events' }) === null && screen.queryByRole('heading', { name: 'Mentor Events' }) === null;

/** Stands for the details screens: records what each was given; its back arrow returns to the search. */
function recordingRoutes(opened: [string, unknown][]) {
  // The two recorders differ in their title alone, so an entry in the list tells which route the
  // search opened as well as with what.
  const recorder = (title: string) => ({
    screen: (params: { event: StoredEvent }) => {
      opened.push([title, params]);
      return <TitledTab title={title} back />;
    },
    preload: async () => {},
  });
  // The rest of the table stays real; the two overridden keys are the route names the search
  // pushes for an organiser's and a mentor's event.
  return { ...routeTable, EventDetailsPageAttendeeOrganiser: recorder('Organiser event'), EventDetailsPageAttendeeMentor: recorder('Mentor event') };
}

describe('SearchForAttendee', () => {
  // One server and one set of events serve all the tests below, so a test that stores an event of
  // its own deletes it before it ends; otherwise later searches could find it.
  const server = useTestServer();
  let ada: Backend;
  let olga: TestUser;
  let jazzNight: { path: string };
  let jazzTheory: { path: string };

  beforeAll(async () => {
    olga = await createVerifiedUser(server, 'olga@example.com', PASSWORD, { userType: 'Organizer', username: 'Olga' });
    const mira = await createVerifiedUser(server, 'mira@example.com', PASSWORD, { userType: 'Mentor', username: 'Mira' });
    // The searching attendee is a third user who owns none of the events, so what the strips show
    // comes from other users' collections.
    ada = (await createVerifiedUser(server, 'ada@example.com', PASSWORD, { userType: 'Attendee', username: 'Ada' })).backend;

    const olgas = olga.backend.db.collection(paths.organiserEvents(olga.user.uid));
    // The reference is kept because the test of the details screens compares its path; the same
    // goes for Jazz Theory below.
    jazzNight = await olgas.add(organiserEvent('Jazz Night', { date: '2030-05-11', location: 'Hall 1' }));
    await olgas.add(organiserEvent('Food Fair', { date: '2030-06-02', location: 'Riverside Park' }));
    // A past event is found all the same.
    await olgas.add(organiserEvent('Old Gala', { date: '2020-01-15', location: 'Town Hall', status: 'Accepted' }));
    const miras = mira.backend.db.collection(paths.mentorEvents(mira.user.uid));
    await miras.add(mentorEvent('Speaking Clinic', { date: '2030-05-12' }));
    jazzTheory = await miras.add(mentorEvent('Jazz Theory', { date: '2030-07-01' }));
  });

  it('shows a spinner until both kinds are read, then nothing until the attendee types; typing narrows both strips, ignoring case', async () => {
    // Checked right after the first drawing, with no waiting: the spinner has to be there before
    // either kind of event has arrived.
    const { user } = renderApp(ada, <SearchForAttendee />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(noStrips()).toBe(true);
    expect(searchField()).toHaveAttribute('placeholder', 'Search for events...');

    // Capitals against the stored "Jazz Night" and "Jazz Theory" show that case is ignored.
    await user.type(searchField(), 'JAZZ');
    await waitFor(() => expect(strip('Organizer Events')).toEqual(['Jazz Night']));
    expect(strip('Mentor Events')).toEqual(['Jazz Theory']);

    // Typed after the text already there, giving "JAZZ n": "Jazz Night" still contains it, "Jazz
    // Theory" does not, so one strip empties while the other stays.
    await user.type(searchField(), ' n');
    await waitFor(() => expect(strip('Mentor Events')).toBe('No events found'));
    expect(strip('Organizer Events')).toEqual(['Jazz Night']);

    // Letters from the middle of names, in both kinds.
    await user.clear(searchField());
    await user.type(searchField(), 'a');
    await waitFor(() => expect(strip('Organizer Events')).toEqual(['Food Fair', 'Jazz Night', 'Old Gala']));
    expect(strip('Mentor Events')).toEqual(['Jazz Theory', 'Speaking Clinic']);

    // The results are already there: clearing the text empties the body without a spinner.
    await user.clear(searchField());
    await waitFor(() => expect(noStrips()).toBe(true));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it("never draws a result of an earlier text once the last text's result is shown, however quickly the letters come", async () => {
    const { user } = renderApp(ada, <SearchForAttendee />);
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    // Every drawing of the organiser strip, as the page changes.
    const drawn: string[] = [];
    // The heading is looked for first because strip throws without it, and the strips vanish for a
    // moment when the text is cleared. Each list is stored as JSON so that two drawings can be
    // compared as plain strings.
    const observer = new MutationObserver(() => {
      if (screen.queryByRole('heading', { name: 'Organizer Events' })) drawn.push(JSON.stringify(strip('Organizer Events')));
    });
    // Character data is watched as well as added and removed nodes, since a card's name may change
    // in place without any node being replaced.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    await user.type(searchField(), 'fa');
    await waitFor(() => expect(strip('Organizer Events')).toEqual(['Food Fair']));
    // "f" and "o" find Food Fair too; each key asks again before the answer to the one before can come.
    await user.type(searchField(), '{Backspace}{Backspace}old');
    await waitFor(() => expect(strip('Organizer Events')).toEqual(['Old Gala']));
    // Waits for the second strip too, so both answers to the last text are in before the recording
    // stops.
    await waitFor(() => expect(strip('Mentor Events')).toBe('No events found'));
    observer.disconnect();
    const last = JSON.stringify(['Old Gala']);
    // Looks from the first drawing of the final result onwards: in [Food Fair, Old Gala, Old Gala]
    // the slice starts at index 1, and a Food Fair after that point would fail. Old Gala may first
    // appear for "ol", which finds the same single event as "old".
    expect(drawn.slice(drawn.indexOf(last)).every((shown) => shown === last)).toBe(true);
  });

  it('searches the field chosen in the drop-down, with the text already typed', async () => {
    const { user } = renderApp(ada, <SearchForAttendee />);
    // A part of a date, looked for in the names first, where nothing holds it. The empty strips
    // prove that the later matches come from changing the field, not the text.
    await user.type(searchField(), '2030-05');
    await waitFor(() => expect(strip('Organizer Events')).toBe('No events found'));
    expect(strip('Mentor Events')).toBe('No events found');

    await user.click(screen.getByRole('combobox', { name: 'Search in' }));
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    // The options carry the stored field names as they are, in the order the search offers them.
    expect(options).toEqual(['Search by name', 'Search by date', 'Search by startTime', 'Search by endTime', 'Search by location']);
    await user.click(screen.getByRole('option', { name: 'Search by date' }));
    // Of the organiser dates only 2030-05-11 contains "2030-05"; 2030-06-02 and 2020-01-15 do not.
    // Among the mentor dates it is 2030-05-12 and not 2030-07-01.
    await waitFor(() => expect(strip('Organizer Events')).toEqual(['Jazz Night']));
    expect(strip('Mentor Events')).toEqual(['Speaking Clinic']);
    expect(screen.getByRole('combobox', { name: 'Search in' })).toHaveTextContent('Search by date');

    await user.click(screen.getByRole('combobox', { name: 'Search in' }));
    await user.click(screen.getByRole('option', { name: 'Search by location' }));
    await user.clear(searchField());
    await user.type(searchField(), 'hall');
    // "hall" is in "Hall 1" and at the end of "Town Hall", but not in "Riverside Park".
    await waitFor(() => expect(strip('Organizer Events')).toEqual(['Jazz Night', 'Old Gala']));
    expect(strip('Mentor Events')).toBe('No events found');
  });

  it('shows the mentor strip for a text that only mentor events hold, and "No events found" for organisers', async () => {
    const { user } = renderApp(ada, <SearchForAttendee />);
    await user.type(searchField(), 'clinic');
    await waitFor(() => expect(strip('Mentor Events')).toEqual(['Speaking Clinic']));
    expect(strip('Organizer Events')).toBe('No events found');
  });

  it('keeps one search per kind open while the attendee types, and shows a matching event stored meanwhile', async () => {
    // Wraps the attendee's backend alone; events stored through Olga's own backend below do not
    // touch these counts.
    const { backend, counts } = countingRequests(ada);
    const { user } = renderApp(backend, <SearchForAttendee />);
    // Six letters and then two changes of field make eight changes of search for each kind. A
    // search that was not closed when replaced would show in the open count below.
    await user.type(searchField(), 'winter');
    await waitFor(() => expect(strip('Organizer Events')).toBe('No events found'));
    await user.click(screen.getByRole('combobox', { name: 'Search in' }));
    await user.click(screen.getByRole('option', { name: 'Search by location' }));
    await user.click(screen.getByRole('combobox', { name: 'Search in' }));
    await user.click(screen.getByRole('option', { name: 'Search by name' }));

    // Stored after the strip has settled on "No events found" and with no further typing, so the
    // card can come only through the search that is still open.
    const gala = await olga.backend.db.collection(paths.organiserEvents(olga.user.uid)).add(organiserEvent('Winter Gala'));
    await waitFor(() => expect(strip('Organizer Events')).toEqual(['Winter Gala']));
    // Each letter and field replaced the searches: open are the one search of each kind and the first events of each kind.
    expect(counts).toMatchObject({ reads: 0, open: 4 });
    // The deletion must reach the open search too, and it leaves the shared events as the other
    // tests expect them.
    await gala.delete();
    await waitFor(() => expect(strip('Organizer Events')).toBe('No events found'));
  });

  it('keeps only the first events of each kind between showings in the same sign-in, and finds an event stored in between', async () => {
    const { backend, counts } = countingRequests(ada);
    // Kept whole because this showing is unmounted by hand and the second one brings its own user.
    const first = renderApp(backend, <SearchForAttendee />);
    await first.user.type(searchField(), 'spring');
    await waitFor(() => expect(strip('Organizer Events')).toBe('No events found'));
    first.unmount();
    // The searches end with the screen; the first events of each kind, which the spinner waited for, stay open.
    expect(counts).toMatchObject({ reads: 0, open: 2 });

    // Stored while no search is open, so the second showing has to find it by asking afresh and
    // not from a result kept from before.
    const spring = await olga.backend.db.collection(paths.organiserEvents(olga.user.uid)).add(organiserEvent('Spring Ball'));
    // Given the same counted backend, so the counts carry on: the 2 queries left open and the 2
    // new searches make the 4 expected below.
    const again = renderApp(backend, <SearchForAttendee />);
    // Nothing to wait for when shown again.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    await again.user.type(searchField(), 'spring');
    await waitFor(() => expect(strip('Organizer Events')).toEqual(['Spring Ball']));
    expect(counts).toMatchObject({ reads: 0, open: 4 });
    await spring.delete();
  });

  it('opens the details that fit the strip, with the event’s path and stored fields', async () => {
    const opened: [string, unknown][] = [];
    const user = userEvent.setup();
    // Draws the app itself so that the recording routes can take the place of the real details
    // screens.
    render(<MyApp backend={ada} routeTable={recordingRoutes(opened)} initial={<SearchForAttendee />} />);
    await user.type(searchField(), 'jazz');
    await waitFor(() => expect(strip('Mentor Events')).toEqual(['Jazz Theory']));

    // "jazz" leaves one card in each strip, so looking inside the named list finds a single
    // button; a second match would make getByRole throw.
    await user.click(within(screen.getByRole('list', { name: 'Organizer Events' })).getByRole('button', { name: 'More details' }));
    expect(await screen.findByRole('heading', { name: 'Organiser event' })).toBeInTheDocument();
    // Compares the whole list: one opening, under the organiser's title, with the stored path and
    // exactly the stored fields.
    expect(opened).toEqual([['Organiser event', { event: { path: jazzNight.path, data: organiserEvent('Jazz Night', { date: '2030-05-11', location: 'Hall 1' }) } }]]);

    // Back on the search, the text and its results are as they were.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(searchField()).toHaveValue('jazz');
    await user.click(within(screen.getByRole('list', { name: 'Mentor Events' })).getByRole('button', { name: 'More details' }));
    expect(await screen.findByRole('heading', { name: 'Mentor event' })).toBeInTheDocument();
    // Looks at the newest entry, since the organiser's event opened earlier is still in the list.
    expect(opened.at(-1)).toEqual(['Mentor event', { event: { path: jazzTheory.path, data: mentorEvent('Jazz Theory', { date: '2030-07-01' }) } }]);
  });

  it('shows "Something went wrong" in place of the strip whose live query fails only', async () => {
    const { db } = ada;
    const backend: Backend = {
      ...ada,
      db: withOverride(db, {
        // Replaces the live pages of one query: the text search in the mentor group. The organiser
        // group is handed on untouched, so its strip can still fill.
        collectionGroup: (id: string) =>
          id === paths.mentorEventsGroup
            ? withOverride(db.collectionGroup(id), {
                // The real search is built first and just its onPages is swapped, so the refusal
                // reaches the screen by the same path as a failing live query.
                containing: (field, text) => withOverride(db.collectionGroup(id).containing(field, text), { onPages: refusedPages('The live connection was refused.') }),
              })
            : db.collectionGroup(id),
      }),
    };
    const { user } = renderApp(backend, <SearchForAttendee />);
    await user.type(searchField(), 'jazz');
    await waitFor(() => expect(strip('Mentor Events')).toBe('Something went wrong'));
    // The other strip's own answer may come after the refusal.
    await waitFor(() => expect(strip('Organizer Events')).toEqual(['Jazz Night']));
  });

  it('opens a fresh shell from its back arrow', async () => {
    const { user } = renderApp(ada, <SearchForAttendee />);
    // The search is the first screen here, so the arrow cannot simply return to an earlier one; it
    // clears the stack and opens the shell.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The attendee's shell opens on Home.
    expect(await screen.findByRole('heading', { name: 'Organiser Events' })).toBeInTheDocument();
    // Checked once the Home heading is there, when the change of screen is over; the search must
    // have been replaced and not left underneath.
    expect(screen.queryByRole('textbox', { name: 'Search for events' })).not.toBeInTheDocument();
  });
});
