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

const server = useTestServer();
let existing: TestUser;
beforeAll(async () => {
  existing = await createVerifiedUser(server, 'taken@example.com', 'taken secret words', { username: 'taken' });
});
afterEach(() => vi.restoreAllMocks());

type User = ReturnType<typeof renderApp>['user'];

async function fillIn(user: User, fields: { username: string; email: string; phone: string; password: string; userType?: string }) {
  await user.type(screen.getByLabelText('Username'), fields.username);
  await user.type(screen.getByLabelText('Email'), fields.email);
  await user.type(screen.getByLabelText('Phone No:'), fields.phone);
  if (fields.userType) {
    await user.click(screen.getByRole('combobox', { name: 'User Type' }));
    await user.click(screen.getByRole('option', { name: fields.userType }));
  }
  await user.type(screen.getByLabelText('Password'), fields.password);
}

/** The message the account service gives for this sign-up, as another client sees it. */
async function refusal(email: string, password: string): Promise<string> {
  return server
    .backend()
    .accounts.createAccount(email, password)
    .then(
      () => 'accepted',
      (error: Error) => error.message,
    );
}

describe('SignupPage', () => {
  it.each([
    { chosen: 'Attendee', userType: 'Attendee', stored: 'Attendee', next: 'Email Verification' },
    { chosen: 'Mentor', userType: 'Mentor', stored: 'Mentor', next: 'Complete Your Profile', availability: true },
    { chosen: 'Organizer', userType: 'Organizer', stored: 'Organizer', next: 'Complete Your Profile', availability: false },
    { chosen: 'no type', userType: undefined, stored: null, next: 'Complete Your Profile', availability: false },
  ])('signs up with $chosen: the nine fields, the registered address, then $next', async ({ userType, stored, next, availability }) => {
    const backend = server.backend();
    const email = `${userType ?? 'none'}.person@example.com`;
    const { user } = renderApp(backend, <SignupPage />);
    await fillIn(user, { username: ' Sam Lee ', email, phone: '3001234567', password: 'a long enough secret', userType });
    await user.click(screen.getByRole('button', { name: 'Sign up' }));

    expect(await screen.findByRole('heading', { name: next })).toBeInTheDocument();
    expect(screen.getByText('User created successfully!')).toBeInTheDocument();
    if (availability !== undefined) expect(screen.queryByRole('heading', { name: 'Availability' }) !== null).toBe(availability);
    else expect(screen.getByText(`Email: ${email}`)).toBeInTheDocument();

    const uid = backend.accounts.currentUser()!.uid;
    const document = await backend.db.doc(paths.user(uid)).get();
    expect(Object.entries(document ?? {})).toEqual([
      ['username', ' Sam Lee '],
      ['email', email],
      ['phoneNumber', '3001234567'],
      ['userType', stored],
      ['areaOfExpertise', ''],
      ['costPerSession', ''],
      ['bio', ''],
      ['gender', ''],
      ['imageUrl', ''],
    ]);
    expect(await server.backend().db.doc(paths.registeredEmail(email)).get()).toEqual({});
  });

  it.each([
    ['an address already in use', 'taken@example.com', 'another long secret'],
    ['a short password', 'short.password@example.com', 'abc'],
    ['an address with a space in front', ' spaced@example.com', 'a long enough secret'],
  ])('shows "Sign up failed: " with the service message for %s, writing nothing', async (_case, email, password) => {
    const expected = await refusal(email, password);
    const backend = server.backend();
    const { user } = renderApp(backend, <SignupPage />);
    await fillIn(user, { username: 'nobody', email, phone: '3001234567', password, userType: 'Attendee' });
    await user.click(screen.getByRole('button', { name: 'Sign up' }));

    expect(await screen.findByText(`Sign up failed: ${expected}`)).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Sign up' })).toBeEnabled();
    expect(screen.getByLabelText('Email')).toHaveValue(email);
    expect(backend.accounts.currentUser()).toBeNull();
    expect(await existing.backend.db.collection(paths.users).where('username', '==', 'nobody').get()).toEqual([]);
    expect(await existing.backend.db.doc(paths.user(existing.user.uid)).get()).toMatchObject({ username: 'taken' });
  });

  it('reports a failed document write after the account was made, staying on the page signed in', async () => {
    const backend = server.backend();
    const offline = overridePorts(backend, { batch: () => ({ commit: failsWith('The database is offline.') }) });
    const { user } = renderApp(offline, <SignupPage />);
    await fillIn(user, { username: 'half made', email: 'half.made@example.com', phone: '3001234567', password: 'a long enough secret', userType: 'Mentor' });
    await user.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(await screen.findByText('Sign up failed: The database is offline.')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Sign up' })).toBeEnabled();
    expect(backend.accounts.currentUser()?.email).toBe('half.made@example.com');
    expect(await backend.db.doc(paths.user(backend.accounts.currentUser()!.uid)).get()).toBeUndefined();
  });

  it('stores a number marked "Invalid Mobile Number" as typed, without the dial code', async () => {
    const backend: Backend = server.backend();
    const { user } = renderApp(backend, <SignupPage />);
    await fillIn(user, { username: 'short number', email: 'short.number@example.com', phone: '30012', password: 'a long enough secret', userType: 'Attendee' });
    expect(screen.getByText('Invalid Mobile Number')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(await screen.findByRole('heading', { name: 'Email Verification' })).toBeInTheDocument();
    const document = await backend.db.doc(paths.user(backend.accounts.currentUser()!.uid)).get();
    expect(document?.phoneNumber).toBe('30012');
  });

  it('"Login" returns to the login page that opened it, as it was left', async () => {
    const { user } = renderApp(server.backend(), <LoginPage />);
    await user.type(screen.getByLabelText('Email'), 'half typed');
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    await user.click(await screen.findByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('half typed');
  });
});
