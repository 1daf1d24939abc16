import { useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { copyToClipboard } from '../platform/clipboard';
import { useMessenger } from '../platform/messenger';

const FOLDED_LINES = 4;

/**
 * Whether a value gets "See more": only explicit line breaks count, after trimming, so a long
 * paragraph that merely wraps does not.
 */
export function hasMoreThanFoldedLines(value: string): boolean {
  return value.trim().split('\n').length > FOLDED_LINES;
}

/** A label beside its value, folded to four lines, copied to the clipboard when tapped (unless blank). */
export function RowReusable({ label, value }: { label: string; value: string }) {
  const messenger = useMessenger();
  const [expanded, setExpanded] = useState(false);
  const foldable = hasMoreThanFoldedLines(value);
  // A blank value has nothing to copy, and a control without text would have no name to read.
  const copyable = value.trim() !== '';
  const valueRef = useRef<HTMLElement>(null);
  const [cut, setCut] = useState(false);
  // The fade marks a value that is cut at the fourth line; a short value is drawn plainly.
  useLayoutEffect(() => {
    const element = valueRef.current;
    setCut(!expanded && !!element && element.scrollHeight > element.clientHeight + 1);
  }, [value, expanded]);

  async function copyValue() {
    await copyToClipboard(value);
    messenger.showMessage('Copied to clipboard', 1);
  }

  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 1, alignItems: 'flex-start' }}>
      <Typography sx={{ color: 'text.secondary', flexShrink: 0 }}>{label}</Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          ref={valueRef}
          {...(copyable && {
            role: 'button',
            tabIndex: 0,
            onClick: () => void copyValue(),
            onKeyDown: (event: KeyboardEvent<HTMLElement>) => event.key === 'Enter' && void copyValue(),
          })}
          sx={{
            fontWeight: 700,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            cursor: copyable ? 'pointer' : 'auto',
            ...(!expanded && {
              display: '-webkit-box',
              WebkitLineClamp: FOLDED_LINES,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }),
            ...(cut && { maskImage: 'linear-gradient(to bottom, black 70%, transparent)' }),
          }}
        >
          {value}
        </Typography>
        {foldable && !expanded && (
          <Button size="small" sx={{ minHeight: 32, px: 0 }} onClick={() => setExpanded(true)}>
            See more
          </Button>
        )}
        {expanded && (
          <Button size="small" sx={{ minHeight: 32, px: 0 }} onClick={() => setExpanded(false)}>
            Show less
          </Button>
        )}
      </Box>
    </Box>
  );
}
