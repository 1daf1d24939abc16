import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';

/** The app's text field: filled, rounded, no border line, with an optional icon at the front. The hint is the field's label. */
export function FilledField({ icon, ...props }: TextFieldProps & { icon?: ReactNode }) {
  const input = (props.slotProps?.input ?? {}) as object;
  return (
    <TextField
      variant="filled"
      fullWidth
      {...props}
      slotProps={{
        ...props.slotProps,
        input: {
          disableUnderline: true,
          sx: { borderRadius: 3, overflow: 'hidden' },
          ...(icon !== undefined && { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> }),
          ...input,
        },
      }}
    />
  );
}
