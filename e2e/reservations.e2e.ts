/*
 * Runs one booking journey with three signed-in browsers at once: an attendee asks for places at
 * an organiser's and at a mentor's event, the two owners answer, and the outcome is read back on
 * all three sides. Accounts and events are written through the API first, so the browser steps
 * cover only the requests and their answers. The order matters: the owners' request screens open
 * before the booking, the decisions fall before the attendee's home is opened again, and the
 * accepted counts are read last.
 */
import { describe, expect, inject, it } from 'vitest';
import { paths } from '../lib/backend/model';
import { mentorEvent, organiserEvent } from '../tests/support/events';
import { LoginPage } from './page-models/login_page';
import { MentorEventDetailsPage } from './page-models/mentor_event_details_page';
import { createVerifiedAccount, screenshot, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

/** A browser of its own, signed in as `email`. */
const signedIn = (email: string) => LoginPage.signedIn(browser(), baseUrl, email, password);

describe('reservations', () => {
  it('an attendee asks for places, the organiser accepts and the mentor rejects, and each sees the outcome', async () => {
    // The stamp goes into the event titles and user names because cards and requests are looked up
    // by that text; events left by an earlier run must not match.
    const stamp = Date.now();
    const fair = `Harbour Jazz Night ${stamp}`;
    const clinic = `Pitch Clinic ${stamp}`;
    const attendeeName = `Ada ${stamp}`;
    const organiserEmail = uniqueEmail('organiser');
    const mentorEmail = uniqueEmail('mentor');
    const attendeeEmail = uniqueEmail('attendee');
    const organiser = await createVerifiedAccount(baseUrl, organiserEmail, password, { username: `Olu ${stamp}`, userType: 'Organizer' });
    const mentor = await createVerifiedAccount(baseUrl, mentorEmail, password, { username: `Mina ${stamp}`, userType: 'Mentor' });
    await createVerifiedAccount(baseUrl, attendeeEmail, password, { username: attendeeName, userType: 'Attendee' });
    // The owner's own client adds the event under the owner's path. The costs set here, 250 and
    // 500, decide the totals expected when booking.
    await organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid)).add(organiserEvent(fair, { cost: '250', reservations: '40' }));
    await mentor.backend.db.collection(paths.mentorEvents(mentor.user.uid)).add(mentorEvent(clinic, { cost: '500', reservations: '10' }));

    // Three people, each in a browser of their own, at the same time.
    const attendeeShell = await signedIn(attendeeEmail);
    const organiserShell = await signedIn(organiserEmail);
    const mentorShell = await signedIn(mentorEmail);
    // The owners have their requests open before any arrives: they come in live.
    const organiserRequests = await organiserShell.openReservationRequests();
    const mentorRequests = await mentorShell.openReservationRequests();

    let home = await attendeeShell.openAttendeeHome();
    await home.findCard('Mentor Events', clinic);
    const fairDetails = await home.openEvent('Organiser Events', fair);
    expect(await fairDetails.row('Guest Mentor').textContent()).toBe('No Mentor');
    await screenshot(attendeeShell.page, 'attendee-event-details');
    // 2 places at 250 come to 500.00; for the clinic below, 3 at 500 come to 1500.00.
    await (await fairDetails.bookReservation()).request(2, '500.00');
    home = await (await fairDetails.back()).openAttendeeHome();
    const clinicDetails = await home.openEvent('Mentor Events', clinic);
    await (await clinicDetails.bookReservation()).request(3, '1500.00');

    // A request is found by its whole sentence. The organiser's wording carries the number of
    // places, while the mentor's has none, although 3 were asked for.
    const fairRequest = `${attendeeName} has requested 2 reservation for your event ${fair}`;
    // Nothing reloads the organiser's page, so this wait is what proves live delivery; it also
    // keeps the screenshot from being taken too early.
    await organiserRequests.request(fairRequest).waitFor();
    await screenshot(organiserShell.page, 'organiser-reservation-requests');
    await organiserRequests.decide(fairRequest, 'Accept');
    await mentorRequests.decide(`${attendeeName} has requested reservation for your event ${clinic}`, 'Reject');

    // The attendee's home reads the decisions when it opens.
    home = await (await clinicDetails.back()).openAttendeeHome();
    await home.decision(fair).getByText('Accepted', { exact: true }).waitFor();
    await home.decision(clinic).getByText('Rejected', { exact: true }).waitFor();
    // The pattern is anchored at the start and open after "Date: ", so the count must be 2 while
    // the date may be anything.
    await home.decision(fair).getByText(/^Reservations: 2, Date: /).waitFor();
    await screenshot(attendeeShell.page, 'attendee-home-decisions');
    const notifications = await attendeeShell.openAttendeeNotifications();
    await notifications.expectDecision(fair, 'Accepted');
    await notifications.expectDecision(clinic, 'Rejected');

    // Only the acceptance took places.
    await organiserShell.page.goBack();
    const organiserDetails = await (await organiserShell.openHome()).openDetails(fair);
    expect(await organiserDetails.row('Accepted Reservations').textContent()).toBe('2');
    await mentorRequests.page.goBack();
    await (await mentorShell.openMentorHome()).card('Your Events', clinic).getByRole('button', { name: 'More details' }).click();
    const clinicOwnDetails = await MentorEventDetailsPage.reached(mentorShell.page);
    // 3 places were asked for here, yet the rejection leaves the count at 0.
    expect(await clinicOwnDetails.row('Accepted Reservations').textContent()).toBe('0');
  });
});
