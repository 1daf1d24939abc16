// @vitest-environment jsdom
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import sharp from 'sharp';
import { filePaths, paths, type UserDocument } from '../../backend/model';
import type { Backend, DocumentData } from '../../backend/ports';
import { failsWith, overridePorts } from '../../../tests/support/faults';
import { renderApp } from '../../../tests/support/render_app';
import type { TestUser } from '../../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';
import { EditProfilePageAttendee } from './edit_profile_page_attendee';
import { EditProfilePageMentor } from './edit_profile_page_mentor';
import { EditProfilePageOrganiser } from './edit_profile_page_organiser';

/**
 * One server serves the whole file here, without the perTest option, so accounts made by earlier
 * tests may still be there. newUser therefore has to give each person an address and username of
 * their own.
 */
const server = useTestServer();
// Puts console.log back after the failure cases spy on it, so that calls recorded in one case are
// not counted in the next.
afterEach(() => vi.restoreAllMocks());

let people = 0;
/** A new verified user with what sign-up and profile creation stored, and that document as the profile page reads it. */
async function newUser(userDoc: Partial<UserDocument>): Promise<TestUser & { stored: DocumentData }> {
  people += 1;
  // The spread comes after the numbered username, so a test can pass its own name, as the
  // taken-username test does with "Olu Okafor".
  const signed = await createVerifiedUser(server, `person${people}@example.com`, 'a long enough secret', { username: `Person ${people}`, ...userDoc });
  // Read back from the database instead of being built from userDoc, so later comparisons also
  // cover the fields that account creation added by itself.
  const stored = (await signed.backend.db.doc(paths.user(signed.user.uid)).get())!;
  return { ...signed, stored };
}

/**
 * Reads through the person's own backend. In the failure cases the screen gets a wrapped one, and
 * this read still shows what is really stored.
 */
const storedUser = (person: TestUser) => person.backend.db.doc(paths.user(person.user.uid)).get();
const field = (label: string) => screen.getByRole('textbox', { name: label });

async function retype(user: UserEvent, label: string, text: string) {
  await user.clear(field(label));
  // An empty text needs no typing, because clear has already left the field as the empty-username
  // case wants it.
  if (text !== '') await user.type(field(label), text);
}

/** A JPEG of this width, as a phone's gallery gives it. */
async function photo(width: number): Promise<File> {
  // A real encoded JPEG, because the replacement test decodes the served file with sharp. The
  // height is fixed, so the width is what tells two pictures apart.
  const bytes = await sharp({ create: { width, height: 4, channels: 3, background: '#1e88e5' } }).jpeg().toBuffer();
  return new File([new Uint8Array(bytes)], 'me.jpg', { type: 'image/jpeg' });
}

async function pickPicture(user: UserEvent, file: File) {
  await user.click(screen.getByRole('button', { name: 'Choose a new picture' }));
  // A file input has no role to query by, so it is looked up in the whole document once the camera
  // button has been clicked.
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('The camera button did not open the image picker.');
  await user.upload(input, file);
}

async function saveAndConfirm(user: UserEvent) {
  await user.click(screen.getByRole('button', { name: 'Save Changes' }));
  const dialog = await screen.findByRole('dialog', { name: 'Profile Updated' });
  expect(within(dialog).getByText('Profile updated successfully')).toBeInTheDocument();
  // ProfileEditor awaits this dialog before it replaces the screen, so a test that expects the
  // home shell has to press OK first.
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
}

type Editor = ComponentType<{ user: DocumentData | undefined }>;

describe('the profile editors', () => {
  // In each row `typed` is keyed by field label and `written` by document field. The stray blanks
  // in `typed` must be gone in `written`, and the mentor's ' 750 ' must arrive as the number 750.
  // The mentor row also expects the days and times to be written although the test never touches
  // them.
  it.each<{ editor: string; Editor: Editor; userType: string; typed: Record<string, string>; written: DocumentData; home: string }>([
    {
      editor: 'EditProfilePageAttendee',
      Editor: EditProfilePageAttendee,
      userType: 'Attendee',
      typed: { Username: '  Ada Lovelace ', 'Contact No': ' 3001112233 ' },
      written: { username: 'Ada Lovelace', phoneNumber: '3001112233' },
      home: 'Organiser Events',
    },
    {
      editor: 'EditProfilePageOrganiser',
      Editor: EditProfilePageOrganiser,
      userType: 'Organizer',
      typed: { Username: 'Olga Events ', 'Area of Expertise': ' Festivals', 'Contact No': '3001112244' },
      written: { username: 'Olga Events', areaOfExpertise: 'Festivals', phoneNumber: '3001112244' },
      home: 'Your Events',
    },
    {
      editor: 'EditProfilePageMentor',
      Editor: EditProfilePageMentor,
      userType: 'Mentor',
      typed: { Username: ' Mira Coach', 'Area of Expertise': 'Public speaking ', 'Contact No': ' 3001112255', 'Charge per Session': ' 750 ' },
      written: { username: 'Mira Coach', areaOfExpertise: 'Public speaking', phoneNumber: '3001112255', chargePerSession: 750, availableDays: [], availableTime: { start: '9:0', end: '23:0' } },
      home: 'Your Events',
    },
  ])('$editor writes the trimmed texts and only its own fields, moves the username, then opens a fresh shell', async ({ Editor, userType, typed, written, home }) => {
    // The texts typed below cover neither bio nor gender, so these two values show whether a save
    // leaves other fields of the document alone.
    const person = await newUser({ userType, bio: 'Kept as it was', gender: 'Female' });
    const { user } = renderApp(person.backend, <Editor user={person.stored} />);
    expect(await screen.findByRole('heading', { name: 'Edit Profile' })).toBeInTheDocument();
    expect(field('Username')).toHaveValue(String(person.stored.username));
    for (const [label, text] of Object.entries(typed)) await retype(user, label, text);
    await saveAndConfirm(user);

    expect(await screen.findByRole('heading', { name: home })).toBeInTheDocument();
    // The shell replaces the editor instead of opening over it, so the old heading must be gone.
    expect(screen.queryByRole('heading', { name: 'Edit Profile' })).not.toBeInTheDocument();
    // An exact comparison of the whole document: the written fields laid over the stored ones. One
    // extra or lost field fails it, as a changed bio would.
    expect(await storedUser(person)).toEqual({ ...person.stored, ...written });
    const { db } = person.backend;
    // Nobody holds the new name, so usernameMove claims it, and this account holds the old one, so
    // that is released. For a person stored as "Person 1" who becomes "Ada Lovelace", the first
    // marker is deleted and the second created in the same batch.
    expect(await db.doc(paths.username(String(written.username))).get()).toEqual({ uid: person.user.uid });
    expect(await db.doc(paths.username(String(person.stored.username))).get()).toBeUndefined();
  });

  it('opens with empty fields when it is given no user document, and an empty circle', async () => {
    const person = await newUser({ userType: 'Organizer' });
    renderApp(person.backend, <EditProfilePageOrganiser user={undefined} />);
    expect(await screen.findByRole('heading', { name: 'Edit Profile' })).toBeInTheDocument();
    // storedText turns a missing document into empty texts, so the inputs start with a defined
    // value.
    expect(['Username', 'Area of Expertise', 'Contact No'].map((label) => (field(label) as HTMLInputElement).value)).toEqual(['', '', '']);
    // Avatar gets no src when there is neither a picked nor a stored picture, and then renders no
    // img element to find.
    expect(screen.queryByRole('img', { name: 'Your picture' })).not.toBeInTheDocument();
  });

  it('saves the same values again when nothing was changed, keeping the username', async () => {
    const person = await newUser({ userType: 'Attendee' });
    const { user } = renderApp(person.backend, <EditProfilePageAttendee user={person.stored} />);
    // The name's holder is this same account and both name keys are equal, so usernameMove neither
    // claims nor releases, and the batch holds just the document update.
    await saveAndConfirm(user);
    expect(await screen.findByRole('heading', { name: 'Organiser Events' })).toBeInTheDocument();
    // This also relies on both texts being in the stored document already, since a missing one
    // would be saved as an empty string and make the two differ.
    expect(await storedUser(person)).toEqual(person.stored);
    expect(await person.backend.db.doc(paths.username(String(person.stored.username))).get()).toEqual({ uid: person.user.uid });
  });

  it.each([
    ['an empty', ''],
    ['a blank', '   '],
  ])('refuses %s username at its field, writing nothing', async (_case, username) => {
    const person = await newUser({ userType: 'Attendee' });
    const { user } = renderApp(person.backend, <EditProfilePageAttendee user={person.stored} />);
    await retype(user, 'Username', username);
    // A second, valid change, so that a write slipping past the username check would show in the
    // stored document.
    await retype(user, 'Contact No', '3009998877');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    // No waiting is needed: saveChanges trims '   ' to '' and sets the error before its first
    // await, then returns without asking the backend.
    expect(field('Username')).toHaveAccessibleDescription('Please enter a username.');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(await storedUser(person)).toEqual(person.stored);
  });

  it('refuses a username another account holds, in any capitals, writing nothing; another name is then saved', async () => {
    await newUser({ userType: 'Mentor', username: 'Olu Okafor' });
    const person = await newUser({ userType: 'Attendee' });
    const { user } = renderApp(person.backend, <EditProfilePageAttendee user={person.stored} />);
    // A picture is picked so that the test can tell whether the name is checked before the upload.
    await pickPicture(user, await photo(8));
    // Trimming leaves "OLU okafor", which the message repeats in the capitals typed, while the
    // lookup still finds the marker of "Olu Okafor" under the other account's uid.
    await retype(user, 'Username', ' OLU okafor ');
    await retype(user, 'Contact No', '3009998877');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));

    // Unlike the empty name, a taken one is known only after a database read, so the message
    // appears some time after the click.
    await waitFor(() => expect(field('Username')).toHaveAccessibleDescription('The username "OLU okafor" is already taken. Please choose another one.'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(await storedUser(person)).toEqual(person.stored);
    // Not even the picture was uploaded.
    await expect(person.backend.files.downloadUrl(filePaths.profilePicture(person.user.uid))).rejects.toThrow();

    await retype(user, 'Username', 'Olu Two');
    await saveAndConfirm(user);
    // The contact number was not typed again, so finding it here shows that the refused save kept
    // the entry.
    await waitFor(async () => expect(await storedUser(person)).toMatchObject({ username: 'Olu Two', phoneNumber: '3009998877' }));
  });

  it.each([
    {
      failing: 'the upload',
      told: 'The picture could not be uploaded: The file store is full.',
      logged: 'Failed to upload image: The file store is full.',
      // The wrapped port asks failing() at every call, so one rendered screen can fail first and
      // succeed later without being given another backend.
      fault: (backend: Backend, failing: () => boolean) => {
        const full = failsWith('The file store is full.');
        return overridePorts(backend, { files: { upload: (path, file) => (failing() ? full() : backend.files.upload(path, file)) } });
      },
    },
    {
      failing: 'the update',
      told: 'The profile could not be saved: The database is offline.',
      logged: 'Failed to update profile: The database is offline.',
      fault: (backend: Backend, failing: () => boolean) => {
        const offline = failsWith('The database is offline.');
        // Replaces just the commit, so the failure comes at the last step, when the picture has
        // already been uploaded but the document is still unchanged.
        return overridePorts(backend, { batch: (batch) => ({ commit: () => (failing() ? offline() : batch.commit()) }) });
      },
    },
  ])('says so when $failing fails, closing the progress dialog and keeping every entry to try again', async ({ told, logged, fault }) => {
    const person = await newUser({ userType: 'Organizer' });
    let failing = true;
    // The spy has no implementation of its own, so messages are still printed while being
    // recorded.
    const log = vi.spyOn(console, 'log');
    const { user } = renderApp(fault(person.backend, () => failing), <EditProfilePageOrganiser user={person.stored} />);
    await pickPicture(user, await photo(8));
    await retype(user, 'Area of Expertise', 'Festivals');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));

    const error = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(error).getByText(told)).toBeInTheDocument();
    expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
    expect(log).toHaveBeenCalledWith(logged);
    await user.click(within(error).getByRole('button', { name: 'OK' }));
    expect(await storedUser(person)).toEqual(person.stored);
    expect(field('Area of Expertise')).toHaveValue('Festivals');
    // The picked file stays in the editor's state after a failure, which lets the second save
    // below send it without picking again.
    expect(screen.getByRole('img', { name: 'Your picture' })).toBeInTheDocument();

    failing = false;
    await saveAndConfirm(user);
    // 'profile_' in the address shows that the retry sent the kept picture along with the kept
    // text.
    await waitFor(async () => expect(await storedUser(person)).toMatchObject({ areaOfExpertise: 'Festivals', imageUrl: expect.stringContaining('profile_') }));
  });

  it('replaces the earlier picture at the same place, leaving imageUrl alone when none is picked', async () => {
    const person = await newUser({ userType: 'Attendee' });
    const place = filePaths.profilePicture(person.user.uid);
    // Stores a picture 8 pixels wide as the earlier one; the pick below is 5 wide, so the width of
    // the served file tells which of them is there.
    await person.backend.files.upload(place, await photo(8));
    const address = await person.backend.files.downloadUrl(place);
    await person.backend.db.doc(paths.user(person.user.uid)).update({ imageUrl: address });

    // person.stored was read before imageUrl was added to the document, so the address is laid
    // over it by hand.
    const { user, unmount } = renderApp(person.backend, <EditProfilePageAttendee user={{ ...person.stored, imageUrl: address }} />);
    expect(screen.getByRole('img', { name: 'Your picture' })).toHaveAttribute('src', address);
    await pickPicture(user, await photo(5));
    await saveAndConfirm(user);
    await screen.findByRole('heading', { name: 'Organiser Events' });
    // The upload goes to the same path, and the address stays the same, so the stored text alone
    // cannot prove a replacement. The file is fetched and measured for that.
    expect((await storedUser(person))?.imageUrl).toBe(address);
    const served = await fetch(address);
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(5);
    // Removes the first screen, so that the labels and buttons queried next belong to the second
    // one alone.
    unmount();

    // Saving again without a picture does not touch it.
    const again = renderApp(person.backend, <EditProfilePageAttendee user={{ ...person.stored, imageUrl: 'stale' }} />);
    await saveAndConfirm(again.user);
    await screen.findByRole('heading', { name: 'Organiser Events' });
    expect((await storedUser(person))?.imageUrl).toBe(address);
  });
});
