// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { FilledField } from './filled_field';

describe('FilledField', () => {
  it('names its input by the label and describes it by its message', () => {
    // The message is tied to the input by `aria-describedby`, which the field sets only when it
    // has a helper text.
    render(<FilledField label="Location" value="" error helperText="Please enter a location" />);
    expect(screen.getByLabelText('Location')).toHaveAccessibleDescription('Please enter a location');
  });
});
