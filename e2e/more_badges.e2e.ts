/*
 * Drives an organiser and an attendee through requests and a decision, and checks the counts their
 * More tabs show. The events are added through the organiser's backend, while requests and the
 * decision go through the screens. Both people stay signed in side by side, so a step by one has
 * to show up on the other's open page. The steps build on each other: the organiser's count goes
 * from none to two and down to one, the attendee's from none to one and back.
 */
import { describe, inject, it } from 'vitest';
import { paths } from '../lib/backend/model';
import { organiserEvent } from '../tests/support/events';
import { LoginPage } from './page-models/login_page';
import { ReservationApprovalsPage } from './page-models/reservation_approvals_page';
import { createVerifiedAccount, screenshot, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

/** A browser of its own, signed in as `email`. */
const signedIn = (email: string) => LoginPage.signedIn(browser(), baseUrl, email, password);

describe('the counts on the More tab', () => {
  it("count an organiser's open requests up live as an attendee asks, and an attendee's new decision until they open their notifications", async () => {
    // The stamp goes into the names because cards and request sentences are found by their text,
    // which must not match those of another run.
    const stamp = Date.now();
    const jazz = `Harbour Jazz Night ${stamp}`;
    const folk = `Folk Evening ${stamp}`;
    const attendeeName = `Ada ${stamp}`;
    const organiserEmail = uniqueEmail('badge-organiser');
    const attendeeEmail = uniqueEmail('badge-attendee');
    const organiser = await createVerifiedAccount(baseUrl, organiserEmail, password, { username: `Olu ${stamp}`, userType: 'Organizer' });
    await createVerifiedAccount(baseUrl, attendeeEmail, password, { username: attendeeName, userType: 'Attendee' });
    for (const name of [jazz, folk]) await organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid)).add(organiserEvent(name, { cost: '250', reservations: '40' }));

    // Two people, each in a browser of their own; the organiser waits on their More tab.
    const attendeeShell = await signedIn(attendeeEmail);
    const organiserShell = await signedIn(organiserEmail);
    const organiserMore = await organiserShell.openMore();
    // Starting from no count, in the list and on the tab itself, means the later "1" can only come
    // from the request made below.
    await organiserMore.expectWaiting('Notifications', null, null);
    await organiserShell.expectMoreWaiting(null, null);

    const home = await attendeeShell.openAttendeeHome();
    let details = await home.openEvent('Organiser Events', jazz);
    // Two places at the event's cost of 250 give 500.00; the single place at the second event
    // gives 250.00.
    await (await details.bookReservation()).request(2, '500.00');
    await organiserMore.expectWaiting('Notifications', '1 open request', '1');
    await organiserShell.expectMoreWaiting('1 open request', '1');

    // The count reaches two through another event, since an attendee can have just one open
    // request per event.
    details = await (await (await details.back()).openAttendeeHome()).openEvent('Organiser Events', folk);
    await (await details.bookReservation()).request(1, '250.00');
    await organiserMore.expectWaiting('Notifications', '2 open requests', '2');
    await organiserShell.expectMoreWaiting('2 open requests', '2');
    await screenshot(organiserShell.page, 'more-badges-organiser');

    // The attendee waits on their More tab, with nothing new yet, while the organiser decides.
    const attendeeMore = await (await details.back()).openMore();
    await attendeeMore.expectWaiting('Notifications', null, null);
    await organiserMore.open('Notifications', 'Reservations');
    await new ReservationApprovalsPage(organiserShell.page).decide(`${attendeeName} has requested 2 reservation for your event ${jazz}`, 'Accept');
    // One of the two requests is now decided, so the count falls from 2 to 1.
    await (await organiserMore.backByArrow()).expectWaiting('Notifications', '1 open request', '1');

    await attendeeMore.expectWaiting('Notifications', '1 new decision', '1');
    await attendeeShell.expectMoreWaiting('1 new decision', '1');
    await screenshot(attendeeShell.page, 'more-badges-attendee');

    const notifications = await attendeeShell.openAttendeeNotifications();
    await notifications.expectDecision(jazz, 'Accepted');
    // The arrow returns from the notifications just opened; that visit is what clears the count,
    // on the row and on the tab.
    const back = await attendeeMore.backByArrow();
    await back.expectWaiting('Notifications', null, null);
    await attendeeShell.expectMoreWaiting(null, null);
  });
});
