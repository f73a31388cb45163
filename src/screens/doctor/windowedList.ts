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
