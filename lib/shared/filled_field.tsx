import { useId, type ChangeEvent, type HTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import { TYPED_AS_IS } from './typed_as_is';

export const filledFieldSx = { borderRadius: 3, overflow: 'hidden' } as const;

export interface FilledFieldProps {
  /** The hint, shown as the field's label. */
  label: string;
  value: string;
  onChange?: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  /** An icon at the front. */
  icon?: ReactNode;
  /** A button or icon at the end, such as the password eye. */
  endAdornment?: ReactNode;
  type?: string;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** An address typed as is: the keyboard adds no capital, correction or spelling mark (`TYPED_AS_IS`). */
  typedAsIs?: boolean;
  /** A field that only a tap fills (a picker behind it). */
  readOnly?: boolean;
  onClick?: () => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  multiline?: boolean;
  error?: boolean;
  helperText?: ReactNode;
}

/**
 * The app's text field: filled, rounded, no border line. Built from the input parts rather than
 * TextField, which would bring the whole drop-down machinery into the login page's first load;
 * drop-downs use FilledSelect.
 */
export function FilledField({ label, icon, endAdornment, inputMode, typedAsIs, helperText, error, onClick, ...input }: FilledFieldProps) {
  const id = useId();
  return (
    // A tap anywhere on the field, its label included, counts as a tap on it.
    <FormControl variant="filled" fullWidth error={error} onClick={onClick}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <FilledInput
        id={id}
        {...input}
        disableUnderline
        sx={{ ...filledFieldSx, ...(input.readOnly && onClick && { '& input': { cursor: 'pointer' } }) }}
        inputProps={{ inputMode, ...(typedAsIs && TYPED_AS_IS), 'aria-describedby': helperText ? `${id}-help` : undefined }}
        startAdornment={icon !== undefined ? <InputAdornment position="start">{icon}</InputAdornment> : undefined}
        endAdornment={endAdornment !== undefined ? <InputAdornment position="end">{endAdornment}</InputAdornment> : undefined}
      />
      {helperText && <FormHelperText id={`${id}-help`}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
