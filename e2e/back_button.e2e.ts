/*
 * Checks that a burst of back presses from a deep screen ends on a signed-in screen, neither at
 * the login page nor outside the app. The mentor is prepared through the backend, then an attendee
 * walks through the interface to that mentor's booking screen, where the presses begin.
 */
import { describe, expect, inject, it } from 'vitest';
import { paths } from '../lib/backend/model';
import { LoginPage } from './page-models/login_page';
import { Shell } from './page-models/shell';
import { createVerifiedAccount, quickSystemBacks, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

describe('the system back', () => {
  it('steps back screen by screen on five quick presses from "Book Schedule" and stays in the app', async () => {
    // The time in the name keeps it distinct on the shared server, as the attendee finds the
    // mentor by name.
    const mentorName = `Bruno ${Date.now()}`;
    const mentor = await createVerifiedAccount(baseUrl, uniqueEmail('mentor'), password, { username: mentorName, userType: 'Mentor', areaOfExpertise: 'Pottery' });
    await mentor.backend.db.doc(paths.user(mentor.user.uid)).update({ availableDays: ['Mon'], availableTime: { start: '9:0', end: '17:0' }, chargePerSession: 100 });
    const email = uniqueEmail('attendee');
    await createVerifiedAccount(baseUrl, email, password, { username: `Bea ${Date.now()}`, userType: 'Attendee' });
    const { context, login } = await LoginPage.open(browser(), baseUrl);
    const shell = await login.signIn(email, password);
    const follow = await shell.openFollowing();
    await follow.follow(mentorName);
    const profile = await follow.viewProfile(mentorName);
    const booking = await profile.bookSchedule();

    // Five presses outnumber the three steps taken above (Following, profile, booking), so the
    // surplus ones test what happens at the bottom of the stack.
    await quickSystemBacks(booking.page, 5);
    await Shell.reached(booking.page);
    expect(new URL(booking.page.url()).origin).toBe(new URL(baseUrl).origin);
    await booking.page.getByRole('button', { name: 'More', exact: true }).waitFor();
    // count() reads the page at once without waiting, so these checks come after the wait for the
    // "More" button has shown that the screen settled.
    expect(await booking.page.getByRole('heading', { name: 'Book Schedule' }).count()).toBe(0);
    expect(await booking.page.getByRole('heading', { name: 'Welcome Back' }).count()).toBe(0);

    // A slow press afterwards stays too: the app keeps entries of its own below a signed-in screen.
    await quickSystemBacks(booking.page, 1);
    await Shell.reached(booking.page);
    await context.close();
  });
});
