import { FilledField } from './filled_field';

/** A read-only field that a picker fills: tapping it (or Enter/Space on it) opens the picker. */
export function PickedField({ label, value, onPick }: { label: string; value: string; onPick: () => void }) {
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
    />
  );
}
