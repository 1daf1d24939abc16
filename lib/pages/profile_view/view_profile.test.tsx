// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { filePaths, paths, type UserDocument } from '../../backend/model';
import type { Backend } from '../../backend/ports';
import { MyApp } from '../../main';
import { useUserReservations, type UserReservationsProvider } from '../../providers/user_reservations_provider';
import type { RouteEntry, RouteTable, ScreenProps } from '../../routes/route_params';
import { routeTable } from '../../routes/route_table';
import { HomeScreenAttendee } from '../home_screens/home_screen_attendee';
import { HomeScreenMentor } from '../home_screens/home_screen_mentor';
import { HomeScreenOrganiser } from '../home_screens/home_screen_organiser';
import { overridePorts, unavailable } from '../../../tests/support/faults';
import { pngFile } from '../../../tests/support/pictures';
import { renderApp } from '../../../tests/support/render_app';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import type { ProfileEditor } from './profile_view_pieces';
import { ViewProfileAttendee } from './view_profile_attendee';
import { ViewProfileMentor } from './view_profile_mentor';
import { ViewProfilePrganiser } from './view_profile_prganiser';

/**
 * One server serves the whole file, so tests keep apart by making users of their own instead of
 * reusing accounts.
 */
const server = useTestServer();
afterEach(() => vi.restoreAllMocks());

/**
 * Also raised for the account without a user document below, so no address is used twice. Tests
 * that build an expected name from it rely on no other user having been made since theirs.
 */
let users = 0;
/** A fresh verified user of this type, with `fields` over the user document sign-up writes. */
function newUser(userType: string, fields: Partial<UserDocument> = {}): Promise<TestUser> {
  users += 1;
  // `fields` is spread last, so a test's own username or gender wins over the values given here;
  // without one, the third user made, if a mentor, is called "Mentor 3".
  return createVerifiedUser(server, `profile${users}@example.com`, 'profile secret', { userType, username: `${userType} ${users}`, ...fields });
}

/** Leaves the signed-in user's document without `field` at all, as documents written before it existed are. */
async function dropField({ backend, user }: TestUser, field: keyof UserDocument): Promise<void> {
  const ref = backend.db.doc(paths.user(user.uid));
  const { [field]: _dropped, ...kept } = (await ref.get()) ?? {};
  // Set without the merge option replaces the whole document, which is what makes the field
  // disappear; an update with the kept fields would leave it stored.
  await ref.set(kept);
}

/** The label and value of every row the page shows, top to bottom: a label's paragraph stands beside the box whose first paragraph is the value. */
function shownRows(): [string, string][] {
  // querySelectorAll answers in document order, so comparing the whole list also checks the order
  // of the rows. From the value, the parent is its box and the sibling before that box is the
  // label.
  return [...document.querySelectorAll('p + div > p:first-child')].map((value) => [value.parentElement?.previousElementSibling?.textContent ?? '', value.textContent ?? '']);
}

/**
 * Keyed by the userType as it is stored, so one string both creates the user and picks the page;
 * the organiser's key is therefore spelled "Organizer".
 */
const variants = {
  Attendee: ViewProfileAttendee,
  Mentor: ViewProfileMentor,
  Organizer: ViewProfilePrganiser,
} as const;

describe('the profile pages', () => {
  it.each([
    {
      case: 'an attendee',
      userType: 'Attendee',
      fields: { username: 'Ann Attendee', phoneNumber: '2025550199', gender: 'Female' },
      dropped: null,
      // A function, because the address holds a running number that is known only once the user
      // has been created.
      rows: (email: string) => [['Username', 'Ann Attendee'], ['Email', email], ['Usertype', 'Attendee'], ['Contact no', '2025550199']],
    },
    {
      case: 'a mentor whose document has no bio field',
      userType: 'Mentor',
      fields: { username: 'Mira Mentor', gender: 'Female', bio: 'Coach' },
      dropped: 'bio',
      // The bio is first stored as "Coach" and then dropped, so "not found" shows a field that is
      // absent, not one that was empty. The contact number is not among the fields above: it is
      // the one createVerifiedUser gives.
      rows: (email: string) => [['Username', 'Mira Mentor'], ['Email', email], ['Usertype', 'Mentor'], ['Gender', 'Female'], ['Contact no', '2025550123'], ['Bio', 'not found']],
    },
    {
      case: 'an organiser who gave no gender and an empty area of expertise',
      userType: 'Organizer',
      fields: { username: 'Olga Organiser', gender: null, areaOfExpertise: '' },
      dropped: null,
      // An empty string and a null are told apart: the empty area of expertise is shown as an
      // empty value, the null gender as "not found".
      rows: (email: string) => [['Username', 'Olga Organiser'], ['Email', email], ['Area of Expertise', ''], ['Usertype', 'Organizer'], ['Gender', 'not found'], ['Contact no', '2025550123']],
    },
  ] as const)("shows $case: the variant's rows in order, a missing field as \"not found\"", async ({ userType, fields, dropped, rows }) => {
    const account = await newUser(userType, fields);
    // Must come before the page is rendered, since the page reads the document when it opens and
    // would still show the dropped field.
    if (dropped) await dropField(account, dropped);
    const Page = variants[userType];
    renderApp(account.backend, <Page />);
    expect(await screen.findByRole('heading', { name: 'View Profile' })).toBeInTheDocument();
    expect(shownRows()).toEqual(rows(account.user.email));
    expect(screen.getByRole('button', { name: 'Edit Profile' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeEnabled();
    // Never uploaded: the ring holds an empty circle.
    expect(screen.queryByRole('img', { name: 'Your picture' })).not.toBeInTheDocument();
  });

  it('shows the stored picture in the ring', async () => {
    const account = await newUser('Mentor');
    const path = filePaths.profilePicture(account.user.uid);
    await account.backend.files.upload(path, pngFile());
    const imageUrl = await account.backend.files.downloadUrl(path);
    // The page takes the picture's address from the document's imageUrl and does not look for the
    // file itself, so the upload alone would show nothing. The upload has to come first, as the
    // download address is asked of the stored file.
    await account.backend.db.doc(paths.user(account.user.uid)).update({ imageUrl });
    renderApp(account.backend, <ViewProfileMentor />);
    expect(await screen.findByRole('img', { name: 'Your picture' })).toHaveAttribute('src', imageUrl);
  });

  // The backends are given as functions, so accounts are created while a test runs and not while
  // the table is being built.
  it.each([
    {
      case: 'nobody is signed in',
      backend: async () => server.backend(),
    },
    {
      case: 'the account has no user document',
      backend: async () => {
        const backend = server.backend();
        // Creates the account alone, without the sign-up step that writes the user document, so
        // somebody is signed in but the read finds nothing.
        await backend.accounts.createAccount(`nodoc${++users}@example.com`, 'profile secret');
        return backend;
      },
    },
    {
      case: 'the document cannot be read',
      // The user is created through the working backend first; only the copy handed to the page
      // fails, and it fails on get. A failed read thus ends in the same text as a missing
      // document.
      backend: async () => overridePorts((await newUser('Organizer')).backend, { doc: () => ({ get: unavailable }) }),
    },
  ])('says "No user data found." when $case', async ({ backend }) => {
    renderApp(await backend(), <ViewProfilePrganiser />);
    expect(await screen.findByText('No user data found.')).toBeInTheDocument();
    // With no document the details part is not drawn at all, so its heading and its logout button
    // are both absent.
    expect(screen.queryByRole('heading', { name: 'View Profile' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Logout' })).not.toBeInTheDocument();
  });

  it('logs the failed read', async () => {
    const log = vi.spyOn(console, 'log');
    const backend = overridePorts((await newUser('Attendee')).backend, { doc: () => ({ get: unavailable }) });
    renderApp(backend, <ViewProfileAttendee />);
    expect(await screen.findByText('No user data found.')).toBeInTheDocument();
    // The label and the error's text must arrive as one string, as the spy compares whole
    // arguments.
    expect(log).toHaveBeenCalledWith('Error fetching user data: The server cannot be reached.');
  });

  it('shows what it read as it was until the screen changes size, then reads again', async () => {
    const account = await newUser('Attendee', { username: 'Ada' });
    renderApp(account.backend, <ViewProfileAttendee />);
    await screen.findByRole('heading', { name: 'View Profile' });
    // Written straight to the database behind the page's back. The page keeps what it read on
    // opening, so the row still shows the old number.
    await account.backend.db.doc(paths.user(account.user.uid)).update({ phoneNumber: '+923001112233' });
    expect(shownRows()).toContainEqual(['Contact no', '2025550123']);

    // The screen size is what the page's read depends on. jsdom does no layout, so the new size is
    // set by hand and announced with a resize event, inside act so that React handles the change
    // before the test goes on.
    act(() => {
      window.innerWidth = 844;
      window.innerHeight = 390;
      window.dispatchEvent(new Event('resize'));
    });
    // The second read takes a moment, so the new number is waited for.
    await waitFor(() => expect(shownRows()).toContainEqual(['Contact no', '+923001112233']));
  });
});

/** Stands in for the editors: shows the route it was opened as and the user document it was handed. */
function editorProbe(name: ProfileEditor): RouteEntry<ScreenProps<ProfileEditor>> {
  return {
    // Writing the document out as JSON lets a test compare all its fields at once, by text.
    screen: ({ user }) => <p>{`${name} opened with ${JSON.stringify(user)}`}</p>,
    preload: async () => {},
  };
}

/**
 * The three editors are put over the real table by being listed after the spread; the other routes
 * stay as they are.
 */
const withEditorProbes: RouteTable = {
  ...routeTable,
  EditProfilePageAttendee: editorProbe('EditProfilePageAttendee'),
  EditProfilePageMentor: editorProbe('EditProfilePageMentor'),
  EditProfilePageOrganiser: editorProbe('EditProfilePageOrganiser'),
};

describe('"Edit Profile"', () => {
  it.each([
    ['Attendee', 'EditProfilePageAttendee'],
    ['Mentor', 'EditProfilePageMentor'],
    ['Organizer', 'EditProfilePageOrganiser'],
  ] as const)('opens the %s editor with the document the page read', async (userType, editor) => {
    const account = await newUser(userType, { bio: 'Likes jazz' });
    // Read before the page opens and compared as JSON text, so the editor must be handed the whole
    // document, including the fields no row shows.
    const stored = await account.backend.db.doc(paths.user(account.user.uid)).get();
    const Page = variants[userType];
    const user = userEvent.setup();
    // MyApp is rendered directly here so that it can be given the table with the probes.
    render(<MyApp backend={account.backend} routeTable={withEditorProbes} initial={<Page />} />);
    await user.click(await screen.findByRole('button', { name: 'Edit Profile' }));
    expect(await screen.findByText(`${editor} opened with ${JSON.stringify(stored)}`)).toBeInTheDocument();
  });
});

/**
 * Filled while HoldShared renders, so it is undefined until an app with it has been drawn; the
 * uses below come after that.
 */
let shared: UserReservationsProvider | undefined;
/** Keeps hold of the app's shared state object, to see what logging out leaves in it. */
function HoldShared({ children }: { children: ReactNode }) {
  shared = useUserReservations();
  return children;
}

/** An organiser on their Home tab, with the shared state filled for them, who opens their profile from the avatar. */
async function organiserOnProfile(wrap: (backend: Backend) => Backend = (backend) => backend) {
  // `wrap` changes only the backend the app gets. The account handed back keeps the plain one, so
  // the tests can look at the real sign-in state even when the app's sign-out is made to fail.
  const account = await newUser('Organizer');
  const { user } = renderApp(wrap(account.backend), <HoldShared><HomeScreenOrganiser /></HoldShared>);
  // Fills the shared state before the logout, so that finding it empty afterwards means it was
  // cleared and not that it was never read. The name check below makes sure of that.
  await act(() => shared!.refresh());
  const name = shared!.userName;
  expect(name).toBe(`Organizer ${users}`);
  await user.click(await screen.findByRole('button', { name: 'Your profile' }));
  await screen.findByRole('heading', { name: 'View Profile' });
  // The logout button is already pressed on return, so callers go straight on to the confirmation.
  await user.click(screen.getByRole('button', { name: 'Logout' }));
  return { account, user, name };
}

/** The open logout confirmation, checked for its texts. */
async function confirmation(): Promise<HTMLElement> {
  const dialog = await screen.findByRole('dialog', { name: 'Logout Confirmation' });
  expect(dialog).toHaveTextContent('Are you sure you want to logout?');
  return dialog;
}

/** Waits for the dialogs to be gone, then checks the profile page is on show with the user still signed in. */
async function expectStillOnProfile(account: TestUser, name: string | null) {
  // The error dialog or the confirmation may still be closing, and an open dialog can hide the
  // page behind it from queries by role.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  expect(screen.getByRole('heading', { name: 'View Profile' })).toBeVisible();
  expect(account.backend.accounts.currentUser()?.uid).toBe(account.user.uid);
  // The name still held shows that the session was not ended: _logout returns before session.end()
  // when it is cancelled or the sign-out fails.
  expect(shared!.userName).toBe(name);
}

describe('logout', () => {
  // Each way of dismissing waits for the confirmation itself, as the helper returns right after
  // pressing "Logout". Both must count as a refusal, on which _logout stops before it touches the
  // phone's notices or the account.
  it.each([
    ['"Cancel"', async (user: UserEvent) => user.click(within(await confirmation()).getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', async (user: UserEvent) => {
      // The backdrop comes with the dialog, so without this wait the query on the next line could
      // find nothing to click.
      await confirmation();
      await user.click(document.querySelector('.MuiBackdrop-root')!);
    }],
  ])('keeps everything after %s', async (_how, dismiss) => {
    const { account, user, name } = await organiserOnProfile();
    await dismiss(user);
    await expectStillOnProfile(account, name);
  });

  it('signs out, forgets the account, and leaves the login page as the only screen, also after the browser back action', async () => {
    const { account, user } = await organiserOnProfile();
    await user.click(within(await confirmation()).getByRole('button', { name: 'Logout' }));

    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    expect(account.backend.accounts.currentUser()).toBeNull();
    // The sign-out alone accounts for the null user above; the emptied shared state is the work of
    // the session's end, which follows it.
    expect(shared!.userName).toBeNull();
    expect(shared!.allDecisions).toEqual([]);
    // With `hidden: true` the queries also find screens that are kept mounted but out of sight, so
    // a page merely covered by the login page would be caught. The count of one makes sure that no
    // second login page lies beneath.
    const nothingOfTheAccount = () => {
      expect(screen.queryByRole('heading', { name: 'View Profile', hidden: true })).not.toBeInTheDocument();
      expect(screen.queryByRole('heading', { name: /^Olga/, hidden: true })).not.toBeInTheDocument();
      expect(screen.queryByRole('heading', { name: 'Your Events', hidden: true })).not.toBeInTheDocument();
      expect(screen.getAllByRole('heading', { name: 'Welcome Back', hidden: true })).toHaveLength(1);
    };
    nothingOfTheAccount();

    // The listener is added before going back, because popstate is fired later, not during the
    // call to back().
    const returned = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await returned;
    // Nothing is expected to change, so there is no event to wait for; the short pause gives the
    // app time to react to popstate before the same checks are made again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    nothingOfTheAccount();
  });

  it('tells a failed sign-out and keeps the page; a second try logs out', async () => {
    // Read at each call to signOut, so turning it off later lets the same running app sign out
    // through the real backend.
    let failing = true;
    const { account, user, name } = await organiserOnProfile((backend) =>
      overridePorts(backend, { accounts: { signOut: () => (failing ? unavailable() : backend.accounts.signOut()) } }),
    );
    const log = vi.spyOn(console, 'log');
    await user.click(within(await confirmation()).getByRole('button', { name: 'Logout' }));
    const told = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(told).getByText('Logout failed: The server cannot be reached.')).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith('Error logging out: The server cannot be reached.');
    // _logout waits for the error dialog to be closed before it returns, and the page underneath
    // can be checked only then.
    await user.click(within(told).getByRole('button', { name: 'OK' }));
    await expectStillOnProfile(account, name);

    failing = false;
    // The helper pressed the button once, and that attempt has ended, so the second try starts
    // from the button again and asks for confirmation anew.
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    await user.click(within(await confirmation()).getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  });
});

describe('the avatar on a home screen', () => {
  // Going by the rows expected further up, "Area of Expertise" stands on the organiser's page
  // alone and "Bio" on the mentor's, so they tell those variants apart; the "Usertype" row is
  // checked for all three.
  it.each([
    { who: 'organiser', home: HomeScreenOrganiser, userType: 'Organizer', variantRow: 'Area of Expertise' },
    { who: 'mentor', home: HomeScreenMentor, userType: 'Mentor', variantRow: 'Bio' },
    { who: 'attendee', home: HomeScreenAttendee, userType: 'Attendee', variantRow: 'Contact no' },
  ] as const)("opens the $who's profile page, whose back arrow returns home", async ({ home: Home, userType, variantRow }) => {
    const account = await newUser(userType);
    const { user } = renderApp(account.backend, <Home />);
    await user.click(await screen.findByRole('button', { name: 'Your profile' }));
    expect(await screen.findByRole('heading', { name: 'View Profile' })).toBeInTheDocument();
    expect(shownRows()).toContainEqual(['Usertype', userType]);
    expect(shownRows().map(([label]) => label)).toContain(variantRow);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The home screen's heading is the user's name, built from the same counter as in newUser, for
    // instance "Mentor 7" if this was the seventh user.
    expect(await screen.findByRole('heading', { name: `${userType} ${users}` })).toBeVisible();
  });
});

describe('the mail switches', () => {
  /** The switches of the notices section, by their labels, and whether each is on. */
  function shownSwitches(): [string, boolean][] {
    const section = screen.getByRole('region', { name: 'Notices' });
    // The role query gives plain elements, and `checked` exists on inputs, hence the cast; the
    // label is read from the element wrapped around the control.
    return within(section)
      .getAllByRole('switch')
      .map((control) => [control.closest('label')?.textContent ?? '', (control as HTMLInputElement).checked]);
  }

  it.each([
    ['Attendee', ['Email me about decisions on my requests', 'Email me about changed or cancelled events I asked for', 'Email me about answers to my private sessions']],
    ['Organizer', ['Email me about new reservation requests', 'Email me about withdrawn requests and places given back']],
    ['Mentor', ['Email me about new reservation requests', 'Email me about new bookings of private sessions', 'Email me about withdrawn requests and places given back']],
  ] as const)('of a %s: one per kind of mail they can get, all on until turned off, and the phone’s own below them', async (userType, labels) => {
    const account = await newUser(userType);
    const Page = variants[userType];
    renderApp(account.backend, <Page />);
    await screen.findByRole('heading', { name: 'Notices' });
    // A new user has no stored notice settings, and a missing setting counts as on. The phone's
    // switch is the exception: it starts off and comes last. The comparison is retried until the
    // stored settings have been read.
    await waitFor(() => expect(shownSwitches()).toEqual([...labels.map((label) => [label, true]), ['Notify me on this phone', false]]));
  });

  it('are not shown where the backend sends no notice mails (hosted mode)', async () => {
    const account = await newUser('Mentor');
    // Both are taken away because the section holds two kinds of switch: the mails depend on the
    // first, the phone's own on the second. The final check expects no switch of either kind.
    renderApp({ ...account.backend, sendsNoticeMails: false, push: null }, <ViewProfileMentor />);
    await screen.findByRole('heading', { name: 'View Profile' });
    expect(screen.queryByRole('region', { name: 'Notices' })).not.toBeInTheDocument();
    expect(screen.queryByRole('switch')).not.toBeInTheDocument();
  });

  it('saves a switch as it is flipped, keeping the others, and follows a change made elsewhere (a mail’s unsubscribe link)', async () => {
    const account = await newUser('Attendee');
    const settings = account.backend.db.doc(paths.noticeSettings(account.user.uid));
    const { user } = renderApp(account.backend, <ViewProfileAttendee />);
    const decisions = await screen.findByRole('switch', { name: 'Email me about decisions on my requests' });
    // A click on a disabled switch would do nothing, so the test waits until the switch can be
    // used.
    await waitFor(() => expect(decisions).toBeEnabled());

    await user.click(decisions);
    await waitFor(() => expect(decisions).not.toBeChecked());
    // Only the flipped kind is written; the other kinds stay absent and go on counting as on.
    expect(await settings.get()).toEqual({ requestDecided: false });

    // Written past the page, straight to the database. The merge keeps requestDecided at false,
    // and the page must pick up the change without being reopened.
    await settings.set({ eventChanged: false }, { merge: true });
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Email me about changed or cancelled events I asked for' })).not.toBeChecked());

    await user.click(decisions);
    await waitFor(() => expect(decisions).toBeChecked());
    // Turning the first switch back on must not undo the change made elsewhere: with both stored
    // as false, the click makes requestDecided true and leaves eventChanged false.
    expect(await settings.get()).toEqual({ requestDecided: true, eventChanged: false });
  });

  it('tells a switch that could not be saved, and shows what is stored', async () => {
    const account = await newUser('Organizer');
    // Only writes to the notice settings fail. Other documents get an empty override and work as
    // before, so the page still loads, and the settings themselves can still be read.
    const backend = overridePorts(account.backend, { doc: (ref) => (ref.path.startsWith('noticeSettings/') ? { set: unavailable } : {}) });
    const { user } = renderApp(backend, <ViewProfilePrganiser />);
    const requests = await screen.findByRole('switch', { name: 'Email me about new reservation requests' });
    await waitFor(() => expect(requests).toBeEnabled());
    await user.click(requests);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Your choice could not be saved. The server cannot be reached.');
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The switch goes back to on, since nothing was stored and a missing setting counts as on.
    expect(requests).toBeChecked();
    // Read through the plain backend: undefined means that no settings document was written at
    // all.
    expect(await account.backend.db.doc(paths.noticeSettings(account.user.uid)).get()).toBeUndefined();
  });
});
