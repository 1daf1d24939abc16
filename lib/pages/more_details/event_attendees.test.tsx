// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { paths, type ReservationDecision, type ReservationRequestDocument, type StoredEvent } from '../../backend/model';
import type { Backend } from '../../backend/ports';
import { acceptReservation, checkIn, storeReservationRequest, ticketText, type ApprovalPlaces, type Attendee, type Reservation } from '../../data/reservations';
import { catchDownloads } from '../../../tests/support/downloads';
import { mentorEvent, organiserEvent } from '../../../tests/support/events';
import { recordDecision } from '../../../tests/support/reservations';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { renderApp } from '../../../tests/support/render_app';
import { clockText } from './attendee_list';
import { EventAttendees } from './event_attendees';
import { EventDetailsPageMentor } from './event_details_page_mentor';
import { EventDetailsPageOrganiser } from './event_details_page_organiser';

/**
 * Shared by every group below. Each group or case that needs its own counts signs up its own owner
 * and stores its own event, since the lists are read per event.
 */
const server = useTestServer();
// Takes back spies such as the one on the video element's play; stubbed globals need their own
// clean-up, which the scanner group does.
afterEach(() => vi.restoreAllMocks());
beforeAll(async () => {
  await import('./event_attendees');
});

const PASSWORD = 'a long enough secret';
/**
 * Where acceptReservation looks for an organiser's requests and events. Both are path functions,
 * handed over uncalled.
 */
const ORGANISER_PLACES: ApprovalPlaces = { requestsGroup: paths.organiserRequestsGroup, ownEvents: paths.organiserEvents };

/**
 * Goes into both the email and the username, so that accounts stay distinct. The lists show the
 * name written on the reservation, which is passed separately, and so can expect plain names such
 * as "Ada".
 */
let people = 0;
function newPerson(userType: 'Attendee' | 'Organizer' | 'Mentor', username: string): Promise<TestUser> {
  people += 1;
  return createVerifiedUser(server, `attendees${people}@example.com`, PASSWORD, { userType, username: `${username}${people}` });
}

/** One of the owner's events, stored. */
async function storeEvent(owner: TestUser, name: string): Promise<StoredEvent> {
  // The event is stored under the owner's own id, which ask and storedAttendee later read back out
  // of the path.
  const data = organiserEvent(name);
  const ref = await owner.backend.db.collection(paths.organiserEvents(owner.user.uid)).add(data);
  return { path: ref.path, data };
}

/** The attendee asks for `places` at the event, as the request screen sends it, under the name `userName`. */
async function ask(attendee: TestUser, event: StoredEvent, places: number, userName: string): Promise<Reservation> {
  // The owner's id is taken from the second segment of the event's path: a path a/b/c/d gives b.
  // The cost follows the places, so 3 places cost 750.
  const request: ReservationRequestDocument = {
    userName,
    eventName: String(event.data.name),
    date: String(event.data.date),
    numberOfReservations: places,
    cost: 250 * places,
    eventPath: event.path,
    eventOwnerId: event.path.split('/')[1],
    userId: attendee.user.uid,
    userEmail: attendee.user.email,
  };
  // The reference gets its id before anything is written, so the same id and path can be returned
  // as the reservation that the owner decides on.
  const ref = attendee.backend.db.collection(paths.organiserRequests(attendee.user.uid)).doc();
  await storeReservationRequest(attendee.backend.db, ref, request);
  return { id: ref.id, path: ref.path, ...request };
}

/** The attendee asks, and the owner decides. */
async function decided(owner: Backend, attendee: TestUser, event: StoredEvent, places: number, userName: string, status: ReservationDecision = 'Accepted') {
  // Asks first and decides on the request that comes back, since a decision needs the stored
  // request's id and path. The last argument is true for an acceptance and false for a rejection.
  await acceptReservation(owner.db, ORGANISER_PLACES, await ask(attendee, event, places, userName), status, status === 'Accepted');
}

/** The accepted reservations of the event as the list's data reads them, for a test that writes to them. */
async function storedAttendee(owner: Backend, event: StoredEvent, userName: string): Promise<Attendee & { ticketCode: string }> {
  // The query narrows by owner, and the filter then by event and name. The first match is taken,
  // so names must be unique within an event, and a name that is not there makes the reading of its
  // data below throw.
  const [doc] = (await owner.db.collection(paths.approvedReservations).where('eventOwnerId', '==', event.path.split('/')[1]).get()).filter(
    (d) => d.data.eventPath === event.path && d.data.userName === userName,
  );
  const data = doc.data;
  // checkedInAt is set to null whatever the store holds, so a check-in made with this object
  // relies on the stored document to learn of an earlier one.
  return { path: doc.path, userName, userEmail: null, places: Number(data.numberOfReservations), acceptedAt: null, checkedInAt: null, ticketCode: String(data.ticketCode) };
}

/** A row of the list by the name it shows, or null. */
function rowOf(name: string): HTMLElement | null {
  // Rows hidden from the accessibility tree are searched too, unlike in listedNames below, which
  // sees only the exposed ones.
  const rows = screen.queryAllByRole('listitem', { hidden: true });
  // Matches the name in a paragraph only, so a button or heading with the same text does not
  // count. A missing row gives null, which the cases for unlisted people expect.
  return rows.find((row) => within(row).queryByText(name, { selector: 'p' }) !== null) ?? null;
}

/**
 * Takes the first heading or paragraph of each row. The line counting the open requests is a list
 * item of its own, so it appears among the names and shows where the requests begin.
 */
const listedNames = () => screen.queryAllByRole('listitem').map((row) => row.querySelector('h2, p')?.textContent);

describe('EventAttendees list', () => {
  let organiser: TestUser;
  let event: StoredEvent;

  // Stored once for the group, whose cases on this event only read it. Ada's 2 places and Eve's 1
  // make the 3 places for 2 people, and Cai's is the one open request; Ben, Dee and Fay must add
  // nothing.
  beforeAll(async () => {
    organiser = await newPerson('Organizer', 'Olu');
    event = await storeEvent(organiser, 'Door Night');
    const other = await storeEvent(organiser, 'Other Night');
    const [ada, ben, cai, dee] = [await newPerson('Attendee', 'ada'), await newPerson('Attendee', 'ben'), await newPerson('Attendee', 'cai'), await newPerson('Attendee', 'dee')];
    await decided(organiser.backend, ada, event, 2, 'Ada');
    await decided(organiser.backend, ben, event, 4, 'Ben', 'Rejected');
    await ask(cai, event, 3, 'Cai');
    await decided(organiser.backend, dee, other, 1, 'Dee');
    // A decision recorded before the moment of acceptance was kept.
    recordDecision(server, event.path, dee.user.uid, { userName: 'Eve', numberOfReservations: 1, eventName: 'Door Night' });
    // Places given back by their attendee.
    recordDecision(server, event.path, ben.user.uid, { userName: 'Fay', numberOfReservations: 5, eventName: 'Door Night', givenBackAt: '2030-05-01T10:00:00.000Z' });
  });

  it.each([
    { case: 'an accepted reservation, with its places and moment', name: 'Ada', shows: /^2 places · accepted [A-Z][a-z]{2} \d{1,2}, \d{2}:\d{2}$/ },
    { case: 'an accepted reservation recorded before the moment was kept', name: 'Eve', shows: /^1 place · accepted unknown$/ },
    { case: 'an open request, after the accepted ones', name: 'Cai', shows: /^asks for 3 places$/ },
    { case: 'a rejected reservation: not listed', name: 'Ben', shows: null },
    { case: "another event's reservation: not listed", name: 'Dee', shows: null },
    { case: 'places given back: not listed, nor counted', name: 'Fay', shows: null },
  ])('shows $case', async ({ name, shows }) => {
    renderApp(organiser.backend, <EventAttendees event={event} />);
    // Waits for the loaded totals before looking for a row. Without this, the cases that expect no
    // row would pass on a list that is still empty.
    await screen.findByText('3 places for 2 people, 1 request open, 40 allowed');
    const row = rowOf(name);
    // The second paragraph of a row holds its details, the first the name.
    if (shows === null) expect(row).toBeNull();
    else expect(row?.querySelectorAll('p')[1]?.textContent).toMatch(shows);
  });

  it('lists the accepted reservations by name, then the open requests under their count', async () => {
    renderApp(organiser.backend, <EventAttendees event={event} />);
    await screen.findByText('0 of 3 checked in');
    // The heading row stands between the two parts, so this one comparison checks the names'
    // order, the count and the place of the requests.
    expect(listedNames()).toEqual(['Ada', 'Eve', '1 request open', 'Cai']);
  });

  it('takes a new request and a new acceptance in while it is open', async () => {
    // Has an owner and event of its own, so the counts that the other cases expect on the shared
    // event stay as they are.
    const owner = await newPerson('Organizer', 'Ola');
    const live = await storeEvent(owner, 'Live Night');
    renderApp(owner.backend, <EventAttendees event={live} />);
    // The list is rendered once and stays open; each later text can appear only because the list
    // takes in what is stored meanwhile.
    await screen.findByText('Nobody has reserved a place yet.');
    const fay = await newPerson('Attendee', 'fay');
    const request = await ask(fay, live, 2, 'Fay');
    await screen.findByText('0 places for 0 people, 1 request open, 40 allowed');
    await acceptReservation(owner.backend.db, ORGANISER_PLACES, request, 'Accepted', true);
    // Accepting moves the request from one part to the other: the places go from 0 to 2 and the
    // open requests from 1 to 0.
    await screen.findByText('2 places for 1 person, 0 requests open, 40 allowed');
    // With no request open, the row that counts them is gone as well.
    expect(listedNames()).toEqual(['Fay']);
  });
});

describe('EventAttendees search, filter and check-in', () => {
  let organiser: TestUser;
  let event: StoredEvent;

  // The accepted places are 2 + 1 + 3 = 6, and Ada's 2 are checked in. The cases below build on
  // one another through this event: the search and filter cases need "2 of 6" and so must come
  // before those that check people in.
  beforeAll(async () => {
    organiser = await newPerson('Organizer', 'Oma');
    event = await storeEvent(organiser, 'Check Night');
    // The people are added one after another. The accent is dropped for the account's username
    // only, so the reservation still says "Béa" and the accent search has something to find.
    for (const [name, places] of [['Ada', 2], ['Béa', 1], ['Cal', 3]] as const) await decided(organiser.backend, await newPerson('Attendee', name.toLowerCase().replace('é', 'e')), event, places, name);
    // Shares the letters "ad" with Ada, so one search can be seen to reach the accepted
    // reservations and the open requests alike.
    await ask(await newPerson('Attendee', 'adam'), event, 1, 'Adam');
    await checkIn(organiser.backend.db, await storedAttendee(organiser.backend, event, 'Ada'));
  });

  // The heading row counts all open requests, not those found, so it stays at 1 when a search
  // leaves out Adam. Only the filter for those checked in drops the requests altogether, since a
  // request has no check-in.
  it.each([
    { case: 'everyone', search: '', filter: 'All', names: ['Ada', 'Béa', 'Cal', '1 request open', 'Adam'] },
    { case: 'a part of a name, whatever its capitals', search: 'AD', filter: 'All', names: ['Ada', '1 request open', 'Adam'] },
    { case: 'a name typed without its accent', search: 'bea', filter: 'All', names: ['Béa', '1 request open'] },
    { case: 'those checked in', search: '', filter: 'Checked in', names: ['Ada'] },
    { case: 'those not checked in, with the open requests', search: '', filter: 'Not checked in', names: ['Béa', 'Cal', '1 request open', 'Adam'] },
    { case: 'a name nobody has', search: 'zed', filter: 'All', names: ['1 request open'] },
  ])('shows $case', async ({ search, filter, names }) => {
    const { user } = renderApp(organiser.backend, <EventAttendees event={event} />);
    await screen.findByText('2 of 6 checked in');
    if (search) await user.type(screen.getByRole('searchbox', { name: 'Search names' }), search);
    await user.click(screen.getByRole('button', { name: filter }));
    expect(listedNames()).toEqual(names);
  });

  it('checks an attendee in by hand, once, and counts them in', async () => {
    const { user } = renderApp(organiser.backend, <EventAttendees event={event} />);
    // Accepts whatever number has arrived, because that depends on the cases run before; only the
    // 6 is fixed.
    await screen.findByText(/of 6 checked in/);
    expect(within(rowOf('Ada')!).getByText(/^In at \d{2}:\d{2}$/)).toBeInTheDocument();
    // Once someone is in, their row shows the time in place of the button, so a second check-in by
    // hand is not offered.
    expect(within(rowOf('Ada')!).queryByRole('button')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Check in Cal' }));
    // Cal's 3 places join Ada's 2.
    await screen.findByText('5 of 6 checked in');
    expect(within(rowOf('Cal')!).getByText(/^In at /)).toBeInTheDocument();
  });

  it('shows a check-in made on another device at once', async () => {
    renderApp(organiser.backend, <EventAttendees event={event} />);
    await screen.findByText(/of 6 checked in/);
    // The same owner's second device: a new client signed in to the same account.
    const device = server.backend();
    // The check-in below goes through this client, while the open list reads through the
    // organiser's first one, so the change can reach the screen only by way of the server.
    await device.accounts.signIn(organiser.user.email, PASSWORD);
    const bea = await storedAttendee(device, event, 'Béa');
    expect((await checkIn(device.db, bea)).checkedIn).toBe(true);
    await waitFor(() => expect(within(rowOf('Béa')!).getByText(/^In at /)).toBeInTheDocument());
    // A second check-in of the same reservation, from any device, stores nothing and tells the first moment.
    const again = await checkIn(organiser.backend.db, bea);
    // The object still says that nobody checked in, so the refusal has to come from the stored
    // reservation.
    expect(again.checkedIn).toBe(false);
  });
});

describe('EventAttendees export', () => {
  it('saves one row per accepted reservation, UTF-8 with a byte-order mark, and names with commas, quotes and line breaks intact', async () => {
    // Set up before the click, so that the file is caught when the button saves it.
    const downloads = catchDownloads();
    const organiser = await newPerson('Organizer', 'Oxa');
    const event = await storeEvent(organiser, 'Export Night');
    const lee = await newPerson('Attendee', 'lee');
    const zoe = await newPerson('Attendee', 'zoe');
    // One name carries all three troublesome signs at once: a comma, quotes and a line break.
    await decided(organiser.backend, lee, event, 2, 'Lee, "the DJ"\nJr');
    await decided(organiser.backend, zoe, event, 1, '=Zoë');
    // A rejected reservation and, on the next line, an open request are there to be left out: the
    // totals count only 2 + 1 places, and the file has two rows.
    await decided(organiser.backend, await newPerson('Attendee', 'rex'), event, 5, 'Rex', 'Rejected');
    await ask(await newPerson('Attendee', 'sam'), event, 1, 'Sam');
    const { user } = renderApp(organiser.backend, <EventAttendees event={event} />);
    await screen.findByText('3 places for 2 people, 1 request open, 40 allowed');
    await user.click(screen.getByRole('button', { name: 'Download list' }));

    expect(downloads.map((file) => file.name)).toEqual(['Export-Night-attendees.csv']);
    const bytes = await downloads[0].bytes;
    // Checked on the raw bytes, because decoding can drop the mark without a trace. These three
    // are U+FEFF in UTF-8.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // ignoreBOM keeps the mark in the decoded text, where it is the one character cut off below.
    // Without the option the decoder would remove it, and the cut would take the first letter of
    // "username".
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    // Records end in CR LF, while the break inside Lee's name is a bare line feed, so that record
    // stays in one piece.
    const lines = text.slice(1).split('\r\n');
    expect(lines[0]).toBe('username,email,places,accepted at,checked in at');
    // The backslashes are doubled because this text is put into a RegExp later. It matches the
    // form of a moment only, as the real time of acceptance varies.
    const moment = '\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}';
    // In the list's order, by name: a name a spreadsheet would run as a formula stays text.
    expect(lines[1]).toMatch(new RegExp(`^'=Zoë,${zoe.user.email},1,${moment},$`));
    // The quotes inside the name are doubled, and the record ends in a comma because the check-in
    // cell is empty.
    expect(lines[2]).toMatch(new RegExp(`^"Lee, ""the DJ""\nJr",${lee.user.email},2,${moment},$`));
    // The line end after the last record leaves one empty string, so this also shows that no
    // further row follows.
    expect(lines.slice(3)).toEqual(['']);
  });
});

describe('EventAttendees ticket scanner', () => {
  /** Codes the fake camera shows, one per frame read, then nothing. */
  let shown: string[] = [];

  // Replaces the three browser parts a scan goes through: the camera's stream, the video's
  // playback and the code reader. Call it before opening the scanner. The returned spy belongs to
  // the stream's only track and tells whether the camera was released.
  function fakeCamera() {
    shown = [];
    const stop = vi.fn();
    // configurable lets the next case define the property again; without it the second definition
    // would throw. Restoring the mocks does not remove it.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: vi.fn(async () => ({ getTracks: () => [{ stop }] })) },
    });
    // jsdom does not implement playback, so play is made to resolve as it would once a video runs.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // The browser's own reader, fed by the test.
    vi.stubGlobal(
      'BarcodeDetector',
      class {
        /**
         * Names QR codes as supported, for code that asks the reader's class before using it.
         */
        static getSupportedFormats = async () => ['qr_code'];
        detect = async () => {
          // Each code is taken off the queue when read, so it is seen in one frame only, and later
          // frames find nothing until a case adds another.
          const next = shown.shift();
          return next === undefined ? [] : [{ rawValue: next }];
        };
      },
    );
    return { stop };
  }

  // Removes the stubbed BarcodeDetector, which restoring the mocks leaves in place.
  afterEach(() => vi.unstubAllGlobals());

  it('answers each code at once: the name and places, a second scan, and a code of another event', async () => {
    const camera = fakeCamera();
    const organiser = await newPerson('Organizer', 'Oda');
    const event = await storeEvent(organiser, 'Scan Night');
    const otherEvent = await storeEvent(organiser, 'Other Scan Night');
    await decided(organiser.backend, await newPerson('Attendee', 'kim'), event, 2, 'Kim');
    await decided(organiser.backend, await newPerson('Attendee', 'lou'), otherEvent, 1, 'Lou');
    // Both tickets are read from the store up front, as the code to show the camera is found only
    // there. Lou's is a real ticket too, but for the organiser's other event.
    const kim = await storedAttendee(organiser.backend, event, 'Kim');
    const lou = await storedAttendee(organiser.backend, otherEvent, 'Lou');

    const { user } = renderApp(organiser.backend, <EventAttendees event={event} />);
    await screen.findByText('0 of 2 checked in');
    await user.click(screen.getByRole('button', { name: 'Scan tickets' }));
    // The same element is watched through all the scans, so each answer must replace the one
    // before it.
    const answer = await screen.findByRole('status');

    shown.push(ticketText(kim.ticketCode));
    // The name and the places are separate pieces of the answer, and their text runs together when
    // read as a whole.
    await waitFor(() => expect(answer).toHaveTextContent('Kim2 places'));
    // Polls the store, since an answer on the screen does not by itself prove that the check-in
    // was written.
    await waitFor(async () => expect((await organiser.backend.db.doc(kim.path).get())?.checkedInAt).toEqual(expect.any(String)));
    // The stored moment is kept to work out the time that the repeated scan must name.
    const at = String((await organiser.backend.db.doc(kim.path).get())?.checkedInAt);

    shown.push(ticketText(lou.ticketCode));
    await waitFor(() => expect(answer).toHaveTextContent('Not a ticket for this event'));
    shown.push(`${ticketText(kim.ticketCode)}x`);
    await waitFor(() => expect(answer).toHaveTextContent('Not a ticket for this event'));
    shown.push(ticketText(kim.ticketCode));
    // A second scan tells the time of the first one, with the name and places, so the door staff
    // can see whose ticket it was.
    await waitFor(() => expect(answer).toHaveTextContent(`Already checked in at ${clockText(at)}Kim, 2 places`));

    await user.click(screen.getByRole('button', { name: 'Done' }));
    // Leaving the scanner has to stop the track, or the camera would stay on.
    expect(camera.stop).toHaveBeenCalled();
    // One ticket brought in both of Kim's places, and scanning it again did not add to them.
    await screen.findByText('2 of 2 checked in');
  });

  it('says how to go on when the camera cannot be started', async () => {
    fakeCamera();
    // Overrides the working camera just set up. Browsers reject with this kind of error when the
    // user refuses the camera.
    (navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>).mockRejectedValue(new DOMException('Permission denied', 'NotAllowedError'));
    const organiser = await newPerson('Organizer', 'Oba');
    const event = await storeEvent(organiser, 'Dark Night');
    const { user } = renderApp(organiser.backend, <EventAttendees event={event} />);
    // The event has no reservations, which is enough here: the scanner can be opened with an empty
    // list too.
    await screen.findByText('0 of 0 checked in');
    await user.click(screen.getByRole('button', { name: 'Scan tickets' }));
    // The message has to point to checking in by hand, which works without a camera.
    expect(await screen.findByText(/The camera could not be started\..*check people in with "Check in"\./)).toBeInTheDocument();
  });
});

describe('the owner opens the attendees from the event details', () => {
  // Organiser and mentor have separate details pages and keep their events in separate
  // collections, so each row brings its own page, event data and path function.
  it.each([
    { kind: 'organiser', userType: 'Organizer' as const, page: (event: StoredEvent) => <EventDetailsPageOrganiser event={event} />, data: organiserEvent('Open Night'), owners: paths.organiserEvents },
    { kind: 'mentor', userType: 'Mentor' as const, page: (event: StoredEvent) => <EventDetailsPageMentor event={event} />, data: mentorEvent('Open Talk'), owners: paths.mentorEvents },
  ])('from the $kind event details', async ({ userType, page, data, owners }) => {
    const owner = await newPerson(userType, `Owner${people}`);
    // Stored for real and not just passed to the page, so the attendee list opens for an event
    // that exists under its owner.
    const ref = await owner.backend.db.collection(owners(owner.user.uid)).add(data);
    const { user } = renderApp(owner.backend, page({ path: ref.path, data }));
    await user.click(screen.getByRole('button', { name: 'Attendees' }));
    expect(await screen.findByRole('heading', { name: 'Attendees' })).toBeInTheDocument();
    // Reaching the empty list's text shows that the reservations were read for this kind of owner,
    // and not only that the screen opened.
    expect(await screen.findByText('Nobody has reserved a place yet.')).toBeInTheDocument();
  });
});
