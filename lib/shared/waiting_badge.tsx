// A count of waiting work, such as the open requests on a More entry, and the words that say it in
// the control's name.

import Badge from '@mui/material/Badge';
import { MOST_COUNTED } from './live_query';

/** Work waiting behind a control: how many, and the words for one and for several ("open request", "open requests"). */
export interface Waiting {
  count: number;
  one: string;
  many: string;
}

/** The words of a count: "1 open request", "4 open requests", "more than 99 open requests". */
export function waitingText({ count, one, many }: Waiting): string {
  if (count > MOST_COUNTED) return `more than ${MOST_COUNTED} ${many}`;
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * The name of a control whose visible text is `label`, with what waits behind it: "Notifications,
 * 4 open requests". It starts with the visible text, so that a person finds the control by what
 * they read; with nothing waiting it is that text alone.
 */
export function waitingName(label: string, waiting: readonly Waiting[]): string {
  const counted = waiting.filter(({ count }) => count > 0);
  return counted.length === 0 ? label : [label, ...counted.map(waitingText)].join(', ');
}

/**
 * The number `count` ("99+" above MOST_COUNTED) on the corner of a control's icon, or nothing while
 * nothing waits. `top` and `left` place it at the icon's top right corner, laid over the control from beside
 * it rather than inside it: the control's visible text then stays its label, which its name starts
 * with. Seen, not heard: the control's name says the count (`waitingName`); taps go through it.
 */
export function WaitingBadge({ count, top, left }: { count: number; top: number | string; left: number | string }) {
  if (count <= 0) return null;
  return <Badge badgeContent={count} max={MOST_COUNTED} color="error" aria-hidden sx={{ position: 'absolute', top, left, pointerEvents: 'none' }} />;
}
