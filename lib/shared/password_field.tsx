import { useState, type ChangeEvent } from 'react';
import IconButton from '@mui/material/IconButton';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { FilledField } from './filled_field';

/**
 * The password field with its eye button, hidden at first. The login page shows an open eye while the
 * password is hidden, sign-up a crossed-out one: `eyeWhileHidden` says which.
 */
export function PasswordField({
  value,
  onChange,
  autoComplete,
  eyeWhileHidden,
}: {
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  autoComplete: 'current-password' | 'new-password';
  eyeWhileHidden: 'open' | 'crossed';
}) {
  const [hidden, setHidden] = useState(true);
  const showsOpenEye = hidden === (eyeWhileHidden === 'open');
  return (
    <FilledField
      label="Password"
      type={hidden ? 'password' : 'text'}
      value={value}
      onChange={onChange}
      autoComplete={autoComplete}
      icon={<LockIcon />}
      endAdornment={
        <IconButton aria-label={hidden ? 'Show password' : 'Hide password'} onClick={() => setHidden(!hidden)} edge="end">
          {showsOpenEye ? <VisibilityIcon /> : <VisibilityOffIcon />}
        </IconButton>
      }
    />
  );
}
