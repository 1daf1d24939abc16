// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { paths, type UserDocument } from '../../backend/model';
import { deleteField, type Backend } from '../../backend/ports';
import { verifyEmail } from '../../../tests/support/mail';
import { overridePorts, unavailable } from '../../../tests/support/faults';
import { renderApp } from '../../../tests/support/render_app';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { BottomNavBar } from '../bottom_nav_bar';
import { FollowScreen } from './follow_screen';

// A fresh server for each test: the "Users" tab lists every user of the app.
const server = useTestServer({ perTest: true });
/**
 * Shared by the accounts the tests create. It meets no rule checked here, and no assertion reads
 * it.
 */
const PASSWORD = 'a long enough secret';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Puts the real console.log back, so that the next beforeEach spies on the original and not on a
// spy left over.
afterEach(() => vi.restoreAllMocks());

/**
 * The start time is stored unpadded on purpose: the profile test expects "9:0" and "17:30" to be
 * shown as "09:00 AM - 05:30 PM". The follow entry has no availableTime, so those hours can be
 * seen only where the mentor's own document was read.
 */
const MENTOR: Partial<UserDocument> = {
  username: 'Mira',
  userType: 'Mentor',
  areaOfExpertise: 'Public speaking',
  bio: 'Coach for ten years.',
  availableDays: ['Mon', 'Wed'],
  availableTime: { start: '9:0', end: '17:30' },
  chargePerSession: 500,
};

/** A signed-up, verified user of this test's server, on a phone of their own. */
async function newUser(email: string, userDoc: Partial<UserDocument>): Promise<{ backend: Backend; uid: string }> {
  // Each call has its own backend, so two users can be signed in at once within one test, and a
  // test can write as one while the screen runs as the other.
  const { backend, user } = await createVerifiedUser(server, email, PASSWORD, userDoc);
  return { backend, uid: user.uid };
}

/**
 * The address is fixed, so call this once per test; the fresh server of each test is what lets the
 * next test use it again.
 */
const newAttendee = () => newUser('ada@example.com', { userType: 'Attendee', username: 'Ada' });

/** The follow document of `uid` as stored now. */
const storedFollows = ({ backend, uid }: { backend: Backend; uid: string }) => backend.db.doc(paths.following(uid)).get();

/**
 * The phone's backend with the live follow document of `uid` held back: every delivery waits until
 * `release`, so a test sees what the screen shows between a write and its arrival.
 */
function holdFollowDocument(backend: Backend, uid: string) {
  // Each entry is a closure over the data of one delivery, so a release replays what arrived, in
  // order of arrival, and not merely the latest state.
  const held: (() => void)[] = [];
  // Only the live subscription to this one path is replaced. Writes and plain reads still reach
  // the server at once, so storedFollows can already show a change that the screen has not been
  // told of. Subscription errors are passed on without being held.
  const phone = overridePorts(backend, {
    doc: (ref) => (ref.path === paths.following(uid) ? { onSnapshot: (next, error) => ref.onSnapshot((data) => held.push(() => next(data)), error) } : {}),
  });
  return {
    backend: phone,
    /** Waits until a delivery has arrived and is held. */
    arrived: () => waitFor(() => expect(held.length).toBeGreaterThan(0)),
    // splice(0) empties the queue before anything is delivered, so the next arrived() waits for a
    // new delivery instead of being satisfied by an old one. act lets React finish the resulting
    // updates before the test looks at the screen.
    release: () => act(() => held.splice(0).forEach((deliver) => deliver())),
  };
}

/** The phone's backend, on which every write to the follow document fails. */
const followWritesFail = ({ backend, uid }: { backend: Backend; uid: string }) =>
  overridePorts(backend, { doc: (ref) => (ref.path === paths.following(uid) ? { set: unavailable, update: unavailable } : {}) });

const usersList = () => screen.getByRole('list', { name: 'Users' });
/**
 * Takes the first argument of each call, which holds the whole line: the prefix and the error text
 * given to debugLog are compared below as one string.
 */
const logLines = () => log.mock.calls.map((call) => String(call[0]));

describe('FollowScreen', () => {
  it('follows and unfollows, each label changing only when the live follow document brings the change', async () => {
    const ada = await newAttendee();
    const mira = await newUser('mira@example.com', MENTOR);
    const olu = await newUser('olu@example.com', { userType: 'Organizer', username: 'Olu' });
    // Subscribing happens through this wrapper, so it must exist before renderApp; ada.backend
    // itself stays unwrapped and serves for reading the stored state.
    const follow = holdFollowDocument(ada.backend, ada.uid);
    const { user } = renderApp(follow.backend, <FollowScreen />);
    expect(await screen.findByRole('heading', { name: 'Follow Users' })).toBeInTheDocument();
    await within(await screen.findByRole('list', { name: 'Users' })).findByRole('button', { name: 'Follow Mira' });
    // Everyone is listed, the signed-in attendee too.
    expect(within(usersList()).getAllByRole('listitem').map((card) => card.querySelector('p')?.textContent)).toEqual(expect.arrayContaining(['Ada', 'Mira', 'Olu']));
    // The first delivery, for a document that does not exist yet, has to be drained before the
    // click. Left in the queue, it would satisfy the next arrived() and the label check would
    // prove nothing about the write.
    await follow.arrived();
    await follow.release();

    await user.click(screen.getByRole('button', { name: 'Follow Mira' }));
    await follow.arrived();
    // By now the write has been stored and its delivery is waiting, yet the label is unchanged:
    // the button shows the live document, not a guess made at the click.
    expect(screen.getByRole('button', { name: 'Follow Mira' })).toBeInTheDocument();
    await follow.release();
    expect(await screen.findByRole('button', { name: 'Following Mira' })).toBeInTheDocument();
    // The entry is a copy of fields from Mira's document, keyed by her uid. costPerSession is
    // empty here although her document has a chargePerSession of 500.
    expect(await storedFollows(ada)).toEqual({
      [mira.uid]: { following: true, username: 'Mira', userType: 'Mentor', areaOfExpertise: 'Public speaking', costPerSession: '', email: 'mira@example.com', bio: 'Coach for ten years.' },
    });

    await user.click(screen.getByRole('button', { name: 'Follow Olu' }));
    await follow.arrived();
    await follow.release();
    await screen.findByRole('button', { name: 'Following Olu' });
    // Following Olu must add a key beside Mira's and not replace the document. Both sides are
    // sorted because the order of the keys is not what is tested.
    expect(Object.keys((await storedFollows(ada)) ?? {}).sort()).toEqual([mira.uid, olu.uid].sort());

    await user.click(screen.getByRole('tab', { name: 'Following' }));
    const following = screen.getByRole('list', { name: 'Following' });
    // A card's textContent runs its title, subtitle and button label together without spaces:
    // "Mira", "Mentor" and "View Profile" give "MiraMentorView Profile".
    expect(within(following).getAllByRole('listitem').map((card) => card.textContent)).toEqual(expect.arrayContaining(['MiraMentorView Profile', 'OluOrganizerView Profile']));

    await user.click(screen.getByRole('tab', { name: 'Users' }));
    for (const name of ['Mira', 'Olu']) {
      await user.click(await screen.findByRole('button', { name: `Following ${name}` }));
      await follow.arrived();
      // The same rule in the other direction: the unfollow is stored, but the label stays until
      // the held delivery is released.
      expect(screen.getByRole('button', { name: `Following ${name}` })).toBeInTheDocument();
      await follow.release();
      expect(await screen.findByRole('button', { name: `Follow ${name}` })).toBeInTheDocument();
    }
    // The last unfollow leaves the document, empty.
    expect(await storedFollows(ada)).toEqual({});
    await user.click(screen.getByRole('tab', { name: 'Following' }));
    expect(screen.getByText('You are not following anyone.')).toBeInTheDocument();
  });

  it('opens the profile of a followed user from "Following", with their document as the screen read it', async () => {
    const ada = await newAttendee();
    await newUser('mira@example.com', MENTOR);
    const { user } = renderApp(ada.backend, <FollowScreen />);
    await user.click(await screen.findByRole('button', { name: 'Follow Mira' }));
    await screen.findByRole('button', { name: 'Following Mira' });
    await user.click(screen.getByRole('tab', { name: 'Following' }));
    await user.click(screen.getByRole('button', { name: 'View Profile of Mira' }));
    expect(await screen.findByRole('heading', { name: 'User Profile' })).toBeInTheDocument();
    // These hours come from availableTime in Mira's user document, which the follow entry does not
    // copy, so the profile cannot have been drawn from the entry.
    expect(screen.getByText('09:00 AM - 05:30 PM')).toBeInTheDocument();
  });

  it('follows a user whose document lacks some of the copied fields, with those fields empty', async () => {
    const ada = await newAttendee();
    const nia = await newUser('nia@example.com', { userType: 'Attendee', username: 'Nia' });
    // Removes the fields altogether instead of emptying them, so the follow has to supply the ""
    // itself; an undefined copied into the entry would not match the expected value.
    await nia.backend.db.doc(paths.user(nia.uid)).update({ bio: deleteField(), costPerSession: deleteField(), areaOfExpertise: deleteField() });
    const { user } = renderApp(ada.backend, <FollowScreen />);
    await user.click(await screen.findByRole('button', { name: 'Follow Nia' }));
    expect(await screen.findByRole('button', { name: 'Following Nia' })).toBeInTheDocument();
    expect((await storedFollows(ada))?.[nia.uid]).toEqual({ following: true, username: 'Nia', userType: 'Attendee', areaOfExpertise: '', costPerSession: '', email: 'nia@example.com', bio: '' });
  });

  it('skips a field of the follow document that is a flag silently and one that is a number with a log line', async () => {
    const ada = await newAttendee();
    const mira = await newUser('mira@example.com', MENTOR);
    const entry = { following: true, username: 'Mira', userType: 'Mentor', areaOfExpertise: '', costPerSession: '', email: 'mira@example.com', bio: '' };
    // Three kinds of field in one document: a map that is an entry, a boolean and a number. Only
    // the map may become a card.
    await ada.backend.db.doc(paths.following(ada.uid)).set({ [mira.uid]: entry, muted: true, visits: 3 });
    const { user } = renderApp(ada.backend, <FollowScreen />);
    await screen.findByRole('button', { name: 'Following Mira' });
    await user.click(screen.getByRole('tab', { name: 'Following' }));
    expect(within(screen.getByRole('list', { name: 'Following' })).getAllByRole('listitem').map((card) => card.textContent)).toEqual(['MiraMentorView Profile']);
    // Comparing the whole filtered list checks two things at once: visits is logged exactly once,
    // and muted leaves no line at all.
    expect(logLines().filter((line) => line.startsWith('Unexpected data type'))).toEqual(['Unexpected data type in _followingStatus: number']);
  });

  it('tells of a follow that was not stored, and keeps the label', async () => {
    const ada = await newAttendee();
    await newUser('mira@example.com', MENTOR);
    // Both set and update fail on this phone, so the test does not depend on which of them a first
    // follow uses.
    const phone = followWritesFail(ada);
    const { user } = renderApp(phone, <FollowScreen />);
    await user.click(await screen.findByRole('button', { name: 'Follow Mira' }));
    expect(await screen.findByText('Could not follow Mira. The server cannot be reached.')).toBeInTheDocument();
    expect(logLines()).toContain('Error following user: The server cannot be reached.');
    expect(screen.getByRole('button', { name: 'Follow Mira' })).toBeInTheDocument();
    // Undefined means the document was never created, unlike the {} that remains after the last
    // unfollow.
    expect(await storedFollows(ada)).toBeUndefined();
  });

  it('draws the cards with their labels at once, the follow document being asked for alongside the users', async () => {
    const ada = await newAttendee();
    const mira = await newUser('mira@example.com', MENTOR);
    await ada.backend.db.doc(paths.following(ada.uid)).set({ [mira.uid]: { following: true, username: 'Mira', userType: 'Mentor' } });
    // The users' answer waits for the follow document's first delivery, as it does on a phone with many users.
    let delivered: () => void = () => {};
    // The executor runs at once, so delivered is already the real resolve function before the
    // screen can subscribe; the empty function only gives the variable a value until then.
    const followDocumentIn = new Promise<void>((resolve) => (delivered = resolve));
    const phone = overridePorts(ada.backend, {
      // next runs before delivered, so the screen has the follow state before the users' answer is
      // let go.
      doc: (ref) => (ref.path === paths.following(ada.uid) ? { onSnapshot: (next, error) => ref.onSnapshot((data) => (next(data), delivered()), error) } : {}),
      // Were the screen to subscribe only after the users had come, this promise would never
      // resolve, the list would never appear and the test would time out.
      collection: (collection) => (collection.path === paths.users ? { get: () => followDocumentIn.then(() => collection.get()) } : {}),
    });
    renderApp(phone, <FollowScreen />);
    const list = await screen.findByRole('list', { name: 'Users' });
    // getByRole does not wait, so the label has to be right as soon as the list is found;
    // findByRole would also accept a "Follow" that changed a moment later.
    expect(within(list).getByRole('button', { name: 'Following Mira' })).toBeInTheDocument();
  });

  describe('the "Users" tab, when there is nobody to list', () => {
    it('says "No users found." when the app has no user documents', async () => {
      // An account whose sign-up never wrote its user document: the only account of the server.
      const backend = server.backend();
      // Creates the account alone, without the user document that newUser provides, so the users
      // collection stays empty.
      await backend.accounts.createAccount('lone@example.com', PASSWORD);
      await verifyEmail(server, backend);
      renderApp(backend, <FollowScreen />);
      expect(await screen.findByText('No users found.')).toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    });

    it('tells of a failed read instead of spinning, and still follows the follow document', async () => {
      const ada = await newAttendee();
      // "someone" has no user document. The card can still be drawn, because the "Following" tab
      // takes name and type from the entry.
      await ada.backend.db.doc(paths.following(ada.uid)).set({ someone: { following: true, username: 'Mira', userType: 'Mentor' } });
      const phone = overridePorts(ada.backend, { collection: (collection) => (collection.path === paths.users ? { get: unavailable } : {}) });
      const { user } = renderApp(phone, <FollowScreen />);
      expect(await screen.findByText('The users could not be loaded. The server cannot be reached. Open this screen again to retry.')).toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
      expect(logLines()).toContain('Error fetching users: The server cannot be reached.');
      await user.click(screen.getByRole('tab', { name: 'Following' }));
      expect(await screen.findByRole('button', { name: 'View Profile of Mira' })).toBeInTheDocument();
    });
  });

  describe('"View Profile" for a followed user who is not in the users list', () => {
    const entry = (username: string) => ({ following: true, username, userType: 'Mentor', areaOfExpertise: '', costPerSession: '', email: '', bio: '' });

    it.each([
      {
        when: 'their document is gone',
        // No user with the id gone0uid is ever created, so the plain backend already answers with
        // no document. phone is a function because the backend exists only once the test runs.
        phone: (backend: Backend) => backend,
        says: 'This profile is not available.',
      },
      {
        when: 'their document cannot be read',
        phone: (backend: Backend) => overridePorts(backend, { doc: (ref) => (ref.path === paths.user('gone0uid') ? { get: unavailable } : {}) }),
        says: 'The profile could not be loaded. The server cannot be reached. Please try again.',
      },
    ])('says so when $when', async ({ phone, says }) => {
      const ada = await newAttendee();
      await ada.backend.db.doc(paths.following(ada.uid)).set({ gone0uid: entry('Gus') });
      const { user } = renderApp(phone(ada.backend), <FollowScreen />);
      // Ada's own card shows that the users list has loaded. The click therefore meets a ready
      // list without Gus, and the screen turns to reading his document.
      await screen.findByRole('button', { name: 'Follow Ada' });
      await user.click(screen.getByRole('tab', { name: 'Following' }));
      await user.click(await screen.findByRole('button', { name: 'View Profile of Gus' }));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText(says)).toBeInTheDocument();
      await user.click(within(dialog).getByRole('button', { name: 'OK' }));
      expect(screen.queryByRole('heading', { name: 'User Profile' })).not.toBeInTheDocument();
    });

    it('reads their document when the users list could not be read, and opens the profile', async () => {
      const ada = await newAttendee();
      const mira = await newUser('mira@example.com', MENTOR);
      // The copied name differs from the stored one, so the two sources can be told apart on the
      // profile.
      await ada.backend.db.doc(paths.following(ada.uid)).set({ [mira.uid]: entry('Mira (as followed)') });
      const phone = overridePorts(ada.backend, { collection: (collection) => (collection.path === paths.users ? { get: unavailable } : {}) });
      const { user } = renderApp(phone, <FollowScreen />);
      await user.click(screen.getByRole('tab', { name: 'Following' }));
      await user.click(await screen.findByRole('button', { name: 'View Profile of Mira (as followed)' }));
      expect(await screen.findByRole('heading', { name: 'User Profile' })).toBeInTheDocument();
      // getByText matches the full text, so "Mira (as followed)" would not pass: the name must
      // come from her document as read at the click.
      expect(screen.getByText('Mira')).toBeInTheDocument();
      expect(screen.getByText('Coach for ten years.')).toBeInTheDocument();
    });
  });

  it('is opened from the "Following" entry of the attendee\'s More tab', async () => {
    const ada = await newAttendee();
    const { user } = renderApp(ada.backend, <BottomNavBar />);
    // The bar is reached as the parent of its Home button, and "More" is then looked for inside
    // it, apart from anything of that name on the page above.
    const bottomBar = within(await screen.findByRole('button', { name: 'Home' }).then((home) => home.parentElement!));
    await user.click(bottomBar.getByRole('button', { name: 'More' }));
    await user.click(await screen.findByRole('button', { name: 'Following' }));
    expect(await screen.findByRole('heading', { name: 'Follow Users' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Back must return to the More tab from which the screen was opened, not to Home.
    expect(await screen.findByRole('heading', { name: 'More' })).toBeInTheDocument();
  });
});
