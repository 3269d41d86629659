/*
 * Checks that moved swaps neighbours, returns an equal list at either end or for an absent index,
 * and leaves its input untouched.
 */
import { describe, expect, it } from 'vitest';
import { moved } from './order';

describe('moved', () => {
  it.each<[number, -1 | 1, number[]]>([
    [1, -1, [2, 1, 3, 4]],
    [1, 1, [1, 3, 2, 4]],
    [0, -1, [1, 2, 3, 4]],
    [3, 1, [1, 2, 3, 4]],
    [7, -1, [1, 2, 3, 4]],
  ])('entry %i moved by %i', (index, delta, out) => {
    const list = [1, 2, 3, 4];
    expect(moved(list, index, delta)).toEqual(out);
    expect(list).toEqual([1, 2, 3, 4]);
  });
});
