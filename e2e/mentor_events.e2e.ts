import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { paths } from '../lib/backend/model';
import { LoginPage } from './page-models/login_page';
import { createVerifiedAccount, screenshot, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

/** A screenshot once fades and dialog transitions have finished, so the picture shows the settled screen. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

describe('mentor events', () => {
  it("sees an organiser's request arrive live, and publishes an online event that both own bands show", async () => {
    const mentorName = `Mina ${Date.now()}`;
    const mentorEmail = uniqueEmail('mentor');
    const mentor = await createVerifiedAccount(baseUrl, mentorEmail, password, { username: mentorName, userType: 'Mentor', bio: 'Speaker coach', areaOfExpertise: 'Public speaking' });
    const organiserEmail = uniqueEmail('organiser');
    await createVerifiedAccount(baseUrl, organiserEmail, password, { username: 'Omar Organiser', userType: 'Organizer' });

    // The mentor and an organiser, each in a browser of their own, at the same time.
    const mentorBrowser = await LoginPage.open(browser(), baseUrl);
    const organiserBrowser = await LoginPage.open(browser(), baseUrl);
    const mentorShell = await mentorBrowser.login.signIn(mentorEmail, password);
    const home = mentorShell.mentorHome();
    await home.expectEmpty();

    const organiserCreation = await (await organiserBrowser.login.signIn(organiserEmail, password)).openCreateEvent();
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

    const creation = await mentorShell.openCreateEvent();
    await creation.chooseBanner();
    await creation.fill('Name of Event', 'Speak Up Online');
    await creation.pickTomorrow();
    await creation.chooseType('Online');
    await creation.fill('Link of Meeting', 'https://meet.example.com/speak-up');
    await creation.fill('Event Details (Optional)', 'Bring a two-minute talk.');
    await creation.fill('Number of Reservations', '12');
    await creation.fill('Cost of MentorShip (Rs)', '300');
    await creation.pickPresentTime('Start Time');
    await creation.pickPresentTime('End Time');
    await settledScreenshot(mentorShell.page, 'mentor-create-online');
    await creation.submit();

    const [stored] = await mentor.backend.db.collection(paths.mentorEvents(mentor.user.uid)).get();
    expect(stored.data).toMatchObject({ name: 'Speak Up Online', eventType: 'Online', location: 'https://meet.example.com/speak-up', bio: 'Speaker coach', reservations: '12' });

    const homeAgain = await mentorShell.openMentorHome();
    await homeAgain.expectInOwnBands('Speak Up Online');
    await homeAgain.card('Event Requests', 'Career Fair').waitFor();
    await settledScreenshot(mentorShell.page, 'mentor-home-filled');

    await mentorBrowser.context.close();
    await organiserBrowser.context.close();
  });
});
