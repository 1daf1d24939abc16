/*
 * Checks that the editor rejects a past date with a message at the field and that nothing reaches
 * the store. The event is created through the backend, edited through the interface, and read back
 * through the backend.
 */
import { describe, expect, inject, it } from 'vitest';
import { dayFromToday, organiserEvent } from '../tests/support/events';
import { LoginPage } from './page-models/login_page';
import { createVerifiedAccount, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

describe('the event editor', () => {
  it('refuses yesterday under the Date field and leaves the stored event as it was', async () => {
    const email = uniqueEmail('organiser');
    const organiser = await createVerifiedAccount(baseUrl, email, password, { username: `Edda ${Date.now()}`, userType: 'Organizer' });
    // The stored date is today, so the day picked below is the one thing the editor has to object
    // to.
    const today = dayFromToday(0);
    const event = await organiser.backend.db.collection(`organiserEvents/${organiser.user.uid}/userEvents`).add(organiserEvent('Pottery Evening', { date: today }));

    const { context, login } = await LoginPage.open(browser(), baseUrl);
    const home = (await login.signIn(email, password)).organiserHome();
    const details = await home.openDetails('Pottery Evening');
    const editor = await details.edit();
    await editor.pickDayBefore(new Date());
    await editor.saveRefused('Date', 'Selected date cannot be a previous date.');

    // Asks the backend rather than the screen, which could show the old date even if a save had
    // gone through. A vanished event gives undefined and fails too.
    expect((await event.get())?.date).toBe(today);
    await context.close();
  });
});
