import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { paths } from '../lib/backend/model';
import { usernameHolder } from '../lib/shared/usernames';
import { organiserEvent } from '../tests/support/events';
import { LoginPage } from './page-models/login_page';
import type { Shell } from './page-models/shell';
import { createVerifiedAccount, screenshot, uniqueEmail, useBrowser, visible } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

/** A browser of its own, signed in as `email`. */
async function signedIn(email: string): Promise<{ context: BrowserContext; shell: Shell }> {
  const { context, login } = await LoginPage.open(browser(), baseUrl);
  return { context, shell: await login.signIn(email, password) };
}

describe('username rename', () => {
  it("moves a mentor's requests and the organiser's drop-down to the new name, and keeps that name from another mentor", async () => {
    const stamp = Date.now();
    const oldName = `Mina ${stamp}`;
    const newName = `Mina Rao ${stamp}`;
    const rivalName = `Ravi ${stamp}`;
    const mentorEmail = uniqueEmail('renamed-mentor');
    const rivalEmail = uniqueEmail('rival-mentor');
    const organiserEmail = uniqueEmail('organiser');
    // The mentor chose Monday and Wednesday at profile creation and never saved the editor.
    const mentor = await createVerifiedAccount(baseUrl, mentorEmail, password, { username: oldName, userType: 'Mentor', areaOfExpertise: 'Public speaking', availability: ['M', 'W'] });
    const rival = await createVerifiedAccount(baseUrl, rivalEmail, password, { username: rivalName, userType: 'Mentor', chargePerSession: 300 });
    const organiser = await createVerifiedAccount(baseUrl, organiserEmail, password, { username: `Omar ${stamp}`, userType: 'Organizer' });
    // A request made while the mentor still had the old name: it names that name, not the mentor.
    await organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid)).add(organiserEvent('Old Name Gala', { mentorSelected: oldName, status: 'pending' }));

    const mentorBrowser = await signedIn(mentorEmail);
    const organiserBrowser = await signedIn(organiserEmail);
    const home = mentorBrowser.shell.mentorHome();
    await home.card('Event Requests', 'Old Name Gala').waitFor();
    // Before the rename the organiser is offered the old name.
    let creation = await organiserBrowser.shell.openCreateEvent();
    expect(await creation.mentorChoices()).toContain(oldName);
    await organiserBrowser.shell.openHome();

    const profile = await home.openProfile();
    expect(await profile.row('Username').textContent()).toBe(oldName);
    const editor = await profile.edit();
    expect(await editor.field('Username').inputValue()).toBe(oldName);
    expect(await editor.selectedDays()).toEqual(['Mon', 'Wed']);
    await editor.field('Charge per Session').fill('500');
    await screenshot(editor.page, 'edit-profile-mentor');
    await editor.field('Username').fill(`  ${newName} `);

    const renamedShell = await editor.save();
    await renamedShell.page.getByRole('heading', { name: newName, exact: true }).waitFor();
    const stored = await mentor.backend.db.doc(paths.user(mentor.user.uid)).get();
    expect(stored).toMatchObject({ username: newName, chargePerSession: 500, availableDays: ['Mon', 'Wed'], availableTime: { start: '9:0', end: '23:0' } });
    expect(await usernameHolder(mentor.backend.db, newName)).toBe(mentor.user.uid);
    expect(await usernameHolder(mentor.backend.db, oldName)).toBeUndefined();

    // The request that names the old name no longer reaches the renamed mentor.
    const renamedHome = renamedShell.mentorHome();
    // The home beneath the renamed shell follows the user's document too, and says the same.
    await visible(renamedHome.page.getByText('No event requests found', { exact: true })).waitFor();

    // The organiser opens "Create Event" afresh: the drop-down offers the new name only.
    creation = await organiserBrowser.shell.openCreateEvent();
    const choices = await creation.mentorChoices();
    expect(choices).toContain(newName);
    expect(choices).not.toContain(oldName);
    await creation.chooseBanner();
    await creation.fill('Name of Event', 'Renamed Mentor Talk');
    await creation.chooseMentor(newName);
    await creation.pickTomorrow();
    await creation.fill('Location', 'Town Hall');
    await creation.fill('Cost of Event (Rs)', '150');
    await creation.fill('Number of Reservations', '40');
    await creation.pickPresentTime('Start Time');
    await creation.pickPresentTime('End Time');
    await creation.submit();

    // The mentor stayed on the Home tab: the request for the new name arrives there live.
    await renamedHome.card('Event Requests', 'Renamed Mentor Talk').waitFor();
    expect(await renamedHome.card('Event Requests', 'Old Name Gala').count()).toBe(0);

    // Another mentor tries to take the name in their own editor, and is told that it is taken.
    const rivalBrowser = await signedIn(rivalEmail);
    const rivalEditor = await (await rivalBrowser.shell.mentorHome().openProfile()).edit();
    await rivalEditor.field('Username').fill(newName);
    expect(await rivalEditor.saveRefusedAtUsername()).toBe(`The username "${newName}" is already taken. Please choose another one.`);
    expect(await rivalEditor.field('Username').inputValue()).toBe(newName);
    await screenshot(rivalEditor.page, 'edit-profile-username-taken');
    expect(await rival.backend.db.doc(paths.user(rival.user.uid)).get()).toMatchObject({ username: rivalName });
    expect(await usernameHolder(rival.backend.db, newName)).toBe(mentor.user.uid);
    expect(await usernameHolder(rival.backend.db, rivalName)).toBe(rival.user.uid);
    // The renamed mentor's requests are untouched by the attempt.
    await renamedHome.card('Event Requests', 'Renamed Mentor Talk').waitFor();

    await mentorBrowser.context.close();
    await organiserBrowser.context.close();
    await rivalBrowser.context.close();
  });
});
