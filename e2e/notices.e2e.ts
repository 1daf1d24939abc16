/*
 * Checks what an attendee with accepted places is told when the event changes, and how they stop
 * such mails. Each test first builds its own organiser, attendee, event and accepted request
 * through the backend, then acts through the screens. Mail is read from the server's outbox,
 * matched by recipient and subject, so the fresh addresses and stamped event names keep tests
 * apart. Screens that are already open are checked as well, to see changes arrive there.
 */
import { describe, expect, inject, it, vi } from 'vitest';
import type { Browser } from 'playwright-core';
import type { OutboxMail } from '../lib/backend/contract';
import { paths } from '../lib/backend/model';
import type { DocumentData } from '../lib/backend/ports';
import { organiserEvent } from '../tests/support/events';
import { outbox } from '../tests/support/mail';
import { acceptedOrganiserRequest } from '../tests/support/reservations';
import { LoginPage } from './page-models/login_page';
import { createVerifiedAccount, screenshot, uniqueEmail, useBrowser, visible } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

/** A browser of its own, signed in as `email`. */
const signedIn = (on: Browser, email: string) => LoginPage.signedIn(on, baseUrl, email, password);

/**
 * An organiser with an event ten to twelve at Hall 1 (`fields` over it), and an attendee whose
 * request for two places of it the organiser accepted.
 */
async function acceptedAttendee(label: string, fields: DocumentData = {}) {
  const stamp = Date.now();
  const name = `${label} ${stamp}`;
  const organiserEmail = uniqueEmail('organiser');
  const attendeeEmail = uniqueEmail('attendee');
  const organiser = await createVerifiedAccount(baseUrl, organiserEmail, password, { username: `Olu ${stamp}`, userType: 'Organizer' });
  const attendee = await createVerifiedAccount(baseUrl, attendeeEmail, password, { username: `Ada ${stamp}`, userType: 'Attendee' });
  const event = await organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid)).add(organiserEvent(name, fields));
  // The name is read back from the stored user document, so the request carries what the server
  // holds. A missing document would give the text "undefined" here instead of throwing.
  const userName = String((await attendee.backend.db.doc(paths.user(attendee.user.uid)).get())?.username);
  await acceptedOrganiserRequest(organiser, attendee, event.path, name, 2, userName);
  return { name, organiserEmail, attendeeEmail, eventPath: event.path };
}

/** The mail to `to` with this subject, once the server has sent it. */
function mailOf(to: string, subject: string): Promise<OutboxMail> {
  // A throw inside the callback means "not yet": it is run again every 200 ms until it returns a
  // mail, and after 15 seconds the last error fails the test.
  return vi.waitFor(
    async () => {
      const mail = (await outbox({ url: baseUrl })).find((m) => m.to === to && m.subject === subject);
      if (!mail) throw new Error(`No mail "${subject}" to ${to} yet.`);
      return mail;
    },
    { timeout: 15_000, interval: 200 },
  );
}

describe('notices', () => {
  it("an organiser moves an event in its editor, and the attendee's mail gives the old and the new time and place", async () => {
    const { name, organiserEmail, attendeeEmail, eventPath } = await acceptedAttendee('Harbour Fair');
    const organiser = await signedIn(browser(), organiserEmail);
    const editor = await (await (await organiser.openHome()).openDetails(name)).edit();
    // The event starts out as 10:00 to 12:00, so after this pick alone the form holds a start
    // later than its end. Both times are therefore set before saving.
    await editor.pickTime('Start Time', 14, 0);
    await editor.pickTime('End Time', 16, 30);
    await editor.moveTo('Hall 2');
    await editor.save();

    const mail = await mailOf(attendeeEmail, `${name} has moved`);
    // Weekday and date are matched by shape only, while times and places are exact: 14:00 and
    // 16:30 must read 2:00 PM and 4:30 PM. The four spaces after "Now:" line its value up with the
    // one after "Before: ".
    expect(mail.text).toMatch(/\nBefore: \w+day, \w+ \d{1,2}, \d{4}, 10:00 AM to 12:00 PM, at Hall 1\nNow: {4}\w+day, \w+ \d{1,2}, \d{4}, 2:00 PM to 4:30 PM, at Hall 2\n/);
    // The event's path contains slashes, which are encoded as %2F to fit in one query parameter.
    expect(mail.text).toContain(`See it in Gathero: ${baseUrl}/?event=${encodeURIComponent(eventPath)}`);
    expect(mail.headers?.['List-Unsubscribe-Post']).toBe('List-Unsubscribe=One-Click');
  });

  it("a cancellation reaches the attendee's More Details while it is open, and their mail", async () => {
    // An organiser's event can be cancelled while its guest mentor has not said yes.
    const { name, organiserEmail, attendeeEmail } = await acceptedAttendee('Pier Concert', { mentorSelected: 'Mina', status: 'pending' });
    const attendee = await signedIn(browser(), attendeeEmail);
    await (await attendee.openAttendeeHome()).decision(name).getByRole('button', { name: 'See More' }).click();
    // The details must be on screen before the organiser cancels; otherwise the notice awaited
    // later could come from a first load instead of an update to the open page.
    await visible(attendee.page.getByText(' 10:00 AM - 12:00 PM')).waitFor();

    const organiser = await signedIn(browser(), organiserEmail);
    const details = await (await organiser.openHome()).openDetails(name);
    await details.cancelEvent();

    await visible(attendee.page.getByText('This event has been cancelled.')).waitFor();
    const mail = await mailOf(attendeeEmail, `${name} has been cancelled`);
    // The name can go into the pattern unescaped because it is made of letters, spaces and digits
    // only. Backslashes are doubled since this is a template string.
    expect(mail.text).toMatch(new RegExp(`${name}, planned for \\w+day, \\w+ \\d{1,2}, \\d{4}, 10:00 AM to 12:00 PM, at Hall 1, has been cancelled\\.`));
  });

  it("a mail's unsubscribe link, opened and confirmed, turns the switch on the attendee's profile off", async () => {
    const { attendeeEmail } = await acceptedAttendee('Dock Market');
    const attendee = await signedIn(browser(), attendeeEmail);
    const profile = await (await attendee.openAttendeeHome()).openProfile();
    const decisions = profile.mailSwitch('Email me about decisions on my requests');
    // Combining the switch with ":checked" makes the wait retry until the stored setting has been
    // drawn, whereas isChecked reads the state once.
    await decisions.and(attendee.page.locator(':checked')).waitFor();
    await profile.page.getByRole('region', { name: 'Notices' }).scrollIntoViewIfNeeded();
    await screenshot(attendee.page, 'profile-mail-switches');

    const mail = await mailOf(attendeeEmail, 'Your request was accepted');
    // The header holds the address in angle brackets, which the pattern strips. With no header or
    // no brackets the link is undefined, and the next line fails before the page is opened.
    const link = mail.headers?.['List-Unsubscribe']?.match(/^<(.+)>$/)?.[1];
    expect(link).toBeDefined();
    // The link opens in a second tab, so the profile stays open and can show the switch change.
    const unsubscribe = await attendee.page.context().newPage();
    await unsubscribe.goto(link!);
    await unsubscribe.getByRole('heading', { name: 'Stop these mails?' }).waitFor();
    await screenshot(unsubscribe, 'unsubscribe-page');
    // Opening the link turned nothing off.
    expect(await decisions.isChecked()).toBe(true);
    await unsubscribe.getByRole('button', { name: 'Stop these mails' }).click();
    await unsubscribe.getByRole('heading', { name: 'You will get no more of these mails' }).waitFor();

    // Nothing reloads the profile, so the switch has to turn off in the page as it stands.
    await decisions.and(attendee.page.locator(':not(:checked)')).waitFor();
    // Unsubscribing covers one kind of mail: the switch for changed or cancelled events stays on.
    expect(await profile.mailSwitch('Email me about changed or cancelled events I asked for').isChecked()).toBe(true);
  });
});
