// @vitest-environment jsdom
// @vitest-environment-options {"url": "http://127.0.0.1:8080/"}
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { paths, type StoredEvent } from '../backend/model';
import type { Backend } from '../backend/ports';
import { EventDetailsPageAttendeeMentor } from '../pages/more_details/event_details_page_attendee_mentor';
import { EventDetailsPageOrganiser } from '../pages/more_details/event_details_page_organiser';
import { mentorEvent, organiserEvent } from '../../tests/support/events';
import { renderApp } from '../../tests/support/render_app';
import { createVerifiedUser, useTestServer } from '../../tests/support/test_server';

const server = useTestServer();
let organiser: Backend;
/** One of the organiser's events, and the address that opens it. */
let fair: StoredEvent;
/**
 * Written out by hand, so that the app's own address code is checked against it: the event's path
 * with each slash as %2F, on the origin set for this test environment.
 */
let fairLink: string;
// The account is made once for all the tests below. Its uid is known only after sign-up, so the
// event's path and the expected link are put together here.
beforeAll(async () => {
  const signedUp = await createVerifiedUser(server, 'sharing-olga@example.com', 'organiser secret', { userType: 'Organizer', username: 'SharingOlga' });
  organiser = signedUp.backend;
  fair = { path: `${paths.organiserEvents(signedUp.user.uid)}/fair`, data: organiserEvent('Spring Fair') };
  fairLink = `http://127.0.0.1:8080/?event=organiserEvents%2F${signedUp.user.uid}%2FuserEvents%2Ffair`;
});

/** Gives the browser a share sheet that settles as `outcome` says, until the test ends. */
function browserShares(outcome: () => Promise<void>) {
  const share = vi.fn<(data: ShareData) => Promise<void>>(outcome);
  // jsdom has no share sheet of its own, so the property is defined from scratch. It must be
  // configurable, or the clean-up after each test could not delete it.
  Object.defineProperty(window.navigator, 'share', { value: share, configurable: true });
  return share;
}
// Without this, a share sheet from one test would still be there in the next, and the tests that
// expect copying would take the sharing path. Deleting a property that was never defined does no
// harm.
afterEach(() => {
  Reflect.deleteProperty(window.navigator, 'share');
});

describe('Share', () => {
  it('hands the event’s name and link to the share sheet where the browser has one, and copies nothing', async () => {
    const share = browserShares(async () => {});
    const { user } = renderApp(organiser, <EventDetailsPageOrganiser event={fair} />);
    // A known text goes in before the click, so that an untouched clipboard can be told from one
    // that received the link.
    await navigator.clipboard.writeText('before');
    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(share).toHaveBeenCalledWith({ title: 'Spring Fair', text: 'Spring Fair on Gathero', url: fairLink });
    expect(await navigator.clipboard.readText()).toBe('before');
    expect(screen.queryByText('Link copied')).not.toBeInTheDocument();
  });

  it('copies the link and says so where the browser has no share sheet', async () => {
    // No share sheet is defined here, so `shareEvent` finds no `share` function and goes straight
    // to copying.
    const { user } = renderApp(organiser, <EventDetailsPageOrganiser event={fair} />);
    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('Link copied')).toBeInTheDocument();
    expect(await navigator.clipboard.readText()).toBe(fairLink);
  });

  // Both rows reject the share and differ only in the error's name: `AbortError` makes
  // `shareEvent` return at once, while any other name falls through to the clipboard.
  it.each([
    ['a share the person cancels is left at that', 'AbortError', false],
    ['a share the browser refuses is copied instead', 'NotAllowedError', true],
  ])('%s', async (_case, failure, copied) => {
    // The second argument of `DOMException` becomes its `name`, which `shareEvent` reads after
    // checking the error's class.
    browserShares(() => Promise.reject(new DOMException('The share did not happen.', failure)));
    const { user } = renderApp(organiser, <EventDetailsPageOrganiser event={fair} />);
    await navigator.clipboard.writeText('before');
    await user.click(screen.getByRole('button', { name: 'Share' }));
    // The share sheet answers at once here; what follows its answer is done within a turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await navigator.clipboard.readText()).toBe(copied ? fairLink : 'before');
    // One comparison serves both rows: the message must be present when the link was copied and
    // absent when the share was cancelled. Waiting for the message to appear would not suit the
    // cancelled row, hence the fixed pause above.
    expect(screen.queryByText('Link copied') !== null).toBe(copied);
  });

  it('is on the attendee’s details of a mentor’s event too, with that event’s link', async () => {
    // The event is handed to the page directly as a prop. Its path lies in the mentors'
    // collections, so the expected link differs from the organiser's in both collection names.
    const talk: StoredEvent = { path: `${paths.mentorEvents('mira-uid')}/talk`, data: mentorEvent('Talk Night') };
    const { user } = renderApp(organiser, <EventDetailsPageAttendeeMentor event={talk} />);
    await user.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('Link copied')).toBeInTheDocument();
    expect(await navigator.clipboard.readText()).toBe('http://127.0.0.1:8080/?event=mentorEvents%2Fmira-uid%2FuserEventsMentor%2Ftalk');
  });
});
