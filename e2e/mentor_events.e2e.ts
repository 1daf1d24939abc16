/*
 * Follows a mentor's events through two journeys: a request from an organiser that the mentor
 * accepts, and an event of the mentor's own that is created, edited and cancelled. Both journeys
 * keep two browsers open at once, because much of what they check is that a Home tab left alone
 * changes when someone acts elsewhere. Accounts, and data a journey only needs as its background,
 * are made through the API; the steps under test go through the pages, and the stored documents
 * are read back to confirm them.
 */
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { paths } from '../lib/backend/model';
import { organiserEvent } from '../tests/support/events';
import type { TestUser } from '../tests/support/sign_up';
import { LoginPage } from './page-models/login_page';
import type { Shell } from './page-models/shell';
import { createVerifiedAccount, screenshot, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

/** A screenshot once fades and dialog transitions have finished, so the picture shows the settled screen. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  // A fixed wait, since the end of a fade is not something the page announces here; the checks
  // themselves wait for elements instead.
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

interface Accounts {
  mentorName: string;
  mentorEmail: string;
  mentor: TestUser;
  organiserEmail: string;
  organiser: TestUser;
}

/** A mentor with a profile and an organiser, made through the API, ready to sign in. */
async function mentorAndOrganiser(): Promise<Accounts> {
  // The time stamp sets this mentor apart from those of other tests, as the organiser later picks
  // the mentor by this name.
  const mentorName = `Mina ${Date.now()}`;
  const mentorEmail = uniqueEmail('mentor');
  // The bio matters beyond the profile: the second journey expects to find it copied into the
  // mentor's event.
  const mentor = await createVerifiedAccount(baseUrl, mentorEmail, password, { username: mentorName, userType: 'Mentor', bio: 'Speaker coach', areaOfExpertise: 'Public speaking' });
  const organiserEmail = uniqueEmail('organiser');
  const organiser = await createVerifiedAccount(baseUrl, organiserEmail, password, { username: `Omar ${Date.now()}`, userType: 'Organizer' });
  return { mentorName, mentorEmail, mentor, organiserEmail, organiser };
}

/** A browser of its own, signed in as `email`. */
async function signedIn(email: string): Promise<{ context: BrowserContext; shell: Shell }> {
  // Each call opens a new context, so two accounts, or one account twice, can be signed in side by
  // side.
  const { context, login } = await LoginPage.open(browser(), baseUrl);
  return { context, shell: await login.signIn(email, password) };
}

describe('mentor events', () => {
  it("sees an organiser's request arrive live and accepts it; the organiser's details then show it accepted", async () => {
    const { mentorName, mentorEmail, organiserEmail } = await mentorAndOrganiser();
    // The mentor and the organiser, each in a browser of their own, at the same time.
    const mentorBrowser = await signedIn(mentorEmail);
    const organiserBrowser = await signedIn(organiserEmail);
    const mentorShell = mentorBrowser.shell;
    const home = mentorShell.mentorHome();
    // Seeing the empty Home tab first proves that the request found there later arrived while the
    // tab was open.
    await home.expectEmpty();

    const organiserShell = organiserBrowser.shell;
    const organiserCreation = await organiserShell.openCreateEvent();
    await organiserCreation.chooseBanner();
    await organiserCreation.fill('Name of Event', 'Career Fair');
    await organiserCreation.chooseMentor(mentorName);
    await organiserCreation.pickTomorrow();
    await organiserCreation.fill('Location', 'Expo Centre');
    await organiserCreation.fill('Cost of Event (Rs)', '200');
    await organiserCreation.fill('Number of Reservations', '80');
    await organiserCreation.pickPresentTime('Start Time');
    await organiserCreation.pickPresentTime('End Time');
    await organiserCreation.submit();

    // The mentor never left the Home tab: the request arrives there live.
    await home.card('Event Requests', 'Career Fair').waitFor();

    // The organiser looks at the event while the mentor has not answered yet.
    const organiserDetails = await (await organiserShell.openHome()).openDetails('Career Fair');
    // `textContent` waits for the row to exist but reads its text just once, so the value has to
    // be right by the time the row is there.
    expect(await organiserDetails.row('Status').textContent()).toBe('pending');
    // Cancelling is offered while the request is pending; once it is accepted the same details
    // come without this button.
    await organiserDetails.page.getByRole('button', { name: 'Cancel Event' }).waitFor();

    // The mentor opens the request before answering, and these rows must repeat what the organiser
    // typed into the form.
    const request = await home.openRequest('Career Fair');
    expect(await request.row('Event Name').textContent()).toBe('Career Fair');
    expect(await request.row('Location').textContent()).toBe('Expo Centre');
    expect(await request.row('Status').textContent()).toBe('pending');
    expect(await request.row('Cost').textContent()).toBe('200');
    await request.page.getByRole('button', { name: 'Accept Event' }).waitFor();
    await settledScreenshot(mentorShell.page, 'mentor-request-pending');

    await request.answer('Accept Event');
    await settledScreenshot(mentorShell.page, 'mentor-request-success');
    // The answer brings up a message over the details. Only after closing it are the rows of the
    // same, still open details read again.
    await request.closeAnswered();
    expect(await request.row('Status').textContent()).toBe('Accepted');
    await request.expectNoAnswerButtons();
    await settledScreenshot(mentorShell.page, 'mentor-request-accepted');

    // The details the organiser has open show the event as it was when they were opened; opened
    // again from the Home tab, they show the answer, and the event can no longer be cancelled.
    expect(await organiserDetails.row('Status').textContent()).toBe('pending');
    // Going back and opening the event anew loads it again, which is what brings the mentor's
    // answer into view.
    const reopened = await (await organiserDetails.back()).openDetails('Career Fair');
    expect(await reopened.row('Mentor').textContent()).toBe(mentorName);
    expect(await reopened.row('Status').textContent()).toBe('Accepted');
    await reopened.expectNoCancelButton();

    // The answered request stays in the mentor's band, and opens without the answer buttons.
    const mentorHomeAgain = (await request.back()).mentorHome();
    // `request.back()` gave a new Home tab, so this reads the request afresh and not from the
    // details that took the answer.
    const answered = await mentorHomeAgain.openRequest('Career Fair');
    expect(await answered.row('Status').textContent()).toBe('Accepted');
    await answered.expectNoAnswerButtons();

    await mentorBrowser.context.close();
    await organiserBrowser.context.close();
  });

  it('publishes an online event that both own bands show, edits it and cancels it', async () => {
    const { mentorName, mentorEmail, mentor, organiser } = await mentorAndOrganiser();
    // An organiser's request already answered, so that all three bands of the mentor's home are filled.
    await organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid)).add(organiserEvent('Career Fair', { mentorSelected: mentorName, status: 'Accepted' }));
    // The mentor in two browsers: the second stays on its Home tab and follows along.
    const first = await signedIn(mentorEmail);
    const second = await signedIn(mentorEmail);
    const mentorShell = first.shell;
    const watcher = second.shell.mentorHome();
    // Both browsers must show the starting state before anything is created, or a later change
    // could not be told from a late first load.
    for (const home of [mentorShell.mentorHome(), watcher]) {
      await home.card('Event Requests', 'Career Fair').waitFor();
      // `nth(1)` is the second match, counted from zero, so this waits until two bands report that
      // they are empty: the mentor's own two, as the requests band holds the Career Fair.
      await home.page.getByText('No events found', { exact: true }).nth(1).waitFor();
    }

    const creation = await mentorShell.openCreateEvent();
    await creation.chooseBanner();
    await creation.fill('Name of Event', 'Speak Up Online');
    await creation.pickTomorrow();
    await creation.fill('Event Details (Optional)', 'Bring a two-minute talk.');
    await creation.fill('Number of Reservations', '12');
    await creation.fill('Cost of MentorShip (Rs)', '300');
    await creation.pickPresentTime('Start Time');
    await creation.pickPresentTime('End Time');
    // The place is typed before the type is changed, and again after choosing Seminar, so that
    // each change of type meets a filled field.
    await creation.fill('Location', 'Community Hall');
    await settledScreenshot(mentorShell.page, 'mentor-create-event');
    await creation.chooseType('Seminar');
    await creation.fill('Location', 'Lecture Room 4');
    await settledScreenshot(mentorShell.page, 'mentor-create-seminar');
    await creation.chooseType('Online');
    // Choosing Online puts a link field in place of the location. It must start empty: "Lecture
    // Room 4", typed a moment ago, may not turn up as a meeting link.
    expect(await mentorShell.page.getByLabel('Link of Meeting').inputValue()).toBe('');
    await creation.fill('Link of Meeting', 'https://meet.example.com/speak-up');
    await settledScreenshot(mentorShell.page, 'mentor-create-online');
    await creation.submit();

    const [stored] = await mentor.backend.db.collection(paths.mentorEvents(mentor.user.uid)).get();
    // The meeting link is stored under `location`, and the two numbers stay the texts that were
    // typed, "12" and "300". `toMatchObject` lets the document hold further fields.
    expect(stored.data).toMatchObject({ name: 'Speak Up Online', eventType: 'Online', location: 'https://meet.example.com/speak-up', bio: 'Speaker coach', reservations: '12', cost: '300' });

    // The second browser has not been touched since its first load, so the new event can only have
    // come to it live.
    await watcher.expectInOwnBands('Speak Up Online');
    const home = await mentorShell.openMentorHome();
    await home.expectInOwnBands('Speak Up Online');
    await home.card('Event Requests', 'Career Fair').waitFor();
    await settledScreenshot(mentorShell.page, 'mentor-home-filled');
    // The third band lies below the first two on a phone.
    await home.band('Event Requests').scrollIntoViewIfNeeded();
    await settledScreenshot(mentorShell.page, 'mentor-home-requests');

    // The event is opened from one of its two bands here and from the other after the edit, so
    // both lead to the details.
    const details = await home.openOwnEvent('Your Events', 'Speak Up Online');
    expect(await details.row('Event Type').textContent()).toBe('Online');
    expect(await details.row('Link').textContent()).toBe('https://meet.example.com/speak-up');
    expect(await details.row('Cost').textContent()).toBe('300');
    expect(await details.row('Event Details').textContent()).toBe('Bring a two-minute talk.');
    await settledScreenshot(mentorShell.page, 'mentor-event-details');

    const editor = await details.edit();
    // Only the name and the cost are changed; the rows read after saving show that the rest was
    // kept.
    await editor.fill('Event Name', 'Speak Up Online II');
    await editor.fill('Cost', '450');
    const homeAfterEdit = await editor.save();
    await homeAfterEdit.expectInOwnBands('Speak Up Online II');
    await watcher.expectInOwnBands('Speak Up Online II');
    for (const band of ['Your Events', 'Upcoming Event'] as const) {
      // `exact` is needed because the new name contains the old one. `count` does not wait, so it
      // is asked only after the new name has appeared in both bands; zero then means the event was
      // renamed and not doubled.
      expect(await homeAfterEdit.band(band).getByText('Speak Up Online', { exact: true }).count()).toBe(0);
    }

    const edited = await homeAfterEdit.openOwnEvent('Upcoming Event', 'Speak Up Online II');
    expect(await edited.row('Event Name').textContent()).toBe('Speak Up Online II');
    expect(await edited.row('Cost').textContent()).toBe('450');
    // The editor leaves what it does not show as created: the type, the meeting link and the details.
    expect(await edited.row('Event Type').textContent()).toBe('Online');
    expect(await edited.row('Link').textContent()).toBe('https://meet.example.com/speak-up');
    expect(await edited.row('Event Details').textContent()).toBe('Bring a two-minute talk.');

    await edited.cancelEvent();
    const deleted = mentorShell.page.getByRole('dialog');
    await deleted.getByRole('heading', { name: 'Event Deleted' }).waitFor();
    await settledScreenshot(mentorShell.page, 'mentor-event-canceled');
    // Closing the message leads to a Home tab where the mentor's own event is gone while the
    // organiser's request, a separate document, is still listed.
    const freshHome = (await edited.closeCancelled()).mentorHome();
    await freshHome.expectNoOwnEvents('Speak Up Online II');
    await freshHome.card('Event Requests', 'Career Fair').waitFor();
    await watcher.expectNoOwnEvents('Speak Up Online II');
    // An empty list shows that cancelling deletes the stored event instead of marking it as
    // cancelled.
    expect(await mentor.backend.db.collection(paths.mentorEvents(mentor.user.uid)).get()).toEqual([]);

    await first.context.close();
    await second.context.close();
  });
});
