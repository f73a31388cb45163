// The rows of a long list that are drawn: those in view and a few around them. Every row of one list has
// the same height (cards of one program are all of one kind), so the range is plain arithmetic.

export interface WindowInput {
  count: number;
  /** Height of one row, its spacing included. */
  rowHeight: number;
  /** Space above the first row. */
  top: number;
  scrollTop: number;
  viewportHeight: number;
  /** Extra rows drawn above and below the view. */
  overscan: number;
}

export interface WindowRange {
  /** First drawn row. */
  start: number;
  /** One past the last drawn row. */
  end: number;
}

export function visibleRange(input: WindowInput): WindowRange {
  const { count, rowHeight, top, scrollTop, viewportHeight, overscan } = input;
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop - top) / rowHeight);
  const last = Math.ceil(Math.max(0, scrollTop + Math.max(viewportHeight, 0) - top) / rowHeight);
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.min(count, Math.max(start, last + overscan));
  return { start, end };
}

/** The full height of the list's content. */
export function contentHeight(count: number, rowHeight: number, top: number, bottom: number): number {
  return top + Math.max(0, count) * rowHeight + bottom;
}

/**
 * The rows to draw, in order: the window's, and the focused row with the one before and the one after
 * it. Tab and Shift-Tab move focus to a drawn row only, so the next one must already be drawn when focus
 * arrives, not a frame later when the list has scrolled; and the focused row stays drawn when the list
 * is scrolled away from it, so focus is not lost.
 */
export function drawnRows(range: WindowRange, count: number, focused?: number): number[] {
  const rows = new Set<number>();
  for (let i = range.start; i < range.end; i++) rows.add(i);
  if (focused !== undefined) {
    for (let i = focused - 1; i <= focused + 1; i++) if (i >= 0 && i < count) rows.add(i);
  }
  return [...rows].sort((a, b) => a - b);
}
