/*
 * Checks an attendee's event search by location, by date and by name against events seeded through
 * the server. The organiser gets two distinct events and twelve similar ones, the mentor gets one,
 * and their places and dates are chosen so that each query has a known result. One search page is
 * used throughout: its field and mode carry over from step to step, also across a visit to an
 * event's details. The last part looks at the scroll position of the result strip when the results
 * shrink.
 */
import { describe, expect, inject, it } from 'vitest';
import { paths } from '../lib/backend/model';
import { mentorEvent, organiserEvent } from '../tests/support/events';
import { LoginPage } from './page-models/login_page';
import { SearchPage } from './page-models/search_page';
import { createVerifiedAccount, screenshot, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

describe('event search', () => {
  it('an attendee finds events by location and by part of a date, opens one, and a narrower search starts its strip over', async () => {
    const stamp = Date.now();
    const jazz = `Harbour Jazz ${stamp}`;
    const fair = `Harbour Fair ${stamp}`;
    const talk = `Harbour Talk ${stamp}`;
    const organiser = await createVerifiedAccount(baseUrl, uniqueEmail('organiser'), password, { username: `Olu ${stamp}`, userType: 'Organizer' });
    const mentor = await createVerifiedAccount(baseUrl, uniqueEmail('mentor'), password, { username: `Mina ${stamp}`, userType: 'Mentor' });
    const attendeeEmail = uniqueEmail('attendee');
    await createVerifiedAccount(baseUrl, attendeeEmail, password, { username: `Ada ${stamp}`, userType: 'Attendee' });
    const organisers = organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid));
    await organisers.add(organiserEvent(jazz, { location: `Pier ${stamp} Hall`, date: '2031-02-14' }));
    await organisers.add(organiserEvent(fair, { location: `Dock ${stamp}`, date: '2031-03-02' }));
    // Twelve events with one common beginning, numbered #0 to #11, make a strip long enough to
    // scroll and a query that can be narrowed by number.
    for (let i = 0; i < 12; i++) await organisers.add(organiserEvent(`Harbour Stall ${stamp} #${i}`, { date: '2031-04-01' }));
    await mentor.backend.db.collection(paths.mentorEvents(mentor.user.uid)).add(mentorEvent(talk, { date: '2031-02-20' }));

    const { login } = await LoginPage.open(browser(), baseUrl);
    const search = await SearchPage.open(await login.signIn(attendeeEmail, password));

    await search.searchBy('location');
    // Typed in capitals and without "Hall", this must still find the event stored at "Pier …
    // Hall": case is ignored and a part is enough. The fair, at "Dock", must stay out.
    await search.type(`PIER ${stamp}`);
    await search.card('Organizer Events', jazz).waitFor();
    await search.noEvents('Mentor Events').waitFor();
    expect(await search.strip('Organizer Events').getByRole('listitem').count()).toBe(1);

    // The year and month of a date find the events of that month, of both kinds.
    await search.searchBy('date');
    // Matches 2031-02-14 and 2031-02-20, but not the fair's 2031-03-02.
    await search.type('2031-02');
    await search.card('Mentor Events', talk).waitFor();
    await search.card('Organizer Events', jazz).waitFor();
    // Counted only after both expected cards are there, because count() does not wait and an
    // unfinished search would also give 0.
    expect(await search.card('Organizer Events', fair).count()).toBe(0);
    await screenshot(search.page, 'attendee-search');

    const details = await search.openEvent('Mentor Events', talk);
    expect(await details.row('Event Name').textContent()).toBe(talk);
    expect(await details.row('Date').textContent()).toBe('2031-02-20');
    // The system back returns to the search as it was left.
    await search.page.goBack();
    await search.card('Mentor Events', talk).waitFor();
    expect(await search.field.inputValue()).toBe('2031-02');

    // Scrolled to the end of a long result, a narrower search shows its own first card.
    await search.searchBy('name');
    await search.type(`harbour stall ${stamp}`);
    // Many cards match this text, and waiting on a locator with several matches is an error, hence
    // first().
    await search.card('Organizer Events', `Harbour Stall ${stamp}`).first().waitFor();
    expect(await search.strip('Organizer Events').evaluate((strip) => (strip.scrollLeft = strip.scrollWidth))).toBeGreaterThan(0);
    // Typed key by key onto the end of the existing text, so the query narrows in place instead of
    // being replaced.
    await search.field.pressSequentially(' #1');
    // #1, #10 and #11, all drawn from the strip's start.
    await expect.poll(() => search.card('Organizer Events', `Harbour Stall ${stamp} #1`).count()).toBe(3);
    // The strip was scrolled before the query changed; 0 means the shorter result is seen from its
    // first card.
    expect(await search.strip('Organizer Events').evaluate((strip) => strip.scrollLeft)).toBe(0);

    const shell = await search.back();
    await shell.page.getByRole('heading', { name: 'Event Reservation Status' }).waitFor();
  });
});
