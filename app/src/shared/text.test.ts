/*
 * Pins what textOf gives for primitives and non-text values: zero stays '0', while null,
 * undefined, objects and arrays become ''.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from './text';

describe('textOf', () => {
  it.each([
    ['13800138000', '13800138000'],
    ['', ''],
    [93, '93'],
    [0, '0'],
    [1.5, '1.5'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [{ id: 1 }, ''],
    [[1, 2], ''],
  ])('%j → %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});
