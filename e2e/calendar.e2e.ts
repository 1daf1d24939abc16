/*
 * Checks the two ways an organiser's event reaches a calendar app: a file saved from the event's
 * details and a feed address copied from the profile. The account and its one event are stored
 * through the backend client before the browser opens, so the Home tab already lists the event at
 * sign-in. Both iCalendar texts then go through the same parser, and each must hold just that
 * event.
 */
import ICAL from 'ical.js';
import { describe, expect, inject, it } from 'vitest';
import { paths } from '../lib/backend/model';
import { organiserEvent } from '../tests/support/events';
import { LoginPage } from './page-models/login_page';
import { createVerifiedAccount, screenshot, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

/** The summaries of the entries of an iCalendar text, as a calendar app reads them. */
function summariesOf(text: string): string[] {
  return new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((entry) => new ICAL.Event(entry).summary);
}

describe('calendar', () => {
  it('an organiser saves an event to their calendar, and copies a feed link that a calendar app opens without signing in', async () => {
    const stamp = Date.now();
    const fair = `Harbour Fair ${stamp}`;
    const email = uniqueEmail('calendar');
    const organiser = await createVerifiedAccount(baseUrl, email, password, { username: `Cora ${stamp}`, userType: 'Organizer' });
    await organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid)).add(organiserEvent(fair));

    const { context, login } = await LoginPage.open(browser(), baseUrl);
    const home = (await login.signIn(email, password)).organiserHome();
    const details = await home.openDetails(fair);
    const file = await details.addToCalendar();
    // Blanks in the event's name become hyphens, so `Harbour Fair 17` is saved as
    // `Harbour-Fair-17.ics`.
    expect(file.name).toBe(`Harbour-Fair-${stamp}.ics`);
    expect(summariesOf(file.text)).toEqual([fair]);
    await screenshot(details.page, 'calendar-event-details');

    const profile = await (await details.back()).openProfile();
    const link = await profile.copyCalendarLink();
    await screenshot(profile.page, 'calendar-profile');
    // This request leaves from the test process, not from the signed-in browser, so the link alone
    // has to open the feed.
    const feed = await fetch(link);
    expect(feed.status).toBe(200);
    expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(summariesOf(await feed.text())).toEqual([fair]);
    await context.close();
  });
});
