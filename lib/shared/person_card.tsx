// A person in a windowed list: name and a line about them on the left, the card's action on the right.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';

/** One person's card, filling its row; `dimmed` for someone not yet in (an open request). */
export function PersonCard({ title, subtitle, action, dimmed = false }: { title: string; subtitle: string; action: ReactNode; dimmed?: boolean }) {
  return (
    <Paper variant="outlined" sx={{ height: '100%', display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 1.5, borderRadius: '16px', opacity: dimmed ? 0.8 : 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap title={title} sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography noWrap variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      {action}
    </Paper>
  );
}
