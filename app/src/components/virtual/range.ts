/**
 * Which rows of a long list of equal rows to draw: those in view plus a margin either side, so a fast scroll finds
 * them drawn before they arrive.
 */
export interface RowWindow {
  /** first row drawn */
  start: number;
  /** one past the last row drawn */
  end: number;
}

export interface WindowInput {
  /** how far the list's top has scrolled above the viewport's top (negative while the list starts lower) */
  offset: number;
  /** the viewport's height */
  viewport: number;
  rowHeight: number;
  count: number;
  /** rows drawn beyond the view on each side */
  overscan: number;
}

export function rowWindow({ offset, viewport, rowHeight, count, overscan }: WindowInput): RowWindow {
  const clamp = (n: number, lo: number) => Math.min(Math.max(n, lo), count);
  const first = Math.floor(Math.max(0, offset) / rowHeight);
  const last = Math.ceil(Math.max(0, offset + viewport) / rowHeight);
  const start = clamp(first - overscan, 0);
  return { start, end: clamp(last + overscan, start) };
}
