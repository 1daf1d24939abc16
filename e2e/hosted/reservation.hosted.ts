// A journey on the hosted build, against the Firebase emulators (Cloud Firestore with the rules,
// Authentication, Storage): the same screens as on the embedded server, through the `firebase` SDK.

import { describe, expect, inject, it } from 'vitest';
import { LoginPage } from '../page-models/login_page';
import { SearchPage } from '../page-models/search_page';
import type { Shell } from '../page-models/shell';
import { uniqueEmail, useBrowser } from '../support';
import { PROJECT_ID } from '../../tools/emulators/emulators';

const baseUrl = inject('baseUrl');
const authEmulator = inject('authEmulator');
const password = 'correct horse battery';
const picture = 'lib/assets/images/3d-mobile-phone-with-security-code-padlock.jpg';
const browser = useBrowser();

/**
 * Opens the verification link the Auth emulator made for `email`, as its owner would from the mail:
 * the emulator sends no mail and lists its links instead, under the project it was started for
 * (it keeps every app's accounts there). Its page is the emulator's, not the
 * app's, so it opens in a plain browser profile, outside the journey's accessibility checks.
 */
async function followVerificationLink(email: string): Promise<void> {
  const listed = await fetch(`${authEmulator}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes } = (await listed.json()) as { oobCodes: { email: string; requestType: string; oobLink: string }[] };
  const link = oobCodes.filter((code) => code.email === email && code.requestType === 'VERIFY_EMAIL').at(-1);
  if (!link) throw new Error(`The Auth emulator made no verification link for ${email}.`);
  const mailReader = await browser().newContext();
  const tab = await mailReader.newPage();
  await tab.goto(link.oobLink);
  await tab.getByText(/verified/i).first().waitFor();
  await mailReader.close();
}

/** Signs up through the screens, sends the verification mail, follows its link and logs in. */
async function signUpAndLogIn(fields: { username: string; email: string; userType: 'Organizer' | 'Attendee' }): Promise<Shell> {
  const { login: firstLogin } = await LoginPage.open(browser(), baseUrl);
  const signup = await firstLogin.openSignUp();
  await signup.fillIn({ ...fields, phone: '3001234567', password });
  let verification;
  if (fields.userType === 'Organizer') {
    const profile = await signup.signUpToProfile();
    await profile.choosePicture(picture);
    await profile.fillIn({ areaOfExpertise: 'Community events', bio: 'Runs the harbour fairs', gender: 'Female', days: [] });
    verification = await profile.save();
  } else {
    verification = await signup.signUpToVerification();
  }
  await verification.sendMail(fields.email);
  const login = await verification.goToLogin();
  await login.signInRefused(fields.email, password, 'Please verify your email to login.');
  await followVerificationLink(fields.email);
  return login.loginAgain();
}

describe('hosted mode', () => {
  it('an organiser publishes an event with a banner, an attendee finds it and asks for places, the organiser accepts and the attendee sees "Accepted"', async () => {
    const stamp = Date.now();
    const fair = `Harbour Fair ${stamp}`;
    const attendeeName = `Ada ${stamp}`;

    const organiser = await signUpAndLogIn({ username: `Olu ${stamp}`, email: uniqueEmail('organiser'), userType: 'Organizer' });
    await organiser.expectTabs(['Home', 'Create Event', 'More']);
    const creation = await organiser.openCreateEvent();
    await creation.chooseBanner();
    await creation.fill('Name of Event', fair);
    await creation.pickTomorrow();
    await creation.fill('Location', 'Pier 4');
    await creation.fill('Cost of Event (Rs)', '250');
    await creation.fill('Number of Reservations', '40');
    await creation.pickPresentTime('Start Time');
    await creation.pickPresentTime('End Time');
    await creation.submit();
    const home = await organiser.openHome();
    await home.expectInBothBands(fair);
    // The banner is served by the Storage emulator, at the address the event document holds.
    await expect.poll(() => home.bannerWidth(fair), { timeout: 10000 }).toBeGreaterThan(0);

    const attendee = await signUpAndLogIn({ username: attendeeName, email: uniqueEmail('attendee'), userType: 'Attendee' });
    await attendee.expectTabs(['Home', 'Search', 'More']);
    const search = await SearchPage.open(attendee);
    await search.type(fair);
    const details = await search.openEvent('Organizer Events', fair);
    await (await details.bookReservation()).request(2, '500.00');

    const requests = await organiser.openReservationRequests();
    await requests.decide(`${attendeeName} has requested 2 reservation for your event ${fair}`, 'Accept');

    // The attendee's Home reads the decisions when it opens.
    const attendeeHome = await (await details.back()).openAttendeeHome();
    await attendeeHome.decision(fair).getByText('Accepted', { exact: true }).waitFor();
  });
});
