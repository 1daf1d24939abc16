/*
 * Walks through the More tab of each user type, driven by a table that names the entries in order
 * and the heading behind each one. One test per user type signs in with a new account, compares
 * the list with the table, then opens every entry and returns from it. A new entry in the app
 * needs its row in the table, or the comparison fails.
 */
import { describe, inject, it } from 'vitest';
import type { UserType } from '../lib/backend/model';
import { LoginPage } from './page-models/login_page';
import { createVerifiedAccount, screenshot, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

/** Each user type's More entries, top to bottom, with the heading of the screen each opens. */
const MORE_ENTRIES: Record<UserType, { label: string; heading: string }[]> = {
  Attendee: [
    { label: 'Following', heading: 'Follow Users' },
    { label: 'Notifications', heading: 'Notifications' },
    { label: 'Past Events History', heading: 'Past History' },
    { label: 'About Us', heading: 'About Gathero' },
    { label: 'Privacy Policy', heading: 'Privacy Policy' },
    { label: 'Reservation Status', heading: 'Private Reservations' },
  ],
  Mentor: [
    { label: 'Notifications', heading: 'Reservations' },
    { label: 'About Us', heading: 'About Gathero' },
    { label: 'Privacy Policy', heading: 'Privacy Policy' },
    { label: 'Reservation Requets', heading: 'Attendee Requests For Mentor' },
  ],
  Organizer: [
    { label: 'Notifications', heading: 'Reservations' },
    { label: 'About Us', heading: 'About Gathero' },
    { label: 'Privacy Policy', heading: 'Privacy Policy' },
  ],
};

describe('the More tabs', () => {
  // `Object.entries` widens the keys to plain strings, so the cast restores `UserType`. Each pair
  // is spread over the two parameters, and `%s` in the title takes the first.
  it.each(Object.entries(MORE_ENTRIES) as [UserType, { label: string; heading: string }[]][])(
    'give a user of type %s every entry, each opening its screen and coming back by the back arrow and by the browser',
    async (userType, entries) => {
      const email = uniqueEmail(`more-${userType.toLowerCase()}`);
      await createVerifiedAccount(baseUrl, email, password, { username: `${userType} ${Date.now()}`, userType });
      const { context, login } = await LoginPage.open(browser(), baseUrl);
      // Every way back returns a new page model, so the variable is replaced each time and the
      // next step uses the current one.
      let more = await (await login.signIn(email, password)).openMore();
      await more.expectEntries(entries.map(({ label }) => label));
      await screenshot(more.page, `more-${userType.toLowerCase()}`);

      for (const { label, heading } of entries) {
        // Each entry is opened twice, because one visit can test only one of the two ways back.
        await more.open(label, heading);
        more = await more.backByArrow();
        await more.open(label, heading);
        more = await more.backByBrowser();
      }
      await context.close();
    },
  );
});
