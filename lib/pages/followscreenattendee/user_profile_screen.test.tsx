// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DocumentData } from '../../backend/ports';
import { MyApp } from '../../main';
import type { BookingInput } from '../../routes/route_params';
import { routeTable } from '../../routes/route_table';
import { useTestServer } from '../../../tests/support/test_server';
import { UserProfileScreen } from './user_profile_screen';

/**
 * Renders the user profile screen inside the whole app, with a test server as the backend, and
 * checks what it shows and what it hands to the booking screen. Each test builds a user document,
 * mounts it through renderProfile and reads the labelled rows back from the page. The booking
 * tests go on to press "Book Schedule", where a probe in place of the booking screen prints its
 * input as JSON for bookingInput to parse.
 */
const server = useTestServer();

/**
 * The tests share this object, so a case that needs other fields spreads it into a new one instead
 * of changing it. The hours are unpadded on purpose of the format: "9:5" is five past nine.
 */
const MENTOR: DocumentData = {
  username: 'Mira',
  email: 'mira@example.com',
  userType: 'Mentor',
  areaOfExpertise: 'Public speaking',
  bio: 'Coach for ten years.',
  imageUrl: '',
  availableDays: ['Mon', 'Wed', 'Sat'],
  availableTime: { start: '9:5', end: '14:0' },
  chargePerSession: 500,
};

/** A mentor document written by other means than the profile editor: days but no hours. */
const { availableTime: _hours, ...MENTOR_WITHOUT_HOURS } = MENTOR;

/** Stands in for the booking screen: shows what it was opened with. */
function BookingProbe(input: BookingInput) {
  // The label is what bookingInput searches for, so the two texts must stay the same.
  return <pre aria-label="Booking opened with">{JSON.stringify(input)}</pre>;
}

/** The profile of the user `data` (document id `id`), in the app whose booking screen is the probe. */
function renderProfile(data: DocumentData, id = 'u1') {
  const user = userEvent.setup();
  // The override has to come after the spread to replace the real booking entry; the other routes
  // stay as the app has them.
  const routes = { ...routeTable, BookingScreen: { screen: BookingProbe, preload: async () => {} } };
  render(<MyApp backend={server.backend()} routeTable={routes} initial={<UserProfileScreen user={{ id, data }} />} />);
  return { user };
}

/** The text under each label of the profile, in order. */
function rows(): [string, string][] {
  // A label is any paragraph ending in a colon, so a value ending in one would be taken for a
  // label too. The value is the text of the next sibling, which for the days joins the chips
  // without a separator: "MonWedSat".
  return Array.from(document.querySelectorAll('p'))
    .filter((label) => label.textContent?.endsWith(':'))
    .map((label) => [label.textContent ?? '', label.nextElementSibling?.textContent ?? '']);
}

/**
 * The find query waits for the probe, since it appears only after the navigation has run.
 */
const bookingInput = async (): Promise<BookingInput> => JSON.parse((await screen.findByLabelText('Booking opened with')).textContent ?? '') as BookingInput;

describe('UserProfileScreen', () => {
  it("shows a mentor's profile with the days, hours on the profile's clock, and charge", () => {
    renderProfile(MENTOR);
    expect(screen.getByRole('heading', { name: 'User Profile' })).toBeInTheDocument();
    expect(rows()).toEqual([
      ['Username:', 'Mira'],
      ['User Type:', 'Mentor'],
      ['Area of Expertise:', 'Public speaking'],
      ['Available Days:', 'MonWedSat'],
      ['Available Time:', '09:05 AM - 02:00 PM'],
      ['Cost per Session:', '500.0 Rs'],
      ['Email:', 'mira@example.com'],
      ['Bio:', 'Coach for ten years.'],
    ]);
  });

  it('shows "N/A" for each missing, null or blank field and no mentor block for an attendee', () => {
    // One field for each way to be empty: the area of expertise is blank, the bio is null and the
    // email is missing.
    renderProfile({ username: 'Ada', userType: 'Attendee', areaOfExpertise: '', bio: null });
    expect(rows()).toEqual([
      ['Username:', 'Ada'],
      ['User Type:', 'Attendee'],
      ['Area of Expertise:', 'N/A'],
      ['Email:', 'N/A'],
      ['Bio:', 'N/A'],
    ]);
    expect(screen.getByRole('button', { name: 'Book Schedule' })).toBeInTheDocument();
  });

  it.each([
    ['no available days', { availableDays: [] }],
    ['no available time', { availableTime: null }],
    ['only the start of the available time', { availableTime: { start: '9:0' } }],
    ['an available time that is not a time', { availableTime: { start: 'nine', end: '17:30' } }],
    ['not a mentor', { userType: 'Organizer' }],
  ])('leaves the mentor block out for a user with %s', (_case, fields) => {
    // The case's fields come last and override the mentor's, so each case breaks just one
    // condition of the block while the rest still hold.
    renderProfile({ ...MENTOR, ...fields });
    expect(rows().map(([label]) => label)).toEqual(['Username:', 'User Type:', 'Area of Expertise:', 'Email:', 'Bio:']);
  });

  it("opens the booking with the mentor's id, days, hours as stored, charge and name", async () => {
    const { user } = renderProfile(MENTOR, 'mira-uid');
    await user.click(screen.getByRole('button', { name: 'Book Schedule' }));
    // The hours arrive as stored, not as the "09:05 AM" of the profile, and the charge as text
    // without "Rs".
    expect(await bookingInput()).toEqual({ mentorId: 'mira-uid', availableDays: ['Mon', 'Wed', 'Sat'], availableStart: '9:5', availableEnd: '14:0', costPerSession: '500.0', mentorName: 'Mira' });
  });

  it('opens the booking for a user who offers no sessions, with nothing to choose', async () => {
    const { user } = renderProfile({ userType: 'Attendee' }, 'ada-uid');
    await user.click(screen.getByRole('button', { name: 'Book Schedule' }));
    // Without days the check for readable hours is skipped, so the booking opens. The charge is
    // the text "null", not a null value.
    expect(await bookingInput()).toEqual({ mentorId: 'ada-uid', availableDays: [], availableStart: '', availableEnd: '', costPerSession: 'null', mentorName: '' });
  });

  it('tells that a mentor with days but no available time cannot be booked yet, and opens nothing', async () => {
    const { user } = renderProfile(MENTOR_WITHOUT_HOURS);
    await user.click(screen.getByRole('button', { name: 'Book Schedule' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('This mentor has not set an available time yet.')).toBeInTheDocument();
    // The dialog is closed first, because role queries skip content hidden from the accessibility
    // tree, as a page behind a modal can be.
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('heading', { name: 'User Profile' })).toBeVisible();
    expect(screen.queryByLabelText('Booking opened with')).not.toBeInTheDocument();
  });
});
