// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { paths } from '../backend/model';
import type { Backend } from '../backend/ports';
import { failsWith, overridePorts } from '../../tests/support/faults';
import type { TestUser } from '../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../tests/support/test_server';
import { renderApp } from '../../tests/support/render_app';
import { LoginPage } from './login_page';
import { SignupPage } from './signup_page';

/**
 * The server and its accounts are shared by the whole file, so sign-ups use addresses and
 * usernames of their own. A name stored by one test would otherwise make a later test fail as
 * taken.
 */
const server = useTestServer();
let existing: TestUser;
beforeAll(async () => {
  existing = await createVerifiedUser(server, 'taken@example.com', 'taken secret words', { username: 'taken' });
});
afterEach(() => vi.restoreAllMocks());

type User = ReturnType<typeof renderApp>['user'];

/**
 * Fills the form through its labels and does not submit it. The other fields are always typed, so
 * a caller that wants one changed later has to clear it first.
 */
async function fillIn(user: User, fields: { username: string; email: string; phone: string; password: string; userType?: string }) {
  // An empty username leaves the field untouched, so the page submits its initial empty string.
  if (fields.username !== '') await user.type(screen.getByLabelText('Username'), fields.username);
  await user.type(screen.getByLabelText('Email'), fields.email);
  await user.type(screen.getByLabelText('Phone No:'), fields.phone);
  // Without a user type the list is never opened, so the page keeps null. That is the state the
  // "no type" case needs.
  if (fields.userType) {
    await user.click(screen.getByRole('combobox', { name: 'User Type' }));
    await user.click(screen.getByRole('option', { name: fields.userType }));
  }
  await user.type(screen.getByLabelText('Password'), fields.password);
}

/** The message the account service gives for this sign-up, as another client sees it. */
async function refusal(email: string, password: string): Promise<string> {
  // Tries the sign-up directly on a fresh client, so expected messages come from the service and
  // not from text copied here. It has a side effect: when the answer is "accepted", the account
  // now exists and the address is used up.
  return server
    .backend()
    .accounts.createAccount(email, password)
    .then(
      () => 'accepted',
      (error: Error) => error.message,
    );
}

describe('SignupPage', () => {
  // The usernames with outer spaces, " Sam Lee " and "Olu ", show that the name is stored exactly
  // as typed. Leaving the type out stores null and leads to the same page as Mentor and Organizer.
  it.each([
    { chosen: 'Attendee', username: ' Sam Lee ', userType: 'Attendee', stored: 'Attendee', next: 'Email Verification' },
    { chosen: 'Mentor', username: 'Mina Mentor', userType: 'Mentor', stored: 'Mentor', next: 'Complete Your Profile', availability: true },
    { chosen: 'Organizer', username: 'Olu ', userType: 'Organizer', stored: 'Organizer', next: 'Complete Your Profile', availability: false },
    { chosen: 'no type', username: 'Nadia', userType: undefined, stored: null, next: 'Complete Your Profile', availability: false },
  ])('signs up with $chosen: the nine fields, the registered address, the username’s marker, then $next', async ({ username, userType, stored, next, availability }) => {
    const backend = server.backend();
    const email = `${userType ?? 'none'}.person@example.com`;
    const { user } = renderApp(backend, <SignupPage />);
    await fillIn(user, { username, email, phone: '3001234567', password: 'a long enough secret', userType });
    await user.click(screen.getByRole('button', { name: 'Sign up' }));

    expect(await screen.findByRole('heading', { name: next })).toBeInTheDocument();
    expect(screen.getByText('User created successfully!')).toBeInTheDocument();
    // Mentor, Organizer and no type share one heading, so the "Availability" section tells them
    // apart: present for Mentor, absent for the other two. The Attendee row leaves the value
    // undefined and checks the address shown on the verification page instead.
    if (availability !== undefined) expect(screen.queryByRole('heading', { name: 'Availability' }) !== null).toBe(availability);
    else expect(screen.getByText(`Email: ${email}`)).toBeInTheDocument();

    const uid = backend.accounts.currentUser()!.uid;
    const document = await backend.db.doc(paths.user(uid)).get();
    // Comparing entries checks the order of the nine fields as well as their values, and an extra
    // field would fail too. A missing document becomes an empty list, which cannot match.
    expect(Object.entries(document ?? {})).toEqual([
      ['username', username],
      ['email', email],
      ['phoneNumber', '3001234567'],
      ['userType', stored],
      ['areaOfExpertise', ''],
      ['costPerSession', ''],
      ['bio', ''],
      ['gender', ''],
      ['imageUrl', ''],
    ]);
    // Read through a new client that has not signed in. The marker has no fields, so an empty
    // object means it exists, while a missing document reads as undefined.
    expect(await server.backend().db.doc(paths.registeredEmail(email)).get()).toEqual({});
    expect(await backend.db.doc(paths.username(username)).get()).toEqual({ uid });
  });

  it('refuses a username that looks like one another account holds, saying which, and writes nothing of it', async () => {
    const backend = server.backend();
    const { user } = renderApp(backend, <SignupPage />);
    // "tаken" with a Cyrillic "а".
    await fillIn(user, { username: 't\u0430ken', email: 'look.alike@example.com', phone: '3001234567', password: 'a long enough secret', userType: 'Attendee' });
    await user.click(screen.getByRole('button', { name: 'Sign up' }));

    expect(await screen.findByText('Sign up failed: The username "t\u0430ken" looks like "taken", which another account holds. Please choose another one.')).toBeInTheDocument();
    // The message is shown before the busy state is cleared, and the button is replaced by a
    // spinner until then, so the test waits for the button to come back.
    expect(await screen.findByRole('button', { name: 'Sign up' })).toBeEnabled();
    // The account is made before the username is looked up, so someone is signed in here although
    // no user document was written.
    expect(await backend.db.doc(paths.user(backend.accounts.currentUser()!.uid)).get()).toBeUndefined();
    expect(await backend.db.doc(paths.username('t\u0430ken')).get()).toBeUndefined();
  });

  it('refuses a username another account holds, in any capitals, and signs up once another is chosen', async () => {
    const backend = server.backend();
    const { user } = renderApp(backend, <SignupPage />);
    await fillIn(user, { username: 'TAKEN', email: 'second.taken@example.com', phone: '3001234567', password: 'a long enough secret', userType: 'Mentor' });
    await user.click(screen.getByRole('button', { name: 'Sign up' }));

    expect(await screen.findByText('Sign up failed: The username "TAKEN" is already taken. Please choose another one.')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Sign up' })).toBeEnabled();
    expect(screen.getByLabelText('Email')).toHaveValue('second.taken@example.com');
    // The uid is kept to prove further down that the second attempt continues this account and
    // does not make another.
    const account = backend.accounts.currentUser()!;
    expect(await backend.db.doc(paths.user(account.uid)).get()).toBeUndefined();
    // The refused attempt must not move the name to the new account: its marker still points to
    // the first holder.
    expect(await backend.db.doc(paths.username('taken')).get()).toEqual({ uid: existing.user.uid });

    // Only the username is replaced. The address, number, type and password are still in the form
    // from the first attempt and are sent again.
    await user.clear(screen.getByLabelText('Username'));
    await user.type(screen.getByLabelText('Username'), 'Untaken');
    await user.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(await screen.findByRole('heading', { name: 'Complete Your Profile' })).toBeInTheDocument();
    expect(backend.accounts.currentUser()?.uid).toBe(account.uid);
    expect(await backend.db.doc(paths.user(account.uid)).get()).toMatchObject({ username: 'Untaken', email: 'second.taken@example.com' });
    // The name was typed as "Untaken" and is found under "untaken", so names that differ only in
    // capitals share one marker.
    expect(await backend.db.doc(paths.username('untaken')).get()).toEqual({ uid: account.uid });
  });

  it.each([
    ['an empty', ''],
    ['a blank', '   '],
  ])('refuses %s username before making the account', async (_case, username) => {
    const backend = server.backend();
    const email = `no.name${username.length}@example.com`;
    const { user } = renderApp(backend, <SignupPage />);
    await fillIn(user, { username, email, phone: '3001234567', password: 'a long enough secret', userType: 'Attendee' });
    await user.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(await screen.findByText('Sign up failed: Please enter a username.')).toBeInTheDocument();
    expect(backend.accounts.currentUser()).toBeNull();
    // Creating the account now succeeds, which proves that the page had not already made one for
    // this address.
    expect(await refusal(email, 'a long enough secret')).toBe('accepted');
  });

  // The first row uses a password other than the existing account's, so it cannot pass as a
  // repeated sign-up. The last row keeps its leading space all the way to the service, which
  // refuses it.
  it.each([
    ['an address already in use', 'taken@example.com', 'another long secret'],
    ['a short password', 'short.password@example.com', 'abc'],
    ['a password of twelve identical letters', 'repeated.password@example.com', 'aaaaaaaaaaaa'],
    ['an address with a space in front', ' spaced@example.com', 'a long enough secret'],
  ])('shows "Sign up failed: " with the service message for %s, writing nothing', async (_case, email, password) => {
    // Asked before the page is used. All four pairs are refused, so the question itself leaves no
    // account behind that could change the page's result.
    const expected = await refusal(email, password);
    const backend = server.backend();
    const { user } = renderApp(backend, <SignupPage />);
    await fillIn(user, { username: 'nobody', email, phone: '3001234567', password, userType: 'Attendee' });
    await user.click(screen.getByRole('button', { name: 'Sign up' }));

    expect(await screen.findByText(`Sign up failed: ${expected}`)).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Sign up' })).toBeEnabled();
    expect(screen.getByLabelText('Email')).toHaveValue(email);
    expect(backend.accounts.currentUser()).toBeNull();
    // Nobody is signed in on the page's client after the refusal, so the search for a stray
    // document goes through the existing account's client.
    expect(await existing.backend.db.collection(paths.users).where('username', '==', 'nobody').get()).toEqual([]);
    expect(await existing.backend.db.doc(paths.user(existing.user.uid)).get()).toMatchObject({ username: 'taken' });
  });

  it('reports a failed document write after the account was made, staying on the page signed in; signing up again finishes that account', async () => {
    const backend = server.backend();
    // Only the commit of a batch fails. Making the account and looking up the username still reach
    // the real server, which puts the failure after the account exists but before its documents
    // do.
    const offline = overridePorts(backend, { batch: () => ({ commit: failsWith('The database is offline.') }) });
    const fields = { username: 'half made', email: 'half.made@example.com', phone: '3001234567', password: 'a long enough secret', userType: 'Mentor' };
    const first = renderApp(offline, <SignupPage />);
    await fillIn(first.user, fields);
    await first.user.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(await screen.findByText('Sign up failed: The database is offline.')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Sign up' })).toBeEnabled();
    const account = backend.accounts.currentUser()!;
    expect(account.email).toBe('half.made@example.com');
    expect(await backend.db.doc(paths.user(account.uid)).get()).toBeUndefined();
    // Without this, two sign-up pages would be in the document and the label lookups of the second
    // attempt would find two matches and throw.
    first.unmount();

    // Another day, on another phone: the same address and password finish the account.
    const later = server.backend();
    const second = renderApp(later, <SignupPage />);
    await fillIn(second.user, fields);
    await second.user.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(await screen.findByRole('heading', { name: 'Complete Your Profile' })).toBeInTheDocument();
    // The same uid shows that the unfinished account was picked up again from its address and
    // password alone, on a client that had never signed in.
    expect(later.accounts.currentUser()?.uid).toBe(account.uid);
    expect(await later.db.doc(paths.user(account.uid)).get()).toMatchObject({ username: 'half made', userType: 'Mentor' });
  });

  it('does not take over a finished account whose address and password are given again', async () => {
    const backend = server.backend();
    const { user } = renderApp(backend, <SignupPage />);
    // The password is the correct one for this account. What sets it apart from the half-made
    // account above is that its user document already exists.
    await fillIn(user, { username: 'someone new', email: 'taken@example.com', phone: '3001234567', password: 'taken secret words', userType: 'Attendee' });
    await user.click(screen.getByRole('button', { name: 'Sign up' }));
    // The expected text comes from an attempt with a different password, so a right password gets
    // the same answer as a wrong one.
    expect(await screen.findByText(`Sign up failed: ${await refusal('taken@example.com', 'another long secret')}`)).toBeInTheDocument();
    expect(backend.accounts.currentUser()).toBeNull();
    expect(await existing.backend.db.doc(paths.user(existing.user.uid)).get()).toMatchObject({ username: 'taken' });
  });

  it('stores a number marked "Invalid Mobile Number" as typed, without the dial code', async () => {
    const backend: Backend = server.backend();
    const { user } = renderApp(backend, <SignupPage />);
    // Five digits are enough to bring up the mark, while the ten digits used elsewhere are
    // accepted. The mark does not block the form, so the sign-up goes on to the verification page.
    await fillIn(user, { username: 'short number', email: 'short.number@example.com', phone: '30012', password: 'a long enough secret', userType: 'Attendee' });
    expect(screen.getByText('Invalid Mobile Number')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(await screen.findByRole('heading', { name: 'Email Verification' })).toBeInTheDocument();
    const document = await backend.db.doc(paths.user(backend.accounts.currentUser()!.uid)).get();
    expect(document?.phoneNumber).toBe('30012');
  });

  it('"Login" returns to the login page that opened it, as it was left', async () => {
    const { user } = renderApp(server.backend(), <LoginPage />);
    // This need not be a valid address; it is only a value to recognise when the login page is
    // shown again.
    await user.type(screen.getByLabelText('Email'), 'half typed');
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    // "Login" pops the sign-up page and does not open a new login page, which is why the typed
    // text is still there.
    await user.click(await screen.findByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('half typed');
  });
});
