import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../platform/navigator';

interface TitleBarProps {
  title?: ReactNode;
  back?: boolean;
  onBack?: () => void;
  actions?: ReactNode;
  /** Puts the title in the middle of the bar, whatever stands at either side of it. */
  centred?: boolean;
}

/**
 * The title bar of a screen. The back arrow pops the screen unless the screen gives its own action
 * (some screens open a fresh shell instead of going back).
 */
export function TitleBar({ title, back = true, onBack, actions, centred = false }: TitleBarProps) {
  const navigator = useNavigator();
  // Without a title the bar holds no heading: an empty one is read out as a heading with no text.
  const heading = title ? 'h1' : 'div';
  const backButton = back && (
    <IconButton edge="start" aria-label="Back" onClick={onBack ?? (() => navigator.pop())}>
      <ArrowBackIcon />
    </IconButton>
  );
  return (
    <AppBar position="sticky" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
      <Toolbar sx={{ gap: 1, minHeight: 56 }}>
        {centred ? (
          <>
            {/* Two sides that grow alike keep the title in the middle; a long title shrinks them to their content. */}
            <Box sx={{ flex: '1 1 0', display: 'flex' }}>{backButton}</Box>
            <Typography variant="h6" component={heading} sx={{ minWidth: 0, fontWeight: 600, textAlign: 'center' }} noWrap>
              {title}
            </Typography>
            <Box sx={{ flex: '1 1 0', display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
          </>
        ) : (
          <>
            {backButton}
            <Typography variant="h6" component={heading} sx={{ flex: 1, fontWeight: 600 }} noWrap>
              {title}
            </Typography>
            {actions}
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}
