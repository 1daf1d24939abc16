// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { paths } from '../../backend/model';
import type { Backend, DocumentData } from '../../backend/ports';
import { useNavigator } from '../../platform/navigator';
import { overridePorts } from '../../../tests/support/faults';
import { renderApp } from '../../../tests/support/render_app';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { jazzNightOrganiser, recordDecision } from '../../../tests/support/reservations';
import { BottomNavBar } from '../bottom_nav_bar';
import { NotificationsPageForAttendee } from './notifications_page_for_attendee';

const server = useTestServer();
const PASSWORD = 'a long enough secret';
/**
 * Filled in by beforeAll, once for the whole file. `decide` reads it at the moment of the call, so
 * it may only be called from inside a test, never while the tests are being declared.
 */
let eventPath: string;
let attendees = 0;

beforeAll(async () => {
  ({ eventPath } = await jazzNightOrganiser(server, 'notes-org@example.com', PASSWORD));
});

/** A new attendee, signed in on a phone of their own, with a username of their own. */
async function newAttendee(): Promise<{ backend: Backend; uid: string; email: string }> {
  attendees += 1;
  const username = `Ada ${attendees}`;
  const email = `notes-attendee${attendees}@example.com`;
  const { backend, user } = await createVerifiedUser(server, email, PASSWORD, { userType: 'Attendee', username });
  return { backend, uid: user.uid, email };
}

/** A decision the organiser records for the attendee `userId`, as the approval page writes it. */
const decide = (userId: string, fields: DocumentData = {}) => recordDecision(server, eventPath, userId, fields);

/** Each card's title and subtitle, sorted: the cards come in the order the server gives, not that of the decisions. */
function cards(): string[][] {
  // The query variant gives an empty array where the get variant would throw, so an empty page
  // reads as `[]` and the function can be polled within `waitFor`.
  return screen
    .queryAllByRole('listitem')
    .map((card) => Array.from(card.querySelectorAll('p'), (line) => line.textContent ?? ''))
    .sort(([a], [b]) => a.localeCompare(b));
}

/** The phone's backend, telling when the answer to its read of the user document of `uid` is in. */
function watchNameRead(backend: Backend, uid: string) {
  // The Promise constructor runs its callback at once, so the placeholder is replaced by the real
  // `resolve` before the app can make its first read.
  let answeredWith: () => void = () => {};
  const answered = new Promise<void>((resolve) => (answeredWith = resolve));
  const watched = overridePorts(backend, {
    // Only the user document of `uid` gets a replacement `get`, which still asks the real backend
    // and hands on its answer unchanged. Should that read fail, `answered` never resolves and a
    // test awaiting it runs into its timeout.
    doc: (ref) =>
      ref.path === paths.user(uid)
        ? {
            get: async () => {
              const data = await ref.get();
              // The next turn: the shared state has been refilled from this answer by then.
              setTimeout(answeredWith);
              return data;
            },
          }
        : {},
  });
  return { backend: watched, answered };
}

/** The screen beneath: opens the notifications, as the More entry does. */
function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push('NotificationsPageForAttendee')}>
      Open notifications
    </button>
  );
}

describe('NotificationsPageForAttendee', () => {
  it('tells of each decision, accepted or rejected', async () => {
    const { backend, uid } = await newAttendee();
    await decide(uid, { status: 'Accepted' });
    await decide(uid, { eventName: 'Poetry Slam', status: 'Rejected', numberOfReservations: 1, cost: 250 });
    renderApp(backend, <NotificationsPageForAttendee />);

    await waitFor(() => expect(cards()).toHaveLength(2));
    // In title order, because `cards` sorts: "Jazz Night" comes before "Poetry Slam" whichever was
    // recorded first. The first decision passes no event name and relies on the helper's default,
    // Jazz Night.
    expect(cards()).toEqual([
      ['Your request for reservation for Jazz Night has been Accepted.', 'Jazz Night - Accepted'],
      ['Your request for reservation for Poetry Slam has been Rejected.', 'Poetry Slam - Rejected'],
    ]);
    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeInTheDocument();
    expect(screen.queryByText('No Notifications.')).not.toBeInTheDocument();
  });

  it('says "No Notifications." to an attendee without decisions', async () => {
    const { backend, uid } = await newAttendee();
    // The page shows "No Notifications." whenever its list is empty, thus also before anything was
    // read. Without waiting for the read, the test would pass on that first drawing and prove
    // nothing about the answer.
    const phone = watchNameRead(backend, uid);
    renderApp(phone.backend, <NotificationsPageForAttendee />);
    // Within `act`, the state updates that the answer sets off are drawn before the expectations
    // below look at the page.
    await act(() => phone.answered);
    expect(screen.getByText('No Notifications.')).toBeInTheDocument();
    expect(cards()).toEqual([]);
  });

  it('shows none of the decisions of another account, though they carry the same user name', async () => {
    const ada = await newAttendee();
    await decide(ada.uid, { eventName: 'Jazz Night' });
    const namesake = await newAttendee();
    await decide(namesake.uid, { eventName: 'Poetry Slam' });
    renderApp(namesake.backend, <NotificationsPageForAttendee />);
    // A decision leaking over from the first account would make two cards, and the wait would then
    // fail by timeout.
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()).toEqual([['Your request for reservation for Poetry Slam has been Accepted.', 'Poetry Slam - Accepted']]);
  });

  it('shows decisions taken while it is open only when it is opened again', async () => {
    const { backend, uid } = await newAttendee();
    await decide(uid, { status: 'Accepted' });
    const { user } = renderApp(backend, <Opener />);
    await user.click(screen.getByRole('button', { name: 'Open notifications' }));
    await waitFor(() => expect(cards()).toHaveLength(1));

    await decide(uid, { eventName: 'Poetry Slam', status: 'Rejected' });
    // Time for a live update to arrive, had the page followed the decisions live.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Checked directly after a fixed pause: `waitFor` would succeed at its first look, before a
    // late update had any chance to arrive.
    expect(cards()).toHaveLength(1);

    // Going back takes the page away, so the next click mounts it anew and its read on opening
    // runs again.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'Open notifications' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards()).toContainEqual(['Your request for reservation for Poetry Slam has been Rejected.', 'Poetry Slam - Rejected']);
  });

  it("never shows the previous account's decisions to the next one signed in on the same phone", async () => {
    const ada = await newAttendee();
    await decide(ada.uid, { eventName: 'Jazz Night' });
    const bea = await newAttendee();
    await decide(bea.uid, { eventName: 'Poetry Slam' });
    const { user } = renderApp(ada.backend, <Opener />);
    await user.click(screen.getByRole('button', { name: 'Open notifications' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Back' }));

    // The accounts change on the backend the app was rendered with, and nothing is rendered anew,
    // so state kept from the first account would still be there for the second. The backend that
    // came with the second account stays unused; only its email is needed.
    await ada.backend.accounts.signOut();
    await ada.backend.accounts.signIn(bea.email, PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Open notifications' }));
    await waitFor(() => expect(cards()).toEqual([['Your request for reservation for Poetry Slam has been Accepted.', 'Poetry Slam - Accepted']]));
  });

  it('goes back to the screen beneath with its arrow and with the browser back action', async () => {
    const { backend } = await newAttendee();
    const { user } = renderApp(backend, <Opener />);
    // Looked up once and used again after the first return, which works only while the screen
    // beneath stays mounted under the notifications. Were it built anew, the second click would go
    // to a detached button.
    const open = screen.getByRole('button', { name: 'Open notifications' });
    await user.click(open);
    await screen.findByRole('heading', { name: 'Notifications' });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('heading', { name: 'Notifications' })).not.toBeInTheDocument();

    await user.click(open);
    await screen.findByRole('heading', { name: 'Notifications' });
    // Stands in for the browser's back action. The event bypasses the `user` helper, which would
    // have waited for the redraw, hence the `waitFor` on the next line.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Notifications' })).not.toBeInTheDocument());
    expect(open).toBeVisible();
  });
});

describe("The attendee's More tab", () => {
  it('opens the notifications from its "Notifications" entry', async () => {
    const { backend, uid } = await newAttendee();
    await decide(uid, { status: 'Rejected' });
    const { user } = renderApp(backend, <BottomNavBar />);
    // The bar appears only after some loading, so its Home button is awaited first. Its parent
    // element then limits the search for "More" to the bar, which requires the tab buttons to be
    // siblings.
    const bottomBar = within(await screen.findByRole('button', { name: 'Home' }).then((home) => home.parentElement!));
    await user.click(bottomBar.getByRole('button', { name: 'More' }));
    expect(await screen.findByRole('heading', { name: 'More' })).toBeInTheDocument();

    // A name given as a string must match the whole accessible name, so this also requires that
    // the waiting decision's badge adds nothing to the entry's name.
    await user.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(await screen.findByRole('heading', { name: 'Notifications' })).toBeInTheDocument();
    await waitFor(() => expect(cards()).toEqual([['Your request for reservation for Jazz Night has been Rejected.', 'Jazz Night - Rejected']]));
  });
});
