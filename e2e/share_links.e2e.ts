/*
 * Takes a share link from an organiser's event screen and opens it as an attendee in a separate
 * browser. The event is seeded through the server, the link is read from the organiser's details
 * screen, and the second browser must go through login before the event appears. Going back from
 * there has to reach the attendee's ordinary home.
 */
import { describe, expect, inject, it } from 'vitest';
import { paths } from '../lib/backend/model';
import { organiserEvent } from '../tests/support/events';
import { AttendeeEventDetailsPage } from './page-models/attendee_event_details_page';
import { LoginPage } from './page-models/login_page';
import { createVerifiedAccount, screenshot, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

describe('share links', () => {
  it('an organiser shares an event, and the link opens it for an attendee after they log in', async () => {
    const stamp = Date.now();
    const fair = `Riverside Book Fair ${stamp}`;
    const organiserEmail = uniqueEmail('sharing-organiser');
    const attendeeEmail = uniqueEmail('linked-attendee');
    const organiser = await createVerifiedAccount(baseUrl, organiserEmail, password, { username: `Sharing Olu ${stamp}`, userType: 'Organizer' });
    await createVerifiedAccount(baseUrl, attendeeEmail, password, { username: `Linked Ada ${stamp}`, userType: 'Attendee' });
    await organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid)).add(organiserEvent(fair, { location: 'Riverside Hall' }));

    const { login: organiserLogin } = await LoginPage.open(browser(), baseUrl);
    const details = await (await (await organiserLogin.signIn(organiserEmail, password)).openHome()).openDetails(fair);
    await details.page.getByRole('button', { name: 'Share' }).scrollIntoViewIfNeeded();
    await screenshot(details.page, 'organiser-event-details-share');
    const link = await details.shareLink();
    // The link must point at the server under test, or the second browser would open something
    // else.
    expect(new URL(link).origin).toBe(baseUrl);

    // Someone else opens the link in a browser of their own: the login page comes first.
    const { login } = await LoginPage.open(browser(), baseUrl, link);
    // Although the link was opened, the address is already the bare root while the login page
    // shows; the event to open must therefore be remembered elsewhere until sign-in.
    expect(login.page.url()).toBe(`${baseUrl}/`);
    await login.signInFromLink(attendeeEmail, password);
    // Signing in from a link is followed by the event's details, so that screen is awaited instead
    // of the home.
    const opened = await AttendeeEventDetailsPage.reached(login.page);
    expect(await opened.row('Event Name').textContent()).toBe(fair);
    expect(await opened.row('Location').textContent()).toBe('Riverside Hall');
    await login.page.getByRole('button', { name: 'Share' }).scrollIntoViewIfNeeded();
    await screenshot(login.page, 'attendee-event-details-from-link');

    // Back leads to the attendee's own home, as from any details screen.
    const shell = await opened.back();
    // Finding the same event on the home shows that the shell works normally after an entry by
    // link.
    await (await shell.openAttendeeHome()).findCard('Organiser Events', fair);
  });
});
