// What the details screens show in their label-and-value rows, read as a person reads them.

import { screen } from '@testing-library/react';

/**
 * The label element of the row whose label reads `label` (surrounding spaces aside), or null. The
 * screens beneath the top one are hidden, and so are their rows.
 */
export function rowLabel(label: string): HTMLElement | null {
  return screen.queryByText(label.trim(), { selector: 'p', ignore: '[hidden] *, script, style' });
}

/** The value shown beside a label (the first paragraph beside it: a blank one is no copy button), or null when the screen has no such row. */
export function rowValue(label: string): string | null {
  return rowLabel(label)?.nextElementSibling?.querySelector('p')?.textContent ?? null;
}
