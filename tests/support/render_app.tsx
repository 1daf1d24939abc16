import type { ReactElement } from 'react';
import { afterAll, afterEach } from 'vitest';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Backend } from '../../lib/backend/ports';
import { MyApp } from '../../lib/main';
import { routeTable } from '../../lib/routes/route_table';
import { forgetThisSession } from '../../lib/shared/session_cleanups';

// The login page fetches the signed-in screens in the background. A test file's environment must
// not be torn down while those imports are still loading, or they fail after the file has passed.
afterAll(() => routeTable.BottomNavBar.preload());

// Each test is a sign-in of its own: what a sign-in keeps (the homes' live queries) ends with it.
afterEach(forgetThisSession);

/** Renders the whole app (theme, messenger, screen stack with the app's routes) on a backend, starting on `initial`. */
export function renderApp(backend: Backend, initial: ReactElement) {
  const user = userEvent.setup();
  return { user, ...render(<MyApp backend={backend} routeTable={routeTable} initial={initial} />) };
}
