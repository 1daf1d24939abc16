// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import sharp from 'sharp';
import { paths, type UserDocument } from '../backend/model';
import type { Backend, DocumentData } from '../backend/ports';
import { failsWith, overridePorts } from '../../tests/support/faults';
import { signUp, userDocument } from '../../tests/support/sign_up';
import { useTestServer } from '../../tests/support/test_server';
import { renderApp } from '../../tests/support/render_app';
import { ProfileCreationPage } from './profile_creation_page';

/**
 * Pages and assertions go through clients of this one server, so what a page saves can be read
 * back from where it was really stored.
 */
const server = useTestServer();
let pictureBytes: Buffer;
// Encoded once because sharp works asynchronously and the bytes never change. The result is a real
// JPEG, 8 pixels wide and 6 high, and that width is what the first test looks for after
// downloading the saved picture.
beforeAll(async () => {
  pictureBytes = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#1e88e5' } }).jpeg().toBuffer();
});
// Takes the console.log spy off again, so that calls recorded in one test cannot satisfy or
// confuse another.
afterEach(() => vi.restoreAllMocks());

/**
 * Counts up across the whole file, so that no two tests ask for an account with the same address.
 * The account without a document, in the last test, draws from it too.
 */
let signUps = 0;
/** A client signed in as a new account with what sign-up writes, as the page finds it. */
async function signedUp(userType: UserDocument['userType']): Promise<{ backend: Backend; uid: string; email: string }> {
  const email = `new${++signUps}@example.com`;
  const { backend, user } = await signUp(server.backend(), email, 'a long enough secret', { userType });
  return { backend, uid: user.uid, email };
}

async function storedUser(backend: Backend, uid: string): Promise<DocumentData | undefined> {
  return backend.db.doc(paths.user(uid)).get();
}

/**
 * Builds a new File on each call from a copy of the bytes. It may only be called once beforeAll
 * has filled pictureBytes.
 */
function pictureFile(): File {
  return new File([new Uint8Array(pictureBytes)], 'me.jpg', { type: 'image/jpeg' });
}

/**
 * Goes through the picker as a user would: the click has to put a file input into the document,
 * and the file is then handed to that input.
 */
async function pickPicture(user: ReturnType<typeof renderApp>['user']) {
  await user.click(screen.getByRole('button', { name: 'Upload your picture here' }));
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('The picture area did not open the image picker.');
  await user.upload(input, pictureFile());
  // The page stores the picture only after the picker's promise settles. Without this wait a test
  // could press Save too early and save a profile without the picture.
  expect(await screen.findByRole('img', { name: 'Your picture' })).toBeInTheDocument();
}

describe('ProfileCreationPage', () => {
  it('keeps the days in the order they were switched on and saves a mentor profile with a picture', async () => {
    const { backend, uid, email } = await signedUp('Mentor');
    const { user } = renderApp(backend, <ProfileCreationPage userType="Mentor" email={email} />);
    await pickPicture(user);
    await user.type(screen.getByLabelText('Area of Expertise'), 'Public speaking');
    await user.type(screen.getByLabelText('Bio/About'), 'Coach for first talks');
    await user.click(screen.getByRole('combobox', { name: 'Gender' }));
    await user.click(screen.getByRole('option', { name: 'Female' }));
    // W off and on again goes after M; T, switched on last, stays after W, out of week order.
    for (const day of ['W', 'M', 'W', 'W', 'T']) await user.click(screen.getByRole('button', { name: day }));
    expect(screen.getByRole('button', { name: 'M' })).toHaveAttribute('aria-pressed', 'true');
    // A string name must match the whole accessible name, so the click on T did not reach TH as
    // well.
    expect(screen.getByRole('button', { name: 'TH' })).toHaveAttribute('aria-pressed', 'false');

    await user.click(screen.getByRole('button', { name: 'Save Profile' }));
    // The message is shown before the page navigates, so both it and the next page's heading are
    // awaited.
    expect(await screen.findByText('Profile updated successfully!')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Email Verification' })).toBeInTheDocument();
    expect(screen.getByText(`Email: ${email}`)).toBeInTheDocument();

    const stored = await storedUser(backend, uid);
    // The five clicks give [W], [W, M], [M], [M, W] and at last [M, W, T], and the array is stored
    // in just that order.
    expect(stored).toMatchObject({ areaOfExpertise: 'Public speaking', bio: 'Coach for first talks', gender: 'Female', availability: ['M', 'W', 'T'], userType: 'Mentor' });
    // Fetching the stored address shows that it leads to the uploaded file, which a check of the
    // string alone would not.
    const picture = await fetch(String(stored?.imageUrl));
    expect(picture.ok).toBe(true);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect((await sharp(Buffer.from(await picture.arrayBuffer())).metadata()).width).toBe(8);
  });

  it('refuses to save a mentor without a day, writing nothing', async () => {
    const { backend, uid, email } = await signedUp('Mentor');
    // Taken before the page is rendered, so the comparison at the end covers every field of the
    // document.
    const before = await storedUser(backend, uid);
    const { user } = renderApp(backend, <ProfileCreationPage userType="Mentor" email={email} />);
    await user.type(screen.getByLabelText('Area of Expertise'), 'Design');
    await user.click(screen.getByRole('button', { name: 'Save Profile' }));
    expect(await screen.findByText('Please select at least 1 day')).toBeInTheDocument();
    // A spinner replaces the button while a save runs. Its return means the attempt has ended, so
    // the document read next can no longer be changed by it.
    expect(await screen.findByRole('button', { name: 'Save Profile' })).toBeEnabled();
    expect(await storedUser(backend, uid)).toEqual(before);
  });

  it.each([
    ['an organiser', 'Organizer'],
    ['someone who chose no type', ''],
  ])('saves %s without days or gender: gender null, availability empty, imageUrl left as it was', async (_who, userType) => {
    // The page is given an empty string for "no type", while the stored document holds null for
    // it.
    const { backend, uid, email } = await signedUp(userType || null);
    const { user } = renderApp(backend, <ProfileCreationPage userType={userType} email={email} />);
    expect(screen.queryByRole('heading', { name: 'Availability' })).not.toBeInTheDocument();
    await user.type(screen.getByLabelText('Bio/About'), 'Runs meetups');
    await user.click(screen.getByRole('button', { name: 'Save Profile' }));
    expect(await screen.findByRole('heading', { name: 'Email Verification' })).toBeInTheDocument();
    // Compares the whole document: everything outside the three listed fields must still equal
    // what sign-up wrote. That covers imageUrl, which the page leaves out of the update when no
    // picture was chosen.
    expect(await storedUser(backend, uid)).toEqual({
      ...userDocument(email, { userType: userType || null }),
      bio: 'Runs meetups',
      gender: null,
      availability: [],
    });
  });

  it('leaves the document untouched when the upload fails, and stays usable with every choice kept', async () => {
    const { backend, uid, email } = await signedUp('Organizer');
    const before = await storedUser(backend, uid);
    // Read at each upload, not once at set-up, so clearing it later lets the same rendered page
    // succeed on its second try.
    let failUploads = true;
    const fileStoreFull = failsWith('The file store is full.');
    const flaky = overridePorts(backend, { files: { upload: (path, file) => (failUploads ? fileStoreFull() : backend.files.upload(path, file)) } });
    const log = vi.spyOn(console, 'log');
    const { user } = renderApp(flaky, <ProfileCreationPage userType="Organizer" email={email} />);
    await pickPicture(user);
    await user.type(screen.getByLabelText('Area of Expertise'), 'Festivals');
    await user.click(screen.getByRole('button', { name: 'Save Profile' }));

    expect(await screen.findByText('Failed to update profile: The file store is full.')).toBeInTheDocument();
    // One failure is logged twice: the upload step logs it and throws it on, then the save step
    // logs it under its own text and shows the message.
    expect(log).toHaveBeenCalledWith('Failed to upload image: The file store is full.');
    expect(log).toHaveBeenCalledWith('Failed to update profile: The file store is full.');
    expect(await storedUser(backend, uid)).toEqual(before);
    expect(await screen.findByRole('button', { name: 'Save Profile' })).toBeEnabled();
    expect(screen.getByLabelText('Area of Expertise')).toHaveValue('Festivals');

    failUploads = false;
    // Nothing is picked or typed again before this click, so the values checked below can only
    // come from what the form kept.
    await user.click(screen.getByRole('button', { name: 'Save Profile' }));
    expect(await screen.findByRole('heading', { name: 'Email Verification' })).toBeInTheDocument();
    await waitFor(async () => expect(await storedUser(backend, uid)).toMatchObject({ areaOfExpertise: 'Festivals', imageUrl: expect.stringContaining('profile_') }));
  });

  it('reports a failed update with the service message and stays on the page', async () => {
    const backend = server.backend();
    // An account without a user document: the update has nothing to change.
    await backend.accounts.createAccount(`nodoc${++signUps}@example.com`, 'a long enough secret');
    // The address differs from the account's on purpose of no check here: the page finds the
    // document by the signed-in uid and only passes the email on. As an organiser it also skips
    // the day check, so the save gets as far as the update.
    const { user } = renderApp(backend, <ProfileCreationPage userType="Organizer" email="nodoc@example.com" />);
    await user.click(screen.getByRole('button', { name: 'Save Profile' }));
    expect(await screen.findByText(/^Failed to update profile: .+/)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Complete Your Profile' })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Save Profile' })).toBeEnabled();
  });
});
