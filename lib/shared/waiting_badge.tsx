// A count of waiting work on an icon, such as the open requests on a More entry, and the words
// that say it in the control's name.

import type { ReactNode } from 'react';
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
 * `icon` with the number `count` on its corner ("99+" above MOST_COUNTED), or as it is while
 * nothing waits. The number is seen, not heard: the control's name says it (`waitingName`).
 */
export function WaitingBadge({ count, children }: { count: number; children: ReactNode }) {
  if (count <= 0) return children;
  return (
    <Badge badgeContent={count} max={MOST_COUNTED} color="error" aria-hidden>
      {children}
    </Badge>
  );
}
