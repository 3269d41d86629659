/*
 * Checks rowWindow's rounding and its clamping to the list, by moving one base case through a
 * table of offsets.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './range';

describe('the rows a long list draws', () => {
  const base = { viewport: 600, rowHeight: 40, count: 480, overscan: 5 };
  // At 4020 the view runs from row 100.5 to 115.5, widened to 100 and 116; five extra on each side
  // give 95 and 121.
  it.each([
    ['at the top', 0, { start: 0, end: 20 }],
    ['still below the viewport top', -300, { start: 0, end: 13 }],
    ['entirely below the viewport', -900, { start: 0, end: 5 }],
    ['scrolled to row 100', 4000, { start: 95, end: 120 }],
    ['part way into a row', 4020, { start: 95, end: 121 }],
    ['at the end', 480 * 40 - 600, { start: 460, end: 480 }],
    ['past the end', 480 * 40 + 1000, { start: 480, end: 480 }],
  ])('%s (offset %i)', (_name, offset, window) => {
    expect(rowWindow({ ...base, offset })).toEqual(window);
  });

  it('draws every row of a short list', () => {
    expect(rowWindow({ ...base, offset: 0, count: 3 })).toEqual({ start: 0, end: 3 });
  });
});
