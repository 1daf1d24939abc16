// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorProvider, useNavigator } from './navigator';
import type { RouteTable } from '../routes/route_params';
import { routeTable } from '../routes/route_table';
import { withProgress } from './progress_dialog';

/** A write the test ends by hand, so that the screen can be looked at while it runs. */
function pendingWork() {
  // Starts as a do-nothing function only to satisfy the type; the Promise constructor runs its
  // callback at once, so the real one is in place before `pendingWork` returns.
  let finish: (outcome: { value: string } | { error: Error }) => void = () => {};
  const promise = new Promise<string>((resolve, reject) => {
    // The outcome's shape picks the ending: `{ error }` rejects, `{ value }` resolves. Only the
    // first call counts, as a promise settles once.
    finish = (outcome) => ('error' in outcome ? reject(outcome.error) : resolve(outcome.value));
  });
  return { work: () => promise, finish: (outcome: { value: string } | { error: Error }) => finish(outcome) };
}

/**
 * Puts what `withProgress` returns or throws into text, so a test can read from the page that the
 * result or the failure reached the caller.
 */
function WritingScreen({ work }: { work: () => Promise<string> }) {
  const navigator = useNavigator();
  const [outcome, setOutcome] = useState('none');
  async function save() {
    try {
      setOutcome(`saved ${await withProgress(navigator, work)}`);
    } catch (error) {
      setOutcome(`failed: ${(error as Error).message}`);
    }
  }
  return (
    <div>
      <button onClick={() => void save()}>Save</button>
      <p>outcome: {outcome}</p>
    </div>
  );
}

describe('withProgress', () => {
  it.each([
    ['succeeds', { value: 'the event' }, 'outcome: saved the event'],
    ['fails', { error: new Error('The server cannot be reached.') }, 'outcome: failed: The server cannot be reached.'],
  ])('shows the progress dialog while the write runs and closes it when the write %s, handing on the outcome', async (_case, outcome, shown) => {
    const { work, finish } = pendingWork();
    const user = userEvent.setup();
    render(<NavigatorProvider routeTable={routeTable} initial={<WritingScreen work={work} />} />);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // The work is still pending here, so the dialog cannot close before it is looked at.
    expect(await screen.findByRole('dialog')).toHaveTextContent('Loading...');

    finish(outcome);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Save' })).toBeVisible();
  });

  // Needs a pushed screen, because `pop` does nothing on the first route and would hide one pop
  // too many. Here the stack is opener, writing screen, dialog: one pop leaves two routes, a
  // second would leave the opener alone, without a Save button.
  it('closes only its own dialog: the screen beneath a failed write stays open', async () => {
    const user = userEvent.setup();
    // The rejected promise is made only when the work is called, so `withProgress` is already
    // there to handle it.
    const failing = () => Promise.reject(new Error('Refused.'));
    // The writing screen is pushed over a first one, as a route of the app would be.
    const table: RouteTable = { ...routeTable, AboutUs: { screen: () => <WritingScreen work={failing} />, preload: async () => {} } };
    function Opener() {
      const navigator = useNavigator();
      return <button onClick={() => void navigator.push('AboutUs')}>Open</button>;
    }
    render(<NavigatorProvider routeTable={table} initial={<Opener />} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('outcome: failed: Refused.')).toBeInTheDocument();
    // No waiting for the pop is needed: `withProgress` pops in its `finally`, before the error
    // reaches the `catch` that sets the text.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save' })).toBeVisible();
  });
});
