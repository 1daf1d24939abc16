import type { ReactElement } from 'react';
import { afterAll, afterEach } from 'vitest';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Backend } from '../../lib/backend/ports';
import { MyApp } from '../../lib/main';
import { routeTable } from '../../lib/routes/route_table';
import { Session } from '../../lib/shared/session';

// The login page fetches the signed-in screens in the background. A test file's environment must
// not be torn down while those imports are still loading, or they fail after the file has passed.
afterAll(() => routeTable.BottomNavBar.preload());

/** The session of each backend in the running test: the app's renders in one test share it, as one run of the app does. */
const sessions = new Map<Backend, Session>();

// Each test is a run of the app of its own: what its sessions kept (the homes' live queries) ends with it.
afterEach(() => {
  for (const session of sessions.values()) session.end();
  sessions.clear();
});

/** Starts the test's session of `backend` afresh, as the start routine does, with the event link the app was opened with. */
export function startSession(backend: Backend, eventLink?: string): Session {
  sessions.get(backend)?.end();
  const session = new Session(eventLink);
  sessions.set(backend, session);
  return session;
}

/** The test's session of `backend`: the one started last, or a new one. */
export function sessionOf(backend: Backend): Session {
  return sessions.get(backend) ?? startSession(backend);
}

/** Renders the whole app (theme, messenger, screen stack with the app's routes) on a backend, starting on `initial`. */
export function renderApp(backend: Backend, initial: ReactElement) {
  const user = userEvent.setup();
  return { user, ...render(<MyApp backend={backend} session={sessionOf(backend)} routeTable={routeTable} initial={initial} />) };
}
