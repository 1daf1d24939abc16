import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { paths } from '../lib/backend/model';
import { LoginPage } from './page-models/login_page';
import { createVerifiedAccount, screenshot, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

/** A browser of its own, signed in as `email`. */
const signedIn = (email: string) => LoginPage.signedIn(browser(), baseUrl, email, password);

/** A screenshot once the dialog that just closed has faded, so the picture shows the settled screen. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

describe('private sessions', () => {
  it('an attendee follows a mentor, books a session from the profile, and sees the answer the mentor gives live', async () => {
    const stamp = Date.now();
    const mentorName = `Mina ${stamp}`;
    const attendeeName = `Ada ${stamp}`;
    const mentorEmail = uniqueEmail('mentor');
    const attendeeEmail = uniqueEmail('attendee');
    const mentor = await createVerifiedAccount(baseUrl, mentorEmail, password, { username: mentorName, userType: 'Mentor', areaOfExpertise: 'Public speaking' });
    // What the mentor's profile editor stores: the days, the hours and the charge of a session.
    await mentor.backend.db.doc(paths.user(mentor.user.uid)).update({ availableDays: ['Mon', 'Wed'], availableTime: { start: '9:0', end: '17:30' }, chargePerSession: 500 });
    await createVerifiedAccount(baseUrl, attendeeEmail, password, { username: attendeeName, userType: 'Attendee' });

    // The mentor has their requests open before any arrives: the booking comes in live.
    const mentorShell = await signedIn(mentorEmail);
    const requests = await mentorShell.openBookingRequests();
    await requests.expectNone();

    const attendeeShell = await signedIn(attendeeEmail);
    const follow = await attendeeShell.openFollowing();
    await follow.follow(mentorName);
    await screenshot(attendeeShell.page, 'follow-users');
    await follow.following(mentorName);
    await screenshot(attendeeShell.page, 'follow-following');
    const profile = await follow.viewProfile(mentorName);
    expect(await profile.value('Username:').textContent()).toBe(mentorName);
    expect(await profile.value('Available Time:').textContent()).toBe('09:00 AM - 05:30 PM');
    expect(await profile.value('Cost per Session:').textContent()).toBe('500.0 Rs');

    const booking = await profile.bookSchedule();
    await booking.chooseDay('Mon');
    // The start of the hours is outside them: the refusal names the hours as stored.
    await booking.pickTime(9, 0);
    expect(await booking.timeField.inputValue()).toBe('9:00 AM');
    await booking.bookRefused('Selected time should be between 9:0 and 17:30.');
    expect(await booking.isChosen('Mon')).toBe(true);
    expect(await booking.timeField.inputValue()).toBe('9:00 AM');
    await booking.pickTime(14, 30);
    expect(await booking.timeField.inputValue()).toBe('2:30 PM');
    await settledScreenshot(attendeeShell.page, 'booking-screen');
    const profileAgain = await booking.book();

    // The mentor's screen, open all along, shows the booking as it is stored.
    const request = requests.booking(attendeeName, 'Mon', '2:30 PM');
    await request.getByText('Status: pending', { exact: true }).waitFor();
    await screenshot(mentorShell.page, 'mentor-booking-requests');

    // The attendee watches the booking from their status screen while the mentor answers.
    const status = await (await (await profileAgain.back()).back()).openPrivateReservations();
    const pending = status.reservation(mentorName, 'pending', 'Mon', '2:30 PM');
    await status.statusIcon(pending, 'Pending').waitFor();
    await requests.accept(attendeeName, 'Mon', '2:30 PM');
    // The answer buttons are gone; what is left adds the accepted session to the mentor's calendar.
    await request.getByRole('button', { name: `Add the session with ${attendeeName} on Mon at 2:30 PM to calendar` }).waitFor();
    expect(await request.getByRole('button').count()).toBe(1);

    const accepted = status.reservation(mentorName, 'Accepted', 'Mon', '2:30 PM');
    await status.statusIcon(accepted, 'Accepted').waitFor();
    expect(await status.reservation(mentorName, 'pending', 'Mon', '2:30 PM').count()).toBe(0);
    await screenshot(attendeeShell.page, 'private-reservations');
    const [download] = await Promise.all([
      attendeeShell.page.waitForEvent('download'),
      accepted.getByRole('button', { name: `Add the session with ${mentorName} on Mon at 2:30 PM to calendar` }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^Private-session-with-.+\.ics$/);

    // Opened afresh, the screen reads the answer as stored.
    const reopened = await (await status.back()).openPrivateReservations();
    await reopened.statusIcon(reopened.reservation(mentorName, 'Accepted', 'Mon', '2:30 PM'), 'Accepted').waitFor();
  });
});
