/*
 * Takes new users from the sign-up form to a first login, and an existing one through a forgotten
 * password. A mentor passes through a profile page before verification while an attendee goes
 * there directly, and both are refused at login until the mailed link has been opened. Mailed
 * links open as further pages of the same browser context, so the login page stays as it was and
 * the journey resumes on it.
 */
import { describe, expect, inject, it } from 'vitest';
import { paths } from '../lib/backend/model';
import { LoginPage } from './page-models/login_page';
import { ResetLinkPage } from './page-models/reset_link_page';
import { VerificationLinkPage } from './page-models/verification_link_page';
import { checkAccessibility, client, createVerifiedAccount, screenshot, uniqueEmail, useBrowser } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
/**
 * The path is relative, so it is found only when the tests are started from the project's root
 * folder.
 */
const picture = 'lib/assets/images/3d-mobile-phone-with-security-code-padlock.jpg';
const browser = useBrowser();

describe('onboarding', () => {
  it('signs a mentor up with a picture and two days, verifies through the mailed link and logs in to "Create Event"', async () => {
    const email = uniqueEmail('mentor');
    const { context, login: firstLogin } = await LoginPage.open(browser(), baseUrl);
    const signup = await firstLogin.openSignUp();
    await screenshot(signup.page, 'signup');
    await signup.fillIn({ username: 'Mina Mentor', email, phone: '3001234567', userType: 'Mentor', password });
    await screenshot(signup.page, 'signup-filled');

    const profile = await signup.signUpToProfile();
    await screenshot(profile.page, 'profile-creation-empty');
    await profile.choosePicture(picture);
    // The days are given as Wednesday-first, `W` then `M`, and the stored profile is expected to
    // list them in that same order.
    await profile.fillIn({ areaOfExpertise: 'Career coaching', bio: 'Ten years of hiring', gender: 'Female', days: ['W', 'M'] });
    await screenshot(profile.page, 'profile-creation-mentor');
    const verification = await profile.save();
    await screenshot(verification.page, 'email-verification');
    await verification.sendMail(email);
    await screenshot(verification.page, 'email-verification-sent');

    const login = await verification.goToLogin();
    // A mail that was sent verifies nothing yet, so the login must still be refused here.
    await login.signInRefused(email, password, 'Please verify your email to login.');
    const verified = await VerificationLinkPage.open(context, baseUrl, email);
    expect(await verified.text()).toMatch(/verified/i);
    await verified.close();
    const shell = await login.loginAgain();
    await shell.expectTabs(['Home', 'Create Event', 'More']);

    // The stored profile, and its picture address serving the uploaded picture.
    const reader = client(baseUrl);
    // Signing in through the API gives the uid, which the path of the stored profile is built
    // from.
    const { uid } = await reader.accounts.signIn(email, password);
    const data = await reader.db.doc(paths.user(uid)).get();
    expect(data).toMatchObject({ username: 'Mina Mentor', userType: 'Mentor', phoneNumber: '3001234567', availability: ['W', 'M'], gender: 'Female' });
    // If the profile had no picture address, `String` would give "undefined", which is no valid
    // address, and the fetch would fail the test.
    const served = await fetch(String(data?.imageUrl));
    expect(served.ok).toBe(true);
    expect(served.headers.get('content-type')).toMatch(/^image\//);
    // The size check rules out an empty or tiny answer that has the right status and type but is
    // not the uploaded picture.
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    await context.close();
  });

  it('signs an attendee up and refuses them at login until the mailed link is followed', async () => {
    const email = uniqueEmail('attendee');
    const { context, login: firstLogin } = await LoginPage.open(browser(), baseUrl);
    const signup = await firstLogin.openSignUp();
    // The search is typed in small letters, and must still find "United Kingdom".
    await signup.searchCountry('united kingdom');
    // The list of countries is checked once it rests, not only if a change happens to settle then.
    await checkAccessibility(signup.page);
    await screenshot(signup.page, 'signup-country-list');
    await signup.pickCountry(/United Kingdom/);
    await signup.fillIn({ username: 'Ali Attendee', email, phone: '7400', userType: 'Attendee', password });
    // The number 7400 is reported as invalid, yet the sign-up below goes through with it: the
    // notice informs and does not block.
    await signup.expectInvalidNumber();
    await screenshot(signup.page, 'signup-invalid-number');
    const verification = await signup.signUpToVerification();
    await screenshot(verification.page, 'email-verification-attendee');
    await verification.sendMail(email);
    await screenshot(verification.page, 'email-verification-sent');

    const login = await verification.goToLogin();
    await login.signInRefused(email, password, 'Please verify your email to login.');
    // Opening the link is enough to verify the address; the page it shows can be closed at once.
    await (await VerificationLinkPage.open(context, baseUrl, email)).close();
    const shell = await login.loginAgain();
    await shell.expectTabs(['Home', 'Search', 'More']);
    await context.close();
  });

  it('refuses a username another account holds, in other capitals, and signs up with another one', async () => {
    // The time stamp makes the name new on this server, so that the first account can take it and
    // only the second is refused.
    const taken = `Zara ${Date.now()}`;
    await createVerifiedAccount(baseUrl, uniqueEmail('first'), password, { username: taken, userType: 'Mentor' });
    const { context, login } = await LoginPage.open(browser(), baseUrl);
    const signup = await login.openSignUp();
    await signup.fillIn({ username: taken.toUpperCase(), email: uniqueEmail('second'), phone: '3001234567', userType: 'Mentor', password });
    // The message repeats the name as it was typed, in capitals, although the account holding it
    // is spelled "Zara".
    await signup.signUpRefused(`Sign up failed: The username "${taken.toUpperCase()}" is already taken. Please choose another one.`);
    await screenshot(signup.page, 'signup-username-taken');
    // Only the username is changed after the refusal. Reaching the profile page shows that the
    // rest of the form was kept and that the name was the sole obstacle.
    await signup.changeUsername(`${taken} Two`);
    await signup.signUpToProfile();
    await context.close();
  });

  it('resets a forgotten password through the mailed link: the new one logs in, the old one is refused', async () => {
    const email = uniqueEmail('forgetful');
    await createVerifiedAccount(baseUrl, email, password, { username: 'Farah', userType: 'Attendee' });
    const newPassword = 'purple rivers at midnight';
    const { context, login: firstLogin } = await LoginPage.open(browser(), baseUrl);
    const forgot = await firstLogin.openForgotPassword();
    await screenshot(forgot.page, 'forgot-password');
    // The address of an existing account, typed in capitals, is answered as unknown, so this form
    // compares addresses letter by letter.
    await forgot.submit(email.toUpperCase(), 'Sorry, this email does not exist.');
    await screenshot(forgot.page, 'forgot-password-unknown');
    await forgot.closeRefusal();

    await forgot.submit(email, 'Password reset email sent successfully.');
    await screenshot(forgot.page, 'forgot-password-sent');
    const login = await forgot.closeSent();

    const reset = await ResetLinkPage.open(context, baseUrl, email);
    await reset.chooseNewPassword(newPassword);
    await reset.close();

    // The old password is tried first, on the login page reached before the reset, and only then
    // the new one on the same page.
    await login.signInRefused(email, password, /^Login failed: /);
    const shell = await login.loginAgainWithPassword(newPassword);
    await shell.expectTabs(['Home', 'Search', 'More']);
    await context.close();
  });
});
