import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../platform/navigator';

/**
 * The title bar of a screen. The back arrow pops the screen unless the screen gives its own action
 * (some screens open a fresh shell instead of going back).
 */
export function TitleBar({ title, back = true, onBack, actions }: { title?: ReactNode; back?: boolean; onBack?: () => void; actions?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar position="sticky" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <Toolbar sx={{ gap: 1, minHeight: 56 }}>
        {back && (
          <IconButton edge="start" aria-label="Back" onClick={onBack ?? (() => navigator.pop())}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
