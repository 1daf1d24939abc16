import { describe, expect, inject, it } from 'vitest';
import { paths } from '../lib/backend/model';
import { organiserEvent } from '../tests/support/events';
import { AttendeeEventDetailsPage } from './page-models/attendee_event_details_page';
import { LoginPage } from './page-models/login_page';
import type { Shell } from './page-models/shell';
import { createVerifiedAccount, screenshot, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

/** A browser of its own, signed in as `email`. */
const signedIn = (email: string) => LoginPage.signedIn(browser(), baseUrl, email, password);

/** The attendee's details of the event, opened afresh from their Home tab (leaving the details shown, if any, by its back arrow). */
async function openFromHome(from: Shell | AttendeeEventDetailsPage, eventName: string): Promise<AttendeeEventDetailsPage> {
  const shell = from instanceof AttendeeEventDetailsPage ? await from.back() : from;
  await (await shell.openAttendeeHome()).openEvent('Organiser Events', eventName);
  return AttendeeEventDetailsPage.reached(shell.page);
}

describe('attendees manage their own requests', () => {
  it('one open request per event: the attendee withdraws it, the organiser’s list loses it live; accepted places given back lower the counts by exactly them', async () => {
    const stamp = Date.now();
    const fair = `Harbour Lantern Fair ${stamp}`;
    const attendeeName = `Iris ${stamp}`;
    const organiserEmail = uniqueEmail('organiser');
    const attendeeEmail = uniqueEmail('attendee');
    const organiser = await createVerifiedAccount(baseUrl, organiserEmail, password, { username: `Oren ${stamp}`, userType: 'Organizer' });
    await createVerifiedAccount(baseUrl, attendeeEmail, password, { username: attendeeName, userType: 'Attendee' });
    // Five places of the fair are accepted already.
    await organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid)).add(organiserEvent(fair, { cost: '250', reservations: '40', bookedReservations: 5 }));

    // Two people, each in a browser of their own; the organiser's open requests come in live.
    const attendeeShell = await signedIn(attendeeEmail);
    const organiserShell = await signedIn(organiserEmail);
    const requests = await organiserShell.openReservationRequests();
    const card = `${attendeeName} has requested 2 reservation for your event ${fair}`;

    let details = await openFromHome(attendeeShell, fair);
    await (await details.bookReservation()).request(2, '500.00');
    await details.ownRequest('Requested: 2 places, waiting for the organiser').waitFor();
    await requests.request(card).waitFor();
    await screenshot(attendeeShell.page, 'attendee-request-pending');

    // A second request is refused, saying which one waits.
    let second = await details.bookReservation();
    const waiting = await second.refused(
      3,
      'Already Requested',
      "You have already asked for 2 places at this event and are waiting for the organiser. Withdraw that request on the event's details to ask again.",
    );
    await screenshot(attendeeShell.page, 'attendee-second-request-refused');
    await second.closeRefusal(waiting);

    // Withdrawn: the card leaves the organiser's open list without reopening it.
    await details.withdrawRequest();
    await requests.request(card).waitFor({ state: 'detached' });
    expect(await requests.request(card).count()).toBe(0);
    await screenshot(attendeeShell.page, 'attendee-request-withdrawn');

    // Asked again and accepted: the attendee is going.
    await (await details.bookReservation()).request(2, '500.00');
    await requests.decide(card, 'Accept');
    details = await openFromHome(details, fair);
    await details.ownRequest("You're going: 2 places").waitFor();
    expect(await details.row('Booked Reservations').textContent()).toBe('7');
    await screenshot(attendeeShell.page, 'attendee-going');
    second = await details.bookReservation();
    await second.closeRefusal(
      await second.refused(1, 'Already Going', "You are already going to this event with 2 places. Give them back on the event's details to ask again."),
    );

    await organiserShell.page.goBack();
    let ownDetails = await (await organiserShell.openHome()).openDetails(fair);
    expect(await ownDetails.row('Accepted Reservations').textContent()).toBe('7');
    await ownDetails.row('Total Number of reservations ').filter({ hasText: /^2$/ }).waitFor();

    // Given back: the organiser's counts go down by exactly those 2 places.
    await details.giveBackPlaces();
    await screenshot(attendeeShell.page, 'attendee-places-given-back');
    await organiserShell.page.goBack();
    ownDetails = await (await organiserShell.openHome()).openDetails(fair);
    expect(await ownDetails.row('Accepted Reservations').textContent()).toBe('5');
    await ownDetails.row('Total Number of reservations ').filter({ hasText: /^0$/ }).waitFor();
    details = await openFromHome(details, fair);
    expect(await details.row('Booked Reservations').textContent()).toBe('5');
  });
});
