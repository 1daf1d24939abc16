// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FilledField } from './filled_field';

describe('FilledField', () => {
  it('counts a tap on its label as a tap on a picker field', async () => {
    const onClick = vi.fn();
    render(<FilledField label="Start Time" value="" readOnly onClick={onClick} />);
    // A browser may deliver the tap to the label drawn over the empty input.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(screen.getByText('Start Time'));
    expect(onClick).toHaveBeenCalled();
  });

  it('names its input by the label and describes it by its message', () => {
    render(<FilledField label="Location" value="" error helperText="Please enter a location" />);
    expect(screen.getByLabelText('Location')).toHaveAccessibleDescription('Please enter a location');
  });
});
