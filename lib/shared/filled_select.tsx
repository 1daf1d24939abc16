/*
 * Draws a drop-down out of MUI's TextField in select mode, taking `filledFieldSx` from the text
 * field so that both look alike. It holds no choice itself: the caller passes `value` and must
 * store what `onChange` reports.
 */
import type { ChangeEvent, ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { filledFieldSx } from './filled_field';

/** A drop-down with the look of the app's filled fields; its options are MenuItems. */
export function FilledSelect({
  label,
  value,
  onChange,
  icon,
  children,
}: {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  /**
   * Left out, no adornment is drawn; null would still give an empty one.
   */
  icon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <TextField
      select
      variant="filled"
      fullWidth
      label={label}
      value={value}
      onChange={onChange}
      slotProps={{
        input: {
          disableUnderline: true,
          sx: filledFieldSx,
          ...(icon !== undefined && { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> }),
        },
      }}
    >
      {children}
    </TextField>
  );
}
