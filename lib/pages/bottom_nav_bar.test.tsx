// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { Backend } from '../backend/ports';
import { countingRequests } from '../../tests/support/faults';
import { createVerifiedUser, useTestServer } from '../../tests/support/test_server';
import { renderApp } from '../../tests/support/render_app';
import { BottomNavBar } from './bottom_nav_bar';

/**
 * One server for the whole file, unlike a `perTest` one, so the accounts the tests make live side
 * by side on it.
 */
const server = useTestServer();

let accounts = 0;
async function signedIn(userType: string | null): Promise<Backend> {
  accounts += 1;
  return (await createVerifiedUser(server, `shell${accounts}@example.com`, 'a long enough secret', { userType })).backend;
}

/**
 * Takes the bar to be the parent of the "Home" button and looks only inside it, so a button of the
 * same name in the tab's own content cannot be matched by mistake.
 */
function bottomBar() {
  return within(screen.getByRole('button', { name: 'Home' }).parentElement!);
}

describe('BottomNavBar', () => {
  it('shows a loading indicator and "Add" until the user type is read, and stays so with nobody signed in', async () => {
    renderApp(server.backend(), <BottomNavBar />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(bottomBar().getByRole('button', { name: 'Add' })).toBeInTheDocument();
    // A real wait of 300 ms, not a `waitFor`: the check is that nothing changes, and a `waitFor`
    // would pass at once on the indicator that is already there.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
  });

  it('gives an organiser their home, event creation and More', async () => {
    const { user } = renderApp(await signedIn('Organizer'), <BottomNavBar />);
    expect(await screen.findByRole('heading', { name: 'Your Events' })).toBeInTheDocument();
    await user.click(bottomBar().getByRole('button', { name: 'Create Event' }));
    expect(await screen.findByLabelText('Name of Event')).toBeInTheDocument();
  });

  it('builds a tab afresh, with its own reads, each time it is shown', async () => {
    // The Create Event tab reads the mentors to name as guest each time it is built; the Home tab
    // keeps its queries in the session, so it is not the one to tell.
    const { backend, counts } = countingRequests(await signedIn('Organizer'));
    const { user } = renderApp(backend, <BottomNavBar />);
    await screen.findByRole('heading', { name: 'Your Events' });
    await user.click(bottomBar().getByRole('button', { name: 'Create Event' }));
    expect(await screen.findByLabelText('Name of Event')).toBeInTheDocument();
    // The form can be on the page before its read has been counted, hence the wait.
    await waitFor(() => expect(counts.reads).toBeGreaterThan(0));

    await user.click(bottomBar().getByRole('button', { name: 'More' }));
    expect(screen.queryByLabelText('Name of Event')).not.toBeInTheDocument();
    // Taken while the form is off the page. The count is above zero by now, so only a rise over
    // this number shows that the second visit read again.
    const readsBefore = counts.reads;
    await user.click(bottomBar().getByRole('button', { name: 'Create Event' }));
    expect(await screen.findByLabelText('Name of Event')).toBeInTheDocument();
    await waitFor(() => expect(counts.reads).toBeGreaterThan(readsBefore));
  });
});
