// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { HomeScreenOrganiser } from '../pages/home_screens/home_screen_organiser';
import { organiserEvent } from '../../tests/support/events';
import { renderApp } from '../../tests/support/render_app';
import { createVerifiedUser, startTestServer, type StartedTestServer } from '../../tests/support/test_server';

// Waits of the app's own: two seconds before counting as offline, and the live socket's retry delays.
const OFFLINE_WAIT = { timeout: 6000 };
/**
 * The library's own limit for a find is one second, which would run out before the socket tries
 * again.
 */
const RECONNECT_WAIT = { timeout: 15000 };

describe('the connection notice', () => {
  // Kept outside the test so that the cleanup reaches whichever server was started last, even when
  // an expectation fails midway.
  let server: StartedTestServer | undefined;
  let dataDir = '';
  afterEach(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('says the app is offline when the server is gone, shows "Something went wrong" in the bands still waiting, and recovers by itself when the server is back', async () => {
    // Both server runs use this directory, so the organiser's account survives the restart.
    dataDir = mkdtempSync(join(tmpdir(), 'gathero-notices-'));
    server = await startTestServer({ dataDir });
    // The second run must listen on the same port, because the organiser's client goes on using
    // the first address.
    const { port } = server;
    const organiser = await createVerifiedUser(server, 'oona@example.com', 'oona secret', { userType: 'Organizer' });
    // Closed before the screen is drawn, so its bands never receive any data and are still waiting
    // when the app counts as offline.
    await server.close();

    renderApp(organiser.backend, <HomeScreenOrganiser />);
    expect(await screen.findByText('Offline. Reconnecting…', {}, OFFLINE_WAIT)).toHaveAttribute('role', 'status');
    expect(await screen.findAllByText('Something went wrong')).toHaveLength(2);

    server = await startTestServer({ dataDir, port });
    // Written through the same client the screen uses. The screen is not drawn again by the test,
    // so the event can only appear through its resumed subscription.
    await organiser.backend.db.collection(`organiserEvents/${organiser.user.uid}/userEvents`).add(organiserEvent('Back Again'));
    expect(await screen.findAllByText('Back Again', {}, RECONNECT_WAIT)).not.toHaveLength(0);
    expect(screen.getByRole('status')).toHaveTextContent('Back online');
    expect(screen.queryByText('Something went wrong')).not.toBeInTheDocument();
  });
});
