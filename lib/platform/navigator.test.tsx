// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorProvider, useNavigator } from './navigator';
import { showConfirmDialog } from './dialogs';
import { ProgressDialog } from '../pages/progress_dialog';

function Second({ label = 'Second' }: { label?: string }) {
  const navigator = useNavigator();
  return (
    <div>
      <h1>{label}</h1>
      <button onClick={() => navigator.pop('picked')}>Done</button>
      <button onClick={() => navigator.push(<Second label="Third" />)}>Deeper</button>
      <button onClick={() => navigator.popSeveral(2)}>Two back</button>
      <button onClick={() => navigator.replace(<h1>Replacement</h1>)}>Replace</button>
      <button onClick={() => navigator.pushAndClearAll(<h1>Fresh start</h1>)}>Start over</button>
    </div>
  );
}

function First() {
  const navigator = useNavigator();
  const [result, setResult] = useState('');
  const [answer, setAnswer] = useState('');
  return (
    <div>
      <h1>First</h1>
      <input aria-label="Name" />
      <button onClick={async () => setResult(String(await navigator.push<string>(<Second />)))}>Open</button>
      <button onClick={async () => setAnswer(String(await showConfirmDialog(navigator, { title: 'Sure?', message: 'Really?' })))}>Ask</button>
      <button onClick={() => ProgressDialog.show(navigator)}>Busy</button>
      <p>result: {result}</p>
      <p>answer: {answer}</p>
    </div>
  );
}

function setup() {
  const user = userEvent.setup();
  render(<NavigatorProvider initial={<First />} />);
  return user;
}

describe('the screen stack', () => {
  it('keeps the input of a screen beneath and hands the popped result to the pusher', async () => {
    const user = setup();
    await user.type(screen.getByLabelText('Name'), 'Zara');
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('heading', { name: 'Second' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'First' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByLabelText('Name')).toHaveValue('Zara');
    expect(screen.getByText('result: picked')).toBeInTheDocument();
  });

  it('pops several routes at once, replaces the top one, and clears everything for a fresh start', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Deeper' }));
    await user.click(screen.getByRole('button', { name: 'Two back' }));
    expect(screen.getByRole('heading', { name: 'First' })).toBeInTheDocument();
    expect(screen.getByText('result: undefined')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Replace' }));
    expect(screen.getByRole('heading', { name: 'Replacement' })).toBeInTheDocument();

    expect(screen.getByLabelText('Name', { selector: 'input' })).not.toBeVisible();
  });

  it('leaves only the new screen after a fresh start', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Start over' }));
    expect(screen.getByRole('heading', { name: 'Fresh start' })).toBeInTheDocument();
    expect(screen.queryByText('First')).not.toBeInTheDocument();
    expect(screen.queryByText('Second')).not.toBeInTheDocument();
  });

  it('answers a confirmation dialog and closes it by popping', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    await user.click(await screen.findByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('answer: true')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('leaves the progress dialog open after a tap outside, Escape and the browser back action', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Busy' }));
    expect(await screen.findByText('Loading...')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    await user.click(backdrop!);
    window.dispatchEvent(new PopStateEvent('popstate'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText('Loading...')).toBeInTheDocument();
  });

  it('pops the top screen on the browser back action', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(await screen.findByRole('heading', { name: 'First' })).toBeInTheDocument();
  });
});
