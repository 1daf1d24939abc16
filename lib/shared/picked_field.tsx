import type { ReactNode } from 'react';
import { FilledField } from './filled_field';

interface PickedFieldProps {
  label: string;
  value: string;
  onPick: () => void;
  error?: boolean;
  /** A message under the field, such as why its value cannot be stored. */
  helperText?: ReactNode;
}

/** A read-only field that a picker fills: tapping it (or Enter/Space on it) opens the picker. */
export function PickedField({ label, value, onPick, error, helperText }: PickedFieldProps) {
  return (
    <FilledField
      label={label}
      value={value}
      onClick={onPick}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onPick();
        }
      }}
      readOnly
      error={error}
      helperText={helperText}
    />
  );
}
