// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorProvider, useNavigator } from './navigator';
import { showConfirmDialog } from './dialogs';
import { ProgressDialog } from './progress_dialog';
import type { RouteName, RouteTable } from '../routes/route_params';
import { routeTable } from '../routes/route_table';

/** Stands in for the screen of every route: shows the route's name and the parameters it was opened with. */
function RouteProbe({ name, params }: { name: RouteName; params: object }) {
  // Done pops with the value 'picked', while Two back hands over no value, so the text that First
  // shows tells the two ways of closing apart.
  const navigator = useNavigator();
  return (
    <div>
      <h1>{name}</h1>
      <p>params: {JSON.stringify(params)}</p>
      <button onClick={() => navigator.pop('picked')}>Done</button>
      <button onClick={() => navigator.push('AboutUs')}>Deeper</button>
      <button onClick={() => navigator.popSeveral(2)}>Two back</button>
      <button onClick={() => navigator.replace('PrivacyPolicy')}>Replace</button>
      <button onClick={() => navigator.pushAndClearAll('LoginPage')}>Start over</button>
      <button onClick={() => navigator.pushAndClearAll('BottomNavBar')}>Sign in</button>
    </div>
  );
}

/** The app's route names, every one drawn by the probe, so that the stack is tested apart from the screens. */
const probeTable = Object.fromEntries(
  Object.keys(routeTable).map((name) => [name, { screen: (params: object) => <RouteProbe name={name as RouteName} params={params} />, preload: async () => {} }]),
) as RouteTable;

/**
 * The bottom screen of the stack in these tests. Open and Ask await the navigator and write the
 * outcome through String(), so a route closed without a value reads "result: undefined", which
 * differs from the empty text shown before anything was opened. Both outcomes live in this
 * component's state, so they can appear only if it stays mounted while other routes lie over it.
 */
function First() {
  const navigator = useNavigator();
  const [result, setResult] = useState('');
  const [answer, setAnswer] = useState('');
  return (
    <div>
      <h1>First</h1>
      <input aria-label="Name" />
      <button onClick={async () => setResult(String(await navigator.push('EmailVerificationPage', { email: 'zara@example.com' })))}>Open</button>
      <button onClick={async () => setAnswer(String(await showConfirmDialog(navigator, { title: 'Sure?', message: 'Really?' })))}>Ask</button>
      <button onClick={() => ProgressDialog.show(navigator)}>Busy</button>
      <p>result: {result}</p>
      <p>answer: {answer}</p>
    </div>
  );
}

/**
 * Renders a new stack with First at the bottom and no `leavesOnBack`; a test that needs that set
 * renders the provider itself.
 */
function setup() {
  const user = userEvent.setup();
  render(<NavigatorProvider routeTable={probeTable} initial={<First />} />);
  return user;
}

describe('the screen stack', () => {
  it('keeps the input of a screen beneath and hands the popped result to the pusher', async () => {
    const user = setup();
    // The input is uncontrolled, so the typed text exists only in its DOM node. Unmounting First
    // during the push would lose it, and the check for "Zara" after the pop would fail.
    await user.type(screen.getByLabelText('Name'), 'Zara');
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('heading', { name: 'EmailVerificationPage' })).toBeInTheDocument();
    expect(screen.getByText('params: {"email":"zara@example.com"}')).toBeInTheDocument();
    // Role queries skip elements hidden from the accessibility tree, so this holds for a screen
    // that is covered but still mounted.
    expect(screen.queryByRole('heading', { name: 'First' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByLabelText('Name')).toHaveValue('Zara');
    expect(screen.getByText('result: picked')).toBeInTheDocument();
  });

  it('pops several routes at once, replaces the top one, and clears everything for a fresh start', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Deeper' }));
    // The stack is First, EmailVerificationPage, AboutUs; popping two leaves First.
    await user.click(screen.getByRole('button', { name: 'Two back' }));
    expect(screen.getByRole('heading', { name: 'First' })).toBeInTheDocument();
    // The push that First awaits has to settle even though its route went as part of a group. Were
    // it left pending, the text would still be "result: " with nothing after it.
    expect(screen.getByText('result: undefined')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Replace' }));
    expect(screen.getByRole('heading', { name: 'PrivacyPolicy' })).toBeInTheDocument();
    // Replace was called without parameters, and the probe prints an empty object: the e-mail
    // address of the replaced route is not carried over.
    expect(screen.getByText('params: {}')).toBeInTheDocument();

    // A label query finds hidden elements too, unlike a role query. First is therefore still
    // mounted beneath the new top screen, just not visible.
    expect(screen.getByLabelText('Name', { selector: 'input' })).not.toBeVisible();
  });

  it('leaves only the new screen after a fresh start', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Start over' }));
    expect(screen.getByRole('heading', { name: 'LoginPage' })).toBeInTheDocument();
    // Text queries also match hidden elements, so finding nothing here means that the old screens
    // were unmounted, not merely covered.
    expect(screen.queryByText('First')).not.toBeInTheDocument();
    expect(screen.queryByText('EmailVerificationPage')).not.toBeInTheDocument();
  });

  it('answers a confirmation dialog and closes it by popping', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    // First passes no labels, so the button bears the default "Confirm"; it pops the dialog's
    // route with true.
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('answer: true')).toBeInTheDocument();
    // Waits, because the dialog may leave the page later than its answer arrives.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('leaves the progress dialog open after a tap outside, Escape and the browser back action', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Busy' }));
    expect(await screen.findByText('Loading...')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    // Makes sure that there is a backdrop to click; without one the tap outside would not be
    // tested.
    expect(backdrop).not.toBeNull();
    await user.click(backdrop!);
    // An event dispatched by hand runs the popstate listeners without moving through the browser's
    // history.
    window.dispatchEvent(new PopStateEvent('popstate'));
    // A wrongly closed dialog could take a moment to disappear. Checking at once might still find
    // its text and pass, so the test gives it 50 ms to go.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText('Loading...')).toBeInTheDocument();
  });

  it('pops the top screen on the browser back action', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await screen.findByRole('heading', { name: 'First' })).toBeInTheDocument();
  });

  // A burst of quick backs may reach the app as one jump of several entries (one popstate).
  it.each([
    ['a signed-in first screen, and stays in the app', 'Sign in', 'BottomNavBar', 3, 5],
    ['the login page as the first screen, where a back uses up the one entry left, and the next leaves', 'Start over', 'LoginPage', 2, 2],
  ] as const)('pops one screen per entry the system back goes back, down to %s', async (_what, start, root, deeper, backs) => {
    // Renders the provider itself rather than through `setup`, because the login page has to be
    // listed in `leavesOnBack`.
    const user = userEvent.setup();
    render(<NavigatorProvider routeTable={probeTable} initial={<First />} leavesOnBack={new Set(['LoginPage'])} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: start }));
    // Takes the last match in document order, so the click still works if several Deeper buttons
    // are found. With `deeper` at 3 the stack becomes BottomNavBar and three AboutUs screens.
    for (let i = 0; i < deeper; i++) await user.click(screen.getAllByRole('button', { name: 'Deeper' }).at(-1)!);
    expect(screen.getByRole('heading', { name: 'AboutUs' })).toBeInTheDocument();

    // One jump gives one popstate, however many entries it covers. In the signed-in case it goes
    // back 5 entries over 3 AboutUs screens: popping a single screen per event would leave two of
    // them, and popping five without a limit would go past the root. The browser ignores a jump
    // that reaches beyond the start of its history, so at least that many entries must lie behind
    // the current one.
    window.history.go(-backs);
    // The jump is carried out asynchronously, so the root's heading is awaited.
    expect(await screen.findByRole('heading', { name: root })).toBeInTheDocument();
    // Below a signed-in screen the cushion is back in place; below the login page at most one entry of the app is left.
    if (root === 'LoginPage') await waitFor(() => expect(window.history.state.gatheroEntry).toBeLessThanOrEqual(1));
    else await waitFor(() => expect(window.history.state.gatheroEntry).toBe(6));
  });
});
