// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { UserType } from '../../backend/model';
import { MyApp } from '../../main';
import type { PlainRouteName, RouteEntry, RouteTable } from '../../routes/route_params';
import { routeTable } from '../../routes/route_table';
import { TitledTab } from '../../shared/titled_tab';
import { BottomNavBar } from '../bottom_nav_bar';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server';

const server = useTestServer();

interface Entry {
  label: string;
  /** The icon's glyph, as the icon library names it; the icon itself is decorative and has no name. */
  icon: string;
  opens: PlainRouteName;
}

/** Each user type's More entries, top to bottom. */
const MORE_ENTRIES: Record<UserType, Entry[]> = {
  Attendee: [
    { label: 'Following', icon: 'CheckIcon', opens: 'FollowScreen' },
    { label: 'Notifications', icon: 'NotificationsIcon', opens: 'NotificationsPageForAttendee' },
    { label: 'Past Events History', icon: 'HistoryIcon', opens: 'PastEventHistory' },
    { label: 'About Us', icon: 'InfoIcon', opens: 'AboutUs' },
    { label: 'Privacy Policy', icon: 'PrivacyTipIcon', opens: 'PrivacyPolicy' },
    { label: 'Reservation Status', icon: 'MoreVertIcon', opens: 'AttendeeReservationStatusForMentorPrivateReservation' },
  ],
  Mentor: [
    { label: 'Notifications', icon: 'NotificationsIcon', opens: 'NotificationsPageForMentor' },
    { label: 'About Us', icon: 'InfoIcon', opens: 'AboutUs' },
    { label: 'Privacy Policy', icon: 'PrivacyTipIcon', opens: 'PrivacyPolicy' },
    // The same shield as the privacy policy, yet it opens the mentor's booking requests.
    { label: 'Reservation Requets', icon: 'PrivacyTipIcon', opens: 'AttendeeRequestsForMentor' },
  ],
  Organizer: [
    { label: 'Notifications', icon: 'NotificationsIcon', opens: 'NotificationsPageForOrganizer' },
    { label: 'About Us', icon: 'InfoIcon', opens: 'AboutUs' },
    { label: 'Privacy Policy', icon: 'PrivacyTipIcon', opens: 'PrivacyPolicy' },
  ],
};

/** The targets whose code was fetched ahead. */
const preloaded = new Set<PlainRouteName>();

/** Stands in for a target: its title is the route it was opened as, and its back arrow pops it. */
function probe(name: PlainRouteName): RouteEntry<Record<string, never>> {
  return { screen: () => <TitledTab title={`Opened ${name}`} back />, preload: async () => void preloaded.add(name) };
}

const targets = [...new Set(Object.values(MORE_ENTRIES).flatMap((entries) => entries.map(({ opens }) => opens)))];
const withProbes: RouteTable = { ...routeTable, ...Object.fromEntries(targets.map((name) => [name, probe(name)])) };

let accounts = 0;
/** Signs up a fresh user of this type and shows their shell, on its More tab. */
async function onMoreTab(userType: UserType, table: RouteTable) {
  accounts += 1;
  const { backend } = await createVerifiedUser(server, `more${accounts}@example.com`, 'a long enough secret', { userType, username: `${userType} ${accounts}` });
  const user = userEvent.setup();
  render(<MyApp backend={backend} routeTable={table} initial={<BottomNavBar />} />);
  await user.click(await moreTab());
  await screen.findByRole('navigation', { name: 'More' });
  return user;
}

async function moreTab(): Promise<HTMLElement> {
  const home = await screen.findByRole('button', { name: 'Home' });
  return within(home.parentElement!).getByRole('button', { name: 'More' });
}

/** The entries the More tab shows, top to bottom: the name a person hears and the glyph of the icon in front. */
function shownEntries(): { label: string; icon: string | null }[] {
  return within(screen.getByRole('navigation', { name: 'More' }))
    .getAllByRole('button')
    .map((entry) => ({ label: entry.textContent ?? '', icon: entry.querySelector('svg')?.getAttribute('data-testid') ?? null }));
}

/** The More tab is on show again, in the same shell, with its tab selected. */
async function expectBackOnMore() {
  expect(await screen.findByRole('heading', { name: 'More' })).toBeVisible();
  expect(await moreTab()).toHaveClass('Mui-selected');
  expect(screen.getByRole('navigation', { name: 'More' })).toBeVisible();
}

describe('the More tabs', () => {
  it.each(Object.entries(MORE_ENTRIES) as [UserType, Entry[]][])('give a user of type %s their entries in order, each opening its screen', async (userType, entries) => {
    preloaded.clear();
    const user = await onMoreTab(userType, withProbes);
    expect(shownEntries()).toEqual(entries.map(({ label, icon }) => ({ label, icon })));
    // Fetched before any tap, so that each opens at once.
    await waitFor(() => expect([...preloaded].sort()).toEqual(entries.map(({ opens }) => opens).sort()));
    for (const { label, opens } of entries) {
      await user.click(within(screen.getByRole('navigation', { name: 'More' })).getByRole('button', { name: label }));
      expect(await screen.findByRole('heading', { name: `Opened ${opens}` })).toBeVisible();
      await user.click(screen.getByRole('button', { name: 'Back' }));
      await expectBackOnMore();
    }
  });

  it.each(Object.entries(MORE_ENTRIES) as [UserType, Entry[]][])("let a user of type %s come back to the More tab from each screen's own back arrow", async (userType, entries) => {
    const user = await onMoreTab(userType, routeTable);
    for (const { label } of entries) {
      await user.click(within(screen.getByRole('navigation', { name: 'More' })).getByRole('button', { name: label }));
      // The More tab has no back arrow: one on show belongs to the opened screen.
      await user.click(await screen.findByRole('button', { name: 'Back' }));
      await expectBackOnMore();
    }
  });

  it('come back to the More tab on the browser back action too', async () => {
    const user = await onMoreTab('Organizer', routeTable);
    await user.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    await screen.findByRole('button', { name: 'Back' });
    const returned = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    window.history.back();
    await returned;
    await expectBackOnMore();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
  });
});
