import TextField, { type TextFieldProps } from '@mui/material/TextField';

/** The app's text field: filled, rounded, no border line. The hint is the field's label. */
export function FilledField(props: TextFieldProps) {
  return (
    <TextField
      variant="filled"
      fullWidth
      {...props}
      slotProps={{
        ...props.slotProps,
        input: { disableUnderline: true, sx: { borderRadius: 3, overflow: 'hidden' }, ...(props.slotProps?.input as object) },
      }}
    />
  );
}
